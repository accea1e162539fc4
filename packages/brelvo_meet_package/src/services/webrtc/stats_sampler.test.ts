/*
 * Checks how a WebRTC stats report is turned into figures, and how a sampler repeats that on a
 * timer. The first group passes hand-made reports straight to `readConnectionStats`, with an
 * earlier report where a rate over time is wanted. The second drives `StatsSampler` against a fake
 * platform under a fake clock: a test sets `stats` on the fake connection, moves the clock by
 * whole intervals, then looks at the states gathered by the listener or at `sampler.state`.
 * Reports of consecutive samples must carry increasing timestamps, since the expected frame rates
 * depend on their difference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RtcStatsEntry } from '../../platform/platform';
import { FakePlatform } from '../../platform/testing/fake_platform';
import type { FakePeerConnection } from '../../platform/testing/fake_platform';
import { StatsSampler, readConnectionStats } from './stats_sampler';
import type { MeetingStats, StatsSource } from './stats_sampler';
import { flush } from './testing/engine_fixture';

// `setup` installs fake timers in the sampler tests; left in place they would freeze the clock for
// whatever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

/** A report as Chromium gives it: the transport names the pair in use. */
function chromeReport(at: number, frames: number, rtt = 0.012): RtcStatsEntry[] {
  // Some entries are there to be passed over: CP1 has a round trip of 0.5 that must lose to CP2,
  // and ID1 is neither audio nor video. The reported rate of 99 differs from the computed rates in
  // these tests, so a result shows which source was used.
  return [
    { id: 'T01', type: 'transport', timestamp: at, selectedCandidatePairId: 'CP2' },
    { id: 'CP1', type: 'candidate-pair', timestamp: at, currentRoundTripTime: 0.5 },
    { id: 'CP2', type: 'candidate-pair', timestamp: at, currentRoundTripTime: rtt },
    {
      id: 'IV1',
      type: 'inbound-rtp',
      timestamp: at,
      kind: 'video',
      trackIdentifier: 'remote-video-1',
      packetsReceived: 300,
      packetsLost: 2,
      jitter: 0.004,
      framesDecoded: frames,
      framesPerSecond: 99,
    },
    {
      id: 'IA1',
      type: 'inbound-rtp',
      timestamp: at,
      kind: 'audio',
      trackIdentifier: 'remote-audio-1',
      packetsReceived: 500,
      packetsLost: 0,
      jitter: 0.001,
      audioLevel: 0.25,
    },
    { id: 'OA1', type: 'outbound-rtp', timestamp: at, kind: 'audio', packetsSent: 90 },
    { id: 'ID1', type: 'inbound-rtp', timestamp: at, kind: 'data' },
  ];
}

describe('readConnectionStats', () => {
  // With a previous report the rate is the frames decoded in between over the elapsed report time:
  // (100 - 40) / 2 s = 30. Without one, the reported 99 stands.
  it.each([
    {
      what: 'a first Chromium report (rate as reported, pair chosen by the transport)',
      entries: chromeReport(10_000, 40),
      previous: undefined,
      rtt: 0.012,
      fps: 99,
    },
    {
      what: 'a later report (rate from the frames decoded in between)',
      entries: chromeReport(12_000, 100),
      previous: chromeReport(10_000, 40),
      rtt: 0.012,
      fps: 30,
    },
  ])('$what', ({ entries, previous, rtt, fps }) => {
    const read = readConnectionStats(entries, previous);
    expect(read.roundTripTime).toBe(rtt);
    // Two entries, not three: the `data` stream is left out. `toEqual` treats an undefined
    // property as absent, so further undefined fields would not fail here.
    expect(read.inbound).toEqual([
      {
        kind: 'video',
        trackId: 'remote-video-1',
        packetsReceived: 300,
        packetsLost: 2,
        jitter: 0.004,
        framesDecoded: entries[3]?.framesDecoded,
        framesPerSecond: fps,
        audioLevel: undefined,
      },
      {
        kind: 'audio',
        trackId: 'remote-audio-1',
        packetsReceived: 500,
        packetsLost: 0,
        jitter: 0.001,
        framesDecoded: undefined,
        framesPerSecond: undefined,
        audioLevel: 0.25,
      },
    ]);
  });

  // Here the pair is marked by its own `selected` flag, with no transport entry, and the kind
  // comes from `mediaType`. Missing counters read as 0, while a jitter that is not a number
  // becomes undefined.
  it('reads older shapes and missing figures without inventing any', () => {
    const read = readConnectionStats(
      [
        {
          id: 'P',
          type: 'candidate-pair',
          timestamp: 1,
          selected: true,
          currentRoundTripTime: 0.2,
        },
        { id: 'V', type: 'inbound-rtp', timestamp: 1, mediaType: 'video', jitter: 'bad' },
      ],
      undefined,
    );
    expect(read).toEqual({
      roundTripTime: 0.2,
      inbound: [
        {
          kind: 'video',
          trackId: '',
          packetsReceived: 0,
          packetsLost: 0,
          jitter: undefined,
          framesDecoded: 0,
          framesPerSecond: undefined,
          audioLevel: undefined,
        },
      ],
    });
    expect(readConnectionStats([], undefined)).toEqual({ roundTripTime: undefined, inbound: [] });
  });

  it("reads the audio energy, the sent microphone and the far end's loss of sent packets", () => {
    const read = readConnectionStats(
      [
        {
          id: 'A',
          type: 'inbound-rtp',
          timestamp: 1,
          kind: 'audio',
          totalAudioEnergy: 0.5,
          totalSamplesDuration: 3,
        },
        {
          id: 'M',
          type: 'media-source',
          timestamp: 1,
          kind: 'audio',
          audioLevel: 0.1,
          totalAudioEnergy: 0.2,
          totalSamplesDuration: 4,
        },
        { id: 'MV', type: 'media-source', timestamp: 1, kind: 'video', width: 640 },
        { id: 'R1', type: 'remote-inbound-rtp', timestamp: 1, kind: 'audio', fractionLost: 0.02 },
        { id: 'R2', type: 'remote-inbound-rtp', timestamp: 1, kind: 'video', fractionLost: 0.12 },
      ],
      undefined,
    );
    expect(read.inbound[0]).toMatchObject({ audioEnergy: 0.5, samplesDuration: 3 });
    // Only the audio `media-source` supplies these figures; the video one, MV, has none of them.
    expect(read.sentAudio).toEqual({ audioLevel: 0.1, audioEnergy: 0.2, samplesDuration: 4 });
    // Of the two reported fractions, 0.02 for audio and 0.12 for video, the larger is expected.
    expect(read.sentLoss).toBe(0.12);
  });
});

