/*
 * Exercises the choice of the next camera on plain device lists, then whole switches in a joined
 * meeting on the fake platform. The meeting tests follow one track through the local stream, the
 * video sender and the count of live cameras, since a switch has to leave these three in
 * agreement. The failing and overtaken switches are provoked by making the fake capture reject or
 * wait.
 */
import { describe, expect, it } from 'vitest';
import type { MediaDeviceSummary } from '../../platform/platform';
import type { FakeMediaStreamTrack, FakeRtpSender } from '../../platform/testing/fake_platform';
import { nextCamera } from './camera_switch';
import {
  createEngine,
  flush,
  joinMeeting,
  liveCameras,
  testSession,
} from './testing/engine_fixture';
import type { EngineFixture } from './testing/engine_fixture';

const camera = (deviceId: string): MediaDeviceSummary => ({
  deviceId,
  kind: 'videoinput',
  label: deviceId,
});
const microphone: MediaDeviceSummary = { deviceId: 'mic', kind: 'audioinput', label: 'mic' };

describe('nextCamera', () => {
  // The position is counted among cameras only: in the third row the microphone is skipped and
  // 'back' has index 1. An unknown current camera gives index -1, and -1 + 1 selects the first.
  it.each([
    { devices: [camera('front')], current: 'front', next: undefined },
    { devices: [microphone, camera('front')], current: undefined, next: undefined },
    { devices: [camera('front'), microphone, camera('back')], current: 'front', next: 'back' },
    { devices: [camera('front'), camera('back')], current: 'back', next: 'front' },
    { devices: [camera('a'), camera('b'), camera('c')], current: 'b', next: 'c' },
    // Not knowing the current camera, the list's first is taken as the current one's successor.
    { devices: [camera('a'), camera('b')], current: undefined, next: 'a' },
  ])('after $current among $devices.length devices: $next', ({ devices, current, next }) => {
    expect(nextCamera(devices, current)?.deviceId).toBe(next);
  });
});

/**
 * The device list and the chosen camera are set before joining, so that the meeting starts on the
 * first id and a switch has a known starting point.
 */
async function inMeetingWithCameras(ids: string[]): Promise<EngineFixture> {
  const f = createEngine();
  f.platform.devices = [microphone, ...ids.map(camera)];
  f.platform.media.setDeviceChoice({ cameraId: ids[0] });
  await joinMeeting(f, testSession({ hasVideo: true }));
  return f;
}

function sentCamera(f: EngineFixture): FakeMediaStreamTrack | null {
  return (f.engine.videoSender as FakeRtpSender | undefined)?.track ?? null;
}

describe('switching camera in a meeting', () => {
  it('sends the next camera in place of the current one, without a renegotiation', async () => {
    const f = await inMeetingWithCameras(['front', 'back']);
    const before = f.engine.localStream?.getVideoTracks()[0] as FakeMediaStreamTrack;
    expect(before.deviceId).toBe('front');
    const eventsBefore = f.socket().sentEvents().length;

    expect(await f.engine.switchCamera()).toBe(true);
    const after = f.engine.localStream?.getVideoTracks()[0] as FakeMediaStreamTrack;
    expect(after.deviceId).toBe('back');
    // Compares identity, not device id: the sender must carry the very track that the local stream
    // now holds.
    expect(sentCamera(f)).toBe(after);
    expect(before.readyState).toBe('ended');
    expect(liveCameras(f)).toBe(1);
    expect(f.engine.localStream?.getVideoTracks()).toHaveLength(1);
    expect(f.platform.media.deviceChoice.cameraId).toBe('back');
    // The server hears nothing of it: the same sender carries the other camera.
    expect(f.socket().sentEvents()).toHaveLength(eventsBefore);

    // From 'back', index 1 of two, (1 + 1) % 2 wraps around to 'front'.
    expect(await f.engine.switchCamera()).toBe(true);
    expect((f.engine.localStream?.getVideoTracks()[0] as FakeMediaStreamTrack).deviceId).toBe(
      'front',
    );
    expect(liveCameras(f)).toBe(1);
  });

  it.each([
    { why: 'with one camera', cameras: ['front'], hasVideo: true },
    { why: 'with the camera off', cameras: ['front', 'back'], hasVideo: false },
  ])('does nothing $why', async ({ cameras, hasVideo }) => {
    const f = createEngine();
    f.platform.devices = cameras.map(camera);
    await joinMeeting(f, testSession({ hasVideo }));
    // Counted after joining, so that captures made by the join itself do not hide one made by the
    // switch.
    const captures = f.platform.callsTo('media.getUserMedia').length;
    expect(await f.engine.switchCamera()).toBe(false);
    expect(f.platform.callsTo('media.getUserMedia')).toHaveLength(captures);
    // This answer depends on the device list alone, so it stays true with two cameras even while
    // the camera is off.
    expect(await f.engine.canSwitchCamera()).toBe(cameras.length > 1);
  });

  it('keeps nothing of a switch that the end of the meeting overtook', async () => {
    const f = await inMeetingWithCameras(['front', 'back']);
    const release = f.platform.hold('media.getUserMedia');
    const switching = f.engine.switchCamera();
    // Lets the switch get past listing the devices and into the held capture. Closing earlier
    // would end it at the check before the capture, and the disposal of a late stream would go
    // untested.
    await flush();
    await f.engine.close();
    release();
    expect(await switching).toBe(false);
    expect(liveCameras(f)).toBe(0);
  });

  it('keeps the current camera when the other one cannot open', async () => {
    const f = await inMeetingWithCameras(['front', 'back']);
    const before = sentCamera(f);
    f.platform.fail('media.getUserMedia', new DOMException('busy', 'NotReadableError'));
    expect(await f.engine.switchCamera()).toBe(false);
    await flush();
    expect(sentCamera(f)).toBe(before);
    // The old track is stopped only after a new one has taken its place, so a failed capture
    // leaves it running.
    expect(before?.readyState).toBe('live');
    expect(f.reports()).toHaveLength(1);
    expect(f.ui.events).toContain('notification:camera_unavailable');
  });
});
