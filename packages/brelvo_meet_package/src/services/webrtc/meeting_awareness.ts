// Speaker, audio levels and connection quality of a meeting, from the samples of its one
// statistics loop: the screens only draw what this holds.
import { levelFromEnergy, smoothLevel, SpeakerDetector } from './audio_levels';
import type { ConnectionQuality } from './connection_quality';
import { LossWindow, rateQuality } from './connection_quality';
import type { ConnectionStats } from './stats_sampler';
import { StateNotifier } from '../providers/state_notifier';

/** What the screens draw, by participant id. */
export interface Awareness {
  /** Smoothed audio level, 0 to 1, of each participant heard (this user's own included). */
  readonly levels: ReadonlyMap<number, number>;
  /** Who speaks now (the loudest, kept through short pauses); undefined when nobody does. */
  readonly speakerId: number | undefined;
  /** How well each other participant's media arrives. */
  readonly quality: ReadonlyMap<number, ConnectionQuality>;
  /** This device's own connection; undefined outside a meeting. */
  readonly ownQuality: ConnectionQuality | undefined;
}

export const NO_AWARENESS: Awareness = Object.freeze({
  levels: new Map<number, number>(),
  speakerId: undefined,
  quality: new Map<number, ConnectionQuality>(),
  ownQuality: undefined,
});

/** Translation keys of the notices this sends. */
export const AWARENESS_NOTICES = Object.freeze({
  mutedSpeaking: 'awareness.muted_speaking',
  connectionPoor: 'awareness.connection_poor',
  connectionGood: 'awareness.connection_good_again',
});

/** What one sample is read with, besides the statistics. */
export interface AwarenessContext {
  /** This user's participant id. */
  readonly localId: number | undefined;
  /** Whether this user's microphone is off. */
  readonly localMuted: boolean;
  /** The level the microphone picks up while it is off (it sends silence then). */
  readonly mutedLevel: number | undefined;
  /** The participant a received track belongs to. */
  participantOfTrack(trackId: string): number | undefined;
}

export interface MeetingAwarenessOptions {
  /** How long the own connection is poor before a notice says so; default 10 s. */
  readonly poorNoticeMs?: number;
  /** The least time between two muted-speaking hints; default 5 s. */
  readonly mutedHintMs?: number;
  readonly speakingLevel?: number;
}

/**
 * What every participant's media suffers alike, which is then this device's own downlink: the
 * least of the figures, when there are two participants or more to compare (with one, its own
 * uplink and this downlink cannot be told apart).
 */
function sharedByAll(figures: ReadonlyMap<number, number>): number | undefined {
  if (figures.size < 2) return undefined;
  return Math.min(...figures.values());
}

interface Counter {
  readonly energy: number;
  readonly duration: number;
}

/** Turns samples into awareness; `notify` receives the translation key of each notice. */
export class MeetingAwareness extends StateNotifier<Awareness> {
  private readonly _poorNoticeMs: number;
  private readonly _mutedHintMs: number;
  private readonly _speakingLevel: number;
  private readonly _speakers: SpeakerDetector;
  private _connection: number | undefined;
  private _energy = new Map<string, Counter>();
  private _loss = new Map<string, LossWindow>();
  private _sentLoss: number | undefined;
  private _poorSince: number | undefined;
  private _betterSince: number | undefined;
  private readonly _poorGapMs = 3000;
  private _poorNoticed = false;
  private _lastMutedHint = -Infinity;
  private _mutedLoud: number[] = [];

  constructor(
    private readonly _notify: (key: string) => void,
    options: MeetingAwarenessOptions = {},
  ) {
    super(NO_AWARENESS);
    this._poorNoticeMs = options.poorNoticeMs ?? 10_000;
    this._mutedHintMs = options.mutedHintMs ?? 5000;
    this._speakingLevel = options.speakingLevel ?? 0.05;
    this._speakers = new SpeakerDetector({ speakingLevel: this._speakingLevel });
  }

  /** Forgets everything (the meeting ended). */
  reset(): void {
    this._connection = undefined;
    this._energy = new Map();
    this._loss = new Map();
    this._sentLoss = undefined;
    this._poorSince = undefined;
    this._betterSince = undefined;
    this._poorNoticed = false;
    this._mutedLoud = [];
    this._speakers.reset();
    this.state = NO_AWARENESS;
  }

