// Who is speaking, from the audio levels of the statistics loop: levels rise at once and fall
// slowly, and a speaker keeps the highlight through the pauses between words.

/**
 * The level of the audio played or sent between two readings of the cumulative energy and
 * duration counters (root of the mean power, 0 to 1); `fallback` (the latest level) when the
 * counters did not move.
 */
export function levelFromEnergy(
  energy: number | undefined,
  duration: number | undefined,
  before: { readonly energy: number; readonly duration: number } | undefined,
  fallback: number | undefined,
): number {
  if (energy !== undefined && duration !== undefined && before !== undefined) {
    const seconds = duration - before.duration;
    if (seconds > 0) return clamp(Math.sqrt(Math.max(0, energy - before.energy) / seconds));
  }
  return clamp(fallback ?? 0);
}

const clamp = (value: number): number =>
  Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

/** Rises at once, falls by a share of the distance at each sample. */
export function smoothLevel(previous: number, next: number, fall = 0.5): number {
  return next >= previous ? next : previous + (next - previous) * fall;
}

export interface SpeakerOptions {
  /** A level from which a participant counts as speaking. */
  readonly speakingLevel?: number;
  /** How long a speaker stays speaking after the level dropped below it (pauses, breaths). */
  readonly holdMs?: number;
}

/** Follows who speaks; the current speaker keeps the highlight while it speaks. */
export class SpeakerDetector {
  private readonly _speakingLevel: number;
  private readonly _holdMs: number;
  private readonly _lastLoud = new Map<number, number>();
  private _speaker: number | undefined;

  constructor(options: SpeakerOptions = {}) {
    this._speakingLevel = options.speakingLevel ?? 0.05;
    this._holdMs = options.holdMs ?? 1500;
  }

  /** The ids that speak now. */
  speaking(now: number): number[] {
    return [...this._lastLoud].filter(([, at]) => now - at < this._holdMs).map(([id]) => id);
  }

  /** Takes the levels of one sample (participants absent from it are silent); gives the speaker. */
  update(levels: ReadonlyMap<number, number>, now: number): number | undefined {
    for (const [id, level] of levels) {
      if (level >= this._speakingLevel) this._lastLoud.set(id, now);
    }
    for (const [id, at] of this._lastLoud) {
      if (now - at >= this._holdMs || !levels.has(id)) this._lastLoud.delete(id);
    }
    if (this._speaker !== undefined && this._lastLoud.has(this._speaker)) return this._speaker;
    let loudest: number | undefined;
    let loudestLevel = -1;
    for (const id of this._lastLoud.keys()) {
      const level = levels.get(id) ?? 0;
      if (level > loudestLevel) {
        loudest = id;
        loudestLevel = level;
      }
    }
    this._speaker = loudest;
    return loudest;
  }

  reset(): void {
    this._lastLoud.clear();
    this._speaker = undefined;
  }
}
