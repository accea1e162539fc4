import { HttpClient, applyClientSettings, getLogger, provider } from 'brelvo_meet_package';
import { DioClient } from './dio_client';
import type { ShowToast } from './dio_client';

const log = getLogger('showToastProvider');

/**
 * How the app shows a toast for a message key. The app shell installs the real one (translate,
 * then `UIHelper.showNotification`) as an override; until then keys only reach the log.
 */
export const showToastProvider = provider<ShowToast>(
  () => (messageKey) => log.warn(`no toast function installed; dropped "${messageKey}"`),
  { name: 'showToastProvider' },
);

/** The app's own HTTP client instance, with default options. */
export const dioProvider = provider(() => new HttpClient(), { name: 'dioProvider' });

/** The app's `DioClient`: time-outs applied and every failure shown as a toast. */
export const dioClientProvider = provider(
  (ref) => {
    const dio = applyClientSettings(ref.read(dioProvider));
    const before = dio.interceptors.length;
    const client = new DioClient(dio, ref.watch(showToastProvider));
    // A re-created client must not leave its predecessor's interceptor toasting twice.
    const added = dio.interceptors.slice(before);
    ref.onDispose(() => {
      for (const interceptor of added)
        dio.interceptors.splice(dio.interceptors.indexOf(interceptor), 1);
    });
    return client;
  },
  { name: 'dioClientProvider' },
);
