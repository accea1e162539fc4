// Notices a media path that died while the socket lives: the socket client's own reconnection
// never fires then, so without this a meeting would stay silent and blank for good.
import { getLogger } from '../../helpers/logger';
import type { MediaStreamLike } from '../../platform/platform';
import { hasLiveVideo } from './media_stream_wrapper';
import type { MediaStreamWrapper } from './media_stream_wrapper';
import type { ConnectionStats } from './stats_sampler';

const log = getLogger('MediaWatchdog');

/** Why the watchdog asked for a new join. */
export type MediaFailure = 'failed' | 'disconnected' | 'neverConnected' | 'noFrames';

/** What the watchdog needs from the engine. */
export interface MediaWatchdogHost {
  /** Whether the meeting socket is connected; while it is not, its reconnection takes over. */
  socketConnected(): boolean;
  /** How many remote videos the meeting shows, whose frames should be arriving. */
  remoteVideoCount(): number;
  /** Shows the reconnecting state and joins again through the reconnection path. */
  rejoin(reason: MediaFailure): void;
}

/** The remote videos among the shown streams that have a live track, whose frames are due. */
export function remoteVideoCount(
  videoStreams: ReadonlyMap<string, MediaStreamWrapper>,
  localStream: MediaStreamLike | undefined,
): number {
  let count = 0;
  for (const { stream } of videoStreams.values()) {
    if (stream === localStream) continue;
    if (hasLiveVideo(stream)) count += 1;
  }
  return count;
}

export interface MediaWatchdogOptions {
  /** How long "disconnected" may last; default 5 s. */
  readonly disconnectedMs?: number;
  /** How long a new connection may take to connect; default 15 s. */
  readonly connectingMs?: number;
  /** How long remote videos may go without a frame; default 5 s. */
  readonly noFramesMs?: number;
  /** The longest wait between rejoins for missing frames that do not help; default 60 s. */
  readonly maxNoFramesMs?: number;
  /** How long remote video may arrive without a frame decoded from it; default 15 s. */
  readonly undecodedMs?: number;
}

interface Watch {
  readonly connection: number;
  readonly firstSeen: number;
  disconnectedSince: number | undefined;
  /** When the connection last became connected: frames are due from then on. */
  connectedAt: number | undefined;
  connected: boolean;
  expectedSince: number | undefined;
  lastProgressAt: number | undefined;
  frames: number;
  lastPacketAt: number | undefined;
  packets: number;
}

/** Judges each sample of the main connection; asks for at most one rejoin per connection. */
export class MediaWatchdog {
  private readonly _disconnectedMs: number;
  private readonly _connectingMs: number;
  private readonly _noFramesMs: number;
  private readonly _maxNoFramesMs: number;
  private readonly _undecodedMs: number;
  private _watch: Watch | undefined;
  private _given: number | undefined;
  // Grows while rejoins for missing frames bring none back (a remote camera that sends nothing
  // should not make this device rejoin every few seconds); back to the start once frames flow.
  private _framesPatience: number;

  constructor(
    private readonly _host: MediaWatchdogHost,
    options: MediaWatchdogOptions = {},
  ) {
    this._disconnectedMs = options.disconnectedMs ?? 5000;
    this._connectingMs = options.connectingMs ?? 15_000;
    this._noFramesMs = options.noFramesMs ?? 5000;
    this._maxNoFramesMs = options.maxNoFramesMs ?? 60_000;
    this._undecodedMs = options.undecodedMs ?? 15_000;
    this._framesPatience = this._noFramesMs;
  }

  /** Forgets the connection watched so far (a new meeting). */
  reset(): void {
    this._watch = undefined;
    this._given = undefined;
    this._framesPatience = this._noFramesMs;
  }

  /** Looks at the latest sample of the main connection. */
  observe(stats: ConnectionStats | undefined): void {
    if (!stats || !this._host.socketConnected()) {
      this._watch = undefined;
      return;
    }
    // One rejoin per connection: the clearing that follows drops it.
    if (stats.connection === this._given) return;
    let watch = this._watch;
    if (watch?.connection !== stats.connection) {
      watch = {
        connection: stats.connection,
        firstSeen: stats.sampledAt,
        disconnectedSince: undefined,
        connectedAt: undefined,
        connected: false,
        expectedSince: undefined,
        lastProgressAt: undefined,
        frames: 0,
        lastPacketAt: undefined,
        packets: 0,
      };
      this._watch = watch;
    }
    const now = stats.sampledAt;
    const wasConnected = watch.connected;
    watch.connected = stats.state === 'connected';
    switch (stats.state) {
      case 'failed':
        this._giveUp(watch, 'failed');
        return;
      case 'disconnected':
        watch.disconnectedSince ??= now;
        if (now - watch.disconnectedSince >= this._disconnectedMs) {
          this._giveUp(watch, 'disconnected');
        }
        return;
      case 'connected':
        watch.disconnectedSince = undefined;
        // Back from a disconnection: the frames missed meanwhile are the outage's, not a sign
        // that the path is still dead.
        if (!wasConnected) watch.connectedAt = now;
        this._checkFrames(watch, stats, now);
        return;
      default:
        watch.disconnectedSince = undefined;
        // A connection whose checks or handshake never complete stays "connecting" for good.
        if (watch.connectedAt === undefined && now - watch.firstSeen >= this._connectingMs) {
          this._giveUp(watch, 'neverConnected');
        }
    }
  }

  private _checkFrames(watch: Watch, stats: ConnectionStats, now: number): void {
    const frames = stats.inbound.reduce((sum, track) => sum + (track.framesDecoded ?? 0), 0);
    if (frames > watch.frames) {
      watch.lastProgressAt = now;
      this._framesPatience = this._noFramesMs;
    }
    watch.frames = frames;
    const packets = stats.inbound
      .filter((track) => track.kind === 'video')
      .reduce((sum, track) => sum + track.packetsReceived, 0);
    if (packets > watch.packets) watch.lastPacketAt = now;
    watch.packets = packets;
    if (this._host.remoteVideoCount() === 0) {
      watch.expectedSince = undefined;
      return;
    }
    watch.expectedSince ??= now;
    const since = Math.max(
      watch.connectedAt ?? now,
      watch.expectedSince,
      watch.lastProgressAt ?? -Infinity,
    );
    // Video that still arrives but does not decode (a key frame lost on a lossy network) is
    // the decoder's to recover by asking for another: the path lives, and a rejoin would cut
    // everyone's sound.
    const arriving =
      watch.lastPacketAt !== undefined && now - watch.lastPacketAt < this._noFramesMs;
    const limit = arriving
      ? Math.max(this._framesPatience, this._undecodedMs)
      : this._framesPatience;
    if (now - since >= limit) {
      this._framesPatience = Math.min(this._framesPatience * 2, this._maxNoFramesMs);
      this._giveUp(watch, 'noFrames');
    }
  }

  private _giveUp(watch: Watch, reason: MediaFailure): void {
    log.warn(`media path lost (${reason}); joining again`);
    this._given = watch.connection;
    this._watch = undefined;
    this._host.rejoin(reason);
  }
}
