/*
 * Feeds the meeting awareness with made-up WebRTC reports and checks what it derives: levels per
 * participant, the speaker, connection quality and notices. In the first group, step adds 250 ms
 * of sound and packets to running totals, report turns them into stats entries,
 * readConnectionStats parses those, and observe takes the result with a context. State builds up
 * from step to step, and four steps stand for a second. The engine group puts such reports on a
 * fake connection and lets fake timers drive the sampling, which also covers track ownership, the
 * level meter and the spacing of notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RtcStatsEntry } from '../../platform/platform';
import { AWARENESS_NOTICES, MeetingAwareness } from './meeting_awareness';
import type { AwarenessContext } from './meeting_awareness';
import type { ConnectionStats } from './stats_sampler';
import { readConnectionStats } from './stats_sampler';
import { cmd, createEngine, flush, joinMeeting } from './testing/engine_fixture';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The sent microphone uses this shape too, but its packet counts do not go into the report.
 */
interface Remote {
  /** Cumulative figures of the remote participant's audio track. */
  energy: number;
  /**
   * Seconds of sound so far. The level over a stretch is the square root of the energy gained
   * divided by the seconds gained.
   */
  seconds: number;
  received: number;
  lost: number;
}

/** A Chromium-like report: a remote audio track per participant and the sent microphone. */
function report(
  at: number,
  remotes: Record<string, Remote>,
  sent: Remote,
  sentLoss?: number,
): RtcStatsEntry[] {
  // Without sentLoss the remote-inbound-rtp entry is absent, which is not the same as a reported
  // loss of 0. Each audioLevel stays 0, so a level can come only from the energy totals.
  return [
    ...(sentLoss === undefined
      ? []
      : [
          {
            id: 'RI',
            type: 'remote-inbound-rtp',
            timestamp: at,
            kind: 'audio',
            fractionLost: sentLoss,
          },
        ]),
    { id: 'T', type: 'transport', timestamp: at, selectedCandidatePairId: 'CP' },
    { id: 'CP', type: 'candidate-pair', timestamp: at, currentRoundTripTime: 0.02 },
    ...Object.entries(remotes).map(([track, r]) => ({
      id: `IA-${track}`,
      type: 'inbound-rtp',
      timestamp: at,
      kind: 'audio',
      trackIdentifier: track,
      packetsReceived: r.received,
      packetsLost: r.lost,
      jitter: 0.002,
      audioLevel: 0,
      totalAudioEnergy: r.energy,
      totalSamplesDuration: r.seconds,
    })),
    {
      id: 'MS',
      type: 'media-source',
      timestamp: at,
      kind: 'audio',
      audioLevel: 0,
      totalAudioEnergy: sent.energy,
      totalSamplesDuration: sent.seconds,
    },
  ];
}

/** Drives the awareness with 250 ms samples of two remote participants (tracks a-1, a-2). */
function meeting(context: Partial<AwarenessContext> = {}) {
  const notices: string[] = [];
  const awareness = new MeetingAwareness((key) => notices.push(key));
  // The keys of remotes become the trackIdentifier of each entry, and the awareness looks up their
  // participants here, so both records must use the same track ids.
  const owners: Record<string, number> = { 'a-1': 1, 'a-2': 2 };
  const remotes: Record<string, Remote> = {
    'a-1': { energy: 0, seconds: 0, received: 0, lost: 0 },
    'a-2': { energy: 0, seconds: 0, received: 0, lost: 0 },
  };
  const sent: Remote = { energy: 0, seconds: 0, received: 0, lost: 0 };
  let at = 0;
  /** One sample in which each track played 250 ms at the given level and lost that share. */
  const step = (
    levels: { 1?: number; 2?: number; own?: number },
    loss: { 1?: number; 2?: number; sent?: number } = {},
  ) => {
    at += 250;
    // Energy grows by level squared times duration: 0.4 adds 0.16 × 0.25 = 0.04. Loss comes in
    // whole packets: a share of 0.1 loses round(1.2) = 1 of 12, about 8 %.
    const play = (r: Remote, level = 0, lossShare = 0) => {
      r.energy += level * level * 0.25;
      r.seconds += 0.25;
      r.lost += Math.round(12 * lossShare);
      r.received += 12 - Math.round(12 * lossShare);
    };
    play(remotes['a-1'] as Remote, levels[1], loss[1]);
    play(remotes['a-2'] as Remote, levels[2], loss[2]);
    // No loss share here: loss of the sent sound is told by the far end, through loss.sent in the
    // report.
    play(sent, levels.own);
    const stats: ConnectionStats = {
      connection: 1,
      state: 'connected',
      sampledAt: at,
      ...readConnectionStats(report(at, remotes, sent, loss.sent), undefined),
    };
    // The context is spread last so that a test can override the defaults. Spreading it anew at
    // each step also runs its getters, which is how a changing muted level gets in.
    awareness.observe(stats, {
      localId: 9,
      localMuted: false,
      mutedLevel: undefined,
      participantOfTrack: (track) => owners[track],
      ...context,
    });
    return awareness.state;
  };
  return { awareness, notices, step };
}

