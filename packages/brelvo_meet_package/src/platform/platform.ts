// Everything the meeting package needs from the device, behind one object. The engine and
// the connectivity test talk only to these interfaces, so they run the same against a
// browser, a phone shell or the test fake.

/** Which family of device the package runs on; every platform that is not Android is asked for the iOS-shaped description. */
export type PlatformOs = 'android' | 'ios' | 'web';

// ---- WebRTC -------------------------------------------------------------------------------

/** One ICE server as the engine's configuration map gives it. */
export interface IceServerConfig {
  urls: string | readonly string[];
  username?: string;
  credential?: string;
}

/** The engine's peer-connection configuration map (legacy keys such as "sdpSemantics" included). */
export interface PeerConnectionConfig {
  sdpSemantics?: 'unified-plan' | 'plan-b';
  bundlePolicy?: 'balanced' | 'max-bundle' | 'max-compat';
  rtcpMuxPolicy?: 'require' | 'negotiate';
  iceServers?: readonly IceServerConfig[];
  iceTransportPolicy?: 'all' | 'relay';
}

/** Legacy offer/answer constraints: {"mandatory": {"OfferToReceiveAudio": true, ...}, "optional": [...]}. */
export interface OfferConstraintMap {
  mandatory?: {
    OfferToReceiveAudio?: boolean;
    OfferToReceiveVideo?: boolean;
    IceRestart?: boolean;
    VoiceActivityDetection?: boolean;
  };
  optional?: readonly Record<string, unknown>[];
}

export type SdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';

/** A session description: its type and SDP text. */
export interface SessionDescription {
  type: SdpType;
  sdp: string;
}

export type PeerConnectionState =
  'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export type IceGatheringState = 'new' | 'gathering' | 'complete';

/** A media track: the subset of `MediaStreamTrack` the package uses. */
export interface MediaStreamTrackLike {
  readonly id: string;
  readonly kind: string;
  readonly readyState: 'live' | 'ended';
  enabled: boolean;
  stop(): void;
  /** The capture device of a local track, where the platform tells it. */
  getSettings?(): { deviceId?: string; facingMode?: string };
}

/** A media stream: the subset of `MediaStream` the package uses. */
export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaStreamTrackLike[];
  getAudioTracks(): MediaStreamTrackLike[];
  getVideoTracks(): MediaStreamTrackLike[];
  addTrack(track: MediaStreamTrackLike): void;
  removeTrack(track: MediaStreamTrackLike): void;
}

/** One encoding of an RTP sender. */
export interface RtpEncodingParametersLike {
  active?: boolean;
  maxBitrate?: number;
  scaleResolutionDownBy?: number;
  numTemporalLayers?: number;
  rid?: string;
}

/** Sender parameters; give back the object `getParameters` returned, changed in place. */
export interface RtpSendParametersLike {
  encodings: RtpEncodingParametersLike[];
}

/** The sender of one local track on a peer connection. */
export interface RtpSenderLike {
  readonly track: MediaStreamTrackLike | null;
  getParameters(): RtpSendParametersLike;
  /** Resolves true when the platform applied the parameters, false when it refused them. */
  setParameters(parameters: RtpSendParametersLike): Promise<boolean>;
  /** Sends another track of the same kind without a renegotiation. */
  replaceTrack?(track: MediaStreamTrackLike | null): Promise<void>;
}

/** A remote track arriving on a peer connection. */
export interface TrackEventLike {
  readonly track: MediaStreamTrackLike;
  readonly streams: readonly MediaStreamLike[];
}

/** One gathered ICE candidate; `candidate` is null for the end-of-candidates event. */
export interface IceCandidateEventLike {
  readonly candidate: {
    readonly candidate: string;
    readonly sdpMid: string | null;
    readonly sdpMLineIndex: number | null;
  } | null;
}

/** One entry of a statistics report: its id, type and time (ms), and the fields of its type. */
export interface RtcStatsEntry {
  readonly id: string;
  readonly type: string;
  readonly timestamp: number;
  readonly [field: string]: unknown;
}

