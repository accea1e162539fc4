// The engine against a real socket.io 2 server on loopback that decrypts on its own (node:crypto),
// as the signalling server would: event names, key order and values on the wire.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { Participant } from '../../models/participant';
import { RoomHostSettings } from '../../models/room_host_settings';
import { FakePlatform } from '../../platform/testing/fake_platform';
import { WebrtcProvider } from '../providers/webrtc_provider';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { startTestSocketIoServer } from '../testing/socket_io_test_server';
import type { TestSocketIoServer } from '../testing/socket_io_test_server';
import { CallState } from './call_state';
import { RecordingUiStreams, TEST_TURN, testSession } from './testing/engine_fixture';

/**
 * Thirty-two ASCII characters give the 32 key bytes that aes-256 requires; createCipheriv throws
 * on any other length. The engine's SocketCryptor gets the same string, so both ends share the
 * key.
 */
const KEY = 'Pr0tocol-Key_abcdefghijklmnop#!+';
const keyBytes = Buffer.from(KEY, 'ascii');
/**
 * The length of one AES block, which CBC needs as its starting vector. Both helpers below use it,
 * and the first block would not decrypt if the two ends differed.
 */
const zeroIv = Buffer.alloc(16);

/**
 * Encrypts the JSON text, padded by Node's default to whole 16-byte blocks, and writes it as hex.
 * The value 12 becomes the two bytes "12", one padded block, so 32 hex digits.
 */
function serverEncrypt(value: unknown): string {
  const cipher = createCipheriv('aes-256-cbc', keyBytes, zeroIv);
  return Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]).toString(
    'hex',
  );
}

function serverDecrypt(hex: unknown): string {
  // Ciphertext is a whole number of 16-byte blocks, so its lower-case hex comes in groups of 32
  // digits. An empty or plain-text payload fails here, before decryption is tried.
  expect(hex).toMatch(/^(?:[0-9a-f]{32})+$/);
  const decipher = createDecipheriv('aes-256-cbc', keyBytes, zeroIv);
  // The text is returned unparsed, so that a test can compare key order as well as values.
  return Buffer.concat([decipher.update(String(hex), 'hex'), decipher.final()]).toString('utf8');
}

