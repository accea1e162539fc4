// What each behaviour module of the engine may see of it: the state it reads and writes and the
// services it calls. The engine implements them all; the modules never import the engine, so the
// imports run one way (engine -> modules -> these interfaces).
import type { Mutex } from 'async-mutex';
import type { ChatMessage } from '../../models/chat_message';
import type { ErrorLog } from '../../models/error_log';
import type { JsonMap } from '../../models/json';
import type { MeetingSession } from '../../models/meeting_session';
import type { Participant } from '../../models/participant';
import type { PopUntilTarget, UiDialog } from '../../models/ui_event';
import type {
  MediaStreamLike,
  MeetPlatform,
  PeerConnection,
  PlatformSubscription,
  RtpSenderLike,
  SessionDescription,
} from '../../platform/platform';
import type { SignalingInterface } from '../interfaces/signaling_interface';
import type { SocketCryptorInterface } from '../interfaces/socket_cryptor_interface';
import type { MeetingSocket } from '../meeting_socket';
import type { CallState } from './call_state';
import type { MediaStreamWrapper } from './media_stream_wrapper';
import type { TransactionMessage } from './payloads';
import type { TurnServerSettings } from './rtc_settings';

/** The services every module uses: sockets, platform, screens, error reports, meeting generation. */
export interface EngineServices {
  readonly platform: MeetPlatform;
  readonly signaling: SignalingInterface;
  readonly socketCryptor: SocketCryptorInterface;
  /** Context attached to every error report. */
  metadata: JsonMap;
  /** Bumped by `close`: work of an earlier meeting sees it and stops. */
  readonly generation: number;
  isCurrent(generation: number): boolean;
  ensureCurrent(generation: number): void;
  /** Emits an encrypted event on the main socket; false when it could not go out. */
  emit(event: string, data: Record<string, unknown>): boolean;
  notifyListeners(): void;
  notifyUser(message: string): void;
  openDialog(dialog: UiDialog): void;
  popUntil(target: PopUntilTarget): void;
  raiseUncaught(error: unknown): void;
  detach(work: Promise<unknown>): Promise<void>;
  _logError(error: unknown, stackTrace: string | undefined, errorTarget: string): void;
}

/** Chat and the host's commands. */
export interface HostControlsContext extends Pick<
  EngineServices,
  'emit' | 'notifyListeners' | 'notifyUser' | '_logError'
> {
  readonly user: Participant | undefined;
  meetingSession: MeetingSession;
  canMuteAll: boolean;
}

/** The device's own microphone and camera and the camera's transaction with the server. */
export interface MediaContext extends EngineServices {
  meetingSession: MeetingSession;
  user: Participant | undefined;
  localStream: MediaStreamLike | undefined;
  /** The capture `requestUserMedia` started, until it ends; a join waits for it. */
  pendingUserMedia: Promise<boolean> | undefined;
  readonly peerConnection: PeerConnection | undefined;
  videoSender: RtpSenderLike | undefined;
  pendingOffer: SessionDescription | undefined;
  videoStreams: Map<string, MediaStreamWrapper>;
  mutedByHost: boolean;
  isSpeakerPhoneEnabled: boolean;
  changingVideoState: boolean;
  videoButtonEnabled: boolean;
  videoTransactionOpen: boolean;
  checkVideoTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Whether the server answered a "join" since the last clearing: an offer that comes before
   * the answer was made for the connection before, whose server side is gone.
   */
  joinAnswered: boolean;
  /** The meeting's serial queue of joins and clearings. */
  lifecycle: Mutex;
  _switchLocalVideo(): Promise<void>;
  _startLocalCamera(): Promise<void>;
  _stopLocalCamera(): Promise<void>;
  _setVideoMaxBitRate(
    sender: RtpSenderLike | undefined,
    maxBitrate: number | undefined,
  ): Promise<void>;
}

