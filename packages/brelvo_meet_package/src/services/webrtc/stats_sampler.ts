// One statistics loop per meeting: every consumer (the media watchdog, speaker and quality
// indicators) reads the same samples instead of polling the connections itself.
import { getLogger } from '../../helpers/logger';
import type { PeerConnection, PeerConnectionState, RtcStatsEntry } from '../../platform/platform';
import { StateNotifier } from '../providers/state_notifier';

const log = getLogger('StatsSampler');

/** What one remote track received so far. */
export interface InboundTrackStats {
  readonly kind: 'audio' | 'video';
  /** The id of the remote track the figures belong to ("" when the platform does not say). */
  readonly trackId: string;
  readonly packetsReceived: number;
  readonly packetsLost: number;
  /** Seconds. */
  readonly jitter: number | undefined;
  /** Video only. */
  readonly framesDecoded: number | undefined;
  /** Video only: decoded frames per second since the previous sample. */
  readonly framesPerSecond: number | undefined;
  /** Audio only: the level of the latest audio, 0 to 1. */
  readonly audioLevel: number | undefined;
  /** Audio only: the energy and seconds of all audio played so far, for a level between samples. */
  readonly audioEnergy?: number | undefined;
  readonly samplesDuration?: number | undefined;
}

/** The microphone's audio as it goes out, counted like a received track's. */
export interface SentAudioStats {
  readonly audioLevel: number | undefined;
  readonly audioEnergy: number | undefined;
  readonly samplesDuration: number | undefined;
}

/** One sample of one peer connection. */
export interface ConnectionStats {
  /** Changes whenever the sampled connection is another object (each join makes a new one). */
  readonly connection: number;
  readonly state: PeerConnectionState;
  /** Seconds, of the candidate pair in use; undefined before one is chosen. */
  readonly roundTripTime: number | undefined;
  readonly inbound: readonly InboundTrackStats[];
  /** The microphone's audio source, when the connection sends one. */
  readonly sentAudio?: SentAudioStats | undefined;
  /** The largest share of sent packets the far end reports lost (0 to 1), when it reports. */
  readonly sentLoss?: number | undefined;
  /** When the sample was taken, on the sampler's clock (ms). */
  readonly sampledAt: number;
}

/** The latest sample of each of the meeting's connections. */
export interface MeetingStats {
  readonly main: ConnectionStats | undefined;
  readonly sharescreen: ConnectionStats | undefined;
}

export const NO_MEETING_STATS: MeetingStats = Object.freeze({
  main: undefined,
  sharescreen: undefined,
});

/** Where the sampler finds the connections to read, looked up again at every sample. */
export interface StatsSource {
  readonly peerConnection: PeerConnection | undefined;
  readonly sharescreenPeerConnection: PeerConnection | undefined;
}

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The entry of the candidate pair in use: the transport's choice, else one marked selected. */
function selectedPair(entries: readonly RtcStatsEntry[]): RtcStatsEntry | undefined {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  for (const entry of entries) {
    if (entry.type !== 'transport') continue;
    const pair = byId.get(String(entry.selectedCandidatePairId));
    if (pair) return pair;
  }
  return entries.find((entry) => entry.type === 'candidate-pair' && entry.selected === true);
}

/**
 * Reads one report into the figures of a sample. `previous` is the report read last from the
 * same connection, for the rates.
 */
export function readConnectionStats(
  entries: readonly RtcStatsEntry[],
  previous: readonly RtcStatsEntry[] | undefined,
): Pick<ConnectionStats, 'roundTripTime' | 'inbound' | 'sentAudio' | 'sentLoss'> {
  const before = new Map((previous ?? []).map((entry) => [entry.id, entry]));
  const inbound: InboundTrackStats[] = [];
  let sentAudio: SentAudioStats | undefined;
  let sentLoss: number | undefined;
  for (const entry of entries) {
    if (entry.type === 'media-source' && entry.kind === 'audio') {
      sentAudio = {
        audioLevel: num(entry.audioLevel),
        audioEnergy: num(entry.totalAudioEnergy),
        samplesDuration: num(entry.totalSamplesDuration),
      };
      continue;
    }
    if (entry.type === 'remote-inbound-rtp') {
      const lost = num(entry.fractionLost);
      if (lost !== undefined) sentLoss = Math.max(sentLoss ?? 0, lost);
      continue;
    }
    if (entry.type !== 'inbound-rtp') continue;
    const kind = entry.kind ?? entry.mediaType;
    if (kind !== 'audio' && kind !== 'video') continue;
    const frames = kind === 'video' ? (num(entry.framesDecoded) ?? 0) : undefined;
    let framesPerSecond: number | undefined;
    const earlier = before.get(entry.id);
    const earlierFrames = num(earlier?.framesDecoded);
    const seconds = earlier ? (entry.timestamp - earlier.timestamp) / 1000 : 0;
    if (frames !== undefined && earlierFrames !== undefined && seconds > 0) {
      framesPerSecond = Math.max(0, (frames - earlierFrames) / seconds);
    } else if (frames !== undefined) {
      framesPerSecond = num(entry.framesPerSecond);
    }
    inbound.push({
      kind,
      trackId: typeof entry.trackIdentifier === 'string' ? entry.trackIdentifier : '',
      packetsReceived: num(entry.packetsReceived) ?? 0,
      packetsLost: num(entry.packetsLost) ?? 0,
      jitter: num(entry.jitter),
      framesDecoded: frames,
      framesPerSecond,
      audioLevel: kind === 'audio' ? num(entry.audioLevel) : undefined,
      audioEnergy: kind === 'audio' ? num(entry.totalAudioEnergy) : undefined,
      samplesDuration: kind === 'audio' ? num(entry.totalSamplesDuration) : undefined,
    });
  }
  return {
    roundTripTime: num(selectedPair(entries)?.currentRoundTripTime),
    inbound,
    sentAudio,
    sentLoss,
  };
}

