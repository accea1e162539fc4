/*
 * Exercises the participant list end to end: a fake socket fires encrypted events, the cryptor
 * passes them to the provider's handlers, and the tests compare the resulting state, the user
 * field and the number of publications. The helper setup() builds that chain around one local
 * participant with id 41, and fill() feeds it a "participants" event. Publication counts matter as
 * much as contents, because several cases assert that an event publishes nothing. The last suite
 * runs the same flow through a ProviderContainer, to check the value derived for a shared screen.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { MeetingSession } from '../../models/meeting_session';
import { Participant } from '../../models/participant';
import { RoomDetails } from '../../models/room_details';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../testing/fake_socket';
import type { FakeMeetingSocket } from '../testing/fake_socket';
import { ProviderContainer } from './container';
import { participantsProvider, screenShareProvider } from './participants_provider';
import { ParticipantsProvider } from './participants_provider';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';

const me = new Participant({ id: 41, name: 'Me', type: 'user', hasAudio: true, isHost: false });

/**
 * The order of the steps counts: signaling.initialize() has to come before provider.init(), which
 * throws when there is no meeting socket, and the listener is attached before init() so that the
 * first publication is recorded too.
 */
function setup(user: Participant = me) {
  setLogSink(() => undefined);
  const sockets = new FakeSocketFactory();
  const signaling = new Signaling('http://signal.test/meeting', sockets.create);
  signaling.initialize(new MeetingSession({ roomDetails: new RoomDetails({ roomToken: 'r' }) }));
  const provider = new ParticipantsProvider(signaling, new SocketCryptor(TEST_SOCKET_KEY));
  const published: (readonly Participant[])[] = [];
  // With fireImmediately off, the empty state from construction is not recorded, so published[0]
  // is the list that init() publishes.
  provider.addListener((list) => published.push(list), { fireImmediately: false });
  provider.init(user);
  const socket = sockets.last;
  // A function rather than a value, because each publication replaces provider.state with a new
  // array and a stored result would go stale.
  const ids = () => provider.state.map((p) => p.id);
  return { provider, published, socket, ids };
}

/**
 * Builds an entry with the keys used on the socket (audio, video, host), not the field names of
 * Participant. The extra fields are spread last, so they can override a default such as type.
 */
const person = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `P${String(id)}`,
  type: 'user',
  audio: true,
  video: false,
  ...extra,
});

async function fill(
  socket: FakeMeetingSocket,
  ...entries: Record<string, unknown>[]
): Promise<void> {
  await socket.fireEncrypted('participants', entries);
}

