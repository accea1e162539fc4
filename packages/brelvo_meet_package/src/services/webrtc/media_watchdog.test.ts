/*
 * Drives the media watchdog with scripted connection states and media counters on fake timers,
 * first wired to a sampler by hand, then inside a whole engine. In the first group, run writes a
 * state and running totals to the fake connection, advancing the clock makes the sampler read
 * them, and the watchdog's verdicts collect in host.rejoins. Time is counted in samples: a state
 * that may last 5 s reaches its limit on the sixth, because the first only starts the count. The
 * engine group checks the effects instead: joins sent, connections disposed and events shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PeerConnectionState } from '../../platform/platform';
import { FakePlatform } from '../../platform/testing/fake_platform';
import type { FakePeerConnection } from '../../platform/testing/fake_platform';
import { CallState } from './call_state';
import { MediaWatchdog } from './media_watchdog';
import type { MediaFailure } from './media_watchdog';
import { StatsSampler } from './stats_sampler';
import { createEngine, flush, joinMeeting } from './testing/engine_fixture';

// Runs after a failing test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The watchdog on the sampler's samples of a fake connection, one sample a second. */
async function setup() {
  vi.useFakeTimers({ now: 0 });
  const platform = new FakePlatform();
  // The methods read the fields when called, so a test can drop the socket or change the number of
  // videos between two runs and the watchdog sees it at its next sample.
  const host = {
    socketUp: true,
    remoteVideos: 1,
    rejoins: [] as MediaFailure[],
    socketConnected: () => host.socketUp,
    remoteVideoCount: () => host.remoteVideos,
    rejoin: (reason: MediaFailure) => host.rejoins.push(reason),
  };
  // The sampler is given this object, so replacing its peerConnection field is enough to move it
  // to a new connection without another start.
  const source = {
    peerConnection: await platform.rtc.createPeerConnection({}),
    sharescreenPeerConnection: undefined,
  };
  const sampler = new StatsSampler({ intervalMs: 1000 });
  const watchdog = new MediaWatchdog(host);
  sampler.addListener((stats) => watchdog.observe(stats.main), { fireImmediately: false });
  sampler.start(source);
  // Running totals, as WebRTC counts them: the watchdog looks for growth between samples, so a
  // total that stands still means nothing arrived.
  let frames = 0;
  let packets = 0;
  const pc = (): FakePeerConnection => source.peerConnection;
  /** The connection's state and whether frames (and packets) arrived, for `seconds` samples. */
  const run = async (
    state: PeerConnectionState,
    seconds: number,
    framesFlow = false,
    packetsFlow = framesFlow,
  ) => {
    pc().connectionState = state;
    for (let i = 0; i < seconds; i++) {
      if (framesFlow) frames += 30;
      if (packetsFlow) packets += 90;
      // Written before the clock moves, since the sampler reads it during the advance below. With
      // frames flowing, three seconds report 30, 60, 90 frames and 90, 180, 270 packets.
      pc().stats = [
        {
          id: 'V',
          type: 'inbound-rtp',
          timestamp: Date.now(),
          kind: 'video',
          framesDecoded: frames,
          packetsReceived: packets,
        },
      ];
      // The async variant also lets promises settle between timers, which an awaited stats read
      // needs before the watchdog can hear of the sample.
      await vi.advanceTimersByTimeAsync(1000);
    }
  };
  const newConnection = async () => {
    source.peerConnection = await platform.rtc.createPeerConnection({});
    // A new connection counts from zero. Totals carried over would exceed the 0 of a fresh watch
    // and pass for progress, setting the wait for frames back to 5 s.
    frames = 0;
    packets = 0;
  };
  return { host, sampler, watchdog, run, newConnection };
}

