/*
 * Pins down the listener rules of the two notifier classes: who is called, when, and what happens
 * after a throw, a removal or a dispose. Errors thrown by listeners go to a global reporter, which
 * is pointed at a shared array before each test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setListenerErrorReporter } from '../../helpers/listener_errors';
import { ChangeNotifier } from './change_notifier';
import { StateNotifier } from './state_notifier';

/**
 * Lets a test assign `state` from outside the class.
 */
class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.state = value;
  }
}

const reported: unknown[] = [];

beforeEach(() => {
  reported.length = 0;
  setListenerErrorReporter((error) => reported.push(error));
});

afterEach(() => setListenerErrorReporter(null));

describe('ChangeNotifier', () => {
  it('calls every listener once per notifyListeners and stops after removal', () => {
    const notifier = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    const removeA = notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.notifyListeners();
    removeA();
    notifier.notifyListeners();
    notifier.removeListener(b);
    notifier.notifyListeners();
    // The first listener hears rounds one and two, the second also round three. Round four has
    // nobody left to call.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 3]);
    expect(notifier.hasListeners).toBe(false);
  });

  it('keeps notifying the others when a listener throws, and reports the error', () => {
    const notifier = new ChangeNotifier();
    const boom = new Error('boom');
    const after = vi.fn();
    notifier.addListener(() => {
      throw boom;
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toEqual([boom]);
  });

  it('skips a listener that an earlier one removed during the same round', () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    // Starts as a no-op because the first listener must be registered before the second one's
    // remover exists. The arrow function reads the variable when called, so it finds the real
    // remover by then.
    let removeSecond = (): void => undefined;
    notifier.addListener(() => removeSecond());
    removeSecond = notifier.addListener(second);
    notifier.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it('is inert after dispose', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    // Adding after dispose still returns a function, so callers can run their usual cleanup.
    notifier.addListener(listener)();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
  });
});

describe('StateNotifier', () => {
  it('fires immediately by default and then only for a different value', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.addListener((s) => seen.push(s));
    counter.set(1);
    // The repeated 1 is dropped, which is why the list is 0, 1, 2; the 0 comes from the immediate
    // call.
    counter.set(1);
    counter.set(2);
    expect(seen).toEqual([0, 1, 2]);
    expect(counter.state).toBe(2);
  });

  it('can skip the immediate call, isolates throwing listeners and honours removal', () => {
    const counter = new Counter();
    const seen: number[] = [];
    // Registered first, so the next listener is reached only if the throw is contained.
    counter.addListener(() => {
      throw new Error('bad listener');
    });
    const remove = counter.addListener((s) => seen.push(s), { fireImmediately: false });
    counter.set(5);
    remove();
    counter.set(6);
    expect(seen).toEqual([5]);
    expect(reported).toHaveLength(3); // immediate call, 5 and 6
  });

  it('ignores state changes after dispose and reports mounted', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener, { fireImmediately: false });
    expect(counter.mounted).toBe(true);
    counter.dispose();
    counter.set(9);
    expect(counter.mounted).toBe(false);
    // The last state stays readable after dispose; the 9 is discarded.
    expect(counter.state).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
