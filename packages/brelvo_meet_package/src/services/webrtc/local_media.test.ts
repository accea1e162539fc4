/*
 * Drives the engine's microphone and camera against fake media, a fake peer connection and a fake
 * socket, then checks what was sent, what is still captured and which state remains. A test builds
 * its own fixture, usually brings it into a meeting, and plays the server by firing transactions.
 * A camera change runs as "checkVideo", "startVideoTransaction", "startVideo" or "stopVideo" with
 * an offer, the server's answer, then "stopVideoTransaction". The tests break that sequence at
 * different points, by refusal, failure or closing, and expect the tracks, senders, tile and user
 * flags to agree again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaStream } from '../../platform/testing/fake_media';
import { FakeRtpSender, FakeMediaStreamTrack } from '../../platform/testing/fake_platform';
import {
  cmd,
  createEngine,
  flush,
  joinMeeting,
  liveCameras,
  startMeeting,
  testSession,
} from './testing/engine_fixture';
import type { EngineFixture } from './testing/engine_fixture';

afterEach(() => {
  // Tests that install fake timers do not restore them; left in place, they would stall real
  // timeouts in the tests that follow.
  vi.useRealTimers();
});

/**
 * The video part expected when the camera is wanted; without it the constraint is plain `false`.
 */
const camera = {
  mandatory: { width: { min: 1, max: 480 }, height: { min: 1, max: 480 } },
  facingMode: 'user',
  optional: [],
};

describe('requestUserMedia', () => {
  it.each([
    { hasVideo: true, constraints: { audio: true, video: camera }, kinds: ['audio', 'video'] },
    { hasVideo: false, constraints: { audio: true, video: false }, kinds: ['audio'] },
  ])('captures with video $hasVideo', async ({ hasVideo, constraints, kinds }) => {
    const f = createEngine();
    const session = testSession({ hasVideo });
    expect(await f.engine.requestUserMedia(session)).toBe(true);
    expect(f.platform.callsTo('media.getUserMedia')[0]?.args[0]).toEqual(constraints);
    const stream = f.engine.localStream as FakeMediaStream;
    expect(stream.getTracks().map((t) => t.kind)).toEqual(kinds);
    // The session is stored as the same object. The stream id goes into a copy of the user held by
    // the engine, so the session is not changed.
    expect(f.engine.meetingSession).toBe(session);
    expect(f.engine.user?.streamId).toBe(stream.id);
  });

  // The enter-meeting preview hands its open capture over instead of closing and reopening it.
  const opened = (kinds: ('audio' | 'video')[], ended: string[] = []) =>
    new FakeMediaStream(
      kinds.map((kind) => {
        const track = new FakeMediaStreamTrack(kind);
        // Set by hand to imitate a camera whose capture has already ended; a takeover needs the
        // state "live".
        if (ended.includes(kind)) track.readyState = 'ended';
        return track;
      }),
    );
  // A capture is kept when it has one live microphone and, if video is wanted, one live camera. A
  // camera that is not wanted does not disqualify it: that track is stopped and removed, and the
  // stream stays in use.
  it.each([
    { why: 'fits a video join', hasVideo: true, kinds: ['audio', 'video'], ended: [], kept: true },
    { why: 'loses its camera', hasVideo: false, kinds: ['audio', 'video'], ended: [], kept: true },
    { why: 'lacks a camera', hasVideo: true, kinds: ['audio'], ended: [], kept: false },
    {
      why: 'has an ended camera',
      hasVideo: true,
      kinds: ['audio', 'video'],
      ended: ['video'],
      kept: false,
    },
    { why: 'has no microphone', hasVideo: false, kinds: ['video'], ended: [], kept: false },
  ] as const)('takes over an open capture that $why', async ({ hasVideo, kinds, ended, kept }) => {
    const f = createEngine();
    const stream = opened([...kinds], [...ended]);
    // Taken before the call, because a dropped camera is removed from the stream and could no
    // longer be found there.
    const tracks = stream.getTracks();
    expect(await f.engine.requestUserMedia(testSession({ hasVideo }), stream)).toBe(true);
    const local = f.engine.localStream as FakeMediaStream;
    // Keeping the capture means the devices are not opened again; rejecting it costs one new
    // request.
    expect(f.platform.callsTo('media.getUserMedia')).toHaveLength(kept ? 0 : 1);
    expect(local === stream).toBe(kept);
    expect(stream.disposed).toBe(!kept);
    expect(local.getTracks().map((t) => t.kind)).toEqual(hasVideo ? ['audio', 'video'] : ['audio']);
    expect(f.engine.user?.streamId).toBe(local.id);
    // Nothing of the handed-over capture runs unless the meeting sends it.
    for (const track of tracks) {
      // This covers both outcomes: a rejected capture ends completely, while a kept one ends just
      // the camera the join does not need.
      expect(track.readyState).toBe(local.getTracks().includes(track) ? 'live' : 'ended');
    }
  });

  it('yields false when capture is refused, keeping the session', async () => {
    const f = createEngine();
    f.platform.fail('media.getUserMedia', new DOMException('denied', 'NotAllowedError'));
    const session = testSession();
    // The refusal comes back as `false` and not as a rejected promise.
    expect(await f.engine.requestUserMedia(session)).toBe(false);
    expect(f.engine.localStream).toBeUndefined();
    // The user is stored before capture starts and copied once a stream exists, so after a refusal
    // it is still the session's own object.
    expect(f.engine.user).toBe(session.user);
  });
});

