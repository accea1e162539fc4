// A value a screen shares with the dialogs it opens (dialogs are built outside its tree).
import { useSyncExternalStore } from 'react';

export class ScreenStore<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  /** Replaces the value and tells the listeners. */
  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** The store's value; re-renders when it changes. */
export function useScreenStore<T>(store: ScreenStore<T>): T {
  return useSyncExternalStore(store.subscribe, () => store.value);
}
