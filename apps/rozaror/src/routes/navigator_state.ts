// The app's one navigation stack, free of React: pages, full-screen dialogs, dialogs and bottom
// sheets are all entries of it, so popping back to a page also closes whatever was above it.
import { getLogger, reportListenerError } from 'brelvo_meet_package';
import type { ReactNode } from 'react';

/** How an entry is shown. */
export type Presentation = 'page' | 'fullscreenDialog' | 'dialog' | 'bottomSheet';

/** A route's name and the arguments it was pushed with. Dialogs and sheets have no name. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** What a route generator gives for a name: how to build the screen and how to present it. */
export interface RouteDefinition {
  readonly settings: RouteSettings;
  readonly presentation: 'page' | 'fullscreenDialog';
  readonly builder: () => ReactNode;
}

export type RouteFactory = (settings: RouteSettings) => RouteDefinition;

/** Runs instead of popping when the back button reaches this entry. */
export type BackHandler = () => void | Promise<void>;

/** One entry of the stack. */
export interface NavigationEntry {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly presentation: Presentation;
  readonly builder: () => ReactNode;
  /** Whether a tap outside a dialog or sheet closes it. */
  readonly barrierDismissible: boolean;
}

export interface OverlayOptions {
  builder: () => ReactNode;
  /** Defaults to true, as a tap outside usually dismisses. */
  barrierDismissible?: boolean;
}

interface Slot {
  readonly entry: NavigationEntry;
  readonly resolve: (result: unknown) => void;
  readonly promise: Promise<unknown>;
  backHandler: BackHandler | undefined;
}

const log = getLogger('Navigator');

/** The navigation stack; its first entry is the initial route and is never popped. */
export class NavigatorState {
  private _slots: Slot[] = [];
  private _entries: readonly NavigationEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _onGenerateRoute: RouteFactory,
    initialRoute = '/',
  ) {
    this._slots = [this._slotFor(this._onGenerateRoute({ name: initialRoute }))];
    this._publish();
  }

  /** The entries from bottom to top; a new array after every change. */
  get entries(): readonly NavigationEntry[] {
    return this._entries;
  }

  /** The top entry. */
  get currentRoute(): NavigationEntry {
    const top = this._entries.at(-1);
    if (!top) throw new Error('the navigation stack is empty');
    return top;
  }

  /** Whether there is an entry to pop back from. */
  canPop(): boolean {
    return this._slots.length > 1;
  }

  /** Tells `listener` after every change of the stack; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Pushes the named route; resolves with the result it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this._push(this._slotFor(this._onGenerateRoute({ name, arguments: args })));
  }

  /** Replaces the top entry by the named route; the replaced one completes with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    const slot = this._slotFor(this._onGenerateRoute({ name, arguments: args }));
    const replaced = this._slots.at(-1);
    this._slots = [...this._slots.slice(0, -1), slot];
    replaced?.resolve(result);
    this._publish();
    return this._resultOf<T>(slot);
  }

  /** Shows a dialog above everything; resolves with the result it is closed with. */
  showDialog<T = unknown>(options: OverlayOptions): Promise<T | undefined> {
    return this._push(this._overlaySlot('dialog', options));
  }

  /** Shows a bottom sheet above everything; resolves with the result it is closed with. */
  showBottomSheet<T = unknown>(options: OverlayOptions): Promise<T | undefined> {
    return this._push(this._overlaySlot('bottomSheet', options));
  }

  /** Pops the top entry; false (and nothing changes) when it is the only one. */
  pop(result?: unknown): boolean {
    const top = this._slots.at(-1);
    if (!top || !this.canPop()) return false;
    this._slots = this._slots.slice(0, -1);
    top.resolve(result);
    this._publish();
    return true;
  }

  /** Pops entries until `predicate` holds for the top one; the bottom entry always stays. */
  popUntil(predicate: (entry: NavigationEntry) => boolean): void {
    let index = this._slots.length - 1;
    while (index > 0 && !predicate((this._slots[index] as Slot).entry)) index -= 1;
    if (index === this._slots.length - 1) return;
    const removed = this._slots.slice(index + 1);
    this._slots = this._slots.slice(0, index + 1);
    for (const slot of removed.reverse()) slot.resolve(undefined);
    this._publish();
  }

  /** Pops until the route called `name` is on top; dialogs and sheets above it close too. */
  popUntilNamed(name: string): void {
    this.popUntil((entry) => entry.settings.name === name);
  }

  /** Removes one entry wherever it is (a dialog closing itself); false when it is gone already. */
  removeEntry(entry: NavigationEntry, result?: unknown): boolean {
    const index = this._slots.findIndex((slot) => slot.entry === entry);
    if (index <= 0) return false;
    const slot = this._slots[index] as Slot;
    this._slots = this._slots.filter((s) => s !== slot);
    slot.resolve(result);
    this._publish();
    return true;
  }

  /** Whether `entry` is still on the stack. */
  contains(entry: NavigationEntry): boolean {
    return this._slots.some((slot) => slot.entry === entry);
  }

  /** Installs (or with undefined removes) the back handler of `entry`. */
  setBackHandler(entry: NavigationEntry, handler: BackHandler | undefined): void {
    const slot = this._slots.find((s) => s.entry === entry);
    if (slot) slot.backHandler = handler;
  }

  /**
   * What the back button does: the top entry's own handler if it has one, otherwise a pop.
   * False when nothing handled it (only the bottom entry is left).
   */
  async maybePop(): Promise<boolean> {
    const top = this._slots.at(-1);
    if (top?.backHandler) {
      try {
        await top.backHandler();
      } catch (error) {
        log.warn(`back handler of ${top.entry.settings.name ?? top.entry.presentation} failed`);
        reportListenerError(error, 'Navigator.maybePop');
      }
      return true;
    }
    return this.pop();
  }

  private _push<T>(slot: Slot): Promise<T | undefined> {
    this._slots = [...this._slots, slot];
    this._publish();
    return this._resultOf<T>(slot);
  }

  private _resultOf<T>(slot: Slot): Promise<T | undefined> {
    return slot.promise as Promise<T | undefined>;
  }

  private _slotFor(route: RouteDefinition): Slot {
    return this._newSlot({
      settings: route.settings,
      presentation: route.presentation,
      builder: route.builder,
      barrierDismissible: false,
    });
  }

  private _overlaySlot(presentation: 'dialog' | 'bottomSheet', options: OverlayOptions): Slot {
    return this._newSlot({
      settings: {},
      presentation,
      builder: options.builder,
      barrierDismissible: options.barrierDismissible ?? true,
    });
  }

  private _newSlot(fields: Omit<NavigationEntry, 'id'>): Slot {
    const entry: NavigationEntry = Object.freeze({ id: this._nextId, ...fields });
    this._nextId += 1;
    let resolve: (result: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    return { entry, resolve, promise, backHandler: undefined };
  }

  private _publish(): void {
    this._entries = Object.freeze(this._slots.map((slot) => slot.entry));
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error, 'NavigatorState');
      }
    }
  }
}
