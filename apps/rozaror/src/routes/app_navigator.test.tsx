/*
 * Drives a rendered AppNavigator through the NavigatorState that its key exposes. Tests change the
 * stack by calling that state inside act(), or by sending the events a user would cause, then read
 * the result from the DOM, from `nav.entries` or from the promise a dialog returned. The route
 * factory below gives every name a click counter, except the meeting room, whose screen registers
 * a back handler. Counters reveal whether a page stayed mounted, and the handler reveals whether
 * back was intercepted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, useBackHandler, useRoute } from './app_navigator';
import { NavigatorKey } from './navigation_service';
import type { NavigatorState, RouteDefinition, RouteSettings } from './navigator_state';
import { RouteNames } from './route_names';

// Unmounting also runs the navigator's effect cleanups. Without them an earlier test's `popstate`
// listener would still answer the events sent by a later one.
afterEach(cleanup);

/**
 * The count lives in component state, so it survives only while the page stays mounted; a
 * remounted page would show 0 again.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`counter:${name}`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

function LeaveGuard({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <span data-testid="room">room</span>;
}

function CloseSelf() {
  const { close } = useRoute();
  return (
    <button data-testid="close-self" onClick={() => close('ok')}>
      close
    </button>
  );
}

/**
 * Shared by every meeting room in this file, so a test that counts its calls has to clear it
 * first.
 */
const onRoomBack = vi.fn();

/**
 * No name is refused: an unregistered one such as `/nowhere` gets a counter page too.
 */
function routes(settings: RouteSettings): RouteDefinition {
  const name = settings.name ?? '';
  const builder =
    name === RouteNames.meetingRoom
      ? () => <LeaveGuard onBack={onRoomBack} />
      : () => <Counter name={name} />;
  return { settings, presentation: 'page', builder };
}

/**
 * `hardwareBack={null}` skips the Capacitor lookup, while leaving it out would start one. The key
 * is filled during the first render, so `currentState` can be read as soon as render() returns.
 */
function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(<AppNavigator navigatorKey={key} onGenerateRoute={routes} hardwareBack={null} />);
  const nav = key.currentState;
  if (!nav) throw new Error('the navigator did not attach its state');
  return nav;
}

/**
 * Climbs from the counter to the page box around it, the element that carries `aria-hidden`.
 */
const visible = (name: string) => screen.getByTestId(`counter:${name}`).closest('[data-route]');

