// Changes camera during a meeting: the next camera's track takes the place of the one being sent,
// without a renegotiation, so the others see the other camera at once and nothing else changes.
import { getLogger } from '../../helpers/logger';
import type { MediaDeviceSummary } from '../../platform/platform';
import type { MediaContext } from './engine_context';
import { stackOf } from './engine_errors';
import { cameraConstraints } from './rtc_settings';

const log = getLogger('WebrtcProvider');

export type CameraSwitchContext = Pick<
  MediaContext,
  | 'platform'
  | 'localStream'
  | 'videoSender'
  | 'changingVideoState'
  | 'generation'
  | 'isCurrent'
  | 'notifyListeners'
  | 'notifyUser'
  | '_logError'
>;

const camerasOf = (devices: readonly MediaDeviceSummary[]): MediaDeviceSummary[] =>
  devices.filter((device) => device.kind === 'videoinput');

/** The camera after `currentId` in the platform's list, wrapping around; none with fewer than two. */
export function nextCamera(
  devices: readonly MediaDeviceSummary[],
  currentId: string | undefined,
): MediaDeviceSummary | undefined {
  const cameras = camerasOf(devices);
  if (cameras.length < 2) return undefined;
  const index = cameras.findIndex((camera) => camera.deviceId === currentId);
  return cameras[(index + 1) % cameras.length];
}

/** Whether the device has a camera to switch to. */
export async function canSwitchCamera(engine: Pick<MediaContext, 'platform'>): Promise<boolean> {
  try {
    const devices = (await engine.platform.media.listDevices?.()) ?? [];
    return camerasOf(devices).length > 1;
  } catch {
    return false;
  }
}

/**
 * Sends the next camera instead of the current one; true when it switched. Nothing happens while
 * the camera is off or being turned on or off, and a meeting that ended meanwhile keeps nothing.
 */
export async function switchCamera(engine: CameraSwitchContext): Promise<boolean> {
  const media = engine.platform.media;
  const stream = engine.localStream;
  const current = stream?.getVideoTracks()[0];
  if (stream === undefined || current?.readyState !== 'live' || engine.changingVideoState) {
    return false;
  }
  const generation = engine.generation;
  const unchanged = () =>
    engine.isCurrent(generation) &&
    !engine.changingVideoState &&
    engine.localStream === stream &&
    stream.getVideoTracks()[0] === current &&
    current.readyState === 'live';
  try {
    const currentId = current.getSettings?.().deviceId ?? media.deviceChoice?.cameraId;
    const next = nextCamera((await media.listDevices?.()) ?? [], currentId);
    if (next === undefined || !unchanged()) return false;
    const { facingMode: _facing, ...camera } = cameraConstraints();
    const captured = await media.getUserMedia({
      audio: false,
      video: { ...camera, mandatory: { ...camera.mandatory, deviceId: next.deviceId } },
    });
    const track = captured.getVideoTracks()[0];
    if (track === undefined || !unchanged()) {
      await media.disposeStream(captured);
      return false;
    }
    const sender = engine.videoSender;
    if (sender?.track === current) {
      if (sender.replaceTrack === undefined) {
        await media.disposeStream(captured);
        return false;
      }
      await sender.replaceTrack(track);
    }
    if (!unchanged()) {
      // The camera was turned off while the sender changed: what it sends now is not ours.
      if (sender?.track === track) await sender.replaceTrack?.(null);
      await media.disposeStream(captured);
      return false;
    }
    track.enabled = current.enabled;
    stream.removeTrack(current);
    stream.addTrack(track);
    current.stop();
    media.setDeviceChoice?.({ ...media.deviceChoice, cameraId: next.deviceId });
    log.debug('camera switched');
    engine.notifyListeners();
    return true;
  } catch (error) {
    engine._logError(error, stackOf(error), 'switchCamera');
    // The camera in use goes on; the user learns why the other one did not come.
    if (engine.isCurrent(generation)) engine.notifyUser('camera_unavailable');
    return false;
  }
}
