/** One recorded call of a fake: operation name and arguments, in call order. */
export interface FakeCall<Target = unknown> {
  name: string;
  args: unknown[];
  /** The object the call was made on, where that is not the platform itself. */
  target?: Target;
}

interface Failure {
  error: unknown;
  remaining: number;
}

interface Hold {
  promise: Promise<void>;
  release: () => void;
}

/** Scripted failures and pauses for the named operations of a fake. */
export class FakeControls<Name extends string> {
  private readonly failures = new Map<Name, Failure>();
  private readonly holds = new Map<Name, Hold>();

  /** Every later call of `name` rejects with `error` until `succeed(name)`. */
  fail(name: Name, error: unknown = new Error(`${name} failed`)): void {
    this.failures.set(name, { error, remaining: Number.POSITIVE_INFINITY });
  }

  /** The next call of `name` rejects with `error`; later ones succeed. */
  failOnce(name: Name, error: unknown = new Error(`${name} failed`)): void {
    this.failures.set(name, { error, remaining: 1 });
  }

  /** Undoes `fail` / `failOnce` for `name`. */
  succeed(name: Name): void {
    this.failures.delete(name);
  }

  /**
   * Calls of `name` from now on wait (after being recorded) until the returned function is
   * called; then they go on in the order they were made.
   */
  hold(name: Name): () => void {
    const existing = this.holds.get(name);
    if (existing !== undefined) return existing.release;
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    const hold: Hold = {
      promise,
      release: () => {
        if (this.holds.get(name) === hold) this.holds.delete(name);
        resolve();
      },
    };
    this.holds.set(name, hold);
    return hold.release;
  }

  /** Waits while `name` is held, then throws its scripted failure, if any. */
  async enter(name: Name): Promise<void> {
    const hold = this.holds.get(name);
    if (hold !== undefined) await hold.promise;
    this.check(name);
  }

  /** Throws the scripted failure of `name`, if any, without waiting. */
  check(name: Name): void {
    const failure = this.failures.get(name);
    if (failure === undefined) return;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.failures.delete(name);
    throw failure.error;
  }
}
