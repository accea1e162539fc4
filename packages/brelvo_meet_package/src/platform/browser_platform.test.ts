/*
 * Checks the browser platform against stubs instead of a real browser. `platformWithStubs` injects
 * a stub peer connection class, a navigator and in-memory storage, and `createStubConnection`
 * returns a platform connection together with the stub beneath it. The tests act on one side, by a
 * call or a raised native event, and check what arrives on the other. Log lines are collected
 * afresh for each test through a sink. The last group tests `withDeviceChoice` alone, without a
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../helpers/logger';
import {
  BrowserPlatform,
  memoryStorage,
  withDeviceChoice,
  type NavigatorLike,
} from './browser_platform';
import type { MediaStreamLike, MediaStreamTrackLike } from './platform';

// Minimal stand-ins for the native objects, only as much as the adapters touch.
class StubTrack implements MediaStreamTrackLike {
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: string,
    readonly id = `${kind}-${Math.random()}`,
  ) {}
  /**
   * Records the stop in `readyState`, which is how the dispose test tells a stopped track from one
   * left alone.
   */
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * The returned stream keeps the array it was given, so tracks added through `addTrack` also show
 * up in the caller's array and in the later getters.
 */
function stubStream(tracks: StubTrack[]): MediaStreamLike & { tracks: StubTrack[] } {
  return {
    id: 'stream',
    tracks,
    // A copy, so code that loops over the result is not disturbed when the stream's own list
    // changes.
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (t) => void tracks.push(t as StubTrack),
    removeTrack: () => undefined,
  };
}

class StubSender {
  /**
   * `getParameters` hands out this same object every time, so a test that assigns `encodings` on
   * the result changes the stub too.
   */
  params = { transactionId: 't1', encodings: [{ active: true }] as Record<string, unknown>[] };
  /**
   * Resolves without storing anything; tests look at the recorded argument, not at `params`, to
   * see what was applied.
   */
  setParameters = vi.fn(async (_p: unknown) => undefined);
  constructor(readonly track: StubTrack | null) {}
  getParameters() {
    return this.params;
  }
}

