import { Mutex } from 'async-mutex';
import { getLogger } from '../../helpers/logger';
import type { ChatMessage } from '../../models/chat_message';
import type { ErrorLog } from '../../models/error_log';
import type { JsonMap } from '../../models/json';
import { MeetingSession } from '../../models/meeting_session';
import type { Participant } from '../../models/participant';
import type { RoomHostSettings } from '../../models/room_host_settings';
import type { UiDialog } from '../../models/ui_event';
import { UiEventDialog, UiEventNotification } from '../../models/ui_event';
import type { PopUntilTarget } from '../../models/ui_event';
import type {
  AudioLevelMeter,
  MediaStreamLike,
  MediaStreamTrackLike,
  MeetPlatform,
  PeerConnection,
  PlatformSubscription,
  RtpSenderLike,
  SessionDescription,
} from '../../platform/platform';
import type { SignalingInterface } from '../interfaces/signaling_interface';
import type { SocketCryptorInterface } from '../interfaces/socket_cryptor_interface';
import type { MeetingSocket } from '../meeting_socket';
import * as cameraSwitch from '../webrtc/camera_switch';
import { CallState } from '../webrtc/call_state';
import { getVersion } from '../webrtc/device_version';
import { SessionEndedError } from '../webrtc/engine_errors';
import * as hostControls from '../webrtc/host_controls';
import * as localMedia from '../webrtc/local_media';
import { MediaWatchdog, remoteVideoCount } from '../webrtc/media_watchdog';
import type { MediaStreamWrapper } from '../webrtc/media_stream_wrapper';
import type { TransactionMessage } from '../webrtc/payloads';
import type { TurnServerSettings } from '../webrtc/rtc_settings';
import * as screenShare from '../webrtc/screen_share';
import * as session from '../webrtc/session';
import * as socketEvents from '../webrtc/socket_events';
import { AWARENESS_NOTICES, MeetingAwareness } from '../webrtc/meeting_awareness';
import { StatsSampler } from '../webrtc/stats_sampler';
import type { ConnectionStats } from '../webrtc/stats_sampler';
import * as transactions from '../webrtc/transactions';
import { ChangeNotifier } from './change_notifier';
import {
  changeNotifierProvider,
  provider,
  providerFamily,
  stateNotifierProvider,
} from './container';
import { errorLoggerProvider } from './error_logger_provider';
import { platformProvider } from './platform_provider';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';
import { turnServerProvider } from './turn_server_provider';
import type { UiStreams } from './ui_streams_provider';
import { uiStreamsProvider } from './ui_streams_provider';

const log = getLogger('WebrtcProvider');

/** How long news stays up before a hint may take its place (a toast shows for 3 s). */
const NEWS_READING_MS = 3000;

/** What the engine is built from; its holder fills it from the other holders. */
export interface WebrtcProviderDeps {
  readonly uiStreams: UiStreams;
  readonly signaling: SignalingInterface;
  readonly socketCryptor: SocketCryptorInterface;
  readonly platform: MeetPlatform;
  /** The TURN relay settings, read only when media must go through the relay. */
  readonly turnServer: () => TurnServerSettings;
  /** Delivers an error report that finds no meeting socket (to the error-log endpoint). */
  readonly sendErrorLog?: (log: ErrorLog) => void;
  /** Where failures without a caller go; by default they surface as unhandled rejections. */
  readonly onUncaughtError?: (error: unknown) => void;
}

