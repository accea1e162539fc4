/*
 * Drives a meeting engine on a fake platform, socket and UI through drops, clearings and rejoins,
 * then compares what was sent, captured and shown. Each test starts in a joined meeting with an
 * empty UI event list and breaks it at a chosen moment. Races are staged by holding one platform
 * call: the test lets other events arrive while it is pending, then releases it and checks the
 * final state. Assertions on exact lists matter most here, because a duplicate or stale event
 * fails them as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaStream } from '../../platform/testing/fake_platform';
import { CallState } from './call_state';
import {
  cmd,
  createEngine,
  flush,
  joinMeeting,
  liveCameras,
  testSession,
} from './testing/engine_fixture';
import type { EngineFixture } from './testing/engine_fixture';

async function joined(hasVideo: boolean): Promise<EngineFixture> {
  const f = createEngine();
  await joinMeeting(f, testSession({ hasVideo }));
  // Emptied so that exact comparisons of the UI events see only what the test itself causes, not
  // the notices of joining.
  f.ui.events.length = 0;
  return f;
}

/**
 * Disconnects first and announces the retry second. Tests about a different order, or a missing
 * "reconnecting", fire the socket events themselves.
 */
async function drop(f: EngineFixture): Promise<void> {
  await f.socket().serverDisconnect();
  await f.socket().fire('reconnecting');
  await flush();
}

async function reconnect(f: EngineFixture): Promise<void> {
  await f.socket().serverConnect();
  await flush();
}

function answer(f: EngineFixture, name: string, data: unknown): Promise<void> {
  return f
    .socket()
    .fireEncrypted('transaction', cmd(name, data))
    .then(() => flush());
}

/** What the last "join" announced against what its connection sends and the screens show. */
function cameraAgreement(f: EngineFixture) {
  // Needs at least one "join" sent before the call; the cast hides the undefined that an empty
  // list would give.
  const join = f.socket().sent('join').at(-1) as { video: boolean };
  const pc = f.platform.lastPeerConnection;
  // A sender that still holds an ended track does not count as sending.
  const sending = pc.senders.some(
    (s) => s.track?.kind === 'video' && s.track.readyState === 'live',
  );
  const local = f.engine.localStream;
  const tile = [...f.engine.videoStreams.values()].some((w) => w.stream === local);
  return { announced: join.video, sending, tile, hasVideo: f.engine.user?.hasVideo === true };
}

describe('a drop in the middle of a camera change', () => {
  // `on` is the camera state expected after the rejoin. It equals `hasVideo` in each row: an
  // interrupted change is undone, not completed.
  it.each([
    { name: 'a start asked for', hasVideo: false, step: 'checkVideo', on: false },
    { name: 'a start offered', hasVideo: false, step: 'startVideo', on: false },
    { name: 'a stop offered', hasVideo: true, step: 'stopVideo', on: true },
  ])('$name: the rejoin announces what it sends, with one camera at most', async (c) => {
    const f = await joined(c.hasVideo);
    // Not awaited, because the drop has to arrive while the change is still under way.
    void f.engine.switchLocalVideo();
    // In the first row the question stays unanswered, so the drop hits before any offer. The other
    // rows need this answer to get as far as their offer.
    if (c.step !== 'checkVideo') await answer(f, 'checkVideo', true);
    expect(f.socket().sentEvents()).toContain(c.step);

    await drop(f);
    // Checked before the reconnect: the drop itself has to end the change, without help from the
    // rejoin.
    expect(f.engine.changingVideoState).toBe(false);
    await reconnect(f);

    const on = c.on;
    expect(cameraAgreement(f)).toEqual({ announced: on, sending: on, tile: on, hasVideo: on });
    expect(liveCameras(f)).toBe(on ? 1 : 0);

    // The button works again, and a new change still ends with one camera.
    await answer(f, 'join', { sdp: 'again', participantId: 5, roomTitle: 'W' });
    f.socket().clearEmitted();
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', true);
    // The second change goes the other way: in the third row the camera is on again, so the offer
    // to answer is "stopVideo" and no live camera may remain.
    await answer(f, on ? 'stopVideo' : 'startVideo', { sdp: 'camera-answer' });
    expect(f.engine.user?.hasVideo).toBe(!on);
    expect(liveCameras(f)).toBe(on ? 0 : 1);
    expect(f.socket().sentEvents()).toEqual([
      'checkVideo',
      'startVideoTransaction',
      on ? 'stopVideo' : 'startVideo',
      'stopVideoTransaction',
    ]);
  });

  it('closes the video transaction on a live socket when a clearing interrupts the change', async () => {
    const f = await joined(false);
    void f.engine.switchLocalVideo();
    await answer(f, 'checkVideo', true);
    // This error clears the meeting but leaves the socket connected, so unlike after a drop the
    // closing "stopVideoTransaction" can still be sent, and has to be the last event.
    await f.socket().fireEncrypted('error', { message: 'wrong password', status: 422 });
    await flush();
    expect(f.socket().sentEvents().slice(-3)).toEqual([
      'startVideoTransaction',
      'startVideo',
      'stopVideoTransaction',
    ]);
    expect(liveCameras(f)).toBe(0);
  });
});

