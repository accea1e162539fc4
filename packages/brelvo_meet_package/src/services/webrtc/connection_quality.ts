// How good a connection is, from the figures of the statistics loop, in three levels.

export type ConnectionQuality = 'good' | 'fair' | 'poor';

/** Figures of one stream or connection; an absent figure does not count. */
export interface QualityFigures {
  /** Seconds. */
  readonly roundTripTime?: number | undefined;
  /** Share of packets lost, 0 to 1. */
  readonly packetLoss?: number | undefined;
  /** Seconds. */
  readonly jitter?: number | undefined;
  /** Frames a second of a video that is sent (0 means no video, which is not a fault). */
  readonly framesPerSecond?: number | undefined;
}

/** From which value a figure makes the connection fair or poor. */
export const QUALITY_THRESHOLDS = Object.freeze({
  roundTripTime: { fair: 0.3, poor: 0.7 },
  packetLoss: { fair: 0.02, poor: 0.05 },
  jitter: { fair: 0.03, poor: 0.1 },
  // Lower is worse.
  framesPerSecond: { fair: 12, poor: 5 },
});

const RANK: Record<ConnectionQuality, number> = { good: 0, fair: 1, poor: 2 };

/** The worse of two levels. */
export function worseQuality(a: ConnectionQuality, b: ConnectionQuality): ConnectionQuality {
  return RANK[a] >= RANK[b] ? a : b;
}

function above(
  value: number | undefined,
  limits: { fair: number; poor: number },
): ConnectionQuality {
  if (value === undefined) return 'good';
  if (value >= limits.poor) return 'poor';
  return value >= limits.fair ? 'fair' : 'good';
}

/** The level of a set of figures: the worst any of them gives. */
export function rateQuality(figures: QualityFigures): ConnectionQuality {
  const t = QUALITY_THRESHOLDS;
  const fps = figures.framesPerSecond;
  let fpsLevel: ConnectionQuality = 'good';
  if (fps !== undefined && fps > 0) {
    if (fps < t.framesPerSecond.poor) fpsLevel = 'poor';
    else if (fps < t.framesPerSecond.fair) fpsLevel = 'fair';
  }
  return [
    above(figures.roundTripTime, t.roundTripTime),
    above(figures.packetLoss, t.packetLoss),
    above(figures.jitter, t.jitter),
    fpsLevel,
  ].reduce(worseQuality);
}

/** Packets received and lost so far, as the statistics count them. */
export interface PacketCounts {
  readonly received: number;
  readonly lost: number;
}

/** The share of packets lost over a sliding window of samples. */
export class LossWindow {
  private readonly _samples: { at: number; counts: PacketCounts }[] = [];

  constructor(private readonly _windowMs = 2000) {}

  /** Adds the counts of one sample; gives the loss since the oldest sample in the window. */
  add(counts: PacketCounts, now: number): number | undefined {
    const oldestKept = this._samples[0];
    // Counters that went back belong to a new connection: start over.
    if (oldestKept && (counts.received < oldestKept.counts.received || counts.lost < 0)) {
      this._samples.length = 0;
    }
    this._samples.push({ at: now, counts });
    while (this._samples.length > 2 && now - (this._samples[1]?.at ?? now) >= this._windowMs) {
      this._samples.shift();
    }
    const first = this._samples[0];
    if (!first || first === this._samples[this._samples.length - 1]) return undefined;
    const received = counts.received - first.counts.received;
    const lost = Math.max(0, counts.lost - first.counts.lost);
    const expected = received + lost;
    return expected > 0 ? lost / expected : undefined;
  }
}
