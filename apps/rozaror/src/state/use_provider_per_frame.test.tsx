/*
 * Checks that the hook turns a burst of notifier changes into one render carrying the last value.
 * Frames and timeouts are faked, so a frame comes only when the test advances the clock; the count
 * of renders and the text on screen are then compared before and after that frame. The container
 * is made by the test and handed in through the scope, which lets the test change the value from
 * outside React.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { ProviderContainer, StateNotifier, stateNotifierProvider } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from './provider_scope';
import { useProviderPerFrame } from './use_provider_per_frame';

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  set(value: number): void {
    this.state = value;
  }
}

const counter = stateNotifierProvider(() => new Counter(), { name: 'counter' });

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useProviderPerFrame', () => {
  it('draws a burst of changes once, with the last value, at the next frame', async () => {
    // Faking has to be on before the render, since the hook picks its frame function at the moment
    // a change arrives.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    const container = new ProviderContainer();
    let renders = 0;
    function Show() {
      renders += 1;
      return <span data-testid="value">{useProviderPerFrame(counter)}</span>;
    }
    render(
      <ProviderScope container={container}>
        <Show />
      </ProviderScope>,
    );
    // Lets the mount settle, including the extra read the hook makes when it subscribes, so that
    // `before` counts none of those renders.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    const before = renders;
    act(() => {
      // The first change asks for a frame and the other 99 find it pending. The frame reads the
      // container when it runs, so it gets 100 and not the 1 that asked for it.
      for (let i = 1; i <= 100; i += 1) container.read(counter.notifier).set(i);
    });
    // Nothing drawn within the burst.
    expect(screen.getByTestId('value').textContent).toBe('0');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByTestId('value').textContent).toBe('100');
    expect(renders - before).toBe(1);
    // Unmounted between a change and its frame: nothing is set on a gone component.
    act(() => container.read(counter.notifier).set(101));
    // Unmounting runs the effect's clean-up, which stops listening and cancels the frame that 101
    // asked for. The container is disposed only after the clock has passed that frame.
    cleanup();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    container.dispose();
  });
});