describe('clearing and joining in turn', () => {
  it('"acceptedFromWaiting" during the clearing of "waiting" joins after it, not before', async () => {
    const f = await joined(true);
    const firstPc = f.platform.lastPeerConnection;
    // Stops the clearing halfway, at the closing of the old connection, so that
    // "acceptedFromWaiting" arrives in the middle of it. Neither event is awaited until `release`
    // has run.
    const release = f.platform.hold('pc.close');
    const waiting = f.socket().fireEncrypted('waiting', { started: true });
    const accepted = f.socket().fire('acceptedFromWaiting');
    await flush();
    // Still only the join that opened the meeting; the second has to wait for the clearing.
    expect(f.socket().sent('join')).toHaveLength(1);

    release();
    await Promise.all([waiting, accepted]);
    await flush();
    expect(firstPc.disposed).toBe(true);
    expect(f.platform.peerConnections).toHaveLength(2);
    expect(f.socket().sent('join')).toHaveLength(2);
    // The test never answers the second join, so the engine is still on its way back in.
    expect(f.engine.callState).toBe(CallState.reconnecting);
    expect(cameraAgreement(f)).toEqual({
      announced: true,
      sending: true,
      tile: true,
      hasVideo: true,
    });
  });

  it('a reconnection\'s "connect" during the clearing waits for it and keeps the own tile', async () => {
    const f = await joined(true);
    // Gives the clearing a remote stream to dispose of, which is the call held below.
    const remote = new FakeMediaStream([], { id: 'remote-1', remote: true });
    await f.platform.lastPeerConnection.emitTrack({ stream: remote });
    const release = f.platform.hold('media.disposeStream');
    await f.socket().serverDisconnect();
    void f.socket().fire('reconnecting');
    void f.socket().serverConnect();
    await flush();
    expect(f.socket().sent('join')).toHaveLength(1);

    release();
    await flush();
    expect(remote.disposed).toBe(true);
    expect(f.socket().sent('join')).toHaveLength(2);
    // The remote tile is gone and the own one is left. A clearing that finished after the join
    // could have removed both.
    expect([...f.engine.videoStreams.keys()]).toEqual([f.engine.localStream?.id]);
  });

  it('makes no foreground-service call when nothing is shared', async () => {
    const f = await joined(false);
    await drop(f);
    await reconnect(f);
    await f.engine.close();
    expect(f.platform.callsTo('foregroundService.stop')).toEqual([]);
  });
});