describe('MeetingAwareness', () => {
  it('maps levels to participants, the own one included, and follows the speaker', () => {
    const { step } = meeting();
    // A silent sample to measure from. The next must show the gain since this one, √(0.04 / 0.25)
    // = 0.4, and not the mean since the start, √(0.04 / 0.5) ≈ 0.28.
    step({});
    const first = step({ 1: 0.4, own: 0.2 });
    expect([...first.levels]).toEqual([
      [1, expect.closeTo(0.4, 6)],
      [2, 0],
      [9, expect.closeTo(0.2, 6)],
    ]);
    expect(first.speakerId).toBe(1);
    // Falls smoothly instead of jumping to silence.
    expect(step({}).levels.get(1)).toBeCloseTo(0.2, 6);
    // Seven samples, 1.75 s, are allowed for the change of speaker, and as many of silence until
    // nobody counts as speaking; the exact moment is left open.
    for (let i = 0; i < 6; i++) step({ 2: 0.5 });
    expect(step({ 2: 0.5 }).speakerId).toBe(2);
    for (let i = 0; i < 6; i++) step({});
    expect(step({}).speakerId).toBeUndefined();
  });

  it('rates each participant by its own loss, and the own connection by what all suffer alike', () => {
    const { step } = meeting();
    for (let i = 0; i < 8; i++) step({}, { 1: 0.1 });
    const state = step({}, { 1: 0.1 });
    // One participant's loss is on that participant's side.
    expect(Object.fromEntries(state.quality)).toEqual({ 1: 'poor', 2: 'good' });
    expect(state.ownQuality).toBe('good');
    // Now both tracks lose the same share, which points to the link they have in common.
    for (let i = 0; i < 8; i++) step({}, { 1: 0.1, 2: 0.1 });
    expect(step({}, { 1: 0.1, 2: 0.1 }).ownQuality).toBe('poor');
    // Eleven clean samples, 2.75 s, give the earlier loss time to fade from both ratings.
    for (let i = 0; i < 10; i++) step({});
    expect(Object.fromEntries(step({}).quality)).toEqual({ 1: 'good', 2: 'good' });
  });

  it('says so after 10 s of a poor own connection, once, and again when it is good', () => {
    const { step, notices } = meeting();
    step({});
    // The server hears a tenth of what this device sends lost.
    const lossy = () => step({}, { sent: 0.1 }).ownQuality;
    // A short stretch of "fair" (the loss eases for a moment) counts as part of the poor one.
    for (let i = 0; i < 20; i++) expect(lossy()).toBe('poor');
    // The rating lags behind the loss: three clean samples still read "poor", then "fair". None
    // reaches "good", so the poor stretch is not broken.
    const eased = [0, 0, 0, 0, 0, 0].map(() => step({}, { sent: 0 }).ownQuality);
    expect(eased).toEqual(['poor', 'poor', 'poor', 'fair', 'fair', 'fair']);
    // The 20 lossy samples plus the 6 eased ones, which count towards the 10 s.
    let lossySamples = 26;
    // The bound of 60 ends the loop if the notice never comes, and the count then fails the check
    // below.
    while (notices.length === 0 && lossySamples < 60) {
      lossy();
      lossySamples += 1;
    }
    // Poor from the first lossy sample; 10 s later is the 41st.
    expect(lossySamples).toBe(41);
    expect(notices).toEqual([AWARENESS_NOTICES.connectionPoor]);
    // Another 10 s of loss, long enough to bring a second notice if the first did not hold it
    // back.
    for (let i = 0; i < 40; i++) lossy();
    expect(notices).toHaveLength(1);
    // One second without loss is too short for the good news; it must come within the eight
    // samples that follow, 3 s in all.
    for (let i = 0; i < 4; i++) step({}, { sent: 0 });
    expect(notices).toHaveLength(1);
    for (let i = 0; i < 8; i++) step({}, { sent: 0 });
    expect(notices).toEqual([AWARENESS_NOTICES.connectionPoor, AWARENESS_NOTICES.connectionGood]);
  });

  it('hints at a muted microphone that hears speech, at most once in 5 s', () => {
    let level = 0;
    const { step, notices } = meeting({
      localMuted: true,
      // A plain property would fix the level at 0 when the object is made; the getter hands each
      // step the current value.
      get mutedLevel() {
        return level;
      },
    });
    step({});
    level = 0.3;
    // One loud sample is not enough; the hint comes with the second in a row.
    step({});
    expect(notices).toEqual([]);
    step({});
    expect(notices).toEqual([AWARENESS_NOTICES.mutedSpeaking]);
    // These 18 samples end 4.5 s after the hint. The three that follow pass the 5 s mark, at the
    // 20th, so a second hint is due.
    for (let i = 0; i < 18; i++) step({});
    expect(notices).toHaveLength(1);
    for (let i = 0; i < 3; i++) step({});
    expect(notices).toHaveLength(2);
    // One knock is not speech.
    const knock = meeting({
      localMuted: true,
      get mutedLevel() {
        return level;
      },
    });
    // Both meetings read this one variable, but only knock takes steps from here on.
    level = 0.5;
    knock.step({});
    level = 0;
    for (let i = 0; i < 8; i++) knock.step({});
    expect(knock.notices).toEqual([]);
  });

  it('forgets everything when the meeting ends', () => {
    const { awareness, step } = meeting();
    step({ 1: 0.5 });
    // Undefined stats mean there is no connection left to judge, which clears the state whatever
    // the context says.
    awareness.observe(undefined, {
      localId: 9,
      localMuted: false,
      mutedLevel: undefined,
      participantOfTrack: () => undefined,
    });
    expect(awareness.state).toMatchObject({ speakerId: undefined, ownQuality: undefined });
    // The entries must be gone, not merely lowered to 0.
    expect(awareness.state.levels.size).toBe(0);
  });
});

