import { reportListenerError } from '../../helpers/listener_errors';
import type { ChangeNotifier } from './change_notifier';
import type { StateNotifier } from './state_notifier';

/*
 * Holders and the container that keeps their values.
 *
 * Recomputation is push-pull and synchronous: when a value changes, everything that watches it
 * (directly or not) is marked, then every marked holder still alive is brought up to date in
 * dependency order before the call that made the change returns. A holder recomputes at most
 * once per change, only when something it watched really changed, and listeners run after the
 * whole graph is consistent, in the order the changes happened.
 */

/** Keys of a family; equal primitives give the same holder. */
export type FamilyKey = string | number | boolean;

/** Options of a holder. */
export interface ProviderOptions {
  /** Shown in errors and logs. */
  name?: string;
  /** Dispose the value once nothing listens to or watches it any more. */
  autoDispose?: boolean;
}

/** Called with the new value and the one before (undefined on an immediate first call). */
export type ProviderListener<T> = (next: T, previous: T | undefined) => void;

/** Options of `listen`. */
export interface ListenOptions {
  /** Call the listener at once with the current value. */
  fireImmediately?: boolean;
}

/** What a holder's creation function gets to reach other holders and its own lifecycle. */
export interface Ref {
  /** Reads `provider` and re-creates this holder when it changes (only while being created). */
  watch<T>(provider: Provider<T>): T;
  /** Reads `provider` without subscribing. */
  read<T>(provider: Provider<T>): T;
  /** Listens to `provider` for as long as this value lives; returns an unsubscribe function. */
  listen<T>(
    provider: Provider<T>,
    listener: ProviderListener<T>,
    options?: ListenOptions,
  ): () => void;
  /** Runs `callback` when this value is disposed or re-created. */
  onDispose(callback: () => void): void;
  /** Throws this value away and creates it again. */
  invalidateSelf(): void;
}

type Build = (ref: Ref, provider: Provider<unknown>) => unknown;

/** A replacement for a holder's (or a whole family's) creation, given to a new container. */
export class Override {
  /** @internal */
  constructor(
    readonly target: Provider<unknown> | Family<FamilyKey, Provider<unknown>>,
    readonly build: Build,
  ) {}
}

let anonymousCount = 0;

/** A named, lazily created value; its value lives in a `ProviderContainer`. */
export abstract class Provider<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  /** @internal */
  family: Family<FamilyKey, Provider<unknown>> | undefined;
  /** @internal */
  familyKey: FamilyKey | undefined;

  protected constructor(options: ProviderOptions = {}) {
    anonymousCount += 1;
    this.name = options.name ?? `holder#${anonymousCount}`;
    this.autoDispose = options.autoDispose ?? false;
  }

  /** An override that gives this holder a fixed value (the container does not dispose it). */
  overrideWithValue(value: T): Override {
    return new Override(this, (ref) => this.adopt(ref, value, false));
  }

  /** An override that creates this holder's value with `create` instead. */
  overrideWith(create: (ref: Ref) => T): Override {
    return new Override(this, (ref) => this.adopt(ref, create(ref), true));
  }

  /** @internal Creates the value the holder's own way. */
  abstract build(ref: Ref): T;

  /** @internal Hooks a created value into the container; `owned` values are disposed by it. */
  adopt(_ref: Ref, value: T, _owned: boolean): T {
    return value;
  }

  toString(): string {
    return this.name;
  }
}