describe('nothing stale after a drop', () => {
  it('sends nothing offline and starts the new connection with "join"', async () => {
    const f = await joined(false);
    await f.socket().serverDisconnect();
    expect(f.engine.sendChatMessage('typed offline')).toBe(false);
    f.engine.switchLocalAudio();
    await f.engine.switchLocalVideo();
    f.engine.muteOrUnmuteAllParticipants();
    f.engine._logError(new Error('while offline'), undefined, 'test');
    await flush();
    expect(f.ui.events).toEqual(['notification:chat_not_sent']);
    expect(f.engine.changingVideoState).toBe(false);
    // The report goes to the error-log endpoint instead.
    expect(f.errorLogs.map((l) => l.metadata?.errorTarget)).toEqual(['test']);

    await f.socket().fire('reconnecting');
    await reconnect(f);
    // An event without a connection number was emitted while the socket was down.
    const offline = f.socket().emitted.filter((e) => e.connection === undefined);
    expect(offline.map((e) => e.event)).toEqual([]);
    const second = f.socket().emitted.filter((e) => e.connection === 2);
    expect(second.map((e) => e.event)).toEqual(['join']);
  });

  it('drops the answer to an "update" that a drop overtook', async () => {
    const f = await joined(false);
    // Keeps the answer to the offer pending across the whole drop and reconnect, so it completes
    // only when the new connection is already in use.
    const release = f.platform.hold('pc.createAnswer');
    const update = f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o' }, 7));
    await flush();
    await drop(f);
    await reconnect(f);
    release();
    await update;
    await flush();
    expect(f.socket().sent('transaction')).toEqual([]);
    expect(
      f
        .socket()
        .emitted.filter((e) => e.connection === 2)
        .map((e) => e.event),
    ).toEqual(['join']);
  });

  it('ignores an offer made for the connection before a rejoin, until the join is answered', async () => {
    const f = await joined(false);
    // Replaces the peer connection while the socket stays up, so an offer meant for the old peer
    // can still come in.
    await f.engine.rejoinAfterMediaFailure();
    await flush();
    const pc = f.platform.lastPeerConnection;
    expect(f.platform.peerConnections).toHaveLength(2);
    // The server sent it before it took the new "join": answering it on the new connection
    // would roll back the join's offer.
    await answer(f, 'update', { sdp: 'offer-for-the-old-peer', currentStreams: [] });
    expect(pc.callNames).not.toContain('setRemoteDescription');
    expect(f.socket().sent('transaction')).toEqual([]);
    await answer(f, 'join', { sdp: 'server-answer-2', participantId: 5 });
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'server-answer-2' });
    await f
      .socket()
      .fireEncrypted('transaction', cmd('update', { sdp: 'o', currentStreams: [] }, 8));
    await flush();
    // Exactly one response, carrying the 8 of the second offer: the ignored offer is not answered
    // late either.
    expect(f.socket().sent('transaction')).toEqual([
      { type: 'response', transId: 8, data: { sdp: expect.any(String) } },
    ]);
  });

  it('clears before the join of a new connection even when "reconnecting" was not seen', async () => {
    const f = await joined(false);
    const firstPc = f.platform.lastPeerConnection;
    await f.socket().serverDisconnect();
    await reconnect(f);
    expect(firstPc.disposed).toBe(true);
    expect(f.platform.peerConnections).toHaveLength(2);
    expect(f.socket().sent('join')).toHaveLength(2);
  });
});

describe('one outage', () => {
  it('shows one notice and clears once however many attempts the client makes', async () => {
    const f = await joined(false);
    await f.socket().serverDisconnect();
    for (let attempt = 0; attempt < 4; attempt++) await f.socket().fire('reconnecting');
    await flush();
    expect(f.ui.events).toEqual(['pop:meetingRoomScreen', 'notification:reconnecting_meeting']);
    expect(f.platform.callsTo('pc.close')).toHaveLength(1);

    await reconnect(f);
    // Still one close: the rejoin must not clear again what the outage already cleared.
    expect(f.platform.callsTo('pc.close')).toHaveLength(1);
    // The next outage is a new one.
    await drop(f);
    // The list was not emptied in between, so two means one notice per outage.
    expect(f.ui.events.filter((e) => e === 'notification:reconnecting_meeting')).toHaveLength(2);
  });
});

describe('transport errors', () => {
  it('are neither decrypted, reported nor shown, on either socket', async () => {
    const f = await joined(false);
    await f.engine.startSharescreen();
    await flush();
    const share = f.sockets.sockets[1];
    if (!share) throw new Error('no share socket');
    // Fired as a plain Error, while the server's own "error" event arrives encrypted under the
    // same name.
    await f.socket().fire('error', new Error('websocket error'));
    await share.fire('error', new Error('xhr poll error'));
    await flush();
    expect(f.uncaught).toEqual([]);
    expect(f.reports()).toEqual([]);
    expect(f.ui.events).toEqual([]);
    // A transport error does not abandon the share: it is still starting, on the same socket.
    expect(f.engine.isScreenSharingInitiating).toBe(true);
    expect(f.signaling.shareScreenSocket).toBe(share);
  });
});