class StubPeerConnection {
  /**
   * Set by the constructor, because the platform creates the native object itself and the test has
   * no other way to reach it. It holds only the newest instance, so read it before another
   * connection is made.
   */
  static last: StubPeerConnection | undefined;
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /**
   * The four `on...` fields start as null and are filled by the wrapper's constructor. A test
   * raises a native event by calling one of them.
   */
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: ((e: unknown) => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  senders: StubSender[] = [];
  createOffer = vi.fn(async (_options: unknown) => ({ type: 'offer', sdp: 'o' }));
  createAnswer = vi.fn(async () => ({ type: 'answer', sdp: 'a' }));
  /**
   * Takes the sender out of the list, which is why `getSenders` is empty after a removal here.
   */
  removeTrack = vi.fn((sender: StubSender) => {
    this.senders = this.senders.filter((s) => s !== sender);
  });
  constructor(readonly config: RTCConfiguration) {
    StubPeerConnection.last = this;
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  addTrack(track: StubTrack) {
    const sender = new StubSender(track);
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  /**
   * A `Map` stands in for the native report because its `forEach` also passes the value first,
   * which is all that `getStats` relies on.
   */
  async getStats() {
    return new Map([
      ['T1', { id: 'T1', type: 'transport', timestamp: 5, selectedCandidatePairId: 'P1' }],
      ['I1', { id: 'I1', type: 'inbound-rtp', timestamp: 5, kind: 'video', framesDecoded: 9 }],
    ]);
  }
  /**
   * Changes the state without raising an event or settling anything, so a pending call can end
   * only through the wrapper's own rejecters.
   */
  close() {
    this.connectionState = 'closed';
  }
}

let logLines: string[] = [];
// A new array for each test, so that counting lines is not affected by what earlier tests logged.
beforeEach(() => {
  logLines = [];
  setLogSink((_level, _name, message) => logLines.push(message));
});
afterEach(() => setLogSink(null));

/**
 * `nav` is spread over a navigator that has only a user agent. Unless a test passes
 * `mediaDevices`, the platform sees a browser without capture.
 */
function platformWithStubs(nav: Partial<NavigatorLike> = {}) {
  return new BrowserPlatform({
    peerConnection: StubPeerConnection as unknown as new (c: RTCConfiguration) => RTCPeerConnection,
    navigator: { userAgent: '', ...nav },
    storage: memoryStorage(),
  });
}

async function createStubConnection() {
  const platform = platformWithStubs();
  const pc = await platform.rtc.createPeerConnection({
    sdpSemantics: 'unified-plan',
    bundlePolicy: 'max-bundle',
    iceTransportPolicy: 'relay',
  });
  // Safe to read only after the await: the platform may load its media parts first and builds the
  // native connection after that.
  const native = StubPeerConnection.last;
  if (native === undefined) throw new Error('no native connection');
  return { platform, pc, native };
}

describe('BrowserPlatform peer connections', () => {
  it('builds the native connection from the mapped configuration and maps offer constraints', async () => {
    const { pc, native } = await createStubConnection();
    // The strict comparison fails on any extra key, so it also proves that `sdpSemantics` was left
    // out of the native configuration.
    expect(native.config).toStrictEqual({
      bundlePolicy: 'max-bundle',
      iceTransportPolicy: 'relay',
    });

    // The nested map with capitalised keys must come out as the flat options with lower-case first
    // letters, and the empty `optional` list must leave no trace.
    const offer = await pc.createOffer({
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
      optional: [],
    });
    expect(native.createOffer).toHaveBeenCalledWith({
      offerToReceiveAudio: true,
      offerToReceiveVideo: true,
    });
    expect(offer).toStrictEqual({ type: 'offer', sdp: 'o' });

    await pc.setRemoteDescription({ type: 'answer', sdp: 'remote' });
    expect(pc.remoteDescription).toStrictEqual({ type: 'answer', sdp: 'remote' });
  });

  it('fails a call that a close overtakes, which the browser itself never settles', async () => {
    const { pc, native } = await createStubConnection();
    // Promises that never settle imitate a call that the close has overtaken; without the
    // wrapper's rejection the expectations below would wait until the test times out.
    native.setRemoteDescription = () => new Promise(() => undefined);
    native.createAnswer = vi.fn(() => new Promise(() => undefined));
    // Neither call is awaited yet, so both are in flight, with their rejecters registered, when
    // `close` runs.
    const applying = pc.setRemoteDescription({ type: 'offer', sdp: 'o' });
    const answering = pc.createAnswer();
    await pc.close();
    await expect(applying).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(answering).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Calls that settled are not touched by a later close.
    const { pc: other } = await createStubConnection();
    const offer = await other.createOffer();
    await other.close();
    expect(offer).toStrictEqual({ type: 'offer', sdp: 'o' });
  });

  it('reads the native statistics report as a list of its entries', async () => {
    const { pc } = await createStubConnection();
    expect(await pc.getStats()).toStrictEqual([
      { id: 'T1', type: 'transport', timestamp: 5, selectedCandidatePairId: 'P1' },
      { id: 'I1', type: 'inbound-rtp', timestamp: 5, kind: 'video', framesDecoded: 9 },
    ]);
  });

  it('keeps one wrapper per native sender, so removeTrack reaches the native sender', async () => {
    const { pc, native } = await createStubConnection();
    const sender = await pc.addTrack(new StubTrack('video'), stubStream([]));
    // Taken before the removal, since the stub then drops the sender from its list.
    const nativeSender = native.senders[0];
    // `getSenders` wraps the native senders anew on each call, so identity holds only if the
    // wrapper from `addTrack` is found again.
    expect(pc.getSenders()[0]).toBe(sender);

    await pc.removeTrack(sender);
    expect(native.removeTrack).toHaveBeenCalledWith(nativeSender);
    expect(pc.getSenders()).toHaveLength(0);
    // The spread copies the wrapper's fields, `native` included, but not its class, so the
    // instance check refuses it.
    await expect(pc.removeTrack({ ...sender })).rejects.toThrow(TypeError);
  });

  it('applies sender parameters without the temporal-layer count and reports refusals as false', async () => {
    const { pc, native } = await createStubConnection();
    const sender = await pc.addTrack(new StubTrack('video'), stubStream([]));
    const nativeSender = native.senders[0];
    if (nativeSender === undefined) throw new Error('no sender');

    const params = sender.getParameters();
    params.encodings = [
      { active: true, numTemporalLayers: 1, scaleResolutionDownBy: 1, maxBitrate: 200000 },
    ];
    expect(await sender.setParameters(params)).toBe(true);
    // Of the four encoding keys given, three arrive: `numTemporalLayers` is gone while
    // `maxBitrate` stays 200000. The `transactionId` from `getParameters` must come through
    // unchanged.
    expect(nativeSender.setParameters).toHaveBeenCalledWith({
      transactionId: 't1',
      encodings: [{ active: true, scaleResolutionDownBy: 1, maxBitrate: 200000 }],
    });

    // Refuses one call only; the wrapper turns the rejection into false, so the caller sees no
    // exception.
    nativeSender.setParameters.mockRejectedValueOnce(new Error('InvalidModificationError'));
    expect(await sender.setParameters(params)).toBe(false);
  });

  it('forwards native events to the handlers until disposed', async () => {
    const { pc, native } = await createStubConnection();
    const onCandidate = vi.fn();
    const onGathering = vi.fn();
    // Set after the connection was built, which works because the wrapper looks the handler up at
    // each event.
    pc.onIceCandidate = onCandidate;
    pc.onIceGatheringStateChange = onGathering;

    native.onicecandidate?.({
      candidate: { candidate: 'candidate:1 1 udp', sdpMid: '0', sdpMLineIndex: 0 },
    });
    native.onicecandidate?.({ candidate: null });
    // The state has to change before the event is raised, because the wrapper reads it from the
    // native object and not from the event.
    native.iceGatheringState = 'complete';
    native.onicegatheringstatechange?.();
    expect(onCandidate.mock.calls).toStrictEqual([
      [{ candidate: { candidate: 'candidate:1 1 udp', sdpMid: '0', sdpMLineIndex: 0 } }],
      [{ candidate: null }],
    ]);
    expect(onGathering).toHaveBeenCalledWith('complete');

    // Disposes without an earlier `close`, so the closed state below shows that `dispose` closes
    // the native connection itself.
    await pc.dispose();
    expect(native.connectionState).toBe('closed');
    expect(native.onicecandidate).toBeNull();
  });
});

describe('BrowserPlatform media', () => {
  it('captures with mapped constraints and stops only its own tracks on dispose', async () => {
    const camera = new StubTrack('video');
    const getUserMedia = vi.fn(async () => stubStream([camera]) as unknown as MediaStream);
    const platform = platformWithStubs({ mediaDevices: { getUserMedia } });

    const local = await platform.media.getUserMedia({
      audio: false,
      video: { mandatory: { width: { min: 1, max: 480 } }, facingMode: 'user', optional: [] },
    });
    // `mandatory` is flattened into the video constraints, `facingMode` stays beside it and the
    // empty `optional` list disappears.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { width: { min: 1, max: 480 }, facingMode: 'user' },
    });

    // A remote track must survive: ending it would also end it for a newer stream that carries it.
    const remoteTrack = new StubTrack('video');
    // Added straight to the stream and not through a capture, so the platform has no record of it
    // as one of its own tracks.
    local.addTrack(remoteTrack);
    await platform.media.disposeStream(local);
    expect(camera.readyState).toBe('ended');
    expect(remoteTrack.readyState).toBe('live');
  });

  it('opens the chosen devices, and the default ones once a chosen device is gone', async () => {
    // Fails only when the camera is required to be exactly `gone`. `OverconstrainedError` is one
    // of the names on which the platform retries; an error with another name would be passed on to
    // the caller.
    const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
      const video = constraints.video as MediaTrackConstraints;
      if ((video.deviceId as ConstrainDOMStringParameters | undefined)?.exact === 'gone') {
        throw new DOMException('no such camera', 'OverconstrainedError');
      }
      return stubStream([new StubTrack('video')]) as unknown as MediaStream;
    });
    const platform = platformWithStubs({ mediaDevices: { getUserMedia } });
    const camera = { mandatory: { width: { max: 480 } }, facingMode: 'user' };

    platform.media.setDeviceChoice?.({ cameraId: 'back', microphoneId: 'headset' });
    await platform.media.getUserMedia({ audio: true, video: camera });
    // The chosen ids become exact requirements, `audio: true` turns into an object to hold one,
    // and `facingMode` is gone because a chosen camera replaces it.
    expect(getUserMedia).toHaveBeenLastCalledWith({
      audio: { deviceId: { exact: 'headset' } },
      video: { width: { max: 480 }, deviceId: { exact: 'back' } },
    });

    // A new choice replaces the old one as a whole, so the earlier microphone is forgotten as
    // well.
    platform.media.setDeviceChoice?.({ cameraId: 'gone' });
    await platform.media.getUserMedia({ audio: false, video: camera });
    // This request makes two native calls: the first asks for `gone` and fails, the second repeats
    // the caller's own constraints. That is why `facingMode` is back and no `deviceId` is left.
    expect(getUserMedia).toHaveBeenLastCalledWith({
      audio: false,
      video: { width: { max: 480 }, facingMode: 'user' },
    });
  });

