// Whether the meeting services can be reached: the browser's own online flag first, then a probe
// of the service's address, so a second visit served by the cache can say it is offline.

export type Reachability = 'unknown' | 'reachable' | 'offline' | 'unreachable';

export interface ReachabilityDeps {
  /** The address whose answer (any status) proves the services are reachable. */
  probeUrl: string;
  fetch: (url: string, init: RequestInit) => Promise<unknown>;
  isOnline: () => boolean;
  /** Registers the window's online/offline listeners; returns their removal. */
  listen: (onOnline: () => void, onOffline: () => void) => () => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** How long a probe may take before the services count as unreachable. */
export const PROBE_TIMEOUT_MS = 5000;
/** Probes while unreachable, backing off to the last value. */
export const RETRY_DELAYS_MS: readonly number[] = [5000, 10_000, 30_000];

export class ReachabilityMonitor {
  private _state: Reachability = 'unknown';
  private readonly _listeners = new Set<() => void>();
  private _stopListening: (() => void) | undefined;
  private _retry: unknown;
  private _failures = 0;
  private _probe = 0;

  constructor(private readonly deps: ReachabilityDeps) {}

  get state(): Reachability {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    if (this._stopListening) return;
    this._stopListening = this.deps.listen(
      () => void this.check(),
      () => {
        this._cancelRetry();
        this._probe += 1;
        this._set('offline');
      },
    );
    void this.check();
  }

  stop(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    this._cancelRetry();
    this._probe += 1;
  }

  /** Probes now; the answer of an older probe never overwrites a newer one. */
  async check(): Promise<void> {
    this._cancelRetry();
    if (!this.deps.isOnline()) {
      this._set('offline');
      return;
    }
    this._probe += 1;
    const probe = this._probe;
    const reachable = await this._ask();
    if (probe !== this._probe) return;
    if (reachable) {
      this._failures = 0;
      this._set('reachable');
      return;
    }
    this._set(this.deps.isOnline() ? 'unreachable' : 'offline');
    const delay = RETRY_DELAYS_MS[Math.min(this._failures, RETRY_DELAYS_MS.length - 1)] ?? 30_000;
    this._failures += 1;
    if (this._stopListening) this._retry = this.deps.setTimeout(() => void this.check(), delay);
  }

  private async _ask(): Promise<boolean> {
    const controller = new AbortController();
    const timer = this.deps.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      // An opaque answer is enough: it came from the service, so the network is there.
      await this.deps.fetch(this.deps.probeUrl, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      this.deps.clearTimeout(timer);
    }
  }

  private _cancelRetry(): void {
    if (this._retry !== undefined) this.deps.clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _set(state: Reachability): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A monitor wired to the page's window and fetch. */
export function browserReachability(probeUrl: string): ReachabilityMonitor {
  return new ReachabilityMonitor({
    probeUrl,
    fetch: (url, init) => globalThis.fetch(url, init),
    isOnline: () => globalThis.navigator.onLine,
    listen: (onOnline, onOffline) => {
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOffline);
      return () => {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
      };
    },
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}