/** A peer connection: the subset of `RTCPeerConnection` the package uses, with explicit release. */
export interface PeerConnection {
  readonly connectionState: PeerConnectionState;
  readonly iceGatheringState: IceGatheringState;
  readonly localDescription: SessionDescription | null;
  readonly remoteDescription: SessionDescription | null;
  // A handler may be async; browsers do not wait for it (the test fake's emit* methods do).
  onTrack: ((event: TrackEventLike) => void) | null;
  onIceCandidate: ((event: IceCandidateEventLike) => void) | null;
  onIceGatheringStateChange: ((state: IceGatheringState) => void) | null;
  onConnectionStateChange: ((state: PeerConnectionState) => void) | null;
  createOffer(constraints?: OfferConstraintMap): Promise<SessionDescription>;
  createAnswer(constraints?: OfferConstraintMap): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** Adds a local track attached to `stream`; the returned sender controls it. */
  addTrack(track: MediaStreamTrackLike, stream: MediaStreamLike): Promise<RtpSenderLike>;
  removeTrack(sender: RtpSenderLike): Promise<void>;
  getSenders(): RtpSenderLike[];
  /** The connection's current statistics report, as a list of its entries. */
  getStats(): Promise<readonly RtcStatsEntry[]>;
  close(): Promise<void>;
  /** Releases what `close` leaves behind; the connection must not be used afterwards. */
  dispose(): Promise<void>;
}

/** Creates peer connections. */
export interface RtcService {
  /** Creates a peer connection from the engine's configuration map and constraint map. */
  createPeerConnection(
    config: PeerConnectionConfig,
    constraints?: Record<string, unknown>,
  ): Promise<PeerConnection>;
}

// ---- Capture ------------------------------------------------------------------------------

/**
 * One track's capture constraints in the engine's form, e.g.
 * {"mandatory": {"width": {"min": 1, "max": 480}, "minFrameRate": 15}, "facingMode": "user", "optional": []}.
 */
export interface TrackConstraintMap {
  mandatory?: Record<string, unknown>;
  optional?: readonly Record<string, unknown>[];
  facingMode?: string;
  deviceId?: string;
  [key: string]: unknown;
}

/** The engine's capture request: {"audio": bool | map, "video": bool | map}. */
export interface MediaConstraintMap {
  audio?: boolean | TrackConstraintMap;
  video?: boolean | TrackConstraintMap;
}

/** A capture or output device as the platform lists it; the label may be empty before permission. */
export interface MediaDeviceSummary {
  readonly deviceId: string;
  readonly kind: 'audioinput' | 'videoinput' | 'audiooutput';
  readonly label: string;
}

/** The devices the user chose; an absent one means the platform's default. */
export interface MediaDeviceChoice {
  readonly cameraId?: string;
  readonly microphoneId?: string;
  readonly speakerId?: string;
}

/** Capture and release of local media, and audio routing. */
/** A live level of one microphone track, read when wanted. */
export interface AudioLevelMeter {
  /** The level of the last moment of audio, 0 to 1; it also hears a track that is switched off. */
  level(): number;
  dispose(): void;
}

export interface MediaService {
  /** Opens microphone and/or camera; rejects when refused or impossible. */
  getUserMedia(constraints: MediaConstraintMap): Promise<MediaStreamLike>;
  /** Captures the screen; rejects when refused or impossible. */
  getDisplayMedia(constraints: MediaConstraintMap): Promise<MediaStreamLike>;
  /** Routes the audio of `track` to the loudspeaker (true) or the earpiece (false). */
  setSpeakerphoneOn(track: MediaStreamTrackLike, on: boolean): Promise<void>;
  /** Releases a stream; local capture is stopped, remote tracks are left to their connection. */
  disposeStream(stream: MediaStreamLike): Promise<void>;
  /** The cameras, microphones and audio outputs; none where the platform cannot list them. */
  listDevices?(): Promise<MediaDeviceSummary[]>;
  /** The devices later captures use unless a request names its own; also routes received audio. */
  setDeviceChoice?(choice: MediaDeviceChoice): void;
  /** The choice last set. */
  readonly deviceChoice?: MediaDeviceChoice;
  /** Whether received audio can be sent to a chosen output device. */
  readonly canChooseAudioOutput?: boolean;
  /** Starts measuring a local microphone track; undefined where the platform cannot. */
  createLevelMeter?(track: MediaStreamTrackLike): AudioLevelMeter | undefined;
}