describe('the engine with its awareness', () => {
  it('finds the speaker through its stream, and hears a muted microphone only while muted', async () => {
    vi.useFakeTimers({ now: 0 });
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    // While the connection is being set up, a muted microphone is not listened to yet.
    await vi.advanceTimersByTimeAsync(600);
    // The microphone is muted already, so only the missing connection holds the meter back.
    expect(f.platform.levelMeters).toEqual([]);
    await pc.emitConnectionState('connected');
    // Ties stream s-7 to participant 7. The track emitted next carries just that stream id, so its
    // owner has to be found through the stream.
    await f
      .socket()
      .fireEncrypted(
        'transaction',
        cmd('update', { sdp: 'offer', currentStreams: [{ participantId: 7, streamId: 's-7' }] }, 1),
      );
    const { track } = await pc.emitTrack({ kind: 'audio', streamId: 's-7' });
    await flush();
    let energy = 0;
    for (let i = 0; i < 4; i++) {
      // Level 0.4 over 250 ms: 0.16 × 0.25. Energy runs one step ahead of the seconds, but from
      // the second report on each gains 0.04 over 0.25 s.
      energy += 0.16 * 0.25;
      pc.stats = report(
        i * 250,
        { [track.id]: { energy, seconds: i * 0.25, received: i * 12, lost: 0 } },
        { energy: 0, seconds: i * 0.25, received: 0, lost: 0 },
      );
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(f.engine.awareness.state.speakerId).toBe(7);
    // Participant 5 is the own one: the sent energy stays 0, so the level is 0 rather than absent.
    expect(f.engine.awareness.state.levels.get(5)).toBe(0);

    // The test session joins with the microphone off: the meter listens from the start.
    expect(f.engine.localStream?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(f.ui.events).toEqual([]);
    f.platform.microphoneLevel = 0.4;
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.ui.events).toEqual([`notification:${AWARENESS_NOTICES.mutedSpeaking}`]);
    expect(f.platform.levelMeters.map((m) => m.disposed)).toEqual([false]);
    // Unmuting releases the meter even though the microphone is still loud.
    f.engine.switchLocalAudio();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.platform.levelMeters.map((m) => m.disposed)).toEqual([true]);
    expect(f.ui.events).toHaveLength(1);
    await f.engine.close();
    expect(f.engine.awareness.state.levels.size).toBe(0);
    expect(f.uncaught).toEqual([]);
  });
  it('lets no hint replace news of the connection given less than 3 s before', async () => {
    vi.useFakeTimers({ now: 0 });
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    await pc.emitConnectionState('connected');
    // A muted microphone that hears speech, over a tenth of what is sent lost, then nothing lost.
    f.platform.microphoneLevel = 0.4;
    const shown: { event: string; at: number }[] = [];
    // 160 steps make 40 s: 25 s with loss, well past the 10 s the poor notice needs, then 15 s
    // without for the good one.
    for (let i = 0; i < 160; i++) {
      const silence = { energy: 0, seconds: i * 0.25, received: 0, lost: 0 };
      pc.stats = report(i * 250, {}, silence, i < 100 ? 0.1 : 0);
      await vi.advanceTimersByTimeAsync(250);
      // One entry is added per event, so the length of shown is the index of the first event not
      // yet seen. Times are exact to one step of 250 ms.
      for (const event of f.ui.events.slice(shown.length)) shown.push({ event, at: Date.now() });
    }
    const at = (key: string) =>
      shown.filter(({ event }) => event === `notification:${key}`).map(({ at }) => at);
    const news = [...at(AWARENESS_NOTICES.connectionPoor), ...at(AWARENESS_NOTICES.connectionGood)];
    expect(news).toHaveLength(2);
    const hints = at(AWARENESS_NOTICES.mutedSpeaking);
    // Without this, a run that gave no hints at all would pass the spacing check below.
    expect(hints.length).toBeGreaterThanOrEqual(4);
    for (const given of news) {
      // The window includes the moment of the news but not its end: a hint in the same step fails,
      // one exactly 3 s later passes.
      expect(hints.filter((hint) => hint >= given && hint < given + 3000)).toEqual([]);
    }
    await f.engine.close();
  });
});
