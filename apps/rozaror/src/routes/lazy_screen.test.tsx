/*
 * Checks how a lazily loaded screen moves from pending to drawn or failed, and when prefetching is
 * allowed to start. Loads are settled by hand and idle periods are granted by a stub, so each
 * state in between can be observed. The tests count calls to the loaders, because a chunk must be
 * shared between a prefetch and its screen and fetched again only after a failure.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchWhenIdle, withPrefetch } from './lazy_screen';

// Fake timers switched on by the idle tests must not leak into later ones, which wait for real
// animation frames.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Greeting({ name }: { name: string }) {
  return <span data-testid="greeting">hello {name}</span>;
}

/** A load that the test settles by hand. */
function manualLoad<T>() {
  // Holds one entry per call of `load`, in order: `calls[0]` settles the first attempt and
  // `calls[1]` the retry.
  const calls: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('draws nothing until the chunk is there, then the screen with its props; later instances at once', async () => {
    const { load, calls } = manualLoad<typeof Greeting>();
    const lazy = lazyScreen(load);
    const first = render(<lazy.Screen name="a" />);
    expect(first.container.innerHTML).toBe('');
    await act(async () => calls[0]?.resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('hello a');
    first.unmount();
    // No act() with a settled load is needed this time: the component is kept by `lazy`, not by
    // the unmounted instance, so a new instance draws in its first render.
    render(<lazy.Screen name="b" />);
    expect(screen.getByTestId('greeting').textContent).toBe('hello b');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shares one load between a prefetch and the screen', async () => {
    const { load, calls } = manualLoad<typeof Greeting>();
    const lazy = lazyScreen(load);
    // The prefetch starts before the screen is mounted, so the screen has to join a load that is
    // still pending.
    const prefetched = lazy.preload();
    render(<lazy.Screen name="c" />);
    await act(async () => calls[0]?.resolve(Greeting));
    await expect(prefetched).resolves.toBe(Greeting);
    expect(screen.getByTestId('greeting')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the load fails, and the retry fetches again', async () => {
    const { load, calls } = manualLoad<typeof Greeting>();
    const lazy = lazyScreen(load);
    render(<lazy.Screen name="d" />);
    await act(async () => calls[0]?.reject(new Error('offline')));
    expect(screen.getByTestId('screen-load-failed').getAttribute('role')).toBe('alert');
    fireEvent.click(screen.getByRole('button'));
    // The click clears the alert and calls `load` again straight away, before the second attempt
    // settles. A rejected load is therefore not reused.
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]?.resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('hello d');
  });
});

describe('prefetchWhenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('runs the loads one after another, each in its own idle period, past a failure, until stopped', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when an idle period
    // comes. `push` returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    const order: string[] = [];
    const loads = ['a', 'b', 'c', 'd'].map((name) =>
      vi.fn(() => {
        order.push(name);
        return name === 'b' ? Promise.reject(new Error('no')) : Promise.resolve();
      }),
    );
    const stop = prefetchWhenIdle(loads);
    expect(order).toEqual([]);
    // Each round finds exactly one more request than the last: 1, 2, then 3. Load `b` rejects in
    // the second round, yet the third request is still made and `c` runs.
    for (let i = 0; i < 3; i += 1) {
      // Nothing starts before the browser offers an idle period.
      expect(idle).toHaveLength(i + 1);
      await act(async () => idle[i]?.());
    }
    expect(order).toEqual(['a', 'b', 'c']);
    stop();
    // Cancelling is a mock that does nothing, so this plays a callback that arrives after the
    // stop; `d` must still not load.
    idle[3]?.();
    expect(order).toEqual(['a', 'b', 'c']);
    vi.unstubAllGlobals();
  });

  it('falls back to a short timer where the browser has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = vi.fn(() => Promise.resolve());
    prefetchWhenIdle([load]);
    expect(load).not.toHaveBeenCalled();
    // Moves the fake clock by 250 ms, so the fallback delay may be no longer than that.
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(load).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

describe('withPrefetch', () => {
  it('starts the prefetch once, after the first paint, even when mounted twice', async () => {
    const prefetch = vi.fn(() => () => undefined);
    const Screen = withPrefetch(Greeting, prefetch);
    // StrictMode runs mount effects twice in development, which would start the prefetch twice if
    // nothing remembered the first start.
    const view = render(
      <StrictMode>
        <Screen name="e" />
      </StrictMode>,
    );
    expect(prefetch).not.toHaveBeenCalled();
    // Waits for one animation frame: the prefetch has not started when render() returns, but must
    // have by the end of this frame.
    await act(
      async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))),
    );
    expect(prefetch).toHaveBeenCalledTimes(1);
    view.unmount();
    // A fresh mount after an unmount adds no call, so the limit belongs to the wrapped component
    // and not to each instance.
    render(<Screen name="f" />);
    await act(
      async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))),
    );
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});
