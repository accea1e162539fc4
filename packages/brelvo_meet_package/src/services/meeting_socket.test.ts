/*
 * Exercises `IoMeetingSocket` over an actual Socket.IO connection, with a new server and client
 * for each test. The setup connects both ends and keeps them in shared variables, together with a
 * list of what handlers threw. Tests then send from the server through `serverSends`, or from the
 * client through `socket.emit`, and check what arrives at the other end.
 */
import type { Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSocketIoFactory, meetingSocketOptions } from './meeting_socket';
import type { IoMeetingSocket } from './meeting_socket';
import { startTestSocketIoServer } from './testing/socket_io_test_server';
import type { TestSocketIoServer } from './testing/socket_io_test_server';

let server: TestSocketIoServer;
let socket: IoMeetingSocket;
let serverSocket: ServerSocket;
let handlerErrors: unknown[];

beforeEach(async () => {
  server = await startTestSocketIoServer();
  handlerErrors = [];
  const create = createSocketIoFactory((error) => handlerErrors.push(error));
  socket = create(`${server.origin}/meeting/room-1`, meetingSocketOptions) as IoMeetingSocket;
  // The socket does not connect by itself, so this listener is in place before `connect()` can
  // trigger the event.
  const connected = new Promise((resolve) => socket.once('connect', resolve));
  socket.connect();
  serverSocket = await server.nextConnection();
  // Both ends must be up: `emit` on the client returns false and sends nothing until it is
  // connected.
  await connected;
});

afterEach(async () => {
  // After a test that already disposed the socket, this second `dispose` returns at once.
  socket.dispose();
  await server.close();
});

/** Emits from the server, then waits for a marker event so every earlier event was handled. */
async function serverSends(...events: [string, ...unknown[]][]): Promise<void> {
  // Events on one connection arrive in order, so the marker's handler runs last. It is registered
  // anew for each call, so a test may call `off()` between calls but not during one.
  const done = new Promise((resolve) => socket.once('__done', resolve));
  for (const [event, ...args] of events) serverSocket.emit(event, ...args);
  serverSocket.emit('__done', 0);
  await done;
}

describe('IoMeetingSocket', () => {
  it('hands handlers the first argument only', async () => {
    const handler = vi.fn();
    socket.on('chat', handler);
    await serverSends(['chat', 'first', 'second']);
    expect(handler.mock.calls).toEqual([['first']]);
  });

  it('runs once-handlers for the first occurrence and removes handlers by event, by handler or all', async () => {
    const once = vi.fn();
    const kept = vi.fn();
    const removed = vi.fn();
    const other = vi.fn();
    socket.once('tick', once);
    socket.on('tick', kept);
    socket.on('tick', removed);
    socket.on('tock', other);

    await serverSends(['tick', 1]);
    socket.off('tick', removed);
    await serverSends(['tick', 2], ['tock', 'a']);
    socket.off('tock');
    await serverSends(['tick', 3], ['tock', 'b']);
    socket.off();
    await serverSends(['tick', 4]);

    // Four ticks are sent: `once` sees only 1, `removed` is taken off after 1, and `kept` sees 1
    // to 3 because `off()` precedes 4.
    expect(once.mock.calls).toEqual([[1]]);
    expect(removed.mock.calls).toEqual([[1]]);
    expect(kept.mock.calls).toEqual([[1], [2], [3]]);
    expect(other.mock.calls).toEqual([['a']]);
  });

  it('keeps the socket’s own connection bookkeeping when the user removes every handler', async () => {
    // `off()` walks only the wrapper's own registrations, so listeners placed directly on the raw
    // socket stay.
    socket.off();
    const chat = vi.fn();
    socket.on('chat', chat);
    await serverSends(['chat', 'x']);
    expect(chat).toHaveBeenCalledWith('x');
    expect(socket.id).toBe(`/meeting/room-1#${serverSocket.conn.id}`);
  });

  it('reports a throwing handler without stopping the others or later events', async () => {
    const failure = new Error('handler failed');
    const after = vi.fn();
    socket.on('chat', () => {
      throw failure;
    });
    socket.on('chat', after);

    await serverSends(['chat', 1], ['chat', 2]);

    expect(after.mock.calls).toEqual([[1], [2]]);
    // Each listener catches its own handler's error, so two events give two reports.
    expect(handlerErrors).toEqual([failure, failure]);
  });

  it('sends the argument as the only one, without an acknowledgement', async () => {
    const received = new Promise<unknown[]>((resolve) => {
      // An acknowledgement request would show up here as an extra callback argument.
      serverSocket.once('chat', (...args: unknown[]) => resolve(args));
    });
    socket.emit('chat', 'abcd');
    expect(await received).toEqual(['abcd']);
  });

  it('dispose disconnects, drops every handler and ignores later calls', async () => {
    const handler = vi.fn();
    socket.on('chat', handler);
    const gone = new Promise((resolve) => serverSocket.once('disconnect', resolve));

    socket.dispose();

    // This reason means the client announced its departure rather than just dropping the
    // transport.
    expect(await gone).toBe('client namespace disconnect');
    expect(socket.connected).toBe(false);
    expect(socket.id).toBeUndefined();
    expect(socket.raw.hasListeners('chat')).toBe(false);
    expect(socket.raw.io.readyState).toBe('closed');
    socket.on('chat', handler);
    socket.connect();
    socket.emit('chat', 'late');
    expect(socket.raw.io.readyState).toBe('closed');
    expect(socket.raw.hasListeners('chat')).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});
