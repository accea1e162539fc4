/*
 * Checks the holder container's rules: lazy creation and caching, recomputation, families,
 * overrides and disposal. A test usually builds its own holders and containers, changes a value
 * through a small notifier, and then compares call counts, logs or object identity. Changes take
 * effect before the call that made them returns, so most tests are synchronous; those about
 * `autoDispose` must first let queued microtasks run. The tests share the array of reported
 * errors, which is emptied and hooked up to the error reporter before each of them.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setListenerErrorReporter } from '../../helpers/listener_errors';
import { ChangeNotifier } from './change_notifier';
import {
  changeNotifierProvider,
  changeNotifierProviderFamily,
  family,
  provider,
  providerFamily,
  ProviderContainer,
  stateNotifierProvider,
  stateNotifierProviderFamily,
} from './container';
import type { Provider } from './container';
import { StateNotifier } from './state_notifier';

/**
 * A one-value notifier whose `set` writes `state` from outside, so a test can trigger a change
 * through `counter.notifier`.
 */
class Counter extends StateNotifier<number> {
  constructor(initial = 0) {
    super(initial);
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * Changes its field in place and then notifies. The object stays identical, so comparing old and
 * new values could not reveal the change; only the notification does.
 */
class Engine extends ChangeNotifier {
  calls = 0;
  bump(): void {
    this.calls += 1;
    this.notifyListeners();
  }
}

/**
 * Two points with the same coordinates are different objects, so `Object.is` fails on them and the
 * container has to fall back on `equals` to see them as the same value.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

const reported: unknown[] = [];
/**
 * Microtasks run in the order they were queued, so a disposal check queued before this call has
 * run by the time the promise resolves.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  // Emptied in place, because the tests and the reporter callback refer to this same array.
  reported.length = 0;
  setListenerErrorReporter((error) => reported.push(error));
});

afterEach(() => setListenerErrorReporter(null));

describe('creation and caching', () => {
  it('creates a holder on its first read only, once per container', () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const p = provider(create);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    // Asking whether a holder exists must not create it, which the untouched mock confirms.
    expect(a.exists(p)).toBe(false);
    expect(create).not.toHaveBeenCalled();
    const first = a.read(p);
    expect(a.read(p)).toBe(first);
    expect(a.exists(p)).toBe(true);
    expect(b.read(p)).not.toBe(first);
    // Three reads but two creations: one for `a`, whose second read is served from its cache, and
    // one for `b`.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('passes a creation error to the reader, caches nothing and retries on the next read', () => {
    let fail = true;
    const p = provider(() => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('not yet');
    // A failed build that nobody watches or listens to removes its element from the container, so
    // the next read starts from nothing instead of finding a stored error.
    expect(c.exists(p)).toBe(false);
    fail = false;
    expect(c.read(p)).toBe('ok');
  });

  it('runs the onDispose callbacks of a failed creation', () => {
    const released = vi.fn();
    const p = provider((ref) => {
      // Registered before the throw, so whatever a creation function had acquired by then can
      // still be released.
      ref.onDispose(released);
      throw new Error('late failure');
    });
    expect(() => new ProviderContainer().read(p)).toThrow('late failure');
    expect(released).toHaveBeenCalledOnce();
  });

  it('detects a dependency cycle with a clear message', () => {
    // The explicit types are needed because the two initializers refer to each other and
    // TypeScript cannot infer either. Using `b` before its declaration works since the function
    // runs only at the read below.
    const a: Provider<number> = provider((ref) => ref.watch(b) + 1, { name: 'a' });
    const b: Provider<number> = provider((ref) => ref.watch(a) + 1, { name: 'b' });
    // Building `a` starts `b`, which watches `a` while it is still building. The path is the build
    // stack from `a` onwards with `a` added again at the end.
    expect(() => new ProviderContainer().read(a)).toThrow(
      'Dependency cycle between holders: a -> b -> a',
    );
  });

  it('refuses ref.watch outside creation and any read after dispose', () => {
    const source = provider(() => 1, { name: 'source' });
    let later: (() => unknown) | undefined;
    const p = provider((ref) => {
      // Lets `ref` escape its creation function; once the build has ended, `watch` could no longer
      // record a dependency for it and throws.
      later = () => ref.watch(source);
      return 0;
    });
    const c = new ProviderContainer();
    c.read(p);
    expect(() => later?.()).toThrow(/only allowed while/);
    c.dispose();
    // Disposal removed the element of `p`, so this read would have to create a new one, which a
    // container that is no longer active refuses.
    expect(() => c.read(p)).toThrow(/disposed/);
  });
});

describe('dependencies', () => {
  it('re-creates a watcher when its dependency changes: onDispose first, then create', () => {
    const log: string[] = [];
    const counter = stateNotifierProvider(() => new Counter());
    const label = provider((ref) => {
      const n = ref.watch(counter);
      log.push(`create ${n}`);
      ref.onDispose(() => log.push(`dispose ${n}`));
      return `n=${n}`;
    });
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(label, (next) => seen.push(next));
    c.read(counter.notifier).set(1);
    // The old value's callback runs with the old `n` before the new creation starts, so two values
    // of one holder never hold the same resource at once.
    expect(log).toEqual(['create 0', 'dispose 0', 'create 1']);
    expect(seen).toEqual(['n=1']);
    expect(c.read(label)).toBe('n=1');
  });

  it('does not subscribe through ref.read', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const create = vi.fn((ref: { read: <T>(p: Provider<T>) => T }) => ref.read(counter));
    const snapshot = provider(create);
    const c = new ProviderContainer();
    c.read(snapshot);
    c.read(counter.notifier).set(3);
    // Still 0 although the counter is now 3: a read records no dependency, so nothing marks
    // `snapshot` as outdated.
    expect(c.read(snapshot)).toBe(0);
    expect(create).toHaveBeenCalledOnce();
  });

  // Each row gives a name, a derivation, the values set after the initial 0, and the expected
  // number of changes. With `n % 2` the results go 0, 1, 0, 1, which is three changes; the equal
  // record yields a new `Point(0, 0)` for 1, 2 and 3, which is none.
  it.each([
    ['the same primitive', (n: number) => n >= 0, [1, 2, 3], 0],
    ['an equal record (equals)', (n: number) => new Point(n > 5 ? 1 : 0, 0), [1, 2, 3], 0],
    ['a different primitive', (n: number) => n % 2, [1, 2, 3], 3],
    ['a different record', (n: number) => new Point(n, 0), [1, 2], 2],
  ])(
    'tells watchers of a derived holder only when it changed: %s',
    (_label, derive, updates, expected) => {
      const counter = stateNotifierProvider(() => new Counter());
      const derived = provider((ref) => derive(ref.watch(counter)));
      const downstream = vi.fn((ref: { watch: <T>(p: Provider<T>) => T }) => ref.watch(derived));
      const last = provider(downstream);
      const c = new ProviderContainer();
      const listener = vi.fn();
      c.listen(derived, listener);
      c.read(last);
      for (const u of updates) c.read(counter.notifier).set(u);
      expect(listener).toHaveBeenCalledTimes(expected);
      // One more than the listener's count, for the first creation. When `derived` is rebuilt to
      // an equal value its version stays the same, so `last` is checked but not rebuilt.
      expect(downstream).toHaveBeenCalledTimes(expected + 1);
    },
  );

  it('is glitch-free on a diamond: one recompute and one consistent notification per change', () => {
    const source = stateNotifierProvider(() => new Counter(1));
    const double = provider((ref) => ref.watch(source) * 2);
    const triple = provider((ref) => ref.watch(source) * 3);
    const sumCreate = vi.fn((ref: { watch: <T>(p: Provider<T>) => T }) => {
      // Returns a new array on each build, and arrays have no `equals`, so a superfluous rebuild
      // would show up as an extra entry in `seen`.
      return [ref.watch(double), ref.watch(triple)] as const;
    });
    const pair = provider(sumCreate);
    const c = new ProviderContainer();
    const seen: (readonly [number, number])[] = [];
    c.listen(pair, (next) => seen.push(next));
    // Rebuilding `pair` pulls in both `double` and `triple` first, so it sees 4 and 6 together and
    // never a mix such as 4 and 3.
    c.read(source.notifier).set(2);
    c.read(source.notifier).set(5);
    expect(seen).toEqual([
      [4, 6],
      [10, 15],
    ]);
    // The first creation plus one for each of the two changes.
    expect(sumCreate).toHaveBeenCalledTimes(3);
  });

  it('settles a holder that changes what it watches while being created', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const resetting = provider((ref) => {
      const value = ref.watch(doubled);
      // Outdates `doubled`, which was just read. The propagation waits until the outer read has
      // finished, and on the second build this sets 5 again, which changes nothing and ends the
      // cycle.
      ref.read(counter.notifier).set(5);
      return value;
    });
    const c = new ProviderContainer();
    // This read itself returns 0, the value computed before the write. Before it returns,
    // `doubled` becomes 10 and `resetting` is built again, so the next read gives 10.
    c.read(resetting);
    expect(c.read(resetting)).toBe(10);
  });

  it('recomputes watchers eagerly, before the change call returns', () => {
    const source = stateNotifierProvider(() => new Counter());
    const released = vi.fn();
    const derived = provider((ref) => {
      ref.onDispose(released);
      return ref.watch(source);
    });
    const c = new ProviderContainer();
    c.read(derived);
    c.read(source.notifier).set(1);
    // Nobody reads or listens after the change, so the callback can only have run because
    // `derived` was rebuilt inside `set`.
    expect(released).toHaveBeenCalledOnce();
  });

  it('keeps listening through ref.listen until the listening holder is re-created', () => {
    const source = stateNotifierProvider(() => new Counter());
    const trigger = stateNotifierProvider(() => new Counter());
    const heard: [number, number | undefined][] = [];
    const spy = provider((ref) => {
      ref.watch(trigger);
      ref.listen(source, (next, prev) => heard.push([next, prev]));
      return null;
    });
    const c = new ProviderContainer();
    c.read(spy);
    c.read(source.notifier).set(1);
    // Re-creates `spy`, which drops the old subscription and makes a new one. If the old one
    // survived, the next change would be heard twice as `[2, 1]`.
    c.read(trigger.notifier).set(1);
    c.read(source.notifier).set(2);
    expect(heard).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('re-creates on invalidate, invalidateSelf and refresh', () => {
    let made = 0;
    let self: (() => void) | undefined;
    const p = provider((ref) => {
      // `ref` belongs to the holder's element and not to a single build, so a function kept from
      // an earlier creation would still work.
      self = () => ref.invalidateSelf();
      made += 1;
      return made;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (next) => seen.push(next));
    c.invalidate(p);
    self?.();
    expect(c.refresh(p)).toBe(4);
    // The first value, 1, is missing because `listen` does not report the current value unless
    // asked to with `fireImmediately`.
    expect(seen).toEqual([2, 3, 4]);
  });

  it('reports a failing eager re-creation and passes it to the next reader', () => {
    const source = stateNotifierProvider(() => new Counter());
    const fragile = provider((ref) => {
      const n = ref.watch(source);
      if (n === 1) throw new Error('cannot handle 1');
      return n;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    // The subscription also keeps the failed element alive; without a listener or watcher it would
    // be removed and could not recover by itself.
    c.listen(fragile, (next) => seen.push(next));
    c.read(source.notifier).set(1);
    // No reader is waiting during the rebuild triggered by `set(1)`, so the error goes to the
    // reporter instead of being thrown out of `set`.
    expect(reported).toEqual([new Error('cannot handle 1')]);
    expect(() => c.read(fragile)).toThrow('cannot handle 1');
    // A failed holder keeps its recorded dependencies, so this change retries it. The recovery is
    // always told to listeners, even if the value equals the last good one.
    c.read(source.notifier).set(2);
    expect(seen).toEqual([2]);
  });
});

describe('notifying objects and replaced values', () => {
  it('tells watchers on every notifyListeners although the object stays the same', () => {
    const engine = changeNotifierProvider(() => new Engine());
    const calls = provider((ref) => ref.watch(engine).calls);
    const c = new ProviderContainer();
    const listener = vi.fn();
    c.listen(engine, listener);
    const e = c.read(engine);
    e.bump();
    e.bump();
    e.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
    // Both arguments are the same object, so a listener cannot learn what changed by comparing
    // them.
    expect(listener).toHaveBeenLastCalledWith(e, e);
    // `calls` is first created here and reads the field: two bumps count, while the bare
    // `notifyListeners()` leaves it at 2.
    expect(c.read(calls)).toBe(2);
  });

  it('holds the state of a StateNotifier and tells only on replacement by a different value', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const listener = vi.fn();
    c.listen(counter, listener, { fireImmediately: true });
    const n = c.read(counter.notifier);
    // Sets the value it already has, so no call is expected; the same goes for the second
    // `set(4)`.
    n.set(0);
    n.set(4);
    n.set(4);
    expect(listener.mock.calls).toEqual([
      [0, undefined],
      [4, 0],
    ]);
    expect(c.read(counter)).toBe(4);
  });

  it('isolates a throwing listener from the others', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const good = vi.fn();
    // Registered first on purpose, so its error would keep `good` from running if listeners were
    // not guarded one by one.
    c.listen(counter, () => {
      throw new Error('listener bug');
    });
    c.listen(counter, good);
    c.read(counter.notifier).set(1);
    expect(good).toHaveBeenCalledWith(1, 0);
    expect(reported).toEqual([new Error('listener bug')]);
  });

  it('stops calling a listener once unsubscribed', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const listener = vi.fn();
    const unsubscribe = c.listen(counter, listener);
    unsubscribe();
    c.read(counter.notifier).set(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('families', () => {
  it.each([
    ['providerFamily', providerFamily((_ref, key: string) => ({ key }))],
    ['changeNotifierProviderFamily', changeNotifierProviderFamily(() => new Engine())],
    ['stateNotifierProviderFamily', stateNotifierProviderFamily(() => new Counter())],
  ] as const)('%s gives one holder per key', (_label, fam) => {
    // Holds although a family keeps its members weakly: the target of a new or just dereferenced
    // `WeakRef` stays alive until the current job ends.
    expect(fam('a')).toBe(fam('a'));
    expect(fam('a')).not.toBe(fam('b'));
  });

  it('lets an autoDispose member go once nothing holds it, and makes a fresh one for its key', async () => {
    // The flag affects contexts created after it is set, so `gc` is fetched from a new context;
    // the current one does not get it.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const byId = providerFamily((_ref, id: number) => ({ id }), { autoDispose: true });
    const c = new ProviderContainer();
    // A screen showing member 1 for a while, then going away.
    const show = (): WeakRef<object> => {
      const unsubscribe = c.listen(byId(1), () => undefined);
      expect(c.read(byId(1))).toEqual({ id: 1 });
      unsubscribe();
      return new WeakRef(byId(1));
    };
    const held = show();
    // A timer ends the current job: the queued disposal runs and drops the container's strong
    // reference, and the keep-alive of the `WeakRef` target ends. Collecting earlier would find
    // the member still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(held.deref()).toBeUndefined();
    expect(c.read(byId(1))).toEqual({ id: 1 });
  });

  it('keeps values per key and accepts number and boolean keys', () => {
    const byNumber = providerFamily((_ref, key: number) => ({ key }), { name: 'byNumber' });
    const byFlag = family((key: boolean) => provider(() => !key));
    const c = new ProviderContainer();
    expect(c.read(byNumber(1))).toEqual({ key: 1 });
    expect(c.read(byNumber(1))).toBe(c.read(byNumber(1)));
    expect(c.read(byNumber(2))).toEqual({ key: 2 });
    expect(c.read(byFlag(true))).toBe(false);
    // The key is added to the family's name, so that an error message tells which member it is
    // about.
    expect(byNumber(7).name).toBe('byNumber(7)');
  });
});

describe('overrides', () => {
  it('installs values and creation functions when the container is created', () => {
    const config = provider<string>(() => {
      throw new Error('no value');
    });
    const base = provider(() => 10);
    const derived = provider((ref) => `${ref.watch(config)}:${ref.watch(base)}`);
    const c = new ProviderContainer({
      overrides: [config.overrideWithValue('cfg'), base.overrideWith(() => 20)],
    });
    expect(c.read(derived)).toBe('cfg:20');
    // Overrides belong to the container they were given to; the holder itself is unchanged.
    expect(new ProviderContainer().read(base)).toBe(10);
  });

  it('overrides one key or a whole family, the single key winning', () => {
    const names = providerFamily((_ref, id: number) => `real ${id}`);
    const c = new ProviderContainer({
      overrides: [
        names(2).overrideWithValue('two'),
        names.overrideWith((_ref, id) => `fake ${id}`),
      ],
    });
    // The container looks for an override of the member before one of its family, so their order
    // in the list does not matter.
    expect([c.read(names(1)), c.read(names(2))]).toEqual(['fake 1', 'two']);
    // The override refers to the member `names(2)` strongly, so the family keeps returning that
    // same holder for key 2 while the container lives.
    const only = new ProviderContainer({ overrides: [names(2).overrideWithValue('two')] });
    expect([only.read(names(1)), only.read(names(2))]).toEqual(['real 1', 'two']);
  });

  it('puts a fake notifier in place of a state holder and follows its changes', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const fake = new Counter(40);
    // Replaces the object and not the state: the state holder still watches `notifier`, so it
    // starts at 40 and follows the fake to 41.
    const c = new ProviderContainer({ overrides: [counter.notifier.overrideWithValue(fake)] });
    expect(c.read(counter)).toBe(40);
    fake.set(41);
    expect(c.read(counter)).toBe(41);
    c.dispose();
    // A value given from outside is not owned by the container, so disposing the container leaves
    // it usable.
    expect(fake.mounted).toBe(true);
  });

  it('listens to an overriding notifying object but leaves its disposal to the owner', () => {
    const engine = changeNotifierProvider(() => new Engine());
    const given = new Engine();
    const dispose = vi.spyOn(given, 'dispose');
    const c = new ProviderContainer({ overrides: [engine.overrideWithValue(given)] });
    const listener = vi.fn();
    c.listen(engine, listener);
    given.bump();
    c.dispose();
    expect(listener).toHaveBeenCalledOnce();
    expect(dispose).not.toHaveBeenCalled();
    // The container still removes the listener it had added itself, so the given object does not
    // keep a reference to a dead container.
    expect(given.hasListeners).toBe(false);
  });
});

describe('disposal', () => {
  it('disposes dependents before what they depend on and disposes notifier values', () => {
    const order: string[] = [];
    const engine = changeNotifierProvider((ref) => {
      ref.onDispose(() => order.push('engine'));
      return new Engine();
    });
    const counter = stateNotifierProvider(() => new Counter());
    const mid = provider((ref) => {
      ref.onDispose(() => order.push('mid'));
      return ref.watch(engine).calls + ref.watch(counter);
    });
    const top = provider((ref) => {
      ref.onDispose(() => order.push('top'));
      return ref.watch(mid);
    });
    const c = new ProviderContainer();
    // Creates the dependencies before their dependents, so disposing in order of creation would
    // put `engine` first and fail the check below.
    c.read(engine);
    c.read(counter);
    c.read(top);
    const e = c.read(engine);
    const n = c.read(counter.notifier);
    c.dispose();
    expect(order).toEqual(['top', 'mid', 'engine']);
    expect(e.hasListeners).toBe(false);
    expect(n.mounted).toBe(false);
  });

  it('disposes an autoDispose holder after its last listener goes, deferred to a microtask', async () => {
    const released = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(released);
        return {};
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    // Even a plain read queues a disposal check for an `autoDispose` holder; the listener added in
    // the same tick is what keeps the value.
    const first = c.read(p);
    let unsubscribe = c.listen(p, () => undefined);
    await flushMicrotasks();
    expect(c.read(p)).toBe(first);
    unsubscribe();
    // Listening again before the microtask runs keeps the value, since the check looks at the
    // listeners present when it runs.
    unsubscribe = c.listen(p, () => undefined);
    await flushMicrotasks();
    expect(released).not.toHaveBeenCalled();
    unsubscribe();
    await flushMicrotasks();
    expect(released).toHaveBeenCalledOnce();
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).not.toBe(first);
  });

  it('disposes an autoDispose dependency once its last watcher is gone', async () => {
    const counter = stateNotifierProvider(() => new Counter(), { autoDispose: true });
    const view = provider((ref) => ref.watch(counter), { autoDispose: true });
    const c = new ProviderContainer();
    const unsubscribe = c.listen(view, () => undefined);
    const n = c.read(counter.notifier);
    unsubscribe();
    await flushMicrotasks();
    // The holders go one after another: disposing `view` queues the check for `counter`, whose
    // disposal queues the one for its notifier. A single flush returns before that last check has
    // run.
    await flushMicrotasks();
    expect([c.exists(view), c.exists(counter), c.exists(counter.notifier)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(n.mounted).toBe(false);
  });
});
