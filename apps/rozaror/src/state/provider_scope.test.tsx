/*
 * Renders small components inside a scope and changes the holders from outside, to check the React
 * binding of the package's containers. One group covers when a component re-renders, for objects
 * changed in place as well as for replaced values. The other covers which containers the scope
 * disposes and when. The scope decides on disposal in a microtask after unmount, so those tests
 * flush microtasks before they assert.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  ChangeNotifier,
  ProviderContainer,
  StateNotifier,
  changeNotifierProvider,
  provider,
  providerFamily,
  stateNotifierProvider,
} from 'brelvo_meet_package';
import type { Provider } from 'brelvo_meet_package';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope, useContainer, useProvider } from './provider_scope';

/**
 * Changes in place: the object keeps its identity, so only `notifyListeners` can tell a component
 * that `calls` is different.
 */
class Engine extends ChangeNotifier {
  calls = 0;
  bump(): void {
    this.calls += 1;
    this.notifyListeners();
  }
}

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * Lets the disposal check queued by the scope's effect cleanup run before the test goes on.
 */
const flushMicrotasks = () => act(() => Promise.resolve());

afterEach(cleanup);

/**
 * Takes the provider as a prop, so a rerender can hand the same mounted component a different one.
 */
function Show<T>({ p, testId = 'value' }: { p: Provider<T>; testId?: string }) {
  return <span data-testid={testId}>{String(useProvider(p))}</span>;
}

const text = (testId = 'value') => screen.getByTestId(testId).textContent;

describe('useProvider', () => {
  it('re-renders on every notify of a notifying object, although it is the same object', () => {
    const engine = changeNotifierProvider(() => new Engine());
    function Calls() {
      return <span data-testid="value">{useProvider(engine).calls}</span>;
    }
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Calls />
      </ProviderScope>,
    );
    act(() => container.read(engine).bump());
    act(() => container.read(engine).bump());
    expect(text()).toBe('2');
  });

  it('re-renders a replaced value and a derived holder only when it changed', () => {
    const counter = stateNotifierProvider(() => new Counter());
    const isEven = provider((ref) => ref.watch(counter) % 2 === 0);
    const renders = vi.fn();
    function Parity() {
      renders();
      return <span data-testid="parity">{String(useProvider(isEven))}</span>;
    }
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Show p={counter} />
        <Parity />
      </ProviderScope>,
    );
    const n = container.read(counter.notifier);
    act(() => n.set(2));
    expect([text(), text('parity')]).toEqual(['2', 'true']);
    // Taken after the step from 0 to 2, which leaves the parity true. Only the step from 2 to 3,
    // which turns it false, is counted below, and it must cost exactly one render.
    const before = renders.mock.calls.length;
    act(() => n.set(3));
    expect([text(), text('parity')]).toEqual(['3', 'false']);
    expect(renders.mock.calls.length).toBe(before + 1);
  });

  it('follows a change of the holder it is given', () => {
    const names = providerFamily((_ref, id: number) => `user ${id}`);
    const container = new ProviderContainer();
    const { rerender } = render(
      <ProviderScope container={container}>
        <Show p={names(1)} />
      </ProviderScope>,
    );
    // `Show` keeps its type and position, so it stays mounted and its `useProvider` has to switch
    // to a store for the new provider.
    rerender(
      <ProviderScope container={container}>
        <Show p={names(2)} />
      </ProviderScope>,
    );
    expect(text()).toBe('user 2');
  });

  it('refuses to run outside a ProviderScope', () => {
    // React logs an error thrown during render; the mock keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useContainer();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('useContainer must be used inside a ProviderScope');
    vi.restoreAllMocks();
  });
});

describe('ProviderScope', () => {
  it('creates its own container with the given overrides and disposes it on unmount', async () => {
    const released = vi.fn();
    // Both factories register the same callback, but the override replaces this one, so its
    // registration never happens. The single call expected at the end therefore comes from
    // `label`, and shows that the scope's container was disposed.
    const greeting = provider<string>((ref) => {
      ref.onDispose(released);
      return 'real';
    });
    const label = provider((ref) => {
      ref.onDispose(released);
      return `${ref.watch(greeting)}!`;
    });
    const { unmount } = render(
      <ProviderScope overrides={[greeting.overrideWithValue('fake')]}>
        <Show p={label} />
      </ProviderScope>,
    );
    expect(text()).toBe('fake!');
    unmount();
    // Unmounting only queues the disposal, so the callback has not run until this flush.
    await flushMicrotasks();
    expect(released).toHaveBeenCalledOnce();
  });

  it('leaves a container it was given alive after unmount', async () => {
    const counter = stateNotifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const { unmount } = render(
      <ProviderScope container={container}>
        <Show p={counter} />
      </ProviderScope>,
    );
    // The scope created no container here, so its effect registers no cleanup and nothing is
    // queued for disposal.
    unmount();
    await flushMicrotasks();
    expect(container.read(counter.notifier).mounted).toBe(true);
  });

  // StrictMode runs the effect, its cleanup and the effect again, so the scope's mount count goes
  // 1, 0, 1. The queued check runs after that, finds 1 and leaves the container alone.
  it('keeps its container through the StrictMode remount', async () => {
    const engine = changeNotifierProvider(() => new Engine());
    function Probe() {
      const container = useContainer();
      return (
        <button data-testid="value" onClick={() => container.read(engine).bump()}>
          {useProvider(engine).calls}
        </button>
      );
    }
    render(
      <StrictMode>
        <ProviderScope>
          <Probe />
        </ProviderScope>
      </StrictMode>,
    );
    // Gives the check queued by the simulated unmount its chance to dispose, so the click below
    // really tests what is left.
    await flushMicrotasks();
    fireEvent.click(screen.getByTestId('value'));
    // Needs the click handler and the rendered value to share one live container: the bump goes
    // through `read`, the new count arrives through the subscription.
    expect(text()).toBe('1');
  });
});