describe('microphone and loudspeaker', () => {
  it('unmutes then mutes, telling the server each time', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const track = f.engine.localStream?.getAudioTracks()[0];
    f.engine.switchLocalAudio();
    // The track and the user's flag must move together, or the tile would show a state the
    // microphone is not in.
    expect([track?.enabled, f.engine.user?.hasAudio]).toEqual([true, true]);
    f.engine.switchLocalAudio();
    expect([track?.enabled, f.engine.user?.hasAudio]).toEqual([false, false]);
    expect(f.socket().sent('muteMe')).toEqual([{ action: 'unmute' }, { action: 'mute' }]);
  });

  it('keeps a user muted by the host muted, sending nothing', async () => {
    const f = createEngine();
    await joinMeeting(f);
    // The id 5 is this user's own, so the mute applies to this device.
    await f.socket().fireEncrypted('userMuted', { userId: 5, muted: true });
    expect(f.engine.mutedByHost).toBe(true);
    // The host's mute is checked before the track or the user is touched, so the press leads to a
    // notice and nothing else.
    f.engine.switchLocalAudio();
    expect(f.engine.localStream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(f.socket().sent('muteMe')).toEqual([]);
    expect(f.ui.events).toEqual(['notification:muted_by_host']);
  });

  it('toggles the loudspeaker and reports a failure', async () => {
    const f = createEngine();
    await joinMeeting(f);
    await f.engine.switchSpeakerPhone();
    // The loudspeaker starts on, so the first toggle turns it off on the platform and in the
    // engine.
    expect([f.engine.isSpeakerPhoneEnabled, f.platform.speakerphoneOn]).toEqual([false, false]);
    f.platform.failOnce('media.setSpeakerphoneOn');
    await f.engine.switchSpeakerPhone();
    await flush();
    // The flag is set after the platform call succeeds, so the failed switch leaves it at false.
    expect(f.engine.isSpeakerPhoneEnabled).toBe(false);
    expect(f.reports()[0]?.metadata.errorTarget).toBe('switchSpeakerPhone');
  });

  it('re-applies the loudspeaker setting on the first transaction only', async () => {
    const f = createEngine();
    await joinMeeting(f);
    // The second argument is the on/off value; the first is the audio track.
    const calls = () => f.platform.callsTo('media.setSpeakerphoneOn').map((c) => c.args[1]);
    expect(calls()).toEqual([true, true]); // join set-up, then the join answer
    await f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o' }, 1));
    expect(calls()).toEqual([true, true]);
  });
});

