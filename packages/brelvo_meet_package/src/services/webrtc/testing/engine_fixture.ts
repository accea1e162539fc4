// A meeting engine on the fake platform and fake sockets, for the engine's unit tests.
import { setLogSink } from '../../../helpers/logger';
import type { ErrorLog } from '../../../models/error_log';
import { MeetingSession } from '../../../models/meeting_session';
import { Participant } from '../../../models/participant';
import { RoomDetails } from '../../../models/room_details';
import type { PopUntilTarget, UiEvent } from '../../../models/ui_event';
import { UiEventDialog, UiEventNotification } from '../../../models/ui_event';
import type { MediaStreamTrackLike, PlatformOs } from '../../../platform/platform';
import { FakePlatform } from '../../../platform/testing/fake_platform';
import { WebrtcProvider } from '../../providers/webrtc_provider';
import { UiStreams } from '../../providers/ui_streams_provider';
import { Signaling } from '../../signaling';
import { SocketCryptor } from '../../socket_cryptor';
import type { FakeMeetingSocket } from '../../testing/fake_socket';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../../testing/fake_socket';
import type { TurnServerSettings } from '../rtc_settings';

export const TEST_TURN: TurnServerSettings = {
  url: 'turn:[192.0.2.10]:6251?transport=tcp',
  username: 'dXNlcm5hbWUtMTIzNDU2Nzg5',
  credential: 'Y3JlZGVudGlhbA==',
};

/** Records what the engine asks of the screens, in order, as "notification:key", "dialog:x", "pop:y". */
export class RecordingUiStreams extends UiStreams {
  readonly events: string[] = [];

  override addUiEvent(event: UiEvent): void {
    if (event instanceof UiEventNotification) this.events.push(`notification:${event.message}`);
    else if (event instanceof UiEventDialog) this.events.push(`dialog:${event.uiDialog}`);
  }

  override addPopUntilTarget(target: PopUntilTarget): void {
    this.events.push(`pop:${target}`);
  }
}

/** Lets every pending promise chain run (works with fake timers too). */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The session the meeting screen hands to the engine. */
export function testSession(
  options: { hasVideo?: boolean; name?: string; password?: string; maxBitrate?: number } = {},
): MeetingSession {
  return new MeetingSession({
    user: new Participant({
      id: 41,
      name: options.name ?? 'Ali Hassan Omar',
      type: 'user',
      image: 'https://img.test/ali.png',
      hasAudio: false,
      hasVideo: options.hasVideo ?? true,
      isHost: false,
    }),
    roomDetails: new RoomDetails({ roomToken: 'room-1', password: options.password ?? 'pw-1' }),
    shouldStartMeeting: true,
    maxBitrate: options.maxBitrate ?? 200,
  });
}

export interface EngineFixture {
  readonly engine: WebrtcProvider;
  readonly platform: FakePlatform;
  readonly sockets: FakeSocketFactory;
  readonly signaling: Signaling;
  readonly ui: RecordingUiStreams;
  readonly uncaught: unknown[];
  readonly errorLogs: ErrorLog[];
  /** How many times the engine notified its watchers. */
  notifications(): number;
  /** The main socket of the current meeting (after `close`, of the last one). */
  socket(): FakeMeetingSocket;
  /** The decrypted "clientError" reports sent so far on the main socket. */
  reports(): { error: string; metadata: Record<string, unknown> }[];
}

export function createEngine(options: { os?: PlatformOs } = {}): EngineFixture {
  setLogSink(() => undefined);
  const platform = new FakePlatform({ os: options.os ?? 'android' });
  const sockets = new FakeSocketFactory();
  const signaling = new Signaling('http://signal.test/meeting', sockets.create);
  const ui = new RecordingUiStreams();
  const uncaught: unknown[] = [];
  const errorLogs: ErrorLog[] = [];
  const engine = new WebrtcProvider({
    uiStreams: ui,
    signaling,
    socketCryptor: new SocketCryptor(TEST_SOCKET_KEY),
    platform,
    turnServer: () => TEST_TURN,
    sendErrorLog: (log) => errorLogs.push(log),
    onUncaughtError: (error) => uncaught.push(error),
  });
  let count = 0;
  engine.addListener(() => {
    count += 1;
  });
  // The current main socket; after `close` the last one, for inspection.
  let main: FakeMeetingSocket | undefined;
  const socket = (): FakeMeetingSocket => {
    const current = signaling.socket as FakeMeetingSocket | null;
    main = current ?? main ?? sockets.sockets[0];
    if (!main) throw new Error('no main socket yet');
    return main;
  };
  return {
    engine,
    platform,
    sockets,
    signaling,
    ui,
    uncaught,
    errorLogs,
    notifications: () => count,
    socket,
    reports: () =>
      sockets.sockets.length === 0
        ? []
        : (socket().sent('clientError') as { error: string; metadata: Record<string, unknown> }[]),
  };
}

/** A transaction as the server sends it. */
export function cmd(name: string, data: unknown, transId?: unknown): Record<string, unknown> {
  return transId === undefined ? { type: 'cmd', name, data } : { type: 'cmd', name, transId, data };
}

/** Media, start, connect: the engine has sent "join" (not yet answered). */
export async function startMeeting(
  fixture: EngineFixture,
  session: MeetingSession = testSession(),
): Promise<void> {
  await fixture.engine.requestUserMedia(session);
  await fixture.engine.initMeeting();
  await fixture.socket().serverConnect();
  await flush();
}

/** Started and answered: the engine is connected with participant id `participantId`. */
export async function joinMeeting(
  fixture: EngineFixture,
  session: MeetingSession = testSession(),
  participantId = 5,
): Promise<void> {
  await startMeeting(fixture, session);
  await fixture.socket().fireEncrypted(
    'transaction',
    cmd('join', {
      sdp: 'server-answer-1',
      participantId,
      roomTitle: 'Weekly',
      startDate: '2024-05-01T10:00:00.000Z',
    }),
  );
  await flush();
}

/** Every camera track still running, wherever it is (captured streams and the local stream). */
export function liveCameras(fixture: EngineFixture): number {
  const screen = fixture.engine.sharescreenStream;
  const tracks = new Set<MediaStreamTrackLike>(
    fixture.platform.capturedStreams.filter((s) => s !== screen).flatMap((s) => s.getVideoTracks()),
  );
  for (const track of fixture.engine.localStream?.getVideoTracks() ?? []) tracks.add(track);
  return [...tracks].filter((t) => t.readyState === 'live').length;
}
