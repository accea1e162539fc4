// The device's own microphone and camera: capture, mute, loudspeaker, the video transaction
// with the server, and the bitrate cap of outgoing video.
import { getLogger } from '../../helpers/logger';
import type { MeetingSession } from '../../models/meeting_session';
import type {
  MediaStreamLike,
  MediaStreamTrackLike,
  PeerConnection,
  RtpSenderLike,
} from '../../platform/platform';
import type { MediaContext } from './engine_context';
import { errorText, stackOf } from './engine_errors';
import { MediaStreamWrapper, hasLiveVideo } from './media_stream_wrapper';
import { readCheckVideo } from './payloads';
import { CHECK_VIDEO_RETRY_MS, offerConstraints, userMediaConstraints } from './rtc_settings';

const log = getLogger('WebrtcProvider');

/**
 * Stores the session and opens microphone and (if the user joins with it) camera. `opened` is a
 * capture the screens already hold on the same devices (the enter-meeting preview): it is taken
 * over instead of opening the devices again when it has what the session sends, and released
 * otherwise. Either way the engine owns it from here.
 */
export function requestUserMedia(
  engine: MediaContext,
  session: MeetingSession,
  opened?: MediaStreamLike,
): Promise<boolean> {
  const capture = captureUserMedia(engine, session, opened);
  // The meeting socket may open meanwhile: its join waits for this capture.
  engine.pendingUserMedia = capture;
  void capture.finally(() => {
    if (engine.pendingUserMedia === capture) engine.pendingUserMedia = undefined;
  });
  return capture;
}

/** `opened` when it holds a live microphone, and a live camera exactly when video is wanted. */
function takeOver(opened: MediaStreamLike, wantsVideo: boolean): MediaStreamLike | undefined {
  const live = (tracks: MediaStreamTrackLike[]) =>
    tracks.length === 1 && tracks[0]?.readyState === 'live';
  if (!live(opened.getAudioTracks())) return undefined;
  const cameras = opened.getVideoTracks();
  if (!wantsVideo) {
    // Joining without video: the preview's camera goes, its microphone stays.
    for (const track of cameras) {
      track.stop();
      opened.removeTrack(track);
    }
    return opened;
  }
  return live(cameras) ? opened : undefined;
}

async function captureUserMedia(
  engine: MediaContext,
  session: MeetingSession,
  opened: MediaStreamLike | undefined,
): Promise<boolean> {
  engine.meetingSession = session;
  engine.user = session.user;
  try {
    const wantsVideo = session.user?.hasVideo ?? false;
    let stream = opened && takeOver(opened, wantsVideo);
    // Phones give a camera to one capture at a time: an unusable one goes before asking again.
    if (opened && !stream) await engine.platform.media.disposeStream(opened);
    stream ??= await engine.platform.media.getUserMedia(userMediaConstraints(true, wantsVideo));
    const previous = engine.localStream;
    engine.localStream = stream;
    engine.user = engine.user?.copyWith({ streamId: stream.id });
    // A second capture must not leave the first one running.
    if (previous && previous !== stream) await engine.platform.media.disposeStream(previous);
    engine.notifyListeners();
    return true;
  } catch (error) {
    log.warn(`requestUserMedia failed: ${errorText(error)}`);
    return false;
  }
}

function firstAudioTrack(engine: MediaContext): MediaStreamTrackLike {
  const track = engine.localStream?.getAudioTracks()[0];
  if (!track) throw new Error('no local audio track');
  return track;
}

/** Mutes or unmutes the microphone and tells the server; refused while muted by the host. */
export function switchLocalAudio(engine: MediaContext): void {
  try {
    if (engine.mutedByHost) {
      engine.notifyUser('muted_by_host');
      return;
    }
    const user = engine.user;
    if (!user) throw new Error('no local participant');
    const on = !user.hasAudio;
    firstAudioTrack(engine).enabled = on;
    engine.user = user.copyWith({ hasAudio: on });
    engine.emit('muteMe', { action: on ? 'unmute' : 'mute' });
    engine.notifyListeners();
  } catch (error) {
    engine._logError(error, stackOf(error), 'setLocalMute');
  }
}

/** The host's mute of this user: the microphone follows, and the user cannot unmute. */
export function applyHostMute(engine: MediaContext, muted: boolean): void {
  engine.mutedByHost = muted;
  const user = engine.user?.copyWith({ hasAudio: !muted });
  engine.user = user;
  const track = engine.localStream?.getAudioTracks()[0];
  if (track) track.enabled = user?.hasAudio ?? false;
}

