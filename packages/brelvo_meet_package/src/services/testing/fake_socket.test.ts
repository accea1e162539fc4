/*
 * Tests for the fake socket that other tests rely on, covering how it dispatches events, how it
 * encrypts and decrypts, and its connection state. The test plays both sides: it registers
 * handlers as a client, then triggers them with `fire`, `fireEncrypted` or `serverConnect` and
 * awaits the returned promise before checking late effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { SocketCryptor, SocketPayloadError } from '../socket_cryptor';
import { FakeMeetingSocket, FakeSocketFactory, TEST_SOCKET_KEY } from './fake_socket';

describe('FakeMeetingSocket', () => {
  it('runs handlers in order, once-handlers a single time, and settles after async ones', async () => {
    const socket = new FakeMeetingSocket();
    const seen: string[] = [];
    socket.on('evt', (data) => seen.push(`on:${String(data)}`));
    socket.once('evt', (data) => seen.push(`once:${String(data)}`));
    socket.on('evt', async (data) => {
      await Promise.resolve();
      seen.push(`async:${String(data)}`);
    });

    const first = socket.fire('evt', 1);
    // The async handler has started but is paused at its `await`, so its entry is still missing
    // here.
    expect(seen).toEqual(['on:1', 'once:1']); // synchronous part ran before fire returned
    await first;
    await socket.fire('evt', 2);

    // `once:2` is absent because `fire` removes a once-handler before calling it.
    expect(seen).toEqual(['on:1', 'once:1', 'async:1', 'on:2', 'async:2']);
  });

  it('rejects with the first failure after every handler ran', async () => {
    const socket = new FakeMeetingSocket();
    const later = vi.fn();
    socket.on('evt', () => {
      throw new Error('first');
    });
    socket.on('evt', () => Promise.reject(new Error('second')));
    socket.on('evt', later);

    // The first failure is the first in registration order. `fire` turns the synchronous throw
    // into a rejected promise, which lets the remaining handlers run.
    await expect(socket.fire('evt')).rejects.toThrow('first');
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('speaks the cipher of a SocketCryptor with the same key', async () => {
    setLogSink(() => undefined);
    const cryptor = new SocketCryptor(TEST_SOCKET_KEY);
    const socket = new FakeMeetingSocket();
    const received = vi.fn();
    socket.on('chat', (payload) => cryptor.onEvent(payload, received));

    await socket.fireEncrypted('chat', { id: 1, msg: 'hi' });
    cryptor.emit(socket, 'chat', { msg: 'back' });
    // Uses a separate event name, so `sent('chat')` can still decrypt everything it selects.
    socket.emit('plain', 'not encrypted');
    setLogSink(null);

    expect(received).toHaveBeenCalledWith({ id: 1, msg: 'hi' });
    expect(socket.sent('chat')).toEqual([{ msg: 'back' }]);
    expect(() => socket.sent('plain')).toThrow(SocketPayloadError);
    await expect(socket.fire('chat', 'zz')).rejects.toThrow(SocketPayloadError);
  });

  it('connects only when the server says so, and goes silent once disposed', async () => {
    const factory = new FakeSocketFactory();
    const socket = factory.create('http://x.test/meeting/r', {
      transports: ['websocket'],
      autoConnect: false,
    }) as FakeMeetingSocket;
    const onConnect = vi.fn();
    socket.on('connect', onConnect);

    // `connect` only counts the call; `serverConnect` is what changes the state and fires the
    // event.
    socket.connect();
    expect(socket.connected).toBe(false);
    await socket.serverConnect('nsp#1');
    expect([socket.connected, socket.id, onConnect.mock.calls.length]).toEqual([true, 'nsp#1', 1]);

    socket.dispose();
    // After `dispose` the fake neither records an `emit` nor has a handler left for `fire` to run.
    socket.emit('chat', 'x');
    await socket.fire('connect');
    expect([socket.connected, socket.emitted, socket.listenerCount()]).toEqual([false, [], 0]);
    expect(factory.last).toBe(socket);
  });
});