/** The server's SDP transactions on the main socket and the remote tracks they bring. */
export interface TransactionContext extends MediaContext {
  readonly transactionLock: Mutex;
  readonly userStreamIds: Map<number, string>;
  readonly remoteTrackStreams: Map<string, string>;
  callState: CallState;
  _handleTransactions(message: TransactionMessage, generation: number): Promise<void>;
  _onSdpUpdate(message: TransactionMessage, generation: number): Promise<void>;
  _onLocalVideoStart(sdp: string): Promise<void>;
  _onLocalVideoStop(sdp: string): Promise<void>;
}

/** The handlers of the main socket's events. */
export interface SocketEventsContext extends TransactionContext {
  chatMessages: ChatMessage[];
  _newChatMessagesCount: number;
  isParticipantScreenSharing: boolean;
  waitingCount: number;
  meetingStartedArmed: boolean;
  meetingStartedSocket: MeetingSocket | undefined;
  joinedConnection: boolean;
  joinedSinceClearing: boolean;
  outageHandled: boolean;
  _onConnect(): Promise<void>;
  _clearDataBeforeReconnecting(): Promise<void>;
  /** Queues work of the current generation behind the earlier joins and clearings. */
  inTurn(work: () => Promise<void> | void): Promise<void>;
}

/** Screen sharing on its own socket and peer connection. */
export interface ScreenShareContext extends EngineServices {
  readonly transactionLock: Mutex;
  readonly turnServer: () => TurnServerSettings;
  readonly meetingSession: MeetingSession;
  readonly user: Participant | undefined;
  readonly token: string | undefined;
  readonly shouldUseTurn: boolean;
  readonly isParticipantScreenSharing: boolean;
  isUserScreenSharing: boolean;
  isScreenSharingInitiating: boolean;
  sharescreenStream: MediaStreamLike | undefined;
  sharescreenPeerConnection: PeerConnection | undefined;
  sharescreenSender: RtpSenderLike | undefined;
  broadcastSubscription: PlatformSubscription | undefined;
  shareGeneration: number;
  foregroundServiceStarted: boolean;
  startForegroundService(): Promise<boolean>;
  startSharescreenSignaling(): Promise<void>;
  closeScreenSharing(): Promise<void>;
  errorListener(error: unknown): void;
  _listenToSharescreenOnIOS(): void;
  _handleSharescreenSocketEvents(socket: MeetingSocket): void;
  _onSharescreenConnect(): Promise<void>;
  _setVideoMaxBitRate(
    sender: RtpSenderLike | undefined,
    maxBitrate: number | undefined,
  ): Promise<void>;
}

/** Joining, clearing before a re-join, closing and error reports. */
export interface SessionContext extends MediaContext {
  generation: number;
  readonly turnServer: () => TurnServerSettings;
  readonly sendErrorLog: ((log: ErrorLog) => void) | undefined;
  readonly userStreamIds: Map<number, string>;
  readonly remoteTrackStreams: Map<string, string>;
  /** Whether "join" went out on the main socket's current connection. */
  joinedConnection: boolean;
  /** Whether a join was sent since the last clearing. */
  joinedSinceClearing: boolean;
  /** Whether the current outage had its notice and clearing. */
  outageHandled: boolean;
  /** True while `close` runs. */
  closing: boolean;
  token: string | undefined;
  shouldUseTurn: boolean;
  callState: CallState;
  peerConnection: PeerConnection | undefined;
  chatMessages: ChatMessage[];
  _newChatMessagesCount: number;
  canMuteAll: boolean;
  isParticipantScreenSharing: boolean;
  waitingCount: number;
  meetingStartedArmed: boolean;
  meetingStartedSocket: MeetingSocket | undefined;
  _onConnect(): Promise<void>;
  _clearDataBeforeReconnecting(): Promise<void>;
  _handleSocketEvents(socket: MeetingSocket): void;
  closeScreenSharing(): Promise<void>;
}