class PlainProvider<T> extends Provider<T> {
  constructor(
    private readonly create: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  build(ref: Ref): T {
    return this.adopt(ref, this.create(ref), true);
  }
}

/** Holds an object that notifies; watchers are told on each of its `notifyListeners()`. */
export class ChangeNotifierProvider<N extends ChangeNotifier> extends Provider<N> {
  constructor(
    private readonly create: (ref: Ref) => N,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  build(ref: Ref): N {
    return this.adopt(ref, this.create(ref), true);
  }

  override adopt(ref: Ref, notifier: N, owned: boolean): N {
    const self = handleOf(ref);
    const remove = notifier.addListener(() => self.notifySelf());
    ref.onDispose(() => {
      remove();
      if (owned) notifier.dispose();
    });
    return notifier;
  }
}

class NotifierObjectProvider<N extends { dispose(): void }> extends PlainProvider<N> {
  override adopt(ref: Ref, notifier: N, owned: boolean): N {
    if (owned) ref.onDispose(() => notifier.dispose());
    return notifier;
  }
}

/**
 * Holds the current `state` of a `StateNotifier`; `notifier` is the holder of the object itself.
 * Overriding this holder replaces the state; override `notifier` to put in another object.
 */
export class StateNotifierProvider<
  N extends StateNotifier<unknown>,
  S = StateOf<N>,
> extends Provider<S> {
  readonly notifier: Provider<N>;

  constructor(create: (ref: Ref) => N, options: ProviderOptions = {}) {
    super(options);
    this.notifier = new NotifierObjectProvider<N>(create, {
      name: `${this.name}.notifier`,
      autoDispose: this.autoDispose,
    });
  }

  build(ref: Ref): S {
    const self = handleOf(ref);
    const notifier = ref.watch(this.notifier);
    ref.onDispose(notifier.addListener((state) => self.setSelf(state), { fireImmediately: false }));
    return notifier.state as S;
  }
}

/** A holder whose value is what `create` returns. */
export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new PlainProvider(create, options);
}

/** A holder of a `ChangeNotifier`, disposed with the holder. */
export function changeNotifierProvider<N extends ChangeNotifier>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): ChangeNotifierProvider<N> {
  return new ChangeNotifierProvider(create, options);
}

/** The state type of a `StateNotifier` subclass. */
export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

/** A holder of a `StateNotifier`'s state; the notifier is disposed with the holder. */
export function stateNotifierProvider<N extends StateNotifier<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): StateNotifierProvider<N> {
  return new StateNotifierProvider<N>(create, options);
}

type ValueOf<P> = P extends Provider<infer T> ? T : never;

/** Keyed holders: the same key always gives the same holder. */
export interface Family<K extends FamilyKey, P extends Provider<unknown>> {
  (key: K): P;
  /** An override of every member's value; a per-key override of a member takes precedence. */
  overrideWith(create: (ref: Ref, key: K) => ValueOf<P>): Override;
}

/** Keyed holders made by `make`, which must return a new holder for each key. */
export function family<K extends FamilyKey, P extends Provider<unknown>>(
  make: (key: K) => P,
): Family<K, P> {
  // Held weakly: keys such as stream or participant ids are new in every meeting, and a member
  // nobody holds any more (no container element, override or caller) cannot be told from a new one.
  const members = new Map<K, WeakRef<P>>();
  const forget = new FinalizationRegistry<K>((key) => {
    if (members.get(key)?.deref() === undefined) members.delete(key);
  });
  const get = (key: K): P => {
    let member = members.get(key)?.deref();
    if (!member) {
      member = make(key);
      if (member.family) throw new Error(`${member.name} already belongs to a family`);
      member.family = self as unknown as Family<FamilyKey, Provider<unknown>>;
      member.familyKey = key;
      members.set(key, new WeakRef(member));
      forget.register(member, key);
    }
    return member;
  };
  const self: Family<K, P> = Object.assign(get, {
    overrideWith: (create: (ref: Ref, key: K) => ValueOf<P>) =>
      new Override(self as unknown as Family<FamilyKey, Provider<unknown>>, (ref, member) =>
        member.adopt(ref, create(ref, member.familyKey as K), true),
      ),
  });
  return self;
}

function memberOptions(options: ProviderOptions | undefined, key: FamilyKey): ProviderOptions {
  return { ...options, name: `${options?.name ?? 'family'}(${String(key)})` };
}

/** A family of `provider`s. */
export function providerFamily<T, K extends FamilyKey>(
  create: (ref: Ref, key: K) => T,
  options?: ProviderOptions,
): Family<K, Provider<T>> {
  return family((key: K) => provider((ref) => create(ref, key), memberOptions(options, key)));
}

/** A family of `changeNotifierProvider`s. */
export function changeNotifierProviderFamily<N extends ChangeNotifier, K extends FamilyKey>(
  create: (ref: Ref, key: K) => N,
  options?: ProviderOptions,
): Family<K, ChangeNotifierProvider<N>> {
  return family((key: K) =>
    changeNotifierProvider((ref) => create(ref, key), memberOptions(options, key)),
  );
}

/** A family of `stateNotifierProvider`s. */
export function stateNotifierProviderFamily<N extends StateNotifier<unknown>, K extends FamilyKey>(
  create: (ref: Ref, key: K) => N,
  options?: ProviderOptions,
): Family<K, StateNotifierProvider<N>> {
  return family((key: K) =>
    stateNotifierProvider((ref) => create(ref, key), memberOptions(options, key)),
  );
}

// ---------------------------------------------------------------------------------------------

type Status = 'clean' | 'check' | 'dirty';