  /** Reads one sample of the main connection. */
  observe(stats: ConnectionStats | undefined, context: AwarenessContext): void {
    if (!stats) {
      if (this.state !== NO_AWARENESS) this.reset();
      return;
    }
    const now = stats.sampledAt;
    if (stats.connection !== this._connection) {
      // A new connection counts from zero again.
      this._connection = stats.connection;
      this._energy = new Map();
      this._loss = new Map();
      this._sentLoss = undefined;
    }
    const levels = new Map<number, number>();
    const loss = new Map<number, number>();
    const jitter = new Map<number, number>();
    const fps = new Map<number, number>();
    const seen = new Set<string>();
    for (const track of stats.inbound) {
      const id = context.participantOfTrack(track.trackId);
      if (id === undefined) continue;
      seen.add(track.trackId);
      // Per track: audio is never resent, so its loss shows even when resent video hides it.
      let window = this._loss.get(track.trackId);
      if (!window) {
        window = new LossWindow();
        this._loss.set(track.trackId, window);
      }
      const lost = window.add({ received: track.packetsReceived, lost: track.packetsLost }, now);
      loss.set(id, Math.max(loss.get(id) ?? 0, lost ?? 0));
      if (track.jitter !== undefined) jitter.set(id, Math.max(jitter.get(id) ?? 0, track.jitter));
      if (track.kind === 'video' && track.framesPerSecond !== undefined) {
        fps.set(id, Math.max(fps.get(id) ?? 0, track.framesPerSecond));
      }
      if (track.kind === 'audio') {
        const level = this._level(`in:${track.trackId}`, track);
        levels.set(id, Math.max(levels.get(id) ?? 0, level));
      }
    }
    for (const track of this._loss.keys()) if (!seen.has(track)) this._loss.delete(track);
    if (context.localId !== undefined && stats.sentAudio) {
      // A muted microphone sends silence, so this is 0 while it is off.
      levels.set(context.localId, this._level('out', stats.sentAudio));
    }
    const smoothed = new Map<number, number>();
    for (const [id, level] of levels) {
      smoothed.set(id, smoothLevel(this.state.levels.get(id) ?? 0, level));
    }
    const quality = new Map<number, ConnectionQuality>();
    for (const [id, lost] of loss) {
      quality.set(
        id,
        rateQuality({ packetLoss: lost, jitter: jitter.get(id), framesPerSecond: fps.get(id) }),
      );
    }
    if (stats.sentLoss !== undefined) {
      // The far end reports about once a second; smoothed over a few reports.
      this._sentLoss =
        this._sentLoss === undefined
          ? stats.sentLoss
          : this._sentLoss + (stats.sentLoss - this._sentLoss) * 0.2;
    }
    const ownQuality =
      stats.state === 'connected'
        ? rateQuality({
            roundTripTime: stats.roundTripTime,
            packetLoss: Math.max(this._sentLoss ?? 0, sharedByAll(loss) ?? 0),
            jitter: sharedByAll(jitter),
          })
        : stats.state === 'disconnected' || stats.state === 'failed'
          ? 'poor'
          : 'fair';
    this._ownNotices(ownQuality, now);
    this._mutedHint(context, now);
    this.state = {
      levels: smoothed,
      speakerId: this._speakers.update(levels, now),
      quality,
      ownQuality,
    };
  }

  private _level(
    key: string,
    figures: {
      audioEnergy?: number | undefined;
      samplesDuration?: number | undefined;
      audioLevel: number | undefined;
    },
  ): number {
    const level = levelFromEnergy(
      figures.audioEnergy,
      figures.samplesDuration,
      this._energy.get(key),
      figures.audioLevel,
    );
    if (figures.audioEnergy !== undefined && figures.samplesDuration !== undefined) {
      this._energy.set(key, { energy: figures.audioEnergy, duration: figures.samplesDuration });
    }
    return level;
  }

  private _ownNotices(quality: ConnectionQuality, now: number): void {
    if (quality === 'poor') {
      this._betterSince = undefined;
      this._poorSince ??= now;
      if (!this._poorNoticed && now - this._poorSince >= this._poorNoticeMs) {
        this._poorNoticed = true;
        this._notify(AWARENESS_NOTICES.connectionPoor);
      }
      return;
    }
    // A moment of "fair" inside a poor stretch does not start the ten seconds again.
    this._betterSince ??= now;
    if (quality === 'good' || now - this._betterSince >= this._poorGapMs)
      this._poorSince = undefined;
    if (quality === 'good' && this._poorNoticed) {
      this._poorNoticed = false;
      this._notify(AWARENESS_NOTICES.connectionGood);
    }
  }

  private _mutedHint(context: AwarenessContext, now: number): void {
    if (!context.localMuted || context.mutedLevel === undefined) {
      this._mutedLoud = [];
      return;
    }
    if (context.mutedLevel >= this._speakingLevel) this._mutedLoud.push(now);
    // Speech, not one knock: loud in two samples within a second and a half.
    this._mutedLoud = this._mutedLoud.filter((at) => now - at < 1500);
    if (this._mutedLoud.length >= 2 && now - this._lastMutedHint >= this._mutedHintMs) {
      this._lastMutedHint = now;
      this._mutedLoud = [];
      this._notify(AWARENESS_NOTICES.mutedSpeaking);
    }
  }
}