  it('rejects capture where the browser has no media devices', async () => {
    const platform = platformWithStubs();
    await expect(platform.media.getUserMedia({ audio: true })).rejects.toThrow(/not available/);
    await expect(platform.media.getDisplayMedia({ video: true })).rejects.toThrow(/not available/);
  });
});

describe('BrowserPlatform services', () => {
  it('keeps app-group values typed, per group, and removeAll clears only the current group', async () => {
    const storage = memoryStorage();
    // Lies outside the platform's key prefix, so it shows at the end that `removeAll` does not
    // simply empty the storage.
    storage.setItem('unrelated', 'x');
    const platform = new BrowserPlatform({ storage });

    // The group is state of the store: the calls that follow read and write under it until the
    // next `setAppGroup`. The first value lands under
    // `brelvo_meet.app_group.group.a/shouldUseTurn`.
    await platform.appGroup.setAppGroup('group.a');
    await platform.appGroup.setValue('shouldUseTurn', true);
    await platform.appGroup.setValue('shareMaxBitrate', 600000);
    await platform.appGroup.setValue('receivedSdp', 'v=0');
    await platform.appGroup.setAppGroup('group.b');
    await platform.appGroup.setValue('receivedSdp', 'other');

    await platform.appGroup.setAppGroup('group.a');
    // Storage holds only strings; the values go through JSON, so `true` and 600000 come back as a
    // boolean and a number. A key that was never set gives null.
    expect(await platform.appGroup.getValue('shouldUseTurn')).toBe(true);
    expect(await platform.appGroup.getValue('shareMaxBitrate')).toBe(600000);
    expect(await platform.appGroup.getValue('sdpToSend')).toBeNull();

    await platform.appGroup.removeAll();
    expect(await platform.appGroup.getValue('receivedSdp')).toBeNull();
    await platform.appGroup.setAppGroup('group.b');
    expect(await platform.appGroup.getValue('receivedSdp')).toBe('other');
    expect(storage.getItem('unrelated')).toBe('x');
  });

  it('reports phone-only services as unsupported without failing', async () => {
    // Built without a navigator or a peer connection class, which is fine because both are looked
    // up only when a call needs them.
    const platform = new BrowserPlatform({ appInfo: { appName: 'Rozaror', version: '2.1.0' } });
    expect(await platform.broadcast.startBroadcast('RozarorBroadcastExtension')).toBe(false);
    await expect(platform.broadcast.postNotification('x')).resolves.toBeUndefined();
    expect(() => platform.broadcast.subscribe(vi.fn(), vi.fn()).cancel()).not.toThrow();
    const started = await platform.foregroundService.start({
      title: 'Rozaror',
      text: 'Rozaror is sharing your screen.',
      iconName: 'ic_stat_screen_share',
      color: 0,
      subText: '',
      showChronometer: true,
      stopActionText: 'Close',
      stopActionIcon: null,
      wakeLock: false,
      callbackIntervalMs: 5000,
    });
    expect(started).toBe(false);
    // One line each from `startBroadcast`, `postNotification`, `subscribe` and the foreground
    // service's `start`; cancelling the subscription logs nothing.
    expect(logLines.filter((line) => line.includes('unsupported on the web'))).toHaveLength(4);
    // Only two fields were given; the other two are filled with empty strings, so a reader never
    // meets undefined.
    expect(await platform.app.getAppInfo()).toStrictEqual({
      appName: 'Rozaror',
      packageName: '',
      version: '2.1.0',
      buildNumber: '',
    });
  });

  it('describes the device from the user agent when high-entropy hints are refused', async () => {
    const platform = platformWithStubs({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0.0.0 Safari/537.36',
      userAgentData: {
        platform: 'Linux',
        // The rejection is caught inside the platform, and the low-entropy `platform` value read
        // beforehand is kept.
        getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')),
      },
    });
    expect(await platform.device.getIosInfo()).toMatchObject({
      systemName: 'Linux',
      utsname: { machine: 'x86_64', version: 'Chrome 126.0.0.0' },
    });
  });
});