describe('MediaWatchdog', () => {
  it.each<{
    what: string;
    /**
     * State, seconds, whether frames flow, whether packets flow. In the case that never connects,
     * 2 samples of "new" and 14 of "connecting" put the 16th sample 15 s after the first, which
     * just reaches the limit.
     */
    steps: [PeerConnectionState, number, boolean?, boolean?][];
    remoteVideos?: number;
    expected: MediaFailure[];
  }>([
    { what: 'a failed connection at once', steps: [['failed', 1]], expected: ['failed'] },
    {
      what: 'a connection disconnected for more than 5 s',
      steps: [
        ['connected', 2, true],
        ['disconnected', 6],
      ],
      expected: ['disconnected'],
    },
    {
      what: 'nothing for a disconnection of 5 s that comes back',
      steps: [
        ['connected', 2, true],
        ['disconnected', 5],
        ['connected', 3, true],
      ],
      expected: [],
    },
    {
      what: 'nothing at once when a connection comes back and its frames follow within 5 s',
      steps: [
        ['connected', 2, true],
        ['disconnected', 4],
        ['connected', 4],
        ['connected', 3, true],
      ],
      expected: [],
    },
    {
      what: 'no frame within 5 s of a connection coming back',
      steps: [
        ['connected', 2, true],
        ['disconnected', 4],
        ['connected', 6],
      ],
      expected: ['noFrames'],
    },
    {
      what: 'a connection that never connects within 15 s',
      steps: [
        ['new', 2],
        ['connecting', 14],
      ],
      expected: ['neverConnected'],
    },
    {
      what: 'no frame on any remote video for more than 5 s after connecting',
      steps: [
        ['connecting', 10],
        ['connected', 5],
        ['connected', 1],
      ],
      expected: ['noFrames'],
    },
    {
      what: 'frames that stop for more than 5 s',
      steps: [
        ['connected', 4, true],
        ['connected', 6],
      ],
      expected: ['noFrames'],
    },
    {
      what: 'nothing while video that does not decode keeps arriving for up to 15 s',
      steps: [
        ['connected', 2, true],
        ['connected', 13, false, true],
        ['connected', 3, true],
      ],
      expected: [],
    },
    {
      what: 'video that arrives for more than 15 s without a frame decoded',
      steps: [
        ['connected', 2, true],
        ['connected', 16, false, true],
      ],
      expected: ['noFrames'],
    },
    {
      what: 'nothing while frames keep coming',
      steps: [['connected', 30, true]],
      expected: [],
    },
    {
      what: 'nothing without remote video to wait for',
      steps: [['connected', 30]],
      remoteVideos: 0,
      expected: [],
    },
  ])('asks for a rejoin: $what', async ({ steps, remoteVideos, expected }) => {
    const { host, run, sampler } = await setup();
    // An explicit 0, the case without remote video, survives ?? but would become 1 with ||.
    host.remoteVideos = remoteVideos ?? 1;
    // Entries left out of a step are undefined, which selects run's defaults: no frames, and
    // packets that follow the frames. A fourth entry parts the two, for video that arrives
    // undecoded.
    for (const [state, seconds, flow, arriving] of steps) await run(state, seconds, flow, arriving);
    // Exact equality also catches a repeated rejoin: when frames stop after sample 4, the limit is
    // reached at sample 9, and sample 10 must add nothing.
    expect(host.rejoins).toEqual(expected);
    sampler.dispose();
  });

  it('leaves a lost socket to its own reconnection and starts counting afresh after it', async () => {
    const { host, run, sampler } = await setup();
    // While the socket is down each sample drops the watch, so neither the failed state nor the 10
    // s of disconnection leaves a count behind.
    host.socketUp = false;
    await run('failed', 3);
    await run('disconnected', 10);
    expect(host.rejoins).toEqual([]);
    host.socketUp = true;
    // The first of these samples sets disconnectedSince, so the fifth stands at 4 s and the one
    // after it at 5 s.
    await run('disconnected', 5);
    expect(host.rejoins).toEqual([]);
    await run('disconnected', 1);
    expect(host.rejoins).toEqual(['disconnected']);
    sampler.dispose();
  });

  it('asks once per connection, then waits longer each time missing frames do not come back', async () => {
    const { host, run, newConnection, sampler } = await setup();
    // The first sample gives up on this connection; the other four carry the same connection
    // number and are ignored.
    await run('failed', 5);
    expect(host.rejoins).toEqual(['failed']);
    // A camera that sends nothing: each new connection waits twice as long, 5, 10, 20 s.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      await newConnection();
      let seconds = 0;
      // Ends at the next rejoin, or after 60 samples so that a missing one fails the comparison
      // below instead of looping forever. One rejoin came before the loop, hence attempt + 1.
      while (host.rejoins.length === attempt + 1 && seconds < 60) {
        await run('connected', 1);
        seconds++;
      }
      waits.push(seconds);
    }
    expect(waits).toEqual([6, 11, 21]);
    // Frames on the next connection bring the patience back to 5 s.
    await newConnection();
    // The patience has doubled to 40 s by now. Growing frame totals reset it, so the short gap
    // that follows is enough for a rejoin.
    await run('connected', 3, true);
    await run('connected', 6);
    expect(host.rejoins.slice(-1)).toEqual(['noFrames']);
    // One for the failed connection, three from the loop and this last one.
    expect(host.rejoins).toHaveLength(5);
    sampler.dispose();
  });
});

