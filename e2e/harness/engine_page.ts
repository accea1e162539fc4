// A bare page around the meeting engine: no app, no React. The test drives it through
// `window.interop` and reads the engine's state back from the same object.
import {
  AirLogConfig,
  PackageConfig,
  ProviderContainer,
  User,
  UiEventDialog,
  UiEventNotification,
  brelvoPackageConfigProvider,
  meetingsProvider,
  participantsProvider,
  setLogSink,
  toNativeMediaStream,
  turnCredentialsProvider,
  turnServerUrlProvider,
  uiStreamsProvider,
  waitingAreaProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type { WebrtcProvider } from 'brelvo_meet_package';
import type { EngineSnapshot, Interop, JoinOptions } from '../src/interop_types';

/**
 * The shape join expects from `/config.json`; the response is only cast to it, so a missing field
 * shows up later as undefined.
 */
interface ClientConfig {
  baseMeetingUrl: string;
  meetingPublicKey: string;
  apiSecret: string;
  socketKey: string;
  turnUsername: string;
  turnCredential: string;
  turnPort?: number;
}

/**
 * These three lists grow for as long as the page lives, and callers get copies of them through
 * `logs`, `errors` and `snapshot`.
 */
const lines: string[] = [];
const errors: string[] = [];
const notifications: string[] = [];
setLogSink((level, name, message) => {
  lines.push(`${level} [${name}] ${message}`);
});
// Some error events carry no error object, and then the message text is kept instead.
window.addEventListener('error', (event) => errors.push(String(event.error ?? event.message)));
window.addEventListener('unhandledrejection', (event) => errors.push(describe(event.reason)));

/**
 * Turns a rejection reason into one readable line. A wrapper object is unpacked recursively: `{
 * errorTarget: 'x', error: new TypeError('y') }` becomes "x: TypeError: y". Without this, plain
 * objects would be logged as "[object Object]".
 */
function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  if (typeof reason === 'object' && reason !== null) {
    const { error, errorTarget } = reason as { error?: unknown; errorTarget?: unknown };
    if (error !== undefined) return `${String(errorTarget ?? '')}: ${describe(error)}`;
  }
  return String(reason);
}

/**
 * Both stay undefined until join fills them. The engine is set only after the room check has
 * passed, so after a failed first check the functions that go through active() still throw.
 */
let container: ProviderContainer | undefined;
let engine: WebrtcProvider | undefined;
/**
 * Keeps one element per stream id, so repeated engine notifications reuse the element instead of
 * adding another.
 */
const videos = new Map<string, HTMLVideoElement>();

/** One <video> per remote stream of the engine; the local camera is not drawn. */
function renderRemoteVideos(current: WebrtcProvider): void {
  const root = document.getElementById('videos');
  if (root === null) return;
  const localId = current.user?.streamId;
  for (const [streamId, wrapper] of current.videoStreams) {
    if (streamId === localId) continue;
    const native = toNativeMediaStream(wrapper.stream);
    let video = videos.get(streamId);
    if (video === undefined) {
      video = document.createElement('video');
      video.dataset.streamId = streamId;
      video.autoplay = true;
      // Browsers let muted video start by itself without a user gesture.
      video.muted = true;
      video.playsInline = true;
      root.append(video);
      videos.set(streamId, video);
    }
    // Assigning srcObject restarts loading even for the same stream, so it is set only when the
    // native stream has changed.
    if (video.srcObject !== native) video.srcObject = native;
  }
  // The second pass removes elements whose stream has gone. It also checks the local id, because a
  // stream may have been drawn before that id was known. A Map allows entries to be deleted while
  // it is iterated.
  for (const [streamId, video] of videos) {
    if (!current.videoStreams.has(streamId) || streamId === localId) {
      video.srcObject = null;
      video.remove();
      videos.delete(streamId);
    }
  }
}

/**
 * Resolves to false when requestUserMedia reports failure, and throws when the room is not
 * available or the engine has no user. The steps depend on their order: overrides, event
 * listeners, room check, media, meeting, then the participant and waiting lists.
 */
