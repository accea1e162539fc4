// The device's secure key-value store: tokens, user data and the remembered e-mail.
import { provider } from 'brelvo_meet_package';
import { createWebSecureStore } from './secure_store_web';

/** A secure key-value store of texts. */
export interface SecureStore {
  /** The value under `key`; undefined when absent or unreadable. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The keys the app stores. */
export const SecureStoreKeys = Object.freeze({
  tokenData: 'token_data',
  savedEmail: 'saved_email',
  userData: 'user_data',
  userDataLocale: 'user_data_locale',
});

/**
 * The app's secure store. The phone shells use the same encrypted store inside their web view
 * until a native secure-storage plugin is added.
 */
export const secureStoreProvider = provider<SecureStore>(() => createWebSecureStore(), {
  name: 'secureStoreProvider',
});
