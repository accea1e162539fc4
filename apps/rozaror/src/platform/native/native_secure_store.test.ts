/*
 * Runs NativeSecureStore against an in-memory plugin that can refuse chosen keys. The fake keeps
 * its data in a map and logs each operation, so tests can check both the final content and the
 * order of effects. Reads turn a plugin failure into an absent value, while writes and deletes
 * pass it on to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeSecureStore } from './native_secure_store';

/** A plugin over a map; `broken` keys fail to decrypt as the native side reports it. */
function fakePlugin(initial: Record<string, string> = {}, broken: string[] = []) {
  const items = new Map(Object.entries(initial));
  const log: string[] = [];
  return {
    items,
    log,
    getItem: vi.fn(async (key: string) => {
      log.push(`get ${key}`);
      if (broken.includes(key)) {
        throw Object.assign(new Error('An OS error occurred (secret-value)'), { code: 'osError' });
      }
      return items.get(key) ?? null;
    }),
    setItem: vi.fn(async (key: string, value: string) => {
      // Delays the effect by one microtask. Without the store's queue, a remove called right after
      // a set would reach the map and the log first.
      await Promise.resolve();
      log.push(`set ${key}`);
      items.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => {
      log.push(`remove ${key}`);
      items.delete(key);
    }),
  };
}

describe('NativeSecureStore', () => {
  it('reads a stored value and an absent one', async () => {
    const store = new NativeSecureStore(fakePlugin({ token_data: '{"a":1}' }));
    expect(await store.read('token_data')).toBe('{"a":1}');
    expect(await store.read('user_data')).toBeUndefined();
  });

  it('treats a value it cannot decrypt as absent and drops it', async () => {
    const plugin = fakePlugin({ token_data: 'x' }, ['token_data']);
    const store = new NativeSecureStore(plugin);
    await expect(store.read('token_data')).resolves.toBeUndefined();
    expect(plugin.items.has('token_data')).toBe(false);
  });

  it('still reads as absent when dropping the entry fails too', async () => {
    // The map can stay empty, because getItem checks the broken list before it looks up the value.
    const plugin = fakePlugin({}, ['token_data']);
    plugin.removeItem.mockRejectedValueOnce(new Error('locked'));
    await expect(new NativeSecureStore(plugin).read('token_data')).resolves.toBeUndefined();
  });

  it('lets writes and deletes fail to their caller', async () => {
    const plugin = fakePlugin();
    plugin.setItem.mockRejectedValueOnce(new Error('keychain full'));
    await expect(new NativeSecureStore(plugin).write('saved_email', 'a@b.c')).rejects.toThrow();
  });

  it('runs operations in the order they were called, also when not awaited', async () => {
    const plugin = fakePlugin();
    const store = new NativeSecureStore(plugin);
    // These three calls are deliberately not awaited; the read queues behind them, so awaiting it
    // alone waits for all four.
    void store.write('token_data', 'one');
    void store.delete('token_data');
    void store.write('token_data', 'two');
    expect(await store.read('token_data')).toBe('two');
    expect(plugin.log).toEqual([
      'set token_data',
      'remove token_data',
      'set token_data',
      'get token_data',
    ]);
  });
});