interface Subscription {
  readonly listener: ProviderListener<unknown>;
  /** The holder whose `ref.listen` made it, if any. */
  readonly owner: Element | undefined;
  active: boolean;
}

class Element {
  value: unknown = undefined;
  hasValue = false;
  /** Whether a build ever succeeded. */
  mounted = false;
  /** Whether the last build threw; it is retried when a dependency changes. */
  failed = false;
  status: Status = 'dirty';
  version = 0;
  building = false;
  disposed = false;
  autoDisposeQueued = false;
  readonly dependencies = new Map<Element, number>();
  readonly watchers = new Set<Element>();
  readonly subscriptions = new Set<Subscription>();
  ownedUnsubscribes: (() => void)[] = [];
  disposeCallbacks: (() => void)[] = [];
  readonly ref: ElementRef;

  constructor(
    readonly provider: Provider<unknown>,
    graph: Graph,
  ) {
    this.ref = new ElementRef(graph, this);
  }
}

class ElementRef implements Ref {
  constructor(
    private readonly graph: Graph,
    private readonly element: Element,
  ) {}

  watch<T>(provider: Provider<T>): T {
    return this.graph.watch(this.element, provider) as T;
  }

  read<T>(provider: Provider<T>): T {
    return this.graph.read(provider) as T;
  }

  listen<T>(
    provider: Provider<T>,
    listener: ProviderListener<T>,
    options?: ListenOptions,
  ): () => void {
    return this.graph.listen(
      provider,
      listener as ProviderListener<unknown>,
      options,
      this.element,
    );
  }

  onDispose(callback: () => void): void {
    if (this.element.disposed) runGuarded(callback, `${this.element.provider.name}.onDispose`);
    else this.element.disposeCallbacks.push(callback);
  }

  invalidateSelf(): void {
    this.graph.invalidate(this.element);
  }

  setSelf(value: unknown): void {
    this.graph.setValue(this.element, value);
  }

  notifySelf(): void {
    const el = this.element;
    if (!el.disposed && !el.building && el.hasValue) this.graph.changed(el, el.value);
  }
}

function handleOf(ref: Ref): ElementRef {
  if (!(ref instanceof ElementRef)) throw new Error('holders are created by a ProviderContainer');
  return ref;
}

function runGuarded(callback: () => void, context: string): void {
  try {
    callback();
  } catch (error) {
    reportListenerError(error, context);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || !('equals' in a)) return false;
  const equals = (a as { equals: unknown }).equals;
  return typeof equals === 'function' && equals.call(a, b) === true;
}

type Phase = 'active' | 'disposing' | 'disposed';

class Graph {
  private readonly elements = new Map<Provider<unknown>, Element>();
  private readonly overrides = new Map<object, Override>();
  private readonly buildStack: Element[] = [];
  private readonly stale: Element[] = [];
  private readonly notifications: { element: Element; next: unknown; previous: unknown }[] = [];
  private draining = false;
  /** Depth of reads in progress; listeners and eager rebuilds wait until it is back to 0. */
  private busy = 0;
  phase: Phase = 'active';

  constructor(overrides: readonly Override[]) {
    for (const o of overrides) this.overrides.set(o.target, o);
  }

  has(provider: Provider<unknown>): boolean {
    return this.elements.has(provider);
  }

  read(provider: Provider<unknown>): unknown {
    const el = this.element(provider);
    try {
      return this.fresh(el);
    } finally {
      this.queueAutoDispose(el);
    }
  }

  refresh(provider: Provider<unknown>): unknown {
    const el = this.element(provider);
    if (el.hasValue) this.markDirty(el);
    try {
      return this.fresh(el);
    } finally {
      this.queueAutoDispose(el);
    }
  }

  watch(watcher: Element, provider: Provider<unknown>): unknown {
    if (!watcher.building) {
      throw new Error(
        `ref.watch(${provider.name}) is only allowed while ${watcher.provider.name} is being created; use ref.read or ref.listen`,
      );
    }
    const dep = this.element(provider);
    if (dep.building) throw this.cycleError(dep);
    // Recorded before reading so that a failing dependency still brings the watcher back.
    dep.watchers.add(watcher);
    watcher.dependencies.set(dep, dep.version);
    const value = this.ensureFresh(dep);
    watcher.dependencies.set(dep, dep.version);
    return value;
  }

