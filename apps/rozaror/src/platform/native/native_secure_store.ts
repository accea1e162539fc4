// The secure store on the phones: the Keychain on iOS, Keystore-encrypted preferences on Android
// (excluded from backups, whose copy could not be decrypted on another device anyway).
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { getLogger } from 'brelvo_meet_package';
import type { SecureStore } from '../secure_store';

type SecureStoragePluginLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const log = getLogger('SecureStore');

/** Operations take effect in the order they were called; an unreadable value reads as absent. */
export class NativeSecureStore implements SecureStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _plugin: SecureStoragePluginLike) {}

  read(key: string): Promise<string | undefined> {
    return this._enqueue(async () => {
      try {
        return (await this._plugin.getItem(key)) ?? undefined;
      } catch (error) {
        // A lost Keystore key, a restored backup or a corrupt entry: the user is signed out,
        // and the entry goes so the next sign-in starts clean.
        log.warn(`dropped an unreadable entry "${key}": ${errorCode(error)}`);
        await this._plugin.removeItem(key).catch(() => undefined);
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(() => this._plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this._enqueue(() => this._plugin.removeItem(key));
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

// Only the kind of failure: the message of a native error may quote stored data.
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown error';
}