async function join(options: JoinOptions): Promise<boolean> {
  const config = (await (await fetch('/config.json')).json()) as ClientConfig;
  const overrides = [
    brelvoPackageConfigProvider.overrideWithValue(
      new PackageConfig({
        baseUrl: config.baseMeetingUrl,
        airLogConfig: AirLogConfig.builtIn({
          publicKey: config.meetingPublicKey,
          apiSecret: config.apiSecret,
        }),
        socketKey: config.socketKey,
      }),
    ),
    turnCredentialsProvider.overrideWithValue({
      username: config.turnUsername,
      credential: config.turnCredential,
    }),
    turnServerUrlProvider.overrideWithValue(
      `turn:[${options.turnHost ?? '127.0.0.1'}]:${config.turnPort ?? 6251}?transport=tcp`,
    ),
  ];
  container = new ProviderContainer({ overrides });
  const ui = container.read(uiStreamsProvider);
  ui.init();
  // Listening starts before the room check, so notifications and dialogs raised during the join
  // are recorded too.
  ui.uiEventStream.listen((event) => {
    if (event instanceof UiEventNotification) notifications.push(event.message);
    if (event instanceof UiEventDialog) notifications.push(`dialog:${event.uiDialog}`);
  });
  ui.popUntilTargetStream.listen((target) => notifications.push(`pop:${target}`));

  // The road of the meeting screens: link check, enter-meeting dialog, room screen.
  const meetings = container.read(meetingsProvider.notifier);
  // Encoding keeps the token in one path segment: `a/b` becomes `/meeting/a%2Fb`. The leading
  // slash replaces any path the base URL has.
  const link = new URL(`/meeting/${encodeURIComponent(options.roomToken)}`, config.baseMeetingUrl);
  // Only undefined leaves the parameter out; an empty password still adds an empty `p`.
  if (options.password !== undefined) link.searchParams.set('p', options.password);
  const details = await meetings.checkMeetingAvailability(link.href);
  if (!details.isAvailable) throw new Error(`room ${options.roomToken} is not available`);
  await meetings.joinMeetingFromUri(
    options.hasVideo,
    new User({ id: options.userId, name: options.name, token: options.token }),
  );

  const current = container.read(webrtcProvider);
  engine = current;
  current.token = options.token;
  // Registered before media is requested, so stream changes from then on redraw the videos.
  current.addListener(() => renderRemoteVideos(current));
  if (!(await current.requestUserMedia(container.read(meetingsProvider)))) return false;
  // Has to be set before initMeeting starts the meeting. A TURN host in the options thus both
  // names the relay and switches its use on; without one the flag keeps the engine's own value.
  if (options.turnHost !== undefined) current.shouldUseTurn = true;
  await current.initMeeting();
  // Read only after requestUserMedia has succeeded, because the participant list is initialised
  // with this user.
  const user = current.user;
  if (user === undefined) throw new Error('the engine has no user after requestUserMedia');
  container.read(participantsProvider.notifier).init(user);
  container.read(waitingAreaProvider).init();
  return true;
}

/**
 * Guards the functions that need an engine, so a call made too early fails with a clear message.
 */
function active(): WebrtcProvider {
  if (engine === undefined) throw new Error('join first');
  return engine;
}

/**
 * Copies the state into new plain objects and lists, with null for missing ids, names and types,
 * so the test gets data instead of engine objects. Frame counts and widths come from the video
 * elements and show whether remote video is really being decoded.
 */