  listen(
    provider: Provider<unknown>,
    listener: ProviderListener<unknown>,
    options: ListenOptions | undefined,
    owner?: Element,
  ): () => void {
    const el = this.element(provider);
    const value = this.fresh(el);
    const sub: Subscription = { listener, owner, active: true };
    el.subscriptions.add(sub);
    const unsubscribe = (): void => {
      if (!sub.active) return;
      sub.active = false;
      el.subscriptions.delete(sub);
      this.queueAutoDispose(el);
    };
    owner?.ownedUnsubscribes.push(unsubscribe);
    if (options?.fireImmediately) {
      runGuarded(() => listener(value, undefined), `listener of ${provider.name}`);
    }
    return unsubscribe;
  }

  invalidate(el: Element): void {
    if (el.disposed || el.building) return;
    this.markDirty(el);
    this.drain();
  }

  invalidateProvider(provider: Provider<unknown>): void {
    const el = this.elements.get(provider);
    if (el) this.invalidate(el);
  }

  setValue(el: Element, value: unknown): void {
    if (el.disposed || el.building || !el.hasValue || Object.is(el.value, value)) return;
    const previous = el.value;
    el.value = value;
    this.changed(el, previous);
  }

  changed(el: Element, previous: unknown): void {
    el.version += 1;
    this.markWatchers(el);
    if (el.subscriptions.size > 0) {
      this.notifications.push({ element: el, next: el.value, previous });
    }
    this.drain();
  }

  dispose(): void {
    if (this.phase !== 'active') return;
    this.phase = 'disposing';
    const visited = new Set<Element>();
    // Whoever depends on a holder goes before it, so its onDispose can still read it.
    const visit = (el: Element): void => {
      if (visited.has(el)) return;
      visited.add(el);
      for (const watcher of [...el.watchers]) visit(watcher);
      for (const sub of [...el.subscriptions]) if (sub.owner) visit(sub.owner);
      this.disposeElement(el);
    };
    for (const el of [...this.elements.values()]) visit(el);
    this.phase = 'disposed';
  }

  private element(provider: Provider<unknown>): Element {
    const existing = this.elements.get(provider);
    if (existing) return existing;
    if (this.phase !== 'active') throw new Error('this ProviderContainer has been disposed');
    const el = new Element(provider, this);
    this.elements.set(provider, el);
    return el;
  }

  private buildOf(provider: Provider<unknown>): (ref: Ref) => unknown {
    const o =
      this.overrides.get(provider) ?? (provider.family && this.overrides.get(provider.family));
    if (o) return (ref) => o.build(ref, provider);
    return (ref) => provider.build(ref);
  }

  /** `ensureFresh` from a public entry point: what it changes is propagated afterwards. */
  private fresh(el: Element): unknown {
    this.busy += 1;
    try {
      return this.ensureFresh(el);
    } finally {
      this.busy -= 1;
      this.drain();
    }
  }

  private ensureFresh(el: Element): unknown {
    if (el.building) throw this.cycleError(el);
    if (el.hasValue && el.status === 'check') {
      let changed = false;
      for (const [dep, seen] of el.dependencies) {
        try {
          this.ensureFresh(dep);
        } catch {
          changed = true; // rebuilding surfaces the error to whoever reads this holder
        }
        if (changed || dep.version !== seen) {
          changed = true;
          break;
        }
      }
      el.status = changed ? 'dirty' : 'clean';
    }
    if (!el.hasValue || el.status === 'dirty') this.build(el);
    return el.value;
  }

  private build(el: Element): void {
    const previous = el.value;
    const wasMounted = el.mounted;
    const recovering = el.failed;
    this.teardown(el);
    el.building = true;
    this.buildStack.push(el);
    let value: unknown;
    try {
      value = this.buildOf(el.provider)(el.ref);
    } catch (error) {
      this.endBuild(el);
      // Keep what it watched, so a change there retries it.
      this.releaseCallbacks(el);
      el.hasValue = false;
      el.failed = true;
      el.status = 'dirty';
      if (el.watchers.size === 0 && el.subscriptions.size === 0) this.disposeElement(el);
      throw error;
    }
    this.endBuild(el);
    el.value = value;
    el.hasValue = true;
    el.mounted = true;
    el.failed = false;
    el.status = 'clean';
    if (recovering || (wasMounted && !sameValue(previous, value))) this.changed(el, previous);
  }

  private endBuild(el: Element): void {
    el.building = false;
    this.buildStack.pop();
  }

  private cycleError(el: Element): Error {
    const start = this.buildStack.indexOf(el);
    const path = [...this.buildStack.slice(start), el].map((e) => e.provider.name);
    return new Error(`Dependency cycle between holders: ${path.join(' -> ')}`);
  }

