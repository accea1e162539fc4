/*
 * Drives the waiting area through a fake socket and checks its state, its exact notification
 * counts and the providers derived from it. Payload events go through a real `SocketCryptor` with
 * the test key, so decryption and decoding run as part of each case. Where counts matter, a test
 * notes the count just before the event in question and compares the difference.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { MeetingSession } from '../../models/meeting_session';
import { RoomDetails } from '../../models/room_details';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../testing/fake_socket';
import { ProviderContainer } from './container';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';
import {
  waitingAreaProvider,
  waitingParticipantsCount,
  waitingParticipantsProvider,
} from './waiting_area_provider';

/**
 * The area is read from the container rather than constructed, so the list and count providers
 * follow this same instance. Signalling is initialized before `area.init()`, which needs an
 * existing socket.
 */
function setup() {
  setLogSink(() => undefined);
  const sockets = new FakeSocketFactory();
  const signaling = new Signaling('http://signal.test/meeting', sockets.create);
  signaling.initialize(new MeetingSession({ roomDetails: new RoomDetails({ roomToken: 'r' }) }));
  const container = new ProviderContainer({
    overrides: [
      signalingProvider.overrideWithValue(signaling),
      socketCryptorProvider.overrideWithValue(new SocketCryptor(TEST_SOCKET_KEY)),
    ],
  });
  const area = container.read(waitingAreaProvider);
  area.init();
  let notifications = 0;
  area.addListener(() => {
    notifications += 1;
  });
  return { area, container, socket: sockets.last, notifications: () => notifications };
}

const waiting = (started?: boolean) => ({ hostId: 1, type: 'quick', started, title: 'Standup' });

describe('WaitingAreaProvider', () => {
  it('waits until the meeting starts; two waits notify twice on the start', async () => {
    const { area, socket, notifications } = setup();
    await socket.fireEncrypted('waiting', waiting(false));
    expect(area.waitingRoomResponse?.title).toBe('Standup');
    // A second waiting response registers a second "meetingStarted" handler next to the first.
    await socket.fireEncrypted('waiting', waiting(false));
    const before = notifications();
    await socket.fire('meetingStarted');
    expect(area.waitingRoomResponse).toBeUndefined();
    // Each of the two handlers assigns undefined through the setter, which notifies without
    // comparing values, so the second one counts although nothing is left to clear.
    expect(notifications()).toBe(before + 2);
  });

  it('registers no start handler for a started meeting; admission clears with two notifications', async () => {
    const { area, socket, notifications } = setup();
    await socket.fireEncrypted('waiting', waiting(true));
    // The handler is registered for `started` false alone; true means there is no start left to
    // wait for.
    expect(socket.listenerCount('meetingStarted')).toBe(0);
    const before = notifications();
    await socket.fire('acceptedFromWaiting');
    expect(area.waitingRoomResponse).toBeUndefined();
    // The handler notifies once before clearing, then the setter notifies again.
    expect(notifications()).toBe(before + 2);
  });

  it('keeps the previous state for a response that does not decode', async () => {
    const { area, socket } = setup();
    await socket.fireEncrypted('waiting', waiting(false));
    // Decoding throws on the capital letter before the setter is reached, so the earlier response
    // stays, as its `type` shows below.
    await expect(
      socket.fireEncrypted('waiting', { ...waiting(false), type: 'Quick' }),
    ).rejects.toThrow('`Quick` is not one of the supported values: personal, quick');
    expect(area.waitingRoomResponse?.type).toBe('quick');
  });

  it('replaces the whole waiting list, and keeps it when an entry does not decode', async () => {
    const { container, socket } = setup();
    await socket.fireEncrypted('waitingArea', [
      { userId: '1', name: 'A' },
      { userId: '2', name: 'B' },
    ]);
    expect(container.read(waitingParticipantsProvider).map((w) => w.name)).toEqual(['A', 'B']);
    expect(container.read(waitingParticipantsCount)).toBe(2);
    // The numeric id makes this entry fail. The list is decoded completely before it is assigned,
    // so the two people from the first event remain and the count stays 2.
    await expect(socket.fireEncrypted('waitingArea', [{ userId: 3 }])).rejects.toThrow(TypeError);
    expect(container.read(waitingParticipantsCount)).toBe(2);
    // An empty list is a valid update, not a missing one: it takes the count from 2 to 0.
    await socket.fireEncrypted('waitingArea', []);
    expect(container.read(waitingParticipantsCount)).toBe(0);
  });

  it('empties both on disconnect with one notification', async () => {
    const { area, socket, notifications } = setup();
    await socket.fireEncrypted('waiting', waiting(false));
    await socket.fireEncrypted('waitingArea', [{ userId: '1' }]);
    const before = notifications();
    await socket.serverDisconnect();
    expect(area.waitingParticipants).toEqual([]);
    expect(area.waitingRoomResponse).toBeUndefined();
    // The handler writes both private fields and then notifies once; going through the two setters
    // would give two notifications, the first with only half the state cleared.
    expect(notifications()).toBe(before + 1);
  });
});
