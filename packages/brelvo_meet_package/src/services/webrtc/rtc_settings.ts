import type {
  MediaConstraintMap,
  OfferConstraintMap,
  PeerConnectionConfig,
  TrackConstraintMap,
} from '../../platform/platform';

/** The TURN relay the engine uses when UDP is blocked; all three are deployment settings. */
export interface TurnServerSettings {
  /** "turn:[ADDRESS]:6251?transport=tcp" */
  readonly url: string;
  readonly username: string;
  readonly credential: string;
}

/** The configuration of the main and the screen-share peer connection. */
export function peerConnectionConfig(
  shouldUseTurn: boolean,
  turnServer: () => TurnServerSettings,
): PeerConnectionConfig {
  const config: PeerConnectionConfig = {
    sdpSemantics: 'unified-plan',
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
  };
  if (!shouldUseTurn) return config;
  const turn = turnServer();
  return {
    ...config,
    iceServers: [{ username: turn.username, credential: turn.credential, urls: [turn.url] }],
    iceTransportPolicy: 'relay',
  };
}

/** "TCP" when media goes through the relay, else "UDP". */
export function transportProtocol(shouldUseTurn: boolean): 'TCP' | 'UDP' {
  return shouldUseTurn ? 'TCP' : 'UDP';
}

/** Offer constraints of every offer the engine makes. */
export function offerConstraints(): OfferConstraintMap {
  return { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true }, optional: [] };
}

/** Answer constraints: nothing beyond an empty optional section. */
export function answerConstraints(): OfferConstraintMap {
  return { optional: [] };
}

/** The front camera, both sides between 1 and 480 pixels. */
export function cameraConstraints(): TrackConstraintMap {
  return {
    mandatory: { width: { min: 1, max: 480 }, height: { min: 1, max: 480 } },
    facingMode: 'user',
    optional: [],
  };
}

/** Capture request for the microphone (`audio`) and, when `video`, the front camera. */
export function userMediaConstraints(audio: boolean, video: boolean): MediaConstraintMap {
  return { audio, video: video ? cameraConstraints() : false };
}

/** Screen capture: video only, at most 600 x 1000. */
export function displayMediaConstraints(): MediaConstraintMap {
  return {
    audio: false,
    video: { mandatory: { width: { min: 1, max: 600 }, height: { min: 1, max: 1000 } } },
  };
}

/** Upper bound of the screen-share video, in kilobits per second. */
export const SHARE_SCREEN_MAX_BITRATE_KBPS = 600;

/** Delay before asking the server again whether a camera change may start. */
export const CHECK_VIDEO_RETRY_MS = 1000;

/** Title used when the join answer carries no usable title or start date. */
export const FALLBACK_ROOM_TITLE = 'Kedo meeting';

/** Keys of the preference store shared with the iOS broadcast extension. */
export const AppGroupKeys = Object.freeze({
  shouldUseTurn: 'shouldUseTurn',
  shareMaxBitrate: 'shareMaxBitrate',
  sdpToSend: 'sdpToSend',
  receivedSdp: 'receivedSdp',
});
