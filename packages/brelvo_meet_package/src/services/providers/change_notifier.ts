import { reportListenerError } from '../../helpers/listener_errors';

interface ListenerEntry {
  readonly listener: () => void;
  active: boolean;
}

const noop = (): void => undefined;

/**
 * An object with mutable fields that tells its listeners when it calls `notifyListeners()`.
 * Once disposed it is inert: notifications and new listeners are ignored.
 */
export class ChangeNotifier {
  private _entries: ListenerEntry[] = [];
  private _disposed = false;

  /** Adds a listener called on every `notifyListeners()`; returns a function that removes it. */
  addListener(listener: () => void): () => void {
    if (this._disposed) return noop;
    const entry: ListenerEntry = { listener, active: true };
    this._entries.push(entry);
    return () => this._remove(entry);
  }

  /** Removes one registration of `listener` (the earliest), if any. */
  removeListener(listener: () => void): void {
    const entry = this._entries.find((e) => e.listener === listener);
    if (entry) this._remove(entry);
  }

  /** Whether any listener is registered. */
  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  /** Calls every listener; one that throws is reported and the others still run. */
  notifyListeners(): void {
    if (this._disposed) return;
    // A listener removed by an earlier one during this round is not called.
    for (const entry of [...this._entries]) {
      if (!entry.active) continue;
      try {
        entry.listener();
      } catch (error) {
        reportListenerError(error, `${this.constructor.name}.notifyListeners`);
      }
    }
  }

  /** Drops every listener; the object must not be used afterwards. */
  dispose(): void {
    this._disposed = true;
    for (const entry of this._entries) entry.active = false;
    this._entries = [];
  }

  private _remove(entry: ListenerEntry): void {
    entry.active = false;
    this._entries = this._entries.filter((e) => e !== entry);
  }
}
