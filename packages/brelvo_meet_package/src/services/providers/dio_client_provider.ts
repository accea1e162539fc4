import { DioClient } from '../../data/remote/dio_client';
import { HttpClient, applyClientSettings } from '../../data/remote/http_client';
import { provider } from './container';
import { uiStreamsProvider } from './ui_streams_provider';

/** The package's own HTTP client instance, with default options. */
export const dioProvider = provider(() => new HttpClient(), { name: 'dioProvider' });

/** The package's `DioClient`: time-outs applied and failures announced on the UI event stream. */
export const dioClientProvider = provider(
  (ref) => {
    const dio = applyClientSettings(ref.read(dioProvider));
    const before = dio.interceptors.length;
    const client = new DioClient(dio, ref.watch(uiStreamsProvider));
    // A re-created client must not leave its predecessor's interceptor announcing twice.
    const added = dio.interceptors.slice(before);
    ref.onDispose(() => {
      for (const interceptor of added)
        dio.interceptors.splice(dio.interceptors.indexOf(interceptor), 1);
    });
    return client;
  },
  { name: 'dioClientProvider' },
);