function rethrowUnhandled(error: unknown): void {
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

/**
 * The meeting engine: joins a meeting over the signalling channel, runs the main peer connection
 * against the media server, follows the server's transactions, keeps the remote video streams,
 * controls local media and screen sharing, and sends the host's commands.
 */
export class WebrtcProvider extends ChangeNotifier {
  readonly uiStreams: UiStreams;
  readonly signaling: SignalingInterface;
  /** Every video stream to show, by stream id; replaced by a new map on every change. */
  videoStreams = new Map<string, MediaStreamWrapper>();
  broadcastSubscription: PlatformSubscription | undefined;
  chatMessages: ChatMessage[] = [];
  /** Serialises the "transaction" handling of both sockets, each to its end. */
  readonly transactionLock = new Mutex();
  /** Context attached to every error report. */
  metadata: JsonMap = {};
  readonly socketCryptor: SocketCryptorInterface;
  /** Participant id to stream id, learnt from the server's "currentStreams". */
  readonly userStreamIds = new Map<number, string>();
  /** Received track id to the id of the stream it came in. */
  readonly remoteTrackStreams = new Map<string, string>();
  /** The signed-in user's access token, sent in "join"; unset for guests. */
  token: string | undefined;
  peerConnection: PeerConnection | undefined;
  sharescreenPeerConnection: PeerConnection | undefined;
  videoSender: RtpSenderLike | undefined;
  sharescreenSender: RtpSenderLike | undefined;
  /** This user; its id becomes the meeting participant id once joined. */
  user: Participant | undefined;
  meetingSession: MeetingSession = MeetingSession.initial;
  callState: CallState = CallState.disconnected;
  localStream: MediaStreamLike | undefined;
  /** @internal The capture under way; a join waits for it. */
  pendingUserMedia: Promise<boolean> | undefined;
  sharescreenStream: MediaStreamLike | undefined;
  pendingOffer: SessionDescription | undefined;
  mutedByHost = false;
  /** @internal The unread count without the notification of its setter. */
  _newChatMessagesCount = 0;
  isSpeakerPhoneEnabled = false;
  /** Whether the host's next mass-mute command mutes (true) or unmutes (false). */
  canMuteAll = true;
  isParticipantScreenSharing = false;
  isUserScreenSharing = false;
  isScreenSharingInitiating = false;
  changingVideoState = false;
  /** Relay media through the TURN server over TCP; set before `initMeeting`. */
  shouldUseTurn = false;
  /** Turned off for good by the first failed camera change. */
  videoButtonEnabled = true;
  /** Size of the last waiting-room list received. */
  waitingCount = 0;

  /** @internal */ readonly platform: MeetPlatform;
  /** @internal */ readonly turnServer: () => TurnServerSettings;
  /** @internal */ readonly sendErrorLog: ((log: ErrorLog) => void) | undefined;
  /** @internal Bumped by `close`: work of an earlier meeting sees it and stops. */
  generation = 0;
  /** @internal Bumped whenever screen sharing is closed, for the same reason. */
  shareGeneration = 0;
  /** @internal The pending "checkVideo" retry. */
  checkVideoTimer: ReturnType<typeof setTimeout> | undefined;
  /** @internal Whether a "meetingStarted" should start a re-join (armed by "waiting"). */
  meetingStartedArmed = false;
  /** @internal The socket that carries the "meetingStarted" handler. */
  meetingStartedSocket: MeetingSocket | undefined;
  /**
   * @internal Runs the meeting's joins and clearings one at a time, in arrival order; replaced
   * by `close`, so that nothing of one meeting waits behind the work of the last one.
   */
  lifecycle = new Mutex();
  /** @internal Whether "join" went out on the main socket's current connection. */
  joinedConnection = false;
  /** @internal Whether a join was sent since the last clearing (a new connection needs one). */
  joinedSinceClearing = false;
  /** @internal Whether the server answered a "join" since the last clearing. */
  joinAnswered = false;
  /** @internal Whether this outage already had its notice and clearing. */
  outageHandled = false;
  /** @internal Whether a "startVideoTransaction" went out that no "stopVideoTransaction" closed. */
  videoTransactionOpen = false;
  /** @internal True while `close` runs: nothing joins or clears meanwhile. */
  closing = false;
  /** @internal Whether the screen-sharing foreground service was started (Android). */
  foregroundServiceStarted = false;
  /** The meeting's one statistics loop, from `initMeeting` to `close`. */
  readonly statsSampler = new StatsSampler({ intervalMs: 250 });
  /** Speaker, levels and connection quality, from the same samples. */
  readonly awareness = new MeetingAwareness((key) => this.notifyUser(key));
  private _levelMeter:
    { track: MediaStreamTrackLike; meter: AudioLevelMeter | undefined } | undefined;
  private readonly _watchdog = new MediaWatchdog({
    socketConnected: () => this.signaling.socket?.connected === true,
    remoteVideoCount: () => remoteVideoCount(this.videoStreams, this.localStream),
    rejoin: () => void this.detach(this.rejoinAfterMediaFailure()),
  });
  private readonly _onUncaughtError: (error: unknown) => void;
  private _newsAt = -Infinity;

  constructor(deps: WebrtcProviderDeps) {
    super();
    this.uiStreams = deps.uiStreams;
    this.signaling = deps.signaling;
    this.socketCryptor = deps.socketCryptor;
    this.platform = deps.platform;
    this.turnServer = deps.turnServer;
    this.sendErrorLog = deps.sendErrorLog;
    this._onUncaughtError = deps.onUncaughtError ?? rethrowUnhandled;
    this.statsSampler.addListener((stats) => this._watchdog.observe(stats.main), {
      fireImmediately: false,
    });
    this.statsSampler.addListener((stats) => this._observeAwareness(stats.main), {
      fireImmediately: false,
    });
  }

  /** Chat messages received since the chat screen last reset the count; setting it notifies. */
  get newChatMessagesCount(): number {
    return this._newChatMessagesCount;
  }

  set newChatMessagesCount(value: number) {
    this._newChatMessagesCount = value;
    this.notifyListeners();
  }

  // ---- Session lifecycle ----------------------------------------------------------------

  /** Opens the signalling connection and arms the event handlers; the join follows on "connect". */
  async initMeeting(): Promise<void> {
    await session.initMeeting(this);
    // Closed while starting: no statistics loop may outlive the meeting.
    if (this.closing || !this.signaling.socket) return;
    this._watchdog.reset();
    this.statsSampler.start(this);
  }

  /** Ends the meeting on this device and resets the engine. */
  close(): Promise<void> {
    this.statsSampler.stop();
    this._stopLevelMeter();
    this.remoteTrackStreams.clear();
    return session.close(this);
  }

  /**
   * Joins the meeting again over the socket that is still up, through the same clearing and
   * join as a reconnection of the socket: for a media path that died while signalling lives.
   */
  rejoinAfterMediaFailure(): Promise<void> {
    return session.rejoin(this);
  }

  /** Stores the room password and joins again. */
  changePassword(password: string): void {
    session.changePassword(this, password);
  }

  // ---- Local media ------------------------------------------------------------------------

  /**
   * Opens the microphone and, when the session's user has video, the camera; false on failure.
   * `opened`, a capture already open on the same devices, is taken over when it fits.
   */
  requestUserMedia(meetingSession: MeetingSession, opened?: MediaStreamLike): Promise<boolean> {
    return localMedia.requestUserMedia(this, meetingSession, opened);
  }

  /** Mutes or unmutes the microphone (refused while muted by the host). */
  switchLocalAudio(): void {
    localMedia.switchLocalAudio(this);
  }

  /** Toggles the loudspeaker. */
  switchSpeakerPhone(): Promise<void> {
    return localMedia.switchSpeakerPhone(this);
  }

  /** Asks the server to turn the camera on or off. */
  switchLocalVideo(): Promise<void> {
    return localMedia.switchLocalVideo(this);
  }

  /** Sends the device's next camera instead of the current one; true when it switched. */
  switchCamera(): Promise<boolean> {
    return cameraSwitch.switchCamera(this);
  }

  /** Whether the device has another camera to switch to. */
  canSwitchCamera(): Promise<boolean> {
    return cameraSwitch.canSwitchCamera(this);
  }

  // ---- Chat and host controls -----------------------------------------------------------

  /**
   * Sends a chat message; it shows up when the server sends it back. False when it could not
   * go out (no connection): the caller keeps the text, and the user is told.
   */
  sendChatMessage(message: string): boolean {
    return hostControls.sendChatMessage(this, message);
  }

  /** Host: mutes a participant who has audio, unmutes one who has not. */
  switchParticipantAudio(participant: Participant): void {
    hostControls.switchParticipantAudio(this, participant);
  }

  /** Host: mutes everybody, or unmutes everybody after a mass mute. */
  muteOrUnmuteAllParticipants(): void {
    hostControls.muteOrUnmuteAllParticipants(this);
  }

  /** Host: admits everybody from the waiting room. */
  admitAllParticipants(): void {
    hostControls.admitAllParticipants(this);
  }

  /** Host: admits one person from the waiting room. */
  admitParticipant(waitingId: string | undefined): void {
    hostControls.admitParticipant(this, waitingId);
  }

  /** Host: hands the host role to a participant. */
  assignHost(participantId: number | undefined): void {
    hostControls.assignHost(this, participantId);
  }

  /** Host: changes the room lock and the waiting room. */
  changeRoomSettings(settings: RoomHostSettings): void {
    hostControls.changeRoomSettings(this, settings);
  }

  /** Host: ends the meeting for everybody. */
  endMeeting(): void {
    hostControls.endMeeting(this);
  }

  // ---- Screen sharing ---------------------------------------------------------------------

  /** Starts sharing the screen. */
  startSharescreen(): Promise<void> {
    return screenShare.startSharescreen(this);
  }

  /** Stops sharing and clears all sharing state. */
  closeScreenSharing(): Promise<void> {
    return screenShare.closeScreenSharing(this);
  }

  /** Opens the share socket and joins as the screen participant. */
  startSharescreenSignaling(): Promise<void> {
    return screenShare.startSharescreenSignaling(this);
  }

  /** Starts the foreground service that keeps screen capture alive (Android). */
  startForegroundService(): Promise<boolean> {
    return screenShare.startForegroundService(this);
  }

  /** Reports an error of the broadcast extension's event channel. */
  errorListener(error: unknown): void {
    this._logError(error, undefined, 'iOS screen sharing');
  }

  // ---- Internal steps, used by the engine's modules and by tests --------------------------

  /** @internal Joins: peer connection, local tracks, offer, "join". */
  _onConnect(): Promise<void> {
    return session.onConnect(this);
  }

  /** @internal Handles one decrypted transaction of the main socket. */
  _handleTransactions(message: TransactionMessage, generation = this.generation): Promise<void> {
    return transactions.handleTransactions(this, message, generation);
  }

  /** @internal Answers an "update" transaction. */
  _onSdpUpdate(message: TransactionMessage, generation = this.generation): Promise<void> {
    return transactions.onSdpUpdate(this, message, generation);
  }

  /** @internal Installs the remote-track handler on the main peer connection. */
  _listenToStreamChanges(): void {
    if (this.peerConnection) transactions.listenToStreamChanges(this, this.peerConnection);
  }

  /**
   * @internal Drops the peer connection and remote streams before a re-join. It starts a new
   * generation at once (work under way stops at its next check) and runs in turn.
   */
  _clearDataBeforeReconnecting(): Promise<void> {
    return session.clearInTurn(this);
  }

  /** @internal Closes and releases the main peer connection. */
  _closeRtc(): Promise<void> {
    return session.closeRtc(this);
  }

  /** @internal The one-line device description sent as "platformOs". */
  _getVersion(): Promise<string> {
    return getVersion(this);
  }

  /** @internal Sends an encrypted "clientError" report; never fails its caller. */
  _logError(error: unknown, stackTrace: string | undefined, errorTarget: string): void {
    session.logError(this, error, stackTrace, errorTarget);
  }

  /** @internal Registers the main socket's handlers. */
  _handleSocketEvents(socket: MeetingSocket): void {
    socketEvents.handleSocketEvents(this, socket);
  }

  /** @internal Starts the camera change the server allowed. */
  _switchLocalVideo(): Promise<void> {
    return localMedia.switchLocalVideoNow(this);
  }

  /** @internal Captures the camera and offers it. */
  _startLocalCamera(): Promise<void> {
    return localMedia.startLocalCamera(this);
  }

  /** @internal Removes the camera sender and offers that. */
  _stopLocalCamera(): Promise<void> {
    return localMedia.stopLocalCamera(this);
  }

  /** @internal Applies the server's answer to a camera start. */
  _onLocalVideoStart(sdp: string): Promise<void> {
    return localMedia.onLocalVideoStart(this, sdp);
  }

  /** @internal Applies the server's answer to a camera stop. */
  _onLocalVideoStop(sdp: string): Promise<void> {
    return localMedia.onLocalVideoStop(this, sdp);
  }

  /** @internal Caps a sender's first encoding at `maxBitrate` kbit/s. */
  _setVideoMaxBitRate(
    sender: RtpSenderLike | undefined,
    maxBitrate: number | undefined,
  ): Promise<void> {
    return localMedia.setVideoMaxBitRate(this, sender, maxBitrate);
  }

  /** @internal Subscribes to the iOS broadcast extension's events. */
  _listenToSharescreenOnIOS(): void {
    screenShare.listenToSharescreenOnIOS(this);
  }

  /** @internal Registers the share socket's handlers. */
  _handleSharescreenSocketEvents(socket: MeetingSocket): void {
    screenShare.handleSharescreenSocketEvents(this, socket);
  }

  /** @internal Joins on the share socket. */
  _onSharescreenConnect(): Promise<void> {
    return screenShare.onSharescreenConnect(this);
  }

  // ---- Plumbing shared by the modules -------------------------------------------------------

  /** @internal Whether work started under `generation` still belongs to the current meeting. */
  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** @internal Throws `SessionEndedError` when the meeting of `generation` is over. */
  ensureCurrent(generation: number): void {
    if (generation !== this.generation) throw new SessionEndedError();
  }

  /**
   * @internal Emits an encrypted event on the main socket. Every connection starts with "join":
   * anything else is dropped (false) until that went out on the current connection.
   */
  emit(event: string, data: Record<string, unknown>): boolean {
    const socket = this.signaling.socket;
    if (!socket) {
      log.debug(`no meeting socket: "${event}" not sent`);
      return false;
    }
    if (!socket.connected || (event !== 'join' && !this.joinedConnection)) {
      log.debug(`not joined on this connection: "${event}" not sent`);
      return false;
    }
    return this.socketCryptor.emit(socket, event, data);
  }

  /** @internal Queues lifecycle work of the current generation behind the earlier work. */
  inTurn(work: () => Promise<void> | void): Promise<void> {
    return session.inTurn(this, work);
  }

  private _observeAwareness(stats: ConnectionStats | undefined): void {
    const track = this.localStream?.getAudioTracks()[0];
    // Not before media flows: the meter's audio graph would start while the join is being set up.
    const muted = stats?.state === 'connected' && track !== undefined && !track.enabled;
    const streamOwners = new Map<string, number>();
    for (const [id, streamId] of this.userStreamIds) streamOwners.set(streamId, id);
    this.awareness.observe(stats, {
      localId: this.user?.id,
      localMuted: muted,
      mutedLevel: muted ? this._mutedLevel(track) : (this._stopLevelMeter(), undefined),
      participantOfTrack: (trackId) => {
        const streamId = this.remoteTrackStreams.get(trackId);
        return streamId === undefined ? undefined : streamOwners.get(streamId);
      },
    });
  }

  // The meter runs only while the microphone is off, the one time its level is not in the stats.
  private _mutedLevel(track: MediaStreamTrackLike): number | undefined {
    if (this._levelMeter?.track !== track) {
      this._stopLevelMeter();
      let meter: AudioLevelMeter | undefined;
      try {
        meter = this.platform.media.createLevelMeter?.(track);
      } catch (error) {
        log.debug(`no microphone level while muted: ${String(error)}`);
      }
      this._levelMeter = { track, meter };
    }
    return this._levelMeter.meter?.level();
  }

  private _stopLevelMeter(): void {
    this._levelMeter?.meter?.dispose();
    this._levelMeter = undefined;
  }

  /** @internal A notification for the screens, by translation key. */
  notifyUser(message: string): void {
    // The screens show one notice at a time, the newest: a hint given with news, or soon after
    // it, would replace that news unread (given in the same moment, before it was even drawn).
    if (message === AWARENESS_NOTICES.mutedSpeaking) {
      if (Date.now() - this._newsAt < NEWS_READING_MS) return;
    } else {
      this._newsAt = Date.now();
    }
    this.uiStreams.addUiEvent(new UiEventNotification(message));
  }

  /** @internal Asks the screens to open a dialog. */
  openDialog(dialog: UiDialog): void {
    this.uiStreams.addUiEvent(new UiEventDialog(dialog));
  }

  /** @internal Asks the screens to go back to a screen. */
  popUntil(target: PopUntilTarget): void {
    this.uiStreams.addPopUntilTarget(target);
  }

  /** @internal Hands a failure without a caller to the uncaught-error handler. */
  raiseUncaught(error: unknown): void {
    if (error instanceof SessionEndedError) return;
    this._onUncaughtError(error);
  }

  /**
   * @internal Runs `work` without a caller: a failure goes to the uncaught-error handler. The
   * promise settles with the work and never rejects.
   */
  detach(work: Promise<unknown>): Promise<void> {
    return work.then(
      () => undefined,
      (error: unknown) => this.raiseUncaught(error),
    );
  }
}

// ---- Holders ----------------------------------------------------------------------------------

/** The app-wide meeting engine. */
export const webrtcProvider = changeNotifierProvider(
  (ref) =>
    new WebrtcProvider({
      uiStreams: ref.watch(uiStreamsProvider),
      signaling: ref.watch(signalingProvider),
      socketCryptor: ref.watch(socketCryptorProvider),
      platform: ref.watch(platformProvider),
      // Read on use: a deployment without a relay only needs these when UDP is blocked.
      turnServer: () => ref.read(turnServerProvider),
      sendErrorLog: (errorLog) => void ref.read(errorLoggerProvider).sendErrorLog(errorLog),
    }),
  { name: 'webrtcProvider' },
);

/** This user as the engine knows them, or undefined. */
export const sessionUserProvider = provider((ref) => ref.watch(webrtcProvider).user, {
  name: 'sessionUserProvider',
});

/** Whether this user is the host (false without a user or flag). */
export const isUserHostProvider = provider(
  (ref) => ref.watch(webrtcProvider).user?.isHost === true,
  { name: 'isUserHostProvider' },
);

/** The unread chat count. */
export const newMessagesCountProvider = provider(
  (ref) => ref.watch(webrtcProvider).newChatMessagesCount,
  { name: 'newMessagesCountProvider' },
);

/** Whether another participant shares a screen; discarded when nothing watches it. */
export const isScreenSharing = provider(
  (ref) => ref.watch(webrtcProvider).isParticipantScreenSharing,
  { name: 'isScreenSharing', autoDispose: true },
);

/** The latest statistics of the meeting's connections, about once a second while in a meeting. */
export const meetingStatsProvider = stateNotifierProvider(
  // Read, not watched: a rebuild on every engine change would dispose the meeting's loop.
  (ref) => ref.read(webrtcProvider).statsSampler,
  { name: 'meetingStatsProvider' },
);

/**
 * The engine's video stream entry for a stream id, or undefined; stream ids are new in every
 * meeting, so a member goes once no tile shows it.
 */
export const streamWrapperProvider = providerFamily<MediaStreamWrapper | undefined, string>(
  (ref, streamId) => ref.watch(webrtcProvider).videoStreams.get(streamId),
  { name: 'streamWrapperProvider', autoDispose: true },
);
