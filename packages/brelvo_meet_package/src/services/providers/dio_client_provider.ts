import { DioClient } from '../../data/remote/dio_client';
import {
  HttpClient,
  applyClientSettings,
  withOwnInterceptors,
} from '../../data/remote/http_client';
import { provider } from './container';
import { uiStreamsProvider } from './ui_streams_provider';

/** The package's own HTTP client instance, with default options. */
export const dioProvider = provider(() => new HttpClient(), { name: 'dioProvider' });

/** The package's `DioClient`: time-outs applied and failures announced on the UI event stream. */
export const dioClientProvider = provider(
  (ref) => {
    const dio = applyClientSettings(ref.read(dioProvider));
    const uiStreams = ref.watch(uiStreamsProvider);
    const { value, removeInterceptors } = withOwnInterceptors(
      dio,
      () => new DioClient(dio, uiStreams),
    );
    ref.onDispose(removeInterceptors);
    return value;
  },
  { name: 'dioClientProvider' },
);