/** Collects every event a server socket receives, decrypted to its JSON text. */
function record(socket: ServerSocket): { next(event: string): Promise<string> } {
  // Arrivals nobody has asked for wait in `seen`, and requests nothing has answered wait in
  // `waiting`. For a given event at most one of the two holds entries, because both sides look in
  // the other map first.
  const seen = new Map<string, string[]>();
  const waiting = new Map<string, ((text: string) => void)[]>();
  // The middleware sees packets from the moment `record` is called, so it must be installed before
  // the client's first event comes in.
  socket.use((packet, next) => {
    const [event, payload] = packet as [string, unknown];
    const text = serverDecrypt(payload);
    // The oldest request for this event is served first.
    const resolve = waiting.get(event)?.shift();
    if (resolve) resolve(text);
    else seen.set(event, [...(seen.get(event) ?? []), text]);
    next();
  });
  return {
    next: (event) => {
      // Repeated events are handed out in order of arrival, so two reads of "muteUnAll" give the
      // first and then the second.
      const ready = seen.get(event)?.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise((resolve) => {
        waiting.set(event, [...(waiting.get(event) ?? []), resolve]);
      });
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 200 times at 5 ms, about one second in all. The expectation after the loop turns a
  // timeout into a test failure instead of letting the test run on.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

let server: TestSocketIoServer;
let engine: WebrtcProvider;
let ui: RecordingUiStreams;

beforeEach(async () => {
  setLogSink(() => undefined);
  server = await startTestSocketIoServer();
  ui = new RecordingUiStreams();
  engine = new WebrtcProvider({
    uiStreams: ui,
    signaling: new Signaling(`${server.origin}/meeting`),
    socketCryptor: new SocketCryptor(KEY),
    platform: new FakePlatform(),
    turnServer: () => TEST_TURN,
  });
});

afterEach(async () => {
  // The client closes first, while its server is still there to be disconnected from.
  await engine.close();
  await server.close();
});

async function joinOverTheWire() {
  // The token and the session must be in place before initMeeting, since the join payload carries
  // values from both.
  engine.token = 'bearer-token';
  await engine.requestUserMedia(testSession());
  await engine.initMeeting();
  const socket = await server.nextConnection();
  const wire = record(socket);
  return { socket, wire };
}

describe('the engine on the wire', () => {
  it('joins, takes the answer and answers "update" with the same transId', async () => {
    const { socket, wire } = await joinOverTheWire();
    // The room is a namespace of its own below the "/meeting" given to Signaling.
    expect(socket.nsp.name).toBe('/meeting/room-1');
    const join = await wire.next('join');
    // Read once "join" has arrived, when the offer that was sent is already the local description.
    const offer = engine.peerConnection?.localDescription?.sdp;
    // Comparing strings pins the key order too, which an object comparison would ignore.
    expect(join).toBe(
      JSON.stringify({
        name: 'Ali Omar',
        userId: 41,
        image: 'https://img.test/ali.png',
        token: 'bearer-token',
        sdp: offer,
        audio: false,
        video: true,
        password: 'pw-1',
        protocol: 'UDP',
        platform: 'mobile',
        platformOs: 'Fake  Phone REL 34',
        type: 'user',
      }),
    );

    socket.emit(
      'transaction',
      serverEncrypt({
        type: 'cmd',
        name: 'join',
        data: {
          sdp: 'answer',
          participantId: 12,
          roomTitle: 'Wire',
          startDate: '2024-01-02T03:04:05Z',
        },
      }),
    );
    // The reply is decrypted and applied asynchronously, so the state is polled rather than read
    // at once.
    await until(() => engine.callState === CallState.connected);
    // The id comes from the answer's participantId, not from the 41 sent as userId.
    expect(engine.user?.id).toBe(12);

    socket.emit(
      'transaction',
      serverEncrypt({
        type: 'cmd',
        name: 'update',
        transId: 'tx-77',
        data: { sdp: 'new-offer', currentStreams: [{ participantId: 3, streamId: 'st-3' }] },
      }),
    );
    const response = await wire.next('transaction');
    const answerSdp = engine.peerConnection?.localDescription?.sdp;
    expect(response).toBe(
      JSON.stringify({ type: 'response', transId: 'tx-77', data: { sdp: answerSdp } }),
    );
    // The entry in currentStreams links participant 3 to the stream "st-3".
    expect(engine.userStreamIds.get(3)).toBe('st-3');
  });

  it('sends every host command with its exact payload', async () => {
    const { socket, wire } = await joinOverTheWire();
    await wire.next('join');
    socket.emit(
      'transaction',
      serverEncrypt({ type: 'cmd', name: 'join', data: { sdp: 'a', participantId: 12 } }),
    );
    await until(() => engine.callState === CallState.connected);
    // The id 12 matches the participantId of the join answer, which makes this user the host.
    // Without waiting for that, the host-only commands below would return without sending
    // anything.
    socket.emit('updateHost', serverEncrypt(12));
    await until(() => engine.user?.isHost === true);

    // The check mark takes several bytes in UTF-8, so this also covers text outside ASCII.
    engine.sendChatMessage('hello ✓');
    // Participant 3 has audio, so the action must be "mute".
    engine.switchParticipantAudio(new Participant({ id: 3, hasAudio: true }));
    engine.muteOrUnmuteAllParticipants();
    // The first call flips canMuteAll, so the same call now sends "unmute".
    engine.muteOrUnmuteAllParticipants();
    engine.admitAllParticipants();
    engine.admitParticipant('waiting-9');
    engine.assignHost(3);
    engine.changeRoomSettings(new RoomHostSettings({ locked: true, isWaiting: false }));
    engine.endMeeting();
    // The user joined with audio off, so the switch turns the microphone on and sends "unmute".
    engine.switchLocalAudio();

    // Each event name has its own queue, so these reads check payloads and not the order between
    // different events.
    expect(await wire.next('chat')).toBe('{"msg":"hello ✓"}');
    expect(await wire.next('muteUser')).toBe('{"userId":3,"action":"mute"}');
    expect(await wire.next('muteUnAll')).toBe('{"action":"mute"}');
    expect(await wire.next('muteUnAll')).toBe('{"action":"unmute"}');
    expect(await wire.next('acceptAll')).toBe('{}');
    expect(await wire.next('acceptUser')).toBe('{"waitingId":"waiting-9"}');
    expect(await wire.next('assignHost')).toBe('{"participantId":3}');
    expect(await wire.next('changeRoomSettings')).toBe('{"locked":true,"isWaiting":false}');
    expect(await wire.next('endMeeting')).toBe('{}');
    expect(await wire.next('muteMe')).toBe('{"action":"unmute"}');
  });

  it('joins the screen share on a second connection to the same room', async () => {
    const { socket: main, wire } = await joinOverTheWire();
    await wire.next('join');
    await engine.startSharescreen();
    const share = await server.nextConnection();
    expect(share.nsp.name).toBe('/meeting/room-1');
    // Different connection ids show a second transport, not a second namespace sharing the first
    // one.
    expect(share.conn.id).not.toBe(main.conn.id);
    const join = JSON.parse(await record(share).next('join')) as Record<string, unknown>;
    // The key order differs from that of the main join, so it is pinned separately.
    expect(Object.keys(join)).toEqual([
      'name', 'sdp', 'type', 'image', 'token', 'protocol', 'userId',
      'platform', 'platformOs', 'audio', 'video', 'password',
    ]); // prettier-ignore
    expect(join).toMatchObject({
      name: "Ali Omar's Screen",
      type: 'screen',
      image: null,
      audio: false,
      video: true,
    });
  });

  it('shows a server error and sends a client error report', async () => {
    const { socket, wire } = await joinOverTheWire();
    await wire.next('join');
    // In socket.io 2, emitting "error" on a server socket fires it locally and sends nothing.
    // Going through the namespace to the socket's own room puts it on the wire.
    socket.nsp
      .to(socket.id)
      .emit('error', serverEncrypt({ message: 'Cannot find the meeting.', status: 404 }));
    await until(() => ui.events.length === 2);
    expect(ui.events).toEqual(['notification:cant_find_meeting', 'pop:homeScreen']);

    // A number in place of a title makes the handling fail, and the resulting report names the
    // event as its target.
    socket.emit('updateTitle', serverEncrypt(42));
    const report = JSON.parse(await wire.next('clientError')) as Record<string, unknown>;
    expect(Object.keys(report)).toEqual(['error', 'stackTrace', 'deviceInfo', 'metadata']);
    expect(report.metadata).toMatchObject({
      roomToken: 'room-1',
      errorTarget: 'EVENT: updateTitle',
    });
  });
});
