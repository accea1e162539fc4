/*
 * Runs Signaling with its real default socket factory against a socket.io server started in the
 * same process, to check what reaches the wire: handshakes, namespaces, reconnection, encryption
 * and closing. Each test gets a new server and a new Signaling, so handshake counts start from
 * zero. The usual path is initialize, then connect, which returns the server's side of the
 * connection so that a test can act from both ends. Waits for an event are set up before the step
 * that triggers it, because an event raised earlier would be missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../helpers/logger';
import { MeetingSession } from '../models/meeting_session';
import { RoomDetails } from '../models/room_details';
import type { IoMeetingSocket, MeetingSocket } from './meeting_socket';
import { Signaling } from './signaling';
import { SocketCryptor } from './socket_cryptor';
import { serverEncrypt, startTestSocketIoServer } from './testing/socket_io_test_server';
import type { TestSocketIoServer } from './testing/socket_io_test_server';

const KEY = 'Loopback-key: 32 printable chars';

let server: TestSocketIoServer;
let signaling: Signaling;

beforeEach(async () => {
  setLogSink(() => undefined);
  server = await startTestSocketIoServer();
  signaling = new Signaling(`${server.origin}/meeting`);
});

// The client closes first, because losing the server while still open would count as a lost
// connection and start its reconnection.
afterEach(async () => {
  signaling.close();
  await server.close();
  setLogSink(null);
});

function session(roomToken: string): MeetingSession {
  return new MeetingSession({ roomDetails: new RoomDetails({ roomToken }) });
}

/**
 * Narrows the type and fails early. Only null and undefined are refused, so an empty string or 0
 * would pass through.
 */
function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('expected a value');
  return value;
}

/**
 * Resolves with the first argument of the next such event. It never rejects, so an event that does
 * not come shows up as a test timeout.
 */