/** Toggles the loudspeaker; never fails its caller. */
export async function switchSpeakerPhone(engine: MediaContext): Promise<void> {
  try {
    const on = !engine.isSpeakerPhoneEnabled;
    await engine.platform.media.setSpeakerphoneOn(firstAudioTrack(engine), on);
    engine.isSpeakerPhoneEnabled = on;
    engine.notifyListeners();
  } catch (error) {
    engine._logError(error, stackOf(error), 'switchSpeakerPhone');
  }
}

/** Re-applies the loudspeaker setting (on the first transaction of the main socket). */
export async function reapplySpeakerPhone(engine: MediaContext): Promise<void> {
  try {
    const track = engine.localStream?.getAudioTracks()[0];
    if (track) await engine.platform.media.setSpeakerphoneOn(track, engine.isSpeakerPhoneEnabled);
  } catch (error) {
    engine._logError(error, stackOf(error), 'switchSpeakerPhone');
  }
}

/** Asks the server whether a camera change may start; ignored while one is running. */
export async function switchLocalVideo(engine: MediaContext): Promise<void> {
  if (engine.changingVideoState) return;
  engine.changingVideoState = true;
  engine.notifyListeners();
  // Offline the question is not kept for later: the button is free again at once.
  if (!engine.emit('checkVideo', {})) endCameraChange(engine);
}

function endCameraChange(engine: MediaContext): void {
  engine.changingVideoState = false;
  engine.notifyListeners();
}

/** The server's reply to "checkVideo": go on, or ask again a second later. */
export function onCheckVideo(engine: MediaContext, data: unknown): void {
  const allowed = readCheckVideo(data);
  // A reply to a request this device no longer makes (reconnected, closed) changes nothing.
  if (!engine.changingVideoState) return;
  // A join (or clearing) under way negotiates the connection and announces the camera as it
  // was: the change waits until the join is answered, asking again as after a refusal.
  if (allowed && engine.joinAnswered && !engine.lifecycle.isLocked()) {
    void engine._switchLocalVideo();
    return;
  }
  const generation = engine.generation;
  if (engine.checkVideoTimer !== undefined) clearTimeout(engine.checkVideoTimer);
  engine.checkVideoTimer = setTimeout(() => {
    engine.checkVideoTimer = undefined;
    if (!engine.isCurrent(generation) || !engine.changingVideoState) return;
    if (!engine.emit('checkVideo', {})) endCameraChange(engine);
  }, CHECK_VIDEO_RETRY_MS);
}

/** Frames the camera change with "startVideoTransaction" and starts or stops the camera. */
export async function switchLocalVideoNow(engine: MediaContext): Promise<void> {
  const starting = engine.user?.hasVideo !== true;
  // Between a clearing and the next join there is no connection to change the camera on.
  if (!engine.peerConnection) {
    endCameraChange(engine);
    return;
  }
  try {
    engine.videoTransactionOpen = engine.emit('startVideoTransaction', {});
    if (!engine.videoTransactionOpen) {
      endCameraChange(engine);
      return;
    }
    if (starting) await engine._startLocalCamera();
    else await engine._stopLocalCamera();
  } catch (error) {
    // The server's transaction is closed and the camera left off; the button works again.
    await cameraOff(engine);
    closeVideoTransaction(engine);
    endCameraChange(engine);
    if (starting) engine.notifyUser('camera_unavailable');
    engine._logError(error, stackOf(error), 'setLocalCamera');
  }
}

/** Ends the video transaction the client opened with "startVideoTransaction". */
export function closeVideoTransaction(engine: MediaContext): void {
  engine.videoTransactionOpen = false;
  engine.emit('stopVideoTransaction', {});
}

function setLocalTile(engine: MediaContext, shown: boolean): void {
  const stream = engine.localStream;
  const key = engine.user?.streamId ?? stream?.id;
  if (!stream || key === undefined) return;
  const present = engine.videoStreams.get(key)?.stream === stream;
  if (present === shown) return;
  const streams = new Map(engine.videoStreams);
  if (shown) streams.set(key, new MediaStreamWrapper(key, stream));
  else streams.delete(key);
  engine.videoStreams = streams;
}

/**
 * Turns the camera off on this device whatever state a change left it in: tracks stopped and out
 * of the stream, sender off the connection, no tile, `hasVideo` false. A failed start is thereby
 * rolled back and a failed stop completed.
 */