describe('ParticipantsProvider', () => {
  it('puts this user first and the others in arrival order, one publication per entry', async () => {
    const { provider, published, socket, ids } = setup();
    expect(ids()).toEqual([41]);
    // Entry 41 carries the local id, so it is merged into the user and only brings the host flag;
    // 2 and 3 are appended behind it.
    await fill(socket, person(41, { host: true }), person(2), person(3));
    expect(ids()).toEqual([41, 2, 3]);
    expect(provider.state[0]?.isHost).toBe(true);
    expect(provider.user.isHost).toBe(true);
    expect(published).toHaveLength(4); // init + three entries

    await socket.fireEncrypted('participant.activity', {
      ...person(4),
      activity: 'participant_joined',
    });
    expect(ids()).toEqual([41, 2, 3, 4]);
  });

  it('applies nothing from a list with a malformed entry', async () => {
    const { published, socket, ids } = setup();
    // Entry 2 is valid and comes first, so this would show a handler that applied entries while
    // still reading them: the ids would then be 41 and 2. The single publication counted below is
    // the one from init().
    await expect(fill(socket, person(2), { id: 'three' })).rejects.toThrow(TypeError);
    expect(ids()).toEqual([41]);
    expect(published).toHaveLength(1);
  });

  it('removes a leaver, and publishes nothing for an unknown one', async () => {
    const { published, socket, ids } = setup();
    await fill(socket, person(2), person(3));
    const count = published.length;
    // Id 99 is not listed, so the handler returns before it publishes and the count stays where
    // the fill left it.
    await socket.fireEncrypted('participant.activity', { activity: 'participant_left', id: 99 });
    expect(published).toHaveLength(count);
    await socket.fireEncrypted('participant.activity', { activity: 'participant_left', id: 2 });
    expect(ids()).toEqual([41, 3]);
  });

  it('follows mutes, sparing hosts in a mass mute', async () => {
    const { provider, socket } = setup();
    await fill(socket, person(41, { host: true }), person(2), person(3));
    await socket.fireEncrypted('muteUser', { userId: 2, muted: true });
    expect(provider.state.map((p) => p.hasAudio)).toEqual([true, false, true]);
    await socket.fireEncrypted('userMuted', { userId: 41, muted: true });
    expect(provider.user.hasAudio).toBe(false);
    // Turns the local audio on again, so that the true expected for entry 41 after the mass mute
    // comes from its host flag alone.
    await socket.fireEncrypted('userMuted', { userId: 41, muted: false });
    await socket.fireEncrypted('muteAllUsers', { muted: true });
    expect(provider.state.map((p) => p.hasAudio)).toEqual([true, false, false]);
  });

  it('moves the host flag to the new host, keeping the order', async () => {
    const { provider, socket, ids } = setup();
    await fill(socket, person(41, { host: true }), person(2), person(3));
    // The payload is the bare id, not an object. Host moves from 41 to 3, which has to show both
    // in the list and in provider.user, since the provider updates the two separately.
    await socket.fireEncrypted('updateHost', 3);
    expect(ids()).toEqual([41, 2, 3]);
    expect(provider.state.map((p) => p.isHost === true)).toEqual([false, false, true]);
    expect(provider.user.isHost).toBe(false);
  });

  it('follows camera events of known participants only', async () => {
    const { provider, published, socket } = setup();
    await fill(socket, person(2));
    await socket.fireEncrypted('startVideo', { userId: 2 });
    expect(provider.state[1]?.hasVideo).toBe(true);
    const count = published.length;
    // Camera events for an unlisted id must not even republish an unchanged list, hence the
    // comparison of counts.
    await socket.fireEncrypted('startVideo', { userId: 77 });
    expect(published).toHaveLength(count);
  });

  it('empties silently on disconnect and comes back as [user] without the host flag', async () => {
    const { provider, published, socket, ids } = setup();
    await fill(socket, person(41, { host: true }), person(2));
    const count = published.length;
    // The working list is emptied here but the published state is not touched. The connect event
    // then puts the user back and publishes, which drops participant 2 and shows the cleared host
    // flag.
    await socket.serverDisconnect();
    expect(published).toHaveLength(count);
    await socket.serverConnect();
    expect(ids()).toEqual([41]);
    expect(provider.state[0]?.isHost).toBe(false);
  });

  it('takes the server id on the join transaction, even into an empty list', async () => {
    const { provider, socket, ids } = setup();
    // The disconnect leaves the working list empty, so the join has no first entry to overwrite
    // and must insert the user, now with id 7 instead of 41.
    await socket.serverDisconnect();
    await socket.fireEncrypted('transaction', {
      type: 'cmd',
      name: 'join',
      data: { participantId: 7 },
    });
    expect(ids()).toEqual([7]);
    expect(provider.user.id).toBe(7);
  });

  it.each([
    ['startVideo', true],
    ['stopVideo', false],
    ['startVideoError', false],
    ['stopVideoError', true],
  ])('sets its own camera on the "%s" transaction', async (name, hasVideo) => {
    // Starts from the opposite camera state, so that a transaction which changed nothing would
    // fail. The two error names expect the state before the attempt: a failed stop leaves the
    // camera on, a failed start leaves it off.
    const { provider, socket } = setup(me.copyWith({ hasVideo: !hasVideo }));
    await socket.fireEncrypted('transaction', { type: 'cmd', name, data: {} });
    expect(provider.state[0]?.hasVideo).toBe(hasVideo);
  });

  it('learns stream ids from "update", one transaction after the other', async () => {
    const { provider, socket } = setup();
    await fill(socket, person(2), person(3));
    const update = (streams: unknown[]) =>
      socket.fireEncrypted('transaction', {
        type: 'cmd',
        name: 'update',
        data: { currentStreams: streams },
      });
    // Both updates are fired without waiting in between. Participant 2 gets s-2 from the first and
    // s-2b from the second, so the final value shows that they were handled in order. Participant
    // 9 is not listed and must not be added by its stream.
    await Promise.all([
      update([
        { participantId: 2, streamId: 's-2' },
        { participantId: 9, streamId: 's-9' },
      ]),
      update([{ participantId: 2, streamId: 's-2b' }, { participantId: 3 }]),
    ]);
    expect(provider.state.map((p) => p.streamId)).toEqual([undefined, 's-2b', undefined]);
    // A message whose type is not "cmd" is dropped before its data is looked at, so the empty data
    // must cause no error.
    await socket.fireEncrypted('transaction', { type: 'response', name: 'update', data: {} });
  });
});

describe('screenShareProvider', () => {
  it('gives the first screen entry, and nothing once it left', async () => {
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
    // The container builds the notifier from the two overrides, but listening only starts with
    // init(), which needs the socket that signaling.initialize() made above.
    container.read(participantsProvider.notifier).init(me);
    await fill(
      sockets.last,
      person(2),
      person(8, { type: 'screen' }),
      person(9, { type: 'screen' }),
    );
    expect(container.read(screenShareProvider)?.id).toBe(8);
    await sockets.last.fireEncrypted('participant.activity', {
      activity: 'participant_left',
      id: 8,
    });
    // With 8 gone, the next screen entry in arrival order takes over; participant 2 is skipped
    // because its type is "user".
    expect(container.read(screenShareProvider)?.id).toBe(9);
    await sockets.last.fireEncrypted('participant.activity', {
      activity: 'participant_left',
      id: 9,
    });
    expect(container.read(screenShareProvider)).toBeUndefined();
    container.dispose();
  });
});