// What was sent, without the error reports.
const commands = (f: EngineFixture): string[] =>
  f
    .socket()
    .sentEvents()
    .filter((e) => e !== 'clientError');

/**
 * Plays one server reply and lets the asynchronous steps it sets off settle before the test looks
 * at the result.
 */
async function answer(f: EngineFixture, name: string, data: unknown): Promise<void> {
  await f.socket().fireEncrypted('transaction', cmd(name, data));
  await flush();
}

describe('the video transaction', () => {
  it('turns the camera on in the same stream, applying the offer only after the answer', async () => {
    const f = createEngine();
    // Joining without video makes the change a start. The 300 kbit/s cap is checked at the end of
    // the test.
    await joinMeeting(f, testSession({ hasVideo: false, maxBitrate: 300 }));
    const stream = f.engine.localStream as FakeMediaStream;
    const pc = f.platform.lastPeerConnection;
    // Drops the traffic of the join, so the lists below hold the camera change alone.
    f.socket().clearEmitted();

    void f.engine.switchLocalVideo();
    // The second press falls while a change is running and is ignored, so a single "checkVideo"
    // goes out.
    void f.engine.switchLocalVideo();
    expect(f.socket().sentEvents()).toEqual(['checkVideo']);
    expect(f.engine.changingVideoState).toBe(true);

    await answer(f, 'checkVideo', true);
    expect(f.socket().sentEvents()).toEqual(['checkVideo', 'startVideoTransaction', 'startVideo']);
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    const offer = f.engine.pendingOffer;
    expect(f.socket().sent('startVideo')).toEqual([{ sdp: offer?.sdp }]);
    // The offer is sent but not applied yet: the connection keeps its earlier description until
    // the server has answered.
    expect(pc.localDescription?.sdp).not.toBe(offer?.sdp);

    await answer(f, 'startVideo', { sdp: 'camera-answer' });
    expect(pc.localDescription).toEqual(offer);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'camera-answer' });
    expect(f.socket().sentEvents().at(-1)).toBe('stopVideoTransaction');
    expect(f.engine.changingVideoState).toBe(false);
    expect(f.engine.user?.hasVideo).toBe(true);
    // The tile shows the stream the meeting started with; the camera was added to it and no second
    // stream was made.
    expect(f.engine.videoStreams.get(stream.id)?.stream).toBe(stream);
    // The cap is given in kbit/s and set in bit/s: 300 becomes 300000.
    expect(pc.senders[1]?.currentParameters.encodings[0]?.maxBitrate).toBe(300000);
  });

  it('turns the camera off: sender removed, tracks stopped, tile gone', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const stream = f.engine.localStream as FakeMediaStream;
    // Held here because the stream no longer lists the track once the stop is complete.
    const track = stream.getVideoTracks()[0];
    const pc = f.platform.lastPeerConnection;
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', true);
    expect(f.socket().sentEvents().slice(-2)).toEqual(['startVideoTransaction', 'stopVideo']);
    // The sender leaves the connection as soon as the change is permitted, since the offer must
    // describe the connection without it. The track itself is stopped when the answer arrives.
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio']);

    await answer(f, 'stopVideo', { sdp: 'stop-answer' });
    expect(track?.stopped).toBe(true);
    expect(stream.getVideoTracks()).toEqual([]);
    expect(f.engine.user?.hasVideo).toBe(false);
    expect(f.engine.videoStreams.has(stream.id)).toBe(false);
    expect(f.socket().sentEvents().at(-1)).toBe('stopVideoTransaction');
  });

  it('asks again every second while the server says no', async () => {
    // Fake timers must be in place before the refusal starts the retry timer, or the test could
    // not move it.
    vi.useFakeTimers();
    const f = createEngine();
    await joinMeeting(f);
    f.socket().clearEmitted();
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', false);
    // One millisecond short of the 1000 ms retry, nothing more may be sent.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.socket().sentEvents()).toEqual(['checkVideo']);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.socket().sentEvents()).toEqual(['checkVideo', 'checkVideo']);
    await answer(f, 'checkVideo', false);
    await vi.advanceTimersByTimeAsync(1000);
    // One question from the press and one after each of the two refusals make three.
    expect(f.socket().sent('checkVideo')).toEqual([{}, {}, {}]);
  });

  it('waits for the join to be answered before a permitted change starts', async () => {
    vi.useFakeTimers();
    const f = createEngine();
    // This leaves the join unanswered, which is the state the test needs.
    await startMeeting(f);
    f.socket().clearEmitted();
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', true);
    // The join's offer is still the connection's: nothing of the camera goes out beside it.
    expect(f.socket().sentEvents()).toEqual(['checkVideo']);
    // The permission is not used, yet the change stays open and asks again later.
    expect(f.engine.changingVideoState).toBe(true);
    await answer(f, 'join', { sdp: 'server-answer-1', participantId: 5, roomTitle: 'Weekly' });
    // The retry timer set by the early permission fires now and sends the second "checkVideo"; the
    // join answer does not start the change by itself.
    await vi.advanceTimersByTimeAsync(1000);
    await answer(f, 'checkVideo', true);
    // The user joined with the camera on, so the permitted change is a stop.
    expect(f.socket().sentEvents()).toEqual([
      'checkVideo',
      'checkVideo',
      'startVideoTransaction',
      'stopVideo',
    ]);
  });

  it('stops asking once the meeting is closed', async () => {
    vi.useFakeTimers();
    const f = createEngine();
    await joinMeeting(f);
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', false);
    // Fetched before closing, so that what this socket sent can still be read afterwards.
    const socket = f.socket();
    await f.engine.close();
    // Five retry periods pass, and the count stays at the one question from the press.
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.sent('checkVideo')).toHaveLength(1);
  });

  it('ignores error transactions and a late "checkVideo" when no change is running', async () => {
    const f = createEngine();
    await joinMeeting(f);
    f.socket().clearEmitted();
    await answer(f, 'startVideoError', {});
    await answer(f, 'stopVideoError', {});
    await answer(f, 'checkVideo', true);
    expect(f.socket().emitted).toEqual([]);
    // A stray error must not reach the code that disables the button after a real refusal.
    expect(f.engine.videoButtonEnabled).toBe(true);
  });

  it('undoes a refused camera start and disables the camera button', async () => {
    const f = createEngine();
    await joinMeeting(f, testSession({ hasVideo: false }));
    const stream = f.engine.localStream as FakeMediaStream;
    const pc = f.platform.lastPeerConnection;
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', true);
    // Taken while the new camera is in the stream, to prove later that it was stopped and not just
    // removed.
    const track = stream.getVideoTracks()[0];

    await answer(f, 'startVideoError', {});
    expect(track?.stopped).toBe(true);
    expect(stream.getVideoTracks()).toEqual([]);
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio']);
    expect(f.engine.changingVideoState).toBe(false);
    // A refusal by the server disables the button, unlike a failure on the device, which leaves it
    // usable.
    expect(f.engine.videoButtonEnabled).toBe(false);
    expect(f.socket().sentEvents().at(-1)).toBe('stopVideoTransaction');
  });

  // The two points differ in what must be undone: a failed capture has produced no track, while a
  // failed offer comes after the track and its sender were added.
  it.each(['media.getUserMedia', 'pc.createOffer'] as const)(
    'rolls back a start that fails at %s: transaction closed, user told, button usable',
    async (operation) => {
      const f = createEngine();
      await joinMeeting(f, testSession({ hasVideo: false }));
      const stream = f.engine.localStream as FakeMediaStream;
      // Set after the join, so that the join's own capture and offer are not the ones to fail.
      f.platform.failOnce(operation);
      f.socket().clearEmitted();
      f.ui.events.length = 0;
      void f.engine.switchLocalVideo();
      await answer(f, 'checkVideo', true);

      // No "startVideo" appears, because no offer came about, but the opened transaction is still
      // closed.
      expect(commands(f)).toEqual(['checkVideo', 'startVideoTransaction', 'stopVideoTransaction']);
      expect(f.ui.events).toEqual(['notification:camera_unavailable']);
      expect(f.engine.changingVideoState).toBe(false);
      expect(f.engine.videoButtonEnabled).toBe(true);
      expect(stream.getVideoTracks()).toEqual([]);
      expect(liveCameras(f)).toBe(0);
      expect(f.platform.lastPeerConnection.senders.map((s) => s.track?.kind)).toEqual(['audio']);
      // A single report, so the failure is not logged once more on its way out of the inner step.
      expect(f.reports().map((r) => r.metadata.errorTarget)).toEqual(['setLocalCamera']);
    },
  );

  // Both cases must leave the camera off, but they differ in the button: it stays usable when
  // applying the answer fails, and is disabled when the answer has no sdp.
  it.each([
    { name: 'a failing answer', fail: true, data: { sdp: 'a' }, button: true },
    { name: 'a malformed answer', fail: false, data: { nosdp: 1 }, button: false },
  ])(
    'ends the change after $name with the camera off and unseen',
    async ({ fail, data, button }) => {
      const f = createEngine();
      await joinMeeting(f, testSession({ hasVideo: false }));
      const stream = f.engine.localStream as FakeMediaStream;
      void f.engine.switchLocalVideo();
      await answer(f, 'checkVideo', true);
      // The local offer has already been applied when this step fails, so the rollback starts from
      // a half-finished negotiation.
      if (fail) f.platform.failOnce('pc.setRemoteDescription');
      await answer(f, 'startVideo', data);
      expect(f.engine.changingVideoState).toBe(false);
      expect(f.engine.videoButtonEnabled).toBe(button);
      expect(commands(f).at(-1)).toBe('stopVideoTransaction');
      expect(liveCameras(f)).toBe(0);
      expect(stream.getVideoTracks()).toEqual([]);
      expect(f.platform.lastPeerConnection.senders.map((s) => s.track?.kind)).toEqual(['audio']);
      expect(f.engine.user?.hasVideo).toBe(false);
      // No tile may remain, or the user would see a camera that is not being sent.
      expect(f.engine.videoStreams.has(stream.id)).toBe(false);
    },
  );

  it('gives the camera button back in the next meeting after a refusal', async () => {
    const f = createEngine();
    await joinMeeting(f, testSession({ hasVideo: false }));
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', true);
    await answer(f, 'startVideoError', {});
    expect(f.engine.videoButtonEnabled).toBe(false);
    await f.engine.close();
    // Closing clears the disabled state, so a refusal lasts no longer than its meeting.
    expect(f.engine.videoButtonEnabled).toBe(true);
  });
});

describe('bitrate cap', () => {
  it('sets the first encoding and keeps the others; a refusal is only logged', async () => {
    const f = createEngine();
    const sender = new FakeRtpSender(new FakeMediaStreamTrack('video'), { id: 's' } as never, {
      encodings: [{ rid: 'h', active: true }, { rid: 'l' }],
    });
    await f.engine._setVideoMaxBitRate(sender, 200);
    // Only the first encoding gets the cap, 200 × 1000 = 200000; its other fields and the second
    // encoding stay as they were.
    expect(sender.currentParameters.encodings).toEqual([
      { rid: 'h', active: true, maxBitrate: 200000 },
      { rid: 'l' },
    ]);
    // From here the sender answers `false` instead of throwing.
    sender.setParametersResult = false;
    await f.engine._setVideoMaxBitRate(sender, 600);
    // The second request still carried 600 × 1000 = 600000, so the refusal came after a proper
    // attempt.
    expect(sender.appliedParameters[1]?.encodings[0]?.maxBitrate).toBe(600000);
    expect(f.errorLogs).toEqual([]);
  });
});