interface Slot {
  readonly pc: PeerConnection;
  readonly connection: number;
  lastReport: readonly RtcStatsEntry[] | undefined;
}

export interface StatsSamplerOptions {
  /** Time between the end of one sample and the start of the next; default 1 s. */
  readonly intervalMs?: number;
  readonly now?: () => number;
}

/** Samples the meeting's peer connections while started; its state is the latest sample. */
export class StatsSampler extends StateNotifier<MeetingStats> {
  private readonly _intervalMs: number;
  private readonly _now: () => number;
  private _source: StatsSource | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by start and stop: a sample still awaiting its reports then writes nothing.
  private _run = 0;
  private _nextConnection = 1;
  private readonly _connections = new WeakMap<PeerConnection, number>();
  private readonly _slots = new Map<keyof MeetingStats, Slot>();

  constructor(options: StatsSamplerOptions = {}) {
    super(NO_MEETING_STATS);
    this._intervalMs = options.intervalMs ?? 1000;
    this._now = options.now ?? Date.now;
  }

  /** Whether the loop runs. */
  get running(): boolean {
    return this._source !== undefined;
  }

  /** Starts (or restarts) the loop over `source`'s connections. */
  start(source: StatsSource): void {
    this.stop();
    this._source = source;
    this._schedule(this._run);
  }

  /** Stops the loop and forgets every sample. */
  stop(): void {
    this._run += 1;
    this._source = undefined;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._slots.clear();
    this.state = NO_MEETING_STATS;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Takes one sample now (the loop does this on its own). */
  async sample(): Promise<void> {
    const source = this._source;
    if (!source) return;
    const run = this._run;
    const [main, sharescreen] = await Promise.all([
      this._read('main', source.peerConnection),
      this._read('sharescreen', source.sharescreenPeerConnection),
    ]);
    if (run !== this._run) return;
    if (main !== this.state.main || sharescreen !== this.state.sharescreen) {
      this.state = { main, sharescreen };
    }
  }

  private _schedule(run: number): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.sample().finally(() => {
        if (run === this._run) this._schedule(run);
      });
    }, this._intervalMs);
  }

  private _connectionOf(pc: PeerConnection): number {
    let id = this._connections.get(pc);
    if (id === undefined) {
      id = this._nextConnection++;
      this._connections.set(pc, id);
    }
    return id;
  }

  private async _read(
    key: keyof MeetingStats,
    pc: PeerConnection | undefined,
  ): Promise<ConnectionStats | undefined> {
    if (!pc || pc.connectionState === 'closed') {
      this._slots.delete(key);
      return undefined;
    }
    let slot = this._slots.get(key);
    if (slot?.pc !== pc) {
      slot = { pc, connection: this._connectionOf(pc), lastReport: undefined };
      this._slots.set(key, slot);
    }
    let entries: readonly RtcStatsEntry[];
    try {
      entries = await pc.getStats();
    } catch (error) {
      // Closed between the check and the read, most likely: keep what was known.
      log.debug(`getStats failed: ${String(error)}`);
      return this.state[key]?.connection === slot.connection ? this.state[key] : undefined;
    }
    const figures = readConnectionStats(entries, slot.lastReport);
    slot.lastReport = entries;
    return {
      connection: slot.connection,
      state: pc.connectionState,
      sampledAt: this._now(),
      ...figures,
    };
  }
}