function snapshot(): EngineSnapshot {
  const current = active();
  const people = container?.read(participantsProvider) ?? [];
  const waiting = container?.read(waitingAreaProvider);
  return {
    callState: current.callState,
    userId: current.user?.id ?? null,
    userStreamId: current.user?.streamId ?? null,
    hasVideo: current.user?.hasVideo ?? false,
    isHost: current.user?.isHost ?? false,
    participants: people.map((p) => ({
      id: p.id ?? null,
      name: p.name ?? null,
      type: p.type ?? null,
      streamId: p.streamId ?? null,
      hasAudio: p.hasAudio,
      hasVideo: p.hasVideo,
      isHost: p.isHost ?? false,
    })),
    videoStreamIds: [...current.videoStreams.keys()],
    remoteVideos: [...videos].map(([streamId, video]) => ({
      streamId,
      width: video.videoWidth,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
    })),
    chat: current.chatMessages.map((m) => ({
      name: m.name ?? null,
      message: m.message ?? null,
      sentByUser: m.sentByUser ?? false,
    })),
    notifications: [...notifications],
    changingVideoState: current.changingVideoState,
    videoButtonEnabled: current.videoButtonEnabled,
    hasAudio: current.user?.hasAudio ?? false,
    mutedByHost: current.mutedByHost,
    isParticipantScreenSharing: current.isParticipantScreenSharing,
    isUserScreenSharing: current.isUserScreenSharing,
    waitingCount: current.waitingCount,
    waitingIds: (waiting?.waitingParticipants ?? []).map((w) => String(w.userId)),
    waiting: waiting?.waitingRoomResponse !== undefined,
  };
}

/** The ICE candidate types of the main connection's selected pair, for the relay check. */
async function selectedCandidateTypes(): Promise<string[]> {
  // The browser platform's connection wraps the native one.
  const pc = active().peerConnection as unknown as { native?: RTCPeerConnection } | undefined;
  const stats = await pc?.native?.getStats();
  // There is nothing to report while the connection or its native counterpart does not exist.
  if (stats === undefined) return [];
  const all = [...stats.values()] as (RTCStats & Record<string, unknown>)[];
  // Until a pair is nominated the result is an empty list, so a caller that asks early has to ask
  // again.
  const pair = all.find((s) => s.type === 'candidate-pair' && s.nominated === true);
  if (pair === undefined) return [];
  // The local type comes first, then the remote one, for example `['relay', 'host']`. A candidate
  // missing from the stats gives an empty string, which keeps the two positions fixed.
  return [pair.localCandidateId, pair.remoteCandidateId].map((id) => {
    const candidate = all.find((s) => s.id === id);
    return String(candidate?.candidateType ?? '');
  });
}

/** RTP packets received so far on the main connection, by kind. */
async function inboundPackets(): Promise<{ audio: number; video: number }> {
  const pc = active().peerConnection as unknown as { native?: RTCPeerConnection } | undefined;
  // Starting from zero means that a missing connection yields zeros instead of an error.
  const totals = { audio: 0, video: 0 };
  const stats = await pc?.native?.getStats();
  for (const entry of stats?.values() ?? []) {
    const s = entry as RTCInboundRtpStreamStats;
    if (s.type === 'inbound-rtp' && (s.kind === 'audio' || s.kind === 'video')) {
      // Several streams of one kind are added up: audio entries with 120 and 80 packets give 200.
      totals[s.kind] += s.packetsReceived ?? 0;
    }
  }
  return totals;
}

/** The host's mute command for the participant of that name. */
function switchParticipantAudio(name: string): void {
  const people = container?.read(participantsProvider) ?? [];
  // Takes the first participant whose name matches exactly, so names should be unique within a
  // test room.
  const target = people.find((p) => p.name === name);
  if (target === undefined) throw new Error(`${name} is not listed`);
  active().switchParticipantAudio(target);
}

/**
 * The arrow functions look up the engine at call time, so this object can be built before join has
 * run. `logs` and `errors` do not need an engine and work from the start, which helps when the
 * join itself fails.
 */
const interop: Interop = {
  join,
  snapshot,
  selectedCandidateTypes,
  inboundPackets,
  switchParticipantAudio,
  switchLocalAudio: () => active().switchLocalAudio(),
  startSharescreen: () => active().startSharescreen(),
  closeScreenSharing: () => active().closeScreenSharing(),
  switchLocalVideo: () => active().switchLocalVideo(),
  sendChatMessage: (text: string) => active().sendChatMessage(text),
  changePassword: (password: string) => active().changePassword(password),
  admitAllParticipants: () => active().admitAllParticipants(),
  close: () => active().close(),
  logs: () => [...lines],
  errors: () => [...errors],
};

// Publishing comes last, so once `window.interop` exists the log sink and error handlers are
// already in place.
Object.assign(window, { interop });