describe('withDeviceChoice', () => {
  const camera = { mandatory: { width: { max: 480 } }, facingMode: 'user', optional: [] };
  // Rows with `same: true` expect the input back untouched: nothing was chosen, the track is off,
  // or the request already names a device. The other rows give the full result in `out`, where the
  // id is added to `mandatory` beside an existing `width`, and a track without a matching choice
  // keeps its value.
  it.each([
    { why: 'nothing chosen', map: { audio: true, video: camera }, choice: {}, same: true },
    {
      why: 'no video asked',
      map: { audio: false, video: false },
      choice: { cameraId: 'b' },
      same: true,
    },
    {
      why: 'a request naming its own camera',
      map: { video: { ...camera, mandatory: { deviceId: 'front' } } },
      choice: { cameraId: 'back' },
      same: true,
    },
    {
      why: 'a chosen camera',
      map: { audio: true, video: camera },
      choice: { cameraId: 'back' },
      same: false,
      out: {
        audio: true,
        video: { mandatory: { width: { max: 480 }, deviceId: 'back' }, optional: [] },
      },
    },
    {
      why: 'a chosen microphone',
      map: { audio: true, video: false },
      choice: { microphoneId: 'usb' },
      same: false,
      out: { audio: { mandatory: { deviceId: 'usb' } }, video: false },
    },
  ])('$why', ({ map, choice, same, out }) => {
    const result = withDeviceChoice(map, choice);
    // Identity matters, not just equal content: `getUserMedia` compares the two objects to decide
    // whether a chosen device is involved and a retry with the original constraints makes sense.
    if (same) expect(result).toBe(map);
    else expect(result).toEqual(out);
  });
});