export async function cameraOff(engine: MediaContext): Promise<void> {
  engine.pendingOffer = undefined;
  stopLocalVideoTracks(engine);
  const sender = engine.videoSender;
  const pc = engine.peerConnection;
  engine.videoSender = undefined;
  if (sender && pc && pc.getSenders().includes(sender)) {
    await pc.removeTrack(sender).catch((error: unknown) => {
      log.warn(`removing the camera sender failed: ${errorText(error)}`);
    });
  }
  setLocalTile(engine, false);
  if (engine.user?.hasVideo === true) engine.user = engine.user.copyWith({ hasVideo: false });
}

/**
 * Makes the camera state whole when a change cannot go on (a clearing, a join): the change ends,
 * its open transaction is closed when `announce`, a start that was not answered is dropped, and
 * `hasVideo` holds exactly when one live camera track is in the local stream, shown as the tile.
 */
export function settleCamera(engine: MediaContext, options: { announce: boolean }): void {
  if (engine.checkVideoTimer !== undefined) clearTimeout(engine.checkVideoTimer);
  engine.checkVideoTimer = undefined;
  if (engine.videoTransactionOpen) {
    if (options.announce) closeVideoTransaction(engine);
    engine.videoTransactionOpen = false;
  }
  engine.pendingOffer = undefined;
  engine.changingVideoState = false;
  const stream = engine.localStream;
  const user = engine.user;
  const live = user?.hasVideo === true && hasLiveVideo(stream);
  if (stream) {
    let kept = false;
    for (const track of [...stream.getVideoTracks()]) {
      // At most one camera track: the first live one, and only while the camera is on.
      if (live && !kept && track.readyState === 'live') {
        kept = true;
        continue;
      }
      stream.removeTrack(track);
      track.stop();
    }
  }
  if (user?.hasVideo === true && !live) engine.user = user.copyWith({ hasVideo: false });
  setLocalTile(engine, live);
}

function requireMainConnection(engine: MediaContext): PeerConnection {
  const pc = engine.peerConnection;
  if (!pc) throw new Error('no peer connection');
  return pc;
}

/** Captures the camera into the local stream, adds it to the connection and offers that. */
export async function startLocalCamera(engine: MediaContext): Promise<void> {
  log.debug('pre transaction: Starting local camera STARTED');
  const pc = requireMainConnection(engine);
  const localStream = engine.localStream;
  if (!localStream) throw new Error('no local stream');
  // A camera left over from an earlier change must not become a second one.
  stopLocalVideoTracks(engine);
  const captured = await engine.platform.media.getUserMedia(userMediaConstraints(false, true));
  const track = captured.getVideoTracks()[0];
  if (!track) throw new Error('the camera gave no video track');
  let sender: RtpSenderLike | undefined;
  try {
    localStream.addTrack(track);
    sender = await pc.addTrack(track, localStream);
    engine.videoSender = sender;
    const offer = await pc.createOffer(offerConstraints());
    engine.pendingOffer = offer;
    engine.emit('startVideo', { sdp: offer.sdp });
  } catch (error) {
    // The camera must not keep running, nor wait in the stream for the next join, unseen.
    localStream.removeTrack(track);
    track.stop();
    if (sender) await pc.removeTrack(sender).catch(() => undefined);
    throw error;
  }
  log.debug('pre transaction: Starting local camera Ended');
}

/** Removes the camera sender from the connection and offers that. */
export async function stopLocalCamera(engine: MediaContext): Promise<void> {
  log.debug('pre transaction: Stopping local camera STARTED');
  const pc = requireMainConnection(engine);
  if (engine.videoSender) await pc.removeTrack(engine.videoSender);
  const offer = await pc.createOffer(offerConstraints());
  engine.pendingOffer = offer;
  engine.emit('stopVideo', { sdp: offer.sdp });
  log.debug('pre transaction: Stopping local camera ENDED');
}

async function applyPendingOffer(engine: MediaContext, sdp: string): Promise<void> {
  const pc = requireMainConnection(engine);
  const offer = engine.pendingOffer;
  if (!offer) throw new Error('no pending offer');
  await pc.setLocalDescription(offer);
  await pc.setRemoteDescription({ type: 'answer', sdp });
  engine.pendingOffer = undefined;
}

function stopLocalVideoTracks(engine: MediaContext): void {
  const stream = engine.localStream;
  if (!stream) return;
  for (const track of [...stream.getVideoTracks()]) {
    stream.removeTrack(track);
    track.stop();
  }
}

