/*
 * Checks the fake platform's own behaviour: its call log, scripted failures and holds, canned SDP,
 * closed-connection errors, stream disposal and broadcast events. Each test builds a new
 * FakePlatform, so logs, scripts and connection numbers start afresh. A connection call is logged
 * twice, under its bare name on the connection and with a "pc." prefix on the platform, and
 * platform-wide scripts use the prefixed name. Logging comes before any hold, failure or
 * closed-state check, so a call that later rejects still counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMediaStream, FakePlatform } from './fake_platform';

const offerConstraints = {
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
  optional: [],
};

describe('FakePlatform', () => {
  it('records platform and connection calls in one ordered log', async () => {
    const platform = new FakePlatform();
    const stream = await platform.media.getUserMedia({
      audio: true,
      video: { facingMode: 'user' },
    });
    const pc = await platform.rtc.createPeerConnection({ bundlePolicy: 'max-bundle' });
    for (const track of stream.getTracks()) await pc.addTrack(track, stream);
    // The inner createOffer finishes before setLocalDescription is called, which fixes the order
    // of the last two log entries.
    await pc.setLocalDescription(await pc.createOffer(offerConstraints));

    expect(platform.callNames).toStrictEqual([
      'media.getUserMedia',
      'rtc.createPeerConnection',
      'pc.addTrack',
      'pc.addTrack',
      'pc.createOffer',
      'pc.setLocalDescription',
    ]);
    // The SDP names connection 1 and its first offer: the number is the count of earlier offers,
    // 0, plus 1.
    expect(platform.lastPeerConnection.localDescription).toStrictEqual({
      type: 'offer',
      sdp: 'fake-offer:pc1:1',
    });
    expect(pc.callNames).toStrictEqual([
      'addTrack',
      'addTrack',
      'createOffer',
      'setLocalDescription',
    ]);
    // An empty list would also pass this check; the log compared above already shows that there
    // are two such calls.
    expect(platform.callsTo('pc.addTrack').every((c) => c.target === pc)).toBe(true);
  });

  it('builds captured streams from the constraints unless one is queued', async () => {
    const platform = new FakePlatform();
    const audioOnly = await platform.media.getUserMedia({ audio: true, video: false });
    expect(audioOnly.getTracks().map((t) => t.kind)).toStrictEqual(['audio']);

    const queued = FakeMediaStream.withTracks({ video: true }, { id: 'screen' });
    platform.nextDisplayMedia.push(queued);
    // A queued stream is handed out as the same object, whatever the constraints ask for, and it
    // still joins the captured streams below.
    expect(await platform.media.getDisplayMedia({ audio: false, video: true })).toBe(queued);
    expect(platform.capturedStreams).toStrictEqual([audioOnly, queued]);
  });

  it('scripts failures: persistent until succeed, or once', async () => {
    const platform = new FakePlatform();
    const denied = new Error('NotAllowedError');
    platform.fail('media.getUserMedia', denied);
    await expect(platform.media.getUserMedia({ audio: true })).rejects.toBe(denied);
    await expect(platform.media.getUserMedia({ audio: true })).rejects.toBe(denied);
    platform.succeed('media.getUserMedia');
    await expect(platform.media.getUserMedia({ audio: true })).resolves.toBeDefined();

    // Scripted before any connection exists: each connection passes through the platform's script
    // first, so the failure meets whichever one makes the call.
    platform.failOnce('pc.setRemoteDescription');
    const pc = await platform.rtc.createPeerConnection({});
    await expect(pc.setRemoteDescription({ type: 'offer', sdp: 'x' })).rejects.toThrow(
      'pc.setRemoteDescription failed',
    );
    // The single failure was deleted as it was thrown (remaining went from 1 to 0), so the same
    // call now goes through.
    await expect(pc.setRemoteDescription({ type: 'offer', sdp: 'x' })).resolves.toBeUndefined();
    // The failed call is still on record.
    expect(platform.callsTo('pc.setRemoteDescription')).toHaveLength(2);
  });

  it('holds calls until released, then lets them finish in call order', async () => {
    const platform = new FakePlatform();
    const pc = await platform.rtc.createPeerConnection({});
    const release = platform.hold('pc.setRemoteDescription');
    const finished: string[] = [];
    const first = pc
      .setRemoteDescription({ type: 'offer', sdp: 'one' })
      .then(() => finished.push('one'));
    const second = pc
      .setRemoteDescription({ type: 'offer', sdp: 'two' })
      .then(() => finished.push('two'));
    await Promise.resolve();
    // Both calls were logged synchronously when made, although neither has got past the hold.
    expect(platform.callsTo('pc.setRemoteDescription')).toHaveLength(2);
    expect(finished).toStrictEqual([]);

    // Both calls wait on one promise, and its waiters resume in the order they began waiting. The
    // second description is therefore applied last and is the one that remains.
    release();
    await Promise.all([first, second]);
    expect(finished).toStrictEqual(['one', 'two']);
    expect(pc.remoteDescription?.sdp).toBe('two');
  });

  it('rejects work on a connection that was closed meanwhile, like a real one', async () => {
    const platform = new FakePlatform();
    const pc = await platform.rtc.createPeerConnection({});
    const release = platform.hold('pc.createOffer');
    const offer = pc.createOffer(offerConstraints);
    // Holds go by operation name, so close passes while createOffer is still waiting. Once
    // released, the offer finds the connection closed and rejects, because that check comes after
    // the wait.
    await pc.close();
    release();
    await expect(offer).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(pc.createAnswer()).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('answers only after a remote offer', async () => {
    const pc = await new FakePlatform().rtc.createPeerConnection({});
    await expect(pc.createAnswer()).rejects.toMatchObject({ name: 'InvalidStateError' });
    await pc.setRemoteDescription({ type: 'offer', sdp: 'remote' });
    // The refused attempt threw before an answer was stored, so this one is still number 1.
    expect(await pc.createAnswer()).toStrictEqual({ type: 'answer', sdp: 'fake-answer:pc1:1' });
  });

  it('plays back remote tracks and waits for an async handler', async () => {
    const platform = new FakePlatform();
    const pc = await platform.rtc.createPeerConnection({});
    const seen: string[] = [];
    // The handler yields before it records anything; emitTrack awaits the promise it returns, so
    // the entry is there when emitTrack resolves.
    pc.onTrack = async (event) => {
      await Promise.resolve();
      seen.push(`${event.streams[0]?.id}:${event.track.kind}`);
    };
    await pc.emitTrack({ streamId: 'remote-1' });
    expect(seen).toStrictEqual(['remote-1:video']);

    // A synchronous throw also surfaces as a rejection of emitTrack, because the handler is called
    // inside an async function.
    pc.onTrack = () => {
      throw new Error('handler broke');
    };
    await expect(pc.emitTrack()).rejects.toThrow('handler broke');
  });

  it('disposes a stream by stopping its local tracks only', async () => {
    const platform = new FakePlatform();
    const local = await platform.media.getUserMedia({ audio: true, video: true });
    const pc = await platform.rtc.createPeerConnection({});
    const { track: remoteTrack } = await pc.emitTrack({ kind: 'video' });
    // Mixes a remote track into the captured stream as its third track, hence the trailing 'live'
    // in the expected states.
    local.addTrack(remoteTrack);

    await platform.media.disposeStream(local);
    expect(platform.lastCapturedStream.disposed).toBe(true);
    expect(local.getTracks().map((t) => t.readyState)).toStrictEqual(['ended', 'ended', 'live']);
  });

  it('copies sender parameters in and out, like a real sender', async () => {
    const platform = new FakePlatform();
    const stream = await platform.media.getUserMedia({ video: true });
    const pc = await platform.rtc.createPeerConnection({});
    const [track] = stream.getVideoTracks();
    if (track === undefined) throw new Error('no video track');
    const sender = await pc.addTrack(track, stream);

    const params = sender.getParameters();
    expect(params.encodings).toStrictEqual([]);
    // Changes only the caller's copy; the sender keeps its empty encodings until setParameters is
    // called.
    params.encodings.push({ active: true, maxBitrate: 1 });
    expect(sender.getParameters().encodings).toStrictEqual([]);

    expect(await sender.setParameters(params)).toBe(true);
    expect(sender.getParameters().encodings).toStrictEqual([{ active: true, maxBitrate: 1 }]);
    // The track already has a sender on this connection, so adding it again is refused.
    await expect(pc.addTrack(track, stream)).rejects.toMatchObject({ name: 'InvalidAccessError' });
  });

  it('plays back broadcast events until the subscription is cancelled', () => {
    const platform = new FakePlatform({ os: 'ios' });
    const onEvent = vi.fn();
    const subscription = platform.broadcast.subscribe(onEvent, vi.fn());
    platform.emitBroadcastEvent('screenSharingStart');
    subscription.cancel();
    // Cancelling twice is harmless and leaves a single 'broadcast.cancel' in the log.
    subscription.cancel();
    platform.emitBroadcastEvent('screenSharingStop');

    expect(onEvent.mock.calls).toStrictEqual([['screenSharingStart']]);
    expect(platform.callNames).toStrictEqual(['broadcast.subscribe', 'broadcast.cancel']);
  });
});
