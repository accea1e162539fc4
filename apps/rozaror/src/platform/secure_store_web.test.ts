// @vitest-environment node
import { setLogSink } from 'brelvo_meet_package';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptedSecureStore, IndexedDbBacking } from './secure_store_web';
import type { EncryptedRecord, EncryptedStoreBacking } from './secure_store_web';

/**
 * An in-memory backing whose key and entries are open to the tests, so they can inspect or spoil
 * what the store saved.
 */
class MapBacking implements EncryptedStoreBacking {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, unknown>();

  loadKey = () => Promise.resolve(this.key);
  saveKeyIfAbsent = (key: CryptoKey) => {
    // Keeps the first key and returns it, as the interface requires; a later caller must use the
    // stored key, not its own.
    this.key ??= key;
    return Promise.resolve(this.key);
  };
  get = (name: string) => Promise.resolve(this.entries.get(name));
  put = async (name: string, record: EncryptedRecord) => {
    this.entries.set(name, record);
  };
  delete = async (name: string) => {
    this.entries.delete(name);
  };
}

/**
 * Returns the stored object itself, not a copy, so changes to its bytes reach the backing. The
 * cast checks nothing.
 */
const record = (backing: MapBacking, name: string) => backing.entries.get(name) as EncryptedRecord;

// Dropped entries log a warning, which these tests cause on purpose; the sink is restored
// afterwards.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('EncryptedSecureStore', () => {
  it('keeps only ciphertext, under a non-extractable key that survives a restart', async () => {
    const backing = new MapBacking();
    await new EncryptedSecureStore({ backing }).write(
      'token_data',
      '{"access-token":"secret-abc"}',
    );
    const stored = new Uint8Array(record(backing, 'token_data').data);
    expect(Buffer.from(stored).toString('latin1')).not.toContain('secret-abc');
    expect(backing.key?.extractable).toBe(false);
    // A new store over the same backing has no cached key and must load the saved one, as after a
    // page reload.
    const restarted = new EncryptedSecureStore({ backing });
    await expect(restarted.read('token_data')).resolves.toBe('{"access-token":"secret-abc"}');
    await expect(restarted.read('user_data')).resolves.toBeUndefined();
  });

  it.each([
    [
      'a flipped byte',
      (b: MapBacking) => {
        const bytes = new Uint8Array(record(b, 'token_data').data);
        // The view shares the record's buffer, so this alters the stored ciphertext in place. XOR
        // with 0xff flips all eight bits, for example 0x0f becomes 0xf0, so the byte is certain to
        // differ and AES-GCM authentication fails.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      },
    ],
    [
      'a value moved from another key',
      (b: MapBacking) => b.entries.set('token_data', record(b, 'saved_email')),
    ],
    ['something that is not a record', (b: MapBacking) => b.entries.set('token_data', 'plain')],
    [
      'a value written under another key',
      async (b: MapBacking) => {
        // A separate backing generates its own key, so here the entry name matches and only the
        // encryption key is wrong.
        const other = new MapBacking();
        await new EncryptedSecureStore({ backing: other }).write('token_data', 'x');
        b.entries.set('token_data', record(other, 'token_data'));
      },
    ],
  ])('treats %s as absent and drops it', async (_label, spoil) => {
    const backing = new MapBacking();
    const store = new EncryptedSecureStore({ backing });
    await store.write('token_data', 'value-one');
    await store.write('saved_email', 'a@b.c');
    await spoil(backing);
    await expect(store.read('token_data')).resolves.toBeUndefined();
    expect(backing.entries.has('token_data')).toBe(false);
    // Only the spoiled entry is dropped; its neighbour still decrypts, so the key was not
    // replaced.
    await expect(store.read('saved_email')).resolves.toBe('a@b.c');
  });

  it('applies calls in their order even when nobody waits for them', async () => {
    const store = new EncryptedSecureStore({ backing: new MapBacking() });
    void store.write('user_data', 'old');
    void store.delete('user_data');
    void store.write('saved_email', 'first');
    void store.write('saved_email', 'second');
    await expect(store.read('user_data')).resolves.toBeUndefined();
    await expect(store.read('saved_email')).resolves.toBe('second');
  });
});

/** An IndexedDB that answers every request on the next microtask, or fails its opening. */
function fakeIndexedDb(failOpen = false) {
  const opened: string[] = [];
  const request = <T>(result: T, fail = false) => {
    // The handlers start as null because the code under test assigns them after receiving the
    // request, as with real IndexedDB.
    const r = {
      result,
      error: fail ? new Error('blocked') : null,
      onsuccess: null as null | (() => void),
      onerror: null as null | (() => void),
      onupgradeneeded: null,
    };
    // Answering synchronously would fire before the handlers are attached, and the promise would
    // never settle.
    queueMicrotask(() => (fail ? r.onerror?.() : r.onsuccess?.()));
    return r;
  };
  const store = { get: (name: string) => request(`value of ${name}`) };
  // This fake serves reads only: its transaction never completes, and a readwrite request waits
  // for completion.
  const db = { transaction: () => ({ objectStore: () => store }) };
  const factory = {
    open: (name: string) => {
      opened.push(name);
      return request(db, failOpen);
    },
  };
  return { factory: factory as unknown as IDBFactory, opened };
}

describe('IndexedDbBacking', () => {
  it('opens its database once, at open() when asked early', async () => {
    const { factory, opened } = fakeIndexedDb();
    const backing = new IndexedDbBacking(factory);
    // Constructing the backing must not touch the database; only open() or a first request does.
    expect(opened).toHaveLength(0);
    backing.open();
    expect(opened).toHaveLength(1);
    expect(await backing.get('a')).toBe('value of a');
    expect(await backing.get('b')).toBe('value of b');
    // Both reads reused the connection promise that open() had started.
    expect(opened).toHaveLength(1);
  });

  it('reports a failed early opening to the first request, not as an unhandled error', async () => {
    const { factory } = fakeIndexedDb(true);
    const backing = new IndexedDbBacking(factory);
    backing.open();
    // Lets the opening fail while no request is waiting. The rejection is kept in the cached
    // promise, and the read below receives it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(backing.get('a')).rejects.toThrow('blocked');
  });
});