describe('AppNavigator', () => {
  it('keeps a covered page mounted with its state and shows it again after a pop', () => {
    const nav = mount();
    fireEvent.click(screen.getByTestId('counter:/'));
    // `void` keeps the callback from returning a promise, which would make act() asynchronous;
    // this way the new stack is drawn when act() returns.
    act(() => void nav.pushNamed(RouteNames.home));
    expect(visible('/')).toHaveProperty('ariaHidden', 'true');
    act(() => void nav.pop());
    expect(screen.getByTestId('counter:/').textContent).toBe('1');
    // An uncovered page has no `aria-hidden` attribute at all, rather than the value "false".
    expect(visible('/')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('an unknown route shows its page and back returns to the previous screen', () => {
    const nav = mount();
    act(() => void nav.pushNamed('/nowhere'));
    expect(nav.currentRoute.settings.name).toBe('/nowhere');
    act(() => void nav.pop());
    expect(nav.currentRoute.settings.name).toBe('/');
  });

  it('pop-until home from a dialog over the meeting room closes everything above home', async () => {
    const nav = mount();
    // Replacing the start route makes home the bottom entry, so the stack is home, room, dialog
    // before the pop-until and home alone after it.
    act(() => void nav.pushReplacementNamed(RouteNames.home));
    act(() => void nav.pushNamed(RouteNames.meetingRoom));
    act(() => void nav.showDialog({ builder: () => <span data-testid="leave-dialog" /> }));
    expect(screen.getByTestId('leave-dialog')).toBeTruthy();
    act(() => nav.popUntilNamed(RouteNames.home));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    expect(screen.queryByTestId('room')).toBeNull();
    expect(nav.entries.map((e) => e.settings.name)).toEqual([RouteNames.home]);
    await act(() => Promise.resolve());
  });

  it('the browser back pops the top entry, or runs the route’s own back handler', async () => {
    onRoomBack.mockClear();
    const nav = mount();
    act(() => void nav.pushNamed(RouteNames.meetingRoom));
    // The event is dispatched by hand, so no history entry is really left. The awaited turn lets
    // the asynchronous `maybePop` finish before the checks.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(onRoomBack).toHaveBeenCalledOnce();
    expect(nav.currentRoute.settings.name).toBe(RouteNames.meetingRoom);
    // The room's handler is tied to the room's own entry. With chat on top, the same back event
    // pops chat and the room stays.
    act(() => void nav.pushNamed(RouteNames.chat));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(nav.currentRoute.settings.name).toBe(RouteNames.meetingRoom);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'a dialog with barrierDismissible %s leaves %i dialogs after a tap outside',
    (dismissible, left) => {
      const nav = mount();
      act(() => void nav.showDialog({ builder: () => <span />, barrierDismissible: dismissible }));
      // The overlay is drawn in a portal outside the render container, so the whole document is
      // searched.
      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (!backdrop) throw new Error('no backdrop');
      fireEvent.click(backdrop);
      expect(nav.entries.filter((e) => e.presentation === 'dialog')).toHaveLength(left);
    },
  );

  it('draws the first screen after the splash in slices, and later ones within the update', async () => {
    const nav = mount();
    const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = flags.IS_REACT_ACT_ENVIRONMENT;
    // As in the page: no act() around the store's changes, so React's own scheduling shows.
    flags.IS_REACT_ACT_ENVIRONMENT = false;
    // Five promise turns are enough for an update React flushes in a microtask, but they let no
    // timer or later task run. A screen found after them was drawn at once; one still absent was
    // deferred.
    const microtasks = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    try {
      nav.pushReplacementNamed(RouteNames.home);
      await microtasks();
      expect(screen.queryByTestId('counter:/home-screen')).toBeNull();
      await waitFor(() => screen.getByTestId('counter:/home-screen'));
      // Lets work left over from the first screen finish, so that the checks below see only the
      // effect of the next push.
      await new Promise((resolve) => setTimeout(resolve, 20));
      void nav.pushNamed(RouteNames.chat);
      await microtasks();
      expect(visible('/chat-screen')?.getAttribute('aria-hidden')).toBeNull();
      expect(visible('/home-screen')).toHaveProperty('ariaHidden', 'true');
    } finally {
      flags.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('a dialog closes its own entry with a result', async () => {
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.showDialog({ builder: () => <CloseSelf /> });
    });
    fireEvent.click(screen.getByTestId('close-self'));
    await expect(result).resolves.toBe('ok');
    expect(nav.canPop()).toBe(false);
  });

  it('a hardware back press with nothing to pop leaves the app', async () => {
    const key = new NavigatorKey();
    // The fake source stores the navigator's listener here, so calling `press()` acts as the
    // hardware key. The comma expression then returns a do-nothing unsubscribe function.
    let press: () => void = () => undefined;
    const exitApp = vi.fn();
    render(
      <AppNavigator
        navigatorKey={key}
        onGenerateRoute={routes}
        browserBack={false}
        hardwareBack={{ addListener: (onBack) => ((press = onBack), () => undefined), exitApp }}
      />,
    );
    // The source is bound in a promise callback, even when passed directly. Until that has run,
    // `press` is still the empty function above.
    await act(() => Promise.resolve());
    act(() => void key.currentState?.pushNamed(RouteNames.chat));
    await act(async () => press());
    expect(key.currentState?.canPop()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    // The first press popped chat and counted as handled. Now only the start route is left,
    // `maybePop` reports false, and that is what triggers `exitApp`.
    await act(async () => press());
    expect(exitApp).toHaveBeenCalledOnce();
  });

  // In the first row the attribute's value wins over the visible text "Chat". The second has no
  // marked element, so the name comes from the first heading or typography element.
  it.each([
    ['a marked label', <span data-dialog-label="Meeting controls">Chat</span>, 'Meeting controls'],
    [
      'its first line of text',
      <p className="MuiTypography-root">Leave meeting</p>,
      'Leave meeting',
    ],
  ])('a sheet without a name of its own is named by %s', async (_case, content, name) => {
    const nav = mount();
    act(() => void nav.showBottomSheet({ builder: () => content }));
    // The name is set by an effect that may retry over several animation frames until the paper
    // exists, hence the polling query.
    await screen.findByRole('dialog', { name });
  });

  // Keeping the focus inside is checked with the Tab key in a real browser.
  it('an open dialog takes the focus and Escape closes it', async () => {
    const nav = mount();
    act(
      () =>
        void nav.showDialog({
          builder: () => (
            <div>
              <button>first</button>
              <button>second</button>
            </div>
          ),
        }),
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Escape takes another path than a tap outside: it goes through `maybePop`, and only for the
    // top entry, so a promise turn is needed before the stack is checked.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await act(() => Promise.resolve());
    expect(nav.entries.filter((e) => e.presentation === 'dialog')).toHaveLength(0);
  });
});