  /** Releases the current value and stops watching what it watched. */
  private teardown(el: Element): void {
    this.releaseCallbacks(el);
    for (const dep of el.dependencies.keys()) {
      dep.watchers.delete(el);
      // A dependency that failed and that nobody else wants is not kept.
      if (dep.failed && dep.watchers.size === 0 && dep.subscriptions.size === 0) {
        this.disposeElement(dep);
      } else {
        this.queueAutoDispose(dep);
      }
    }
    el.dependencies.clear();
  }

  /** Runs the onDispose callbacks of the current value and drops its `ref.listen`s. */
  private releaseCallbacks(el: Element): void {
    const callbacks = el.disposeCallbacks;
    el.disposeCallbacks = [];
    for (const callback of callbacks) runGuarded(callback, `${el.provider.name}.onDispose`);
    const unsubscribes = el.ownedUnsubscribes;
    el.ownedUnsubscribes = [];
    for (const unsubscribe of unsubscribes) unsubscribe();
  }

  private disposeElement(el: Element): void {
    if (el.disposed) return;
    el.disposed = true;
    this.teardown(el);
    for (const sub of el.subscriptions) sub.active = false;
    el.subscriptions.clear();
    el.watchers.clear();
    el.hasValue = false;
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
  }

  private queueAutoDispose(el: Element): void {
    if (!el.provider.autoDispose || el.disposed || el.autoDisposeQueued) return;
    if (this.phase !== 'active') return;
    el.autoDisposeQueued = true;
    // Deferred so that a re-listen in the same tick keeps the value.
    queueMicrotask(() => {
      el.autoDisposeQueued = false;
      if (el.watchers.size === 0 && el.subscriptions.size === 0 && !el.building) {
        this.disposeElement(el);
      }
    });
  }

  private markDirty(el: Element): void {
    el.status = 'dirty';
    this.stale.push(el);
    this.markWatchers(el);
  }

  private markWatchers(el: Element): void {
    for (const watcher of el.watchers) {
      if (watcher.failed && !watcher.building) {
        this.stale.push(watcher); // retry; its own watchers are not clean either
      } else if (watcher.status === 'clean') {
        watcher.status = 'check';
        this.stale.push(watcher);
        this.markWatchers(watcher);
      }
    }
  }

  /** Brings marked holders up to date, then tells listeners, until nothing is left. */
  private drain(): void {
    if (this.draining || this.busy > 0) return;
    this.draining = true;
    try {
      for (;;) {
        const el = this.stale.shift();
        if (el) {
          if (el.disposed || el.status === 'clean') continue;
          try {
            this.ensureFresh(el);
          } catch (error) {
            reportListenerError(error, `re-creating ${el.provider.name}`);
          }
          continue;
        }
        const note = this.notifications.shift();
        if (!note) break;
        for (const sub of [...note.element.subscriptions]) {
          if (!sub.active) continue;
          runGuarded(
            () => sub.listener(note.next, note.previous),
            `listener of ${note.element.provider.name}`,
          );
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Options of a new container. */
export interface ProviderContainerOptions {
  /** Replacements installed for the container's whole life. */
  overrides?: readonly Override[];
}

/** Keeps the values of holders: each is created on its first read and kept until disposed. */
export class ProviderContainer {
  private readonly graph: Graph;

  constructor(options: ProviderContainerOptions = {}) {
    this.graph = new Graph(options.overrides ?? []);
  }

  /** The holder's value, created on first read; a creation error reaches the caller uncached. */
  read<T>(provider: Provider<T>): T {
    return this.graph.read(provider) as T;
  }

  /** Calls `listener` whenever the holder's value changes; returns the unsubscribe function. */
  listen<T>(
    provider: Provider<T>,
    listener: ProviderListener<T>,
    options?: ListenOptions,
  ): () => void {
    return this.graph.listen(provider, listener as ProviderListener<unknown>, options);
  }

  /** Throws the holder's value away; it is re-created at once and its watchers told if it changed. */
  invalidate(provider: Provider<unknown>): void {
    this.graph.invalidateProvider(provider);
  }

  /** Re-creates the holder's value and returns it. */
  refresh<T>(provider: Provider<T>): T {
    return this.graph.refresh(provider) as T;
  }

  /** Whether the holder has been created in this container. */
  exists(provider: Provider<unknown>): boolean {
    return this.graph.has(provider);
  }

  /** Disposes every holder, dependents first; the container cannot be used afterwards. */
  dispose(): void {
    this.graph.dispose();
  }
}
