/*
 * Checks which sockets Signaling creates, holds, replaces and disposes, with no network involved.
 * A test calls setup to pair a new Signaling with its own FakeSocketFactory, drives it, then
 * compares the getters with what the factory recorded for its sockets. Those records are in
 * creation order, so an index or a list of disposed flags tells which call made which socket. The
 * log sink is shared module state, so it is silenced before a test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../helpers/logger';
import { MeetingSession } from '../models/meeting_session';
import { RoomDetails } from '../models/room_details';
import { Signaling } from './signaling';
import { FakeSocketFactory } from './testing/fake_socket';

const BASE = 'https://meet.example.test/meeting';

function session(roomToken?: string): MeetingSession {
  return new MeetingSession({ roomDetails: new RoomDetails({ roomToken }) });
}

function setup(): { signaling: Signaling; factory: FakeSocketFactory } {
  const factory = new FakeSocketFactory();
  // The create function is handed over detached and later called as a member of Signaling, so it
  // has to work without the factory as its "this".
  return { signaling: new Signaling(BASE, factory.create), factory };
}

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

describe('Signaling', () => {
  it('creates the room socket, unconnected, with only the websocket transport and no auto-connect', () => {
    const lines: string[] = [];
    // Takes the place of the silent sink from beforeEach. It has to be set before initialize,
    // since the URL is logged while the socket is being opened.
    setLogSink((_level, _name, message) => lines.push(message));
    const { signaling, factory } = setup();

    signaling.initialize(session('room-42'));

    const socket = factory.last;
    expect(signaling.socket).toBe(socket);
    expect(socket.url).toBe(`${BASE}/room-42`);
    expect(socket.options).toStrictEqual({ transports: ['websocket'], autoConnect: false });
    expect(socket.connectCalls).toBe(0);
    expect(lines.some((line) => line.includes(`${BASE}/room-42`))).toBe(true);
  });

  it('creates a separate screen-share socket for the same room URL form', () => {
    const { signaling, factory } = setup();
    signaling.initialize(session('room-42'));
    signaling.initializeScreenShare('room-42');

    expect(factory.sockets).toHaveLength(2);
    expect(signaling.shareScreenSocket).toBe(factory.last);
    expect(signaling.shareScreenSocket).not.toBe(signaling.socket);
    expect(factory.last.url).toBe(`${BASE}/room-42`);
    expect(factory.last.options).toStrictEqual(factory.sockets[0]?.options);
    expect(factory.last.connectCalls).toBe(0);
  });

  it('close with no sockets does nothing', () => {
    const { signaling } = setup();
    expect(() => signaling.close()).not.toThrow();
    expect(signaling.socket).toBeNull();
    expect(signaling.shareScreenSocket).toBeNull();
  });

  it('close after screen sharing disposes both sockets; closeScreenShare only the second', () => {
    const { signaling, factory } = setup();
    signaling.initialize(session('room-42'));
    signaling.initializeScreenShare('room-42');
    const [main, share] = factory.sockets;

    signaling.closeScreenShare();
    expect(share?.disposed).toBe(true);
    expect(main?.disposed).toBe(false);
    expect(signaling.shareScreenSocket).toBeNull();
    expect(signaling.socket).toBe(main);

    signaling.initializeScreenShare('room-42');
    signaling.close();
    // In creation order: the main socket, the share socket closed above, and the share socket
    // opened after it. The first and third are disposed by this close.
    expect(factory.sockets.map((s) => s.disposed)).toEqual([true, true, true]);
    expect(signaling.socket).toBeNull();
    expect(signaling.shareScreenSocket).toBeNull();
  });

  it('disposes a socket it replaces instead of leaving it connected', () => {
    const { signaling, factory } = setup();
    signaling.initialize(session('room-1'));
    signaling.initialize(session('room-2'));
    signaling.initializeScreenShare('room-2');
    signaling.initializeScreenShare('room-2');

    // Sockets 0 and 1 are the main ones, 2 and 3 the share ones; in each pair the second call
    // disposes the first socket and leaves its own alive.
    expect(factory.sockets.map((s) => s.disposed)).toEqual([true, false, true, false]);
    expect(signaling.socket).toBe(factory.sockets[1]);
  });

  it.each([
    ['no room details', new MeetingSession()],
    ['no room token', session(undefined)],
    ['an empty room token', session('')],
  ])('refuses a session with %s and keeps the current socket', (_, bad) => {
    const { signaling, factory } = setup();
    signaling.initialize(session('room-1'));

    // The token is checked before the factory is called and before the old socket is disposed.
    // That order is why a refused call leaves one socket, still current and not disposed.
    expect(() => signaling.initialize(bad)).toThrow(/room token/);
    expect(() => signaling.initializeScreenShare('')).toThrow(/room token/);
    expect(factory.sockets).toHaveLength(1);
    expect(signaling.socket).toBe(factory.last);
    expect(factory.last.disposed).toBe(false);
  });
});
