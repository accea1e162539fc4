import {
  HttpClient,
  applyClientSettings,
  getLogger,
  provider,
  withOwnInterceptors,
} from 'brelvo_meet_package';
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
    const showToast = ref.watch(showToastProvider);
    const { value, removeInterceptors } = withOwnInterceptors(
      dio,
      () => new DioClient(dio, showToast),
    );
    ref.onDispose(removeInterceptors);
    return value;
  },
  { name: 'dioClientProvider' },
);