function nextEvent(socket: MeetingSocket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Connects the client and waits for both ends. The "connect" listener goes on before connect() is
 * called, and the server is asked for its connection in the same synchronous run, before any
 * network callback can fire.
 */
async function connect(socket: MeetingSocket) {
  const connected = nextEvent(socket, 'connect');
  socket.connect();
  const serverSocket = await server.nextConnection();
  await connected;
  return serverSocket;
}

describe('Signaling against a socket.io 2 server', () => {
  it('opens one WebSocket on /socket.io with EIO=3, joining the room namespace', async () => {
    signaling.initialize(session('room-1'));
    const socket = present(signaling.socket);
    const serverSocket = await connect(socket);

    expect(server.handshakes).toHaveLength(1);
    const handshake = present(server.handshakes[0]);
    const url = new URL(handshake.url, server.origin);
    expect(url.pathname).toBe('/socket.io/');
    expect(Object.fromEntries(url.searchParams)).toEqual({ EIO: '3', transport: 'websocket' });
    expect(handshake.transport).toBe('websocket');
    expect(server.pollingRequests).toEqual([]);
    expect(serverSocket.nsp.name).toBe('/meeting/room-1');
    // A socket.io 2 client forms its id from the namespace, "#" and the Engine.IO session id.
    expect(socket.id).toBe(`/meeting/room-1#${handshake.engineId}`);
  });

  it('leaves reconnection at the client defaults', () => {
    signaling.initialize(session('room-1'));
    const manager = (present(signaling.socket) as IoMeetingSocket).raw.io;
    expect({
      reconnection: manager.reconnection(),
      attempts: manager.reconnectionAttempts(),
      delay: manager.reconnectionDelay(),
      delayMax: manager.reconnectionDelayMax(),
      randomization: manager.randomizationFactor(),
      timeout: manager.timeout(),
    }).toEqual({
      reconnection: true,
      attempts: Infinity,
      delay: 1000,
      delayMax: 5000,
      randomization: 0.5,
      timeout: 20000,
    });
  });

  it('reconnects on its own after a lost connection, raising "reconnecting" first', async () => {
    // Only the back-off timer is faked; the network stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      signaling.initialize(session('room-1'));
      const socket = present(signaling.socket);
      const events: string[] = [];
      socket.on('disconnect', () => events.push('disconnect'));
      socket.on('reconnecting', () => events.push('reconnecting'));
      const first = await connect(socket);

      const lost = nextEvent(socket, 'disconnect');
      // Dropping the Engine.IO connection, not a namespace disconnect, is a lost connection.
      (first.conn as unknown as { close(): void }).close();
      await lost;
      // The first delay is 1000 ms with a randomisation of 0.5: somewhere in [500, 1500).
      vi.advanceTimersByTime(499);
      // At 499 ms even the shortest delay, 1000 - 0.5 * 1000 = 500 ms, has not run out.
      expect(events).toEqual(['disconnect']);

      // Both waits start before the clock moves, since the advance below is what sets off the new
      // attempt.
      const rejoined = server.nextConnection();
      const reconnected = nextEvent(socket, 'connect');
      // 499 + 1001 = 1500 ms, the upper end of the range, so the timer has fired whatever random
      // delay was drawn.
      vi.advanceTimersByTime(1001);
      expect(events).toEqual(['disconnect', 'reconnecting']);
      await Promise.all([rejoined, reconnected]);
      expect(server.handshakes).toHaveLength(2);
      expect(socket.connected).toBe(true);
    } finally {
      // Done in finally so that a failed expectation cannot leave fake timers behind for
      // afterEach, which closes real connections.
      vi.useRealTimers();
    }
  });

  it('drops what was emitted while the connection was down instead of replaying it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      signaling.initialize(session('room-1'));
      const socket = present(signaling.socket);
      const first = await connect(socket);
      const lost = nextEvent(socket, 'disconnect');
      (first.conn as unknown as { close(): void }).close();
      await lost;
      // The false result reports that nothing was sent; the rest of the test shows that the
      // message was not queued either.
      expect(socket.emit('chat', 'typed offline')).toBe(false);

      const rejoined = server.nextConnection();
      const reconnected = nextEvent(socket, 'connect');
      // Covers the whole range of the first delay in one step, as the order of events is not under
      // test here.
      vi.advanceTimersByTime(1500);
      const second = await rejoined;
      const seen: unknown[] = [];
      // Attached before waiting for the client's "connect", so a message replayed at that moment
      // would be caught.
      second.on('chat', (arg: unknown) => seen.push(arg));
      await reconnected;
      const arrived: unknown[] = [];
      // This later event serves as a marker. Messages on one connection keep their order, so once
      // "join" has arrived, a replayed "chat" would have arrived before it.
      second.once('join', (arg: unknown) => arrived.push(arg));
      expect(socket.emit('join', 'first')).toBe(true);
      // The transport completes its writes on a timer, so time is moved on while the I/O runs.
      for (let i = 0; i < 200 && arrived.length === 0; i++) {
        // Each turn moves the fake clock by 5 ms, then yields through setImmediate, which is not
        // faked, so that real I/O can run. The loop gives up after 200 turns, or 1000 ms of fake
        // time, and the empty list then fails the check below.
        vi.advanceTimersByTime(5);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(arrived).toEqual(['first']);
      expect(seen).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('escapes the room token as one segment of the namespace, as the REST path does', async () => {
    signaling.initialize(session('abc?x=1#frag/..'));
    const serverSocket = await connect(present(signaling.socket));
    // "?", "=", "#" and "/" become %3F, %3D, %23 and %2F, while the dots stay. An unescaped "/.."
    // could otherwise be read as a path step.
    expect(serverSocket.nsp.name).toBe('/meeting/abc%3Fx%3D1%23frag%2F..');
    const handshake = present(server.handshakes[0]);
    const query = new URL(handshake.url, server.origin).searchParams;
    // No "x" parameter appears, so the "?x=1" in the token stayed part of the room name.
    expect(Object.fromEntries(query)).toEqual({ EIO: '3', transport: 'websocket' });
  });

  it('gives the screen-share socket its own Engine.IO session in the same namespace', async () => {
    signaling.initialize(session('room-1'));
    signaling.initializeScreenShare('room-1');
    const main = await connect(present(signaling.socket));
    const share = await connect(present(signaling.shareScreenSocket));

    expect(share.nsp.name).toBe(main.nsp.name);
    // Two namespace sockets sharing one connection would show the same conn id here and a single
    // handshake below.
    expect(share.conn.id).not.toBe(main.conn.id);
    expect(new Set(server.handshakes.map((h) => h.engineId)).size).toBe(2);
    expect(present(signaling.socket).id).not.toBe(present(signaling.shareScreenSocket).id);
  });

  it('carries encrypted events both ways, in the same wire text as Node crypto', async () => {
    const cryptor = new SocketCryptor(KEY);
    signaling.initialize(session('room-1'));
    const socket = present(signaling.socket);
    const serverSocket = await connect(socket);

    // The promise collects all arguments, so the comparison also proves that the event carries
    // exactly one.
    const atServer = new Promise<unknown[]>((resolve) => {
      serverSocket.once('chat', (...args: unknown[]) => resolve(args));
    });
    cryptor.emit(socket, 'chat', { msg: 'hello', n: 1 });
    // Comparing ciphertext directly works only because the same key and text give the same output
    // on both sides. The JSON text must match to the character too, including key order and the
    // lack of spaces.
    expect(await atServer).toEqual([serverEncrypt(KEY, '{"msg":"hello","n":1}')]);

    // The identity callback hands back the decoded payload, so the test sees exactly what a
    // handler would receive. The Arabic text checks that characters beyond ASCII survive
    // decryption.
    const atClient = new Promise((resolve) => {
      socket.once('chat', (payload) => resolve(cryptor.onEvent(payload, (value) => value)));
    });
    serverSocket.emit('chat', serverEncrypt(KEY, '{"id":3,"msg":"مرحبا"}'));
    expect(await atClient).toEqual({ id: 3, msg: 'مرحبا' });
  });

  it('closeScreenShare ends only the screen-share session; close ends the main one', async () => {
    signaling.initialize(session('room-1'));
    signaling.initializeScreenShare('room-1');
    // Kept in a variable because close sets signaling.socket to null, and the closed socket is
    // still examined afterwards.
    const mainSocket = present(signaling.socket);
    const main = await connect(mainSocket);
    const share = await connect(present(signaling.shareScreenSocket));

    const shareGone = new Promise((resolve) => share.once('disconnect', resolve));
    signaling.closeScreenShare();
    // This reason means the client left the namespace itself; a dropped connection would give a
    // different one.
    expect(await shareGone).toBe('client namespace disconnect');

    // The main session still works after its sibling is gone.
    const echoed = nextEvent(mainSocket, 'ping-back');
    main.emit('ping-back', 'still here');
    expect(await echoed).toBe('still here');

    const mainGone = new Promise((resolve) => main.once('disconnect', resolve));
    signaling.close();
    expect(await mainGone).toBe('client namespace disconnect');
    expect(mainSocket.connected).toBe(false);
    // Looks at the manager below the socket: leaving the namespace alone would not prove that the
    // underlying connection was closed.
    expect((mainSocket as IoMeetingSocket).raw.io.readyState).toBe('closed');
    expect(signaling.socket).toBeNull();
  });

  it('opens a fresh session when the same room is joined again after close', async () => {
    signaling.initialize(session('room-1'));
    await connect(present(signaling.socket));
    signaling.close();

    signaling.initialize(session('room-1'));
    const again = await connect(present(signaling.socket));
    expect(again.nsp.name).toBe('/meeting/room-1');
    // A second handshake shows that rejoining built a new connection and did not revive the closed
    // one.
    expect(server.handshakes).toHaveLength(2);
  });
});