describe('StatsSampler', () => {
  async function setup() {
    vi.useFakeTimers({ now: 50_000 });
    const platform = new FakePlatform();
    // The tests replace `peerConnection` on this object while the sampler runs, so the sampler has
    // to look it up again at each tick.
    const source: { peerConnection: FakePeerConnection | undefined } & StatsSource = {
      peerConnection: await platform.rtc.createPeerConnection({}),
      sharescreenPeerConnection: undefined,
    };
    const sampler = new StatsSampler({ intervalMs: 1000 });
    const seen: MeetingStats[] = [];
    // Without the immediate call, `seen[0]` is the first sample and not the initial state.
    sampler.addListener((state) => seen.push(state), { fireImmediately: false });
    return { platform, source, sampler, seen };
  }

  it('samples the current connection once per interval and tells apart a new connection', async () => {
    const { platform, source, sampler, seen } = await setup();
    const first = source.peerConnection as FakePeerConnection;
    first.connectionState = 'connected';
    first.stats = chromeReport(1000, 10);
    sampler.start(source);
    // One millisecond short of the interval: starting must not read at once.
    await vi.advanceTimersByTimeAsync(999);
    expect(first.statsReads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.main).toMatchObject({ state: 'connected', roundTripTime: 0.012 });
    // 50,000 at the start plus one interval. The time comes from the clock, not from the report,
    // whose timestamp is 1000.
    expect(seen[0]?.main?.sampledAt).toBe(51_000);
    expect(seen[0]?.sharescreen).toBeUndefined();
    first.stats = chromeReport(2000, 40);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen[1]?.main?.inbound[0]?.framesPerSecond).toBe(30);

    // A re-join replaces the connection: another number, and no rate against the old one.
    const second = await platform.rtc.createPeerConnection({});
    second.stats = chromeReport(3000, 5);
    source.peerConnection = second;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen[2]?.main?.connection).not.toBe(seen[1]?.main?.connection);
    // Measured against the old connection, 5 - 40 frames would give a negative rate; the reported
    // 99 shows that no earlier report was used.
    expect(seen[2]?.main?.inbound[0]?.framesPerSecond).toBe(99);

    source.peerConnection = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sampler.state.main).toBeUndefined();
    sampler.dispose();
  });

  it('never overlaps a slow read and writes nothing once stopped', async () => {
    const { platform, source, sampler, seen } = await setup();
    const pc = source.peerConnection as FakePeerConnection;
    // Keeps the first read pending, so the next four ticks find it unfinished and must not start
    // another.
    const release = platform.hold('pc.getStats');
    sampler.start(source);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pc.statsReads).toBe(1);
    sampler.stop();
    // The read completes only after `stop`, so its late result must be dropped.
    release();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(pc.statsReads).toBe(1);
    expect(seen.every((state) => state.main === undefined)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the last figures of a connection whose read fails, then drops a closed one', async () => {
    const { source, sampler } = await setup();
    const pc = source.peerConnection as FakePeerConnection;
    pc.stats = chromeReport(1000, 10);
    sampler.start(source);
    await vi.advanceTimersByTimeAsync(1000);
    const good = sampler.state.main;
    pc.controls.failOnce('getStats', new Error('busy'));
    await vi.advanceTimersByTimeAsync(1000);
    // `toBe` compares identity: a failed read leaves the very same object in place, with its old
    // `sampledAt`.
    expect(sampler.state.main).toBe(good);
    await pc.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sampler.state.main).toBeUndefined();
    sampler.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