// The answer could not be applied: the camera ends off, the transaction closed.
async function failCameraChange(engine: MediaContext, error: unknown): Promise<void> {
  log.warn(`camera change failed: ${errorText(error)}`);
  const starting = engine.user?.hasVideo !== true;
  await cameraOff(engine);
  engine.changingVideoState = false;
  closeVideoTransaction(engine);
  if (starting) engine.notifyUser('camera_unavailable');
  engine.notifyListeners();
}

// An answer to an offer this device did not make (none pending, or of the other kind) changes
// nothing: applying it would turn a working camera off or announce one that is not sent.
function answersPendingChange(engine: MediaContext, starting: boolean): boolean {
  if (
    engine.changingVideoState &&
    engine.pendingOffer &&
    (engine.user?.hasVideo !== true) === starting
  ) {
    return true;
  }
  log.warn(`camera reply without a pending ${starting ? 'start' : 'stop'}: ignored`);
  return false;
}

/** The server accepted the camera start: apply it and show the local video. */
export async function onLocalVideoStart(engine: MediaContext, sdp: string): Promise<void> {
  if (!answersPendingChange(engine, true)) return;
  try {
    await applyPendingOffer(engine, sdp);
    engine.changingVideoState = false;
    closeVideoTransaction(engine);
    await engine._setVideoMaxBitRate(engine.videoSender, engine.meetingSession.maxBitrate);
    const localStream = engine.localStream;
    const user = engine.user;
    if (localStream && user) {
      const key = user.streamId ?? localStream.id;
      const streams = new Map(engine.videoStreams);
      if (!streams.has(key)) streams.set(key, new MediaStreamWrapper(key, localStream));
      engine.videoStreams = streams;
    }
    engine.user = engine.user?.copyWith({ hasVideo: true });
    engine.notifyListeners();
  } catch (error) {
    await failCameraChange(engine, error);
  }
}

/** The server accepted the camera stop: apply it, stop the camera and hide the local video. */
export async function onLocalVideoStop(engine: MediaContext, sdp: string): Promise<void> {
  if (!answersPendingChange(engine, false)) return;
  try {
    await applyPendingOffer(engine, sdp);
    stopLocalVideoTracks(engine);
    engine.changingVideoState = false;
    closeVideoTransaction(engine);
    engine.user = engine.user?.copyWith({ hasVideo: false });
    const key = engine.user?.streamId;
    if (key !== undefined && engine.videoStreams.has(key)) {
      const streams = new Map(engine.videoStreams);
      streams.delete(key);
      engine.videoStreams = streams;
    }
    engine.notifyListeners();
  } catch (error) {
    await failCameraChange(engine, error);
  }
}

/** The server refused the camera start: drop the new camera, then as for a refused stop. */
export async function onStartVideoError(engine: MediaContext): Promise<void> {
  if (!answersPendingChange(engine, true)) return;
  await cameraOff(engine);
  refuseCameraChange(engine);
}

/**
 * The server refused the camera stop. The sender is already off the connection, so the stop is
 * completed here rather than left with a tile that sends nothing; then the button is disabled.
 */
export async function onStopVideoError(engine: MediaContext): Promise<void> {
  if (!answersPendingChange(engine, false)) return;
  await cameraOff(engine);
  refuseCameraChange(engine);
}

function refuseCameraChange(engine: MediaContext): void {
  engine.changingVideoState = false;
  engine.notifyListeners();
  engine.videoButtonEnabled = false;
  engine.notifyListeners();
  closeVideoTransaction(engine);
}

/** Caps the first encoding of `sender` at `maxBitrate` kbit/s; failures are reported, not raised. */
export async function setVideoMaxBitRate(
  engine: MediaContext,
  sender: RtpSenderLike | undefined,
  maxBitrate: number | undefined,
): Promise<void> {
  try {
    if (!sender) throw new Error('no video sender');
    if (maxBitrate === undefined) throw new Error('no maximum bitrate');
    const parameters = sender.getParameters();
    if (parameters.encodings.length === 0) {
      parameters.encodings = [{ active: true, numTemporalLayers: 1, scaleResolutionDownBy: 1.0 }];
    }
    const first = parameters.encodings[0];
    if (first) first.maxBitrate = maxBitrate * 1000;
    const applied = await sender.setParameters(parameters);
    log.debug(
      applied
        ? 'rtpSenderSetParameters setVideoMaxBitrate Success'
        : 'rtpSenderSetParameters setVideoMaxBitrate Failed',
    );
  } catch (error) {
    engine._logError(error, stackOf(error), 'setVideomaxBitRate');
  }
}