describe('the engine with its watchdog', () => {
  it('joins again over the live socket when the connection fails, and never after close', async () => {
    vi.useFakeTimers({ now: 0 });
    const f = createEngine();
    await joinMeeting(f);
    // Kept in a variable because lastPeerConnection moves on to the replacement after the rejoin.
    const first = f.platform.lastPeerConnection;
    await first.emitConnectionState('connected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.engine.statsSampler.state.main?.state).toBe('connected');
    expect(f.socket().sent('join')).toHaveLength(1);

    await first.emitConnectionState('failed');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(f.ui.events).toEqual(['pop:meetingRoomScreen', 'notification:reconnecting_meeting']);
    expect(first.disposed).toBe(true);
    expect(f.platform.lastPeerConnection).not.toBe(first);
    // Two joins on one socket: the meeting is entered again without opening a new one.
    expect(f.socket().sent('join')).toHaveLength(2);
    expect(f.engine.callState).toBe(CallState.reconnecting);

    const second = f.platform.lastPeerConnection;
    // A failed state is left standing at close: a sampler still running would report it and bring
    // a third join.
    await second.emitConnectionState('failed');
    await f.engine.close();
    const reads = second.statsReads;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.statsReads).toBe(reads);
    expect(f.engine.statsSampler.state.main).toBeUndefined();
    // Counted over all sockets, so a join on a newly opened one would show as well.
    expect(f.sockets.sockets.flatMap((s) => s.sent('join'))).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(f.uncaught).toEqual([]);
  });

  it('joins again when a remote video draws no frame, but not for the own camera', async () => {
    vi.useFakeTimers({ now: 0 });
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    await pc.emitConnectionState('connected');
    // Only the own camera is shown: nothing to wait for.
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 s is four times the wait for frames, so the local stream must have been left out of the
    // count.
    expect(f.socket().sent('join')).toHaveLength(1);
    await pc.emitTrack({ kind: 'video', streamId: 'remote-7' });
    // Frames are due from the first sample that sees the remote video, not from the moment of
    // connecting, so the 5 s run out within these 6 s.
    await vi.advanceTimersByTimeAsync(6000);
    await flush();
    expect(f.socket().sent('join')).toHaveLength(2);
    expect(pc.disposed).toBe(true);
    await f.engine.close();
  });

  it('leaves a dropped socket to its reconnection', async () => {
    vi.useFakeTimers({ now: 0 });
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    await f.socket().serverDisconnect();
    // With a live socket this state would bring a rejoin at the next sample.
    await pc.emitConnectionState('failed');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.socket().sent('join')).toHaveLength(1);
    expect(f.ui.events).toEqual([]);
    await f.engine.close();
  });
});