// ---- Device and app -----------------------------------------------------------------------

/** What an Android device reports about itself; a field it does not report is null or absent. */
export interface AndroidDeviceInfo {
  id?: string | null;
  androidId?: string | null;
  board?: string | null;
  bootloader?: string | null;
  brand?: string | null;
  device?: string | null;
  display?: string | null;
  fingerprint?: string | null;
  hardware?: string | null;
  host?: string | null;
  isPhysicalDevice?: boolean | null;
  manufacturer?: string | null;
  model?: string | null;
  product?: string | null;
  tags?: string | null;
  type?: string | null;
  versionBaseOs?: string | null;
  versionCodename?: string | null;
  versionIncremental?: string | null;
  versionPreviewSdk?: number | null;
  versionRelease?: string | null;
  versionSdk?: number | null;
  versionSecurityPatch?: string | null;
}

/** The kernel's uname fields. */
export interface UtsnameInfo {
  sysname?: string | null;
  nodename?: string | null;
  release?: string | null;
  version?: string | null;
  machine?: string | null;
}

/** What an iOS device (or any non-Android platform) reports about itself. */
export interface IosDeviceInfo {
  model?: string | null;
  isPhysicalDevice?: boolean | null;
  name?: string | null;
  identifierForVendor?: string | null;
  localizedModel?: string | null;
  systemName?: string | null;
  utsname?: UtsnameInfo | null;
}

/** The device-information service; each call asks the device afresh. */
export interface DeviceInfoService {
  getAndroidInfo(): Promise<AndroidDeviceInfo>;
  getIosInfo(): Promise<IosDeviceInfo>;
}

/** The running app's package information. */
export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoService {
  getAppInfo(): Promise<AppInfo>;
}

// ---- iOS broadcast extension --------------------------------------------------------------

export type AppGroupValue = string | number | boolean;

/** The preference store shared with the iOS broadcast extension through an app group. */
export interface AppGroupStore {
  /** Selects the app group ("group." + package name) that later calls read and write. */
  setAppGroup(groupId: string): Promise<void>;
  setValue(key: string, value: AppGroupValue): Promise<void>;
  /** The stored value, or null when the key is not set. */
  getValue(key: string): Promise<AppGroupValue | null>;
  removeAll(): Promise<void>;
}

/** A subscription that can be cancelled once; further cancels do nothing. */
export interface PlatformSubscription {
  cancel(): void;
}

/** The bridge to the iOS broadcast extension: picker, finish notification and its event channel. */
export interface BroadcastBridge {
  /** Opens the system broadcast picker for the named extension; true when it was launched. */
  startBroadcast(extensionName: string): Promise<boolean>;
  /** Posts the notification that tells the extension to finish. */
  postNotification(name: string): Promise<void>;
  /** Subscribes to the extension's event channel ("screenSharingStart", "screenSharingStop"). */
  subscribe(
    onEvent: (event: string) => void,
    onError: (error: unknown) => void,
  ): PlatformSubscription;
}

// ---- Android foreground service -----------------------------------------------------------

/** The foreground service's notification and callbacks. */
export interface ForegroundServiceOptions {
  title: string;
  text: string;
  iconName: string;
  color: number;
  subText: string;
  showChronometer: boolean;
  stopActionText: string;
  stopActionIcon: string | null;
  wakeLock: boolean;
  notificationId?: number;
  channelId?: string;
  /** Interval of the periodic callback `onTick`, in milliseconds. */
  callbackIntervalMs: number;
  onTick?: () => void;
  onStarted?: () => void;
  onStopped?: () => void;
}

/** The Android foreground service that keeps screen capture alive. */
export interface ForegroundService {
  /** Starts the service with its notification; true when it runs. */
  start(options: ForegroundServiceOptions): Promise<boolean>;
  stop(): Promise<void>;
}

// ---- The platform -------------------------------------------------------------------------

/** Everything the meeting package asks of the device. */
export interface MeetPlatform {
  readonly os: PlatformOs;
  readonly rtc: RtcService;
  readonly media: MediaService;
  readonly device: DeviceInfoService;
  readonly app: AppInfoService;
  readonly appGroup: AppGroupStore;
  readonly broadcast: BroadcastBridge;
  readonly foregroundService: ForegroundService;
}
