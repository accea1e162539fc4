import { reportListenerError } from '../../helpers/listener_errors';

interface StateListenerEntry<S> {
  // Method syntax keeps StateNotifier<S> assignable to StateNotifier<unknown>.
  listener(state: S): void;
  active: boolean;
}

const noop = (): void => undefined;

/**
 * Holds one immutable state that subclasses replace through `state = next`; listeners are told
 * when the new state is a different value (Object.is). Once disposed it is inert.
 */
export class StateNotifier<S> {
  private _state: S;
  private _entries: StateListenerEntry<S>[] = [];
  private _mounted = true;

  constructor(initial: S) {
    this._state = initial;
  }

  /** The current state. */
  get state(): S {
    return this._state;
  }

  protected set state(value: S) {
    // Late async work (a reply arriving after dispose) is dropped rather than crashing.
    if (!this._mounted) return;
    const previous = this._state;
    this._state = value;
    if (!this.updateShouldNotify(previous, value)) return;
    for (const entry of [...this._entries]) {
      if (entry.active) this._call(entry, value);
    }
  }

  /** Whether `dispose()` has not been called yet. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether any listener is registered. */
  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  /**
   * Adds a listener called with each new state; with `fireImmediately` (the default) it is also
   * called at once with the current state. Returns a function that removes it.
   */
  addListener(
    listener: (state: S) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    if (!this._mounted) return noop;
    const entry: StateListenerEntry<S> = { listener, active: true };
    this._entries.push(entry);
    if (options.fireImmediately ?? true) this._call(entry, this._state);
    return () => {
      entry.active = false;
      this._entries = this._entries.filter((e) => e !== entry);
    };
  }

  /** Drops every listener; later state changes are ignored. */
  dispose(): void {
    this._mounted = false;
    for (const entry of this._entries) entry.active = false;
    this._entries = [];
  }

  /** Whether listeners hear of a change from `previous` to `next`. */
  protected updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }

  private _call(entry: StateListenerEntry<S>, state: S): void {
    try {
      entry.listener(state);
    } catch (error) {
      reportListenerError(error, `${this.constructor.name}.state`);
    }
  }
}
