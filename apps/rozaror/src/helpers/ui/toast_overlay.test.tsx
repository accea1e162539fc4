/*
 * Exercises the toast controller against a fake stack of screens, and the overlay that draws its
 * current toast. The stack and its change signal are separate here, so a case changes the stack
 * first and then calls `changed`, the moment at which the controller compares the toast's owner
 * with the top. Each case builds its own controller, so no toast or subscription carries over.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastController, ToastOverlay } from './toast_overlay';
import type { ToastOptions } from './toast_overlay';

/** A stack of screen names whose top owns new toasts. */
function fakeScreens(controller: ToastController) {
  const stack = ['home', 'sign-in'];
  const listeners = new Set<() => void>();
  controller.followScreens({
    currentScreen: () => stack.at(-1),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return {
    stack,
    changed: () => listeners.forEach((listener) => listener()),
  };
}

afterEach(() => {
  cleanup();
  // One test installs fake timers; left in place they would freeze the timeouts of later tests.
  vi.useRealTimers();
});

describe('ToastController', () => {
  // The toast's owner is 'sign-in'. A pop leaves 'home' on top and a push puts 'account' there, so
  // both differ from the owner. With `outlivesScreen` the owner is stored as undefined, which the
  // listener skips.
  it.each<[string, boolean, ToastOptions, (stack: string[]) => void]>([
    ['its screen is popped', false, {}, (s) => s.pop()],
    ['another screen is pushed', false, {}, (s) => s.push('account')],
    ['its screen stays on top', true, {}, () => undefined],
    [
      'it outlives screens and its screen is popped',
      true,
      { outlivesScreen: true },
      (s) => s.pop(),
    ],
  ])('a toast when %s: still shown %s', (_case, kept, options, change) => {
    const controller = new ToastController();
    const screens = fakeScreens(controller);
    controller.show('Wrong code', options);
    change(screens.stack);
    screens.changed();
    expect(controller.current !== undefined).toBe(kept);
  });

  it('goes after three seconds, and a newer toast is not cut short by the older one', () => {
    vi.useFakeTimers();
    const controller = new ToastController();
    controller.show('first');
    vi.advanceTimersByTime(2000);
    controller.show('second', { kind: 'success' });
    // Now at 4000 ms: the first toast's timer was due at 3000 but was cleared by the second
    // `show`, whose own timer ends at 5000.
    vi.advanceTimersByTime(2000);
    expect(controller.current).toMatchObject({ text: 'second', kind: 'success' });
    vi.advanceTimersByTime(1000);
    expect(controller.current).toBeUndefined();
  });

  it.each([
    ['error', 'alert'],
    ['success', 'status'],
    ['info', 'status'],
  ] as const)('a %s toast draws its own look and is announced as %s', (kind, role) => {
    const controller = new ToastController();
    render(<ToastOverlay controller={controller} />);
    // `act` flushes the render that the store change triggers, so the card is in the DOM for the
    // queries below.
    act(() => controller.show('Saved', { kind }));
    const card = screen.getByTestId('toast');
    expect(card.dataset.kind).toBe(kind);
    expect(card.querySelector('svg')).toBeTruthy();
    expect(screen.getByRole(role).textContent).toBe('Saved');
  });
});
