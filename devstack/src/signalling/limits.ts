// Limits of the signalling server: how much one socket, one room and the whole server may take.

/** Every limit, with the defaults of attachSignalling. */
export interface SignallingLimits {
  /** People (not screens) per room, joining ones included. */
  maxParticipants: number;
  /** Peer connections (people and screens) on the whole server, joining ones included. */
  maxServerPeers: number;
  /** Meeting sockets (joined, waiting or idle) on the whole server. */
  maxSockets: number;
  /** Wrong room passwords allowed per socket, and per room, in passwordWindowMs. */
  passwordTriesPerSocket: number;
  passwordTriesPerRoom: number;
  passwordWindowMs: number;
  /** "join" events per socket per minute. */
  joinsPerMinute: number;
  /** Chat messages per socket: a burst, then so many a second. */
  chatBurst: number;
  chatPerSecond: number;
  /** All events per socket: a burst, then so many a second. */
  eventBurst: number;
  eventPerSecond: number;
  /** "clientError" reports stored per socket: a burst, then so many a minute; the rest are dropped. */
  reportBurst: number;
  reportsPerMinute: number;
}

export const DEFAULT_LIMITS: SignallingLimits = {
  maxParticipants: 50,
  maxServerPeers: 100,
  maxSockets: 400,
  passwordTriesPerSocket: 5,
  passwordTriesPerRoom: 10,
  passwordWindowMs: 60_000,
  joinsPerMinute: 20,
  chatBurst: 10,
  chatPerSecond: 2,
  eventBurst: 200,
  eventPerSecond: 50,
  reportBurst: 10,
  reportsPerMinute: 6,
};

/** Largest texts taken from a client; longer names and messages are cut, longer others refused. */
export const TEXT_LIMITS = {
  name: 256,
  image: 2048,
  token: 512,
  password: 256,
  sdp: 200_000,
  chat: 4000,
} as const;

/** Largest socket.io message accepted, in bytes (an SDP answer for a full room fits). */
export const MAX_MESSAGE_BYTES = 1_000_000;

/** Counts events per key in a sliding window. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Events of a key still inside the window. */
  count(key: string): number {
    return this.live(key).length;
  }

  add(key: string): void {
    const live = this.live(key);
    live.push(this.now());
    this.hits.set(key, live);
    if (this.hits.size > 10_000) this.prune();
  }

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const live = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (live.length === 0) this.hits.delete(key);
    else this.hits.set(key, live);
    return live;
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.live(key);
  }
}

/** A token bucket: a burst, refilled at a steady rate. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
