/*
 * Drives the navigation stack without React: each test builds its own `NavigatorState` on a stub
 * factory that makes every name a page, then compares the stack's labels from bottom to top.
 * Promises returned by pushes and overlays are awaited to see which result an entry closed with.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state';
import type { RouteFactory } from './navigator_state';

const factory: RouteFactory = (settings) => ({
  settings,
  presentation: 'page',
  builder: () => null,
});

/**
 * Dialogs and sheets have empty settings, so they are listed by presentation, such as 'dialog'.
 */
const names = (nav: NavigatorState) => nav.entries.map((e) => e.settings.name ?? e.presentation);

describe('NavigatorState', () => {
  it('starts with the initial route, which is never popped', () => {
    const nav = new NavigatorState(factory);
    expect(names(nav)).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('push, replace and pop complete each entry with its result', async () => {
    const nav = new NavigatorState(factory);
    const home = nav.pushReplacementNamed('/home-screen');
    const chat = nav.pushNamed<string>('/chat-screen');
    // '/' is gone because a replacement, unlike a pop, also works on the bottom entry.
    expect(names(nav)).toEqual(['/home-screen', '/chat-screen']);
    expect(nav.pop('done')).toBe(true);
    await expect(chat).resolves.toBe('done');
    const dialog = nav.showDialog<boolean>({ builder: () => null });
    // The third argument completes the replaced dialog, not the new page.
    nav.pushReplacementNamed('/members-screen', undefined, false);
    await expect(dialog).resolves.toBe(false);
    expect(names(nav)).toEqual(['/home-screen', '/members-screen']);
    expect(nav.canPop()).toBe(true);
    // Home is still on the stack, so its promise is pending and awaiting it would hang.
    void home;
  });

  it('popUntilNamed closes every page, dialog and sheet above the named page', async () => {
    const nav = new NavigatorState(factory);
    nav.pushReplacementNamed('/home-screen');
    nav.pushNamed('/meeting-room-screen');
    const sheet = nav.showBottomSheet({ builder: () => null });
    const dialog = nav.showDialog({ builder: () => null });
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.popUntilNamed('/home-screen');
    expect(names(nav)).toEqual(['/home-screen']);
    // Three entries close but the stack publishes once, after the last; the pushes came before the
    // subscription and don't count.
    expect(listener).toHaveBeenCalledTimes(1);
    await expect(Promise.all([sheet, dialog])).resolves.toEqual([undefined, undefined]);
  });

  it('popUntilNamed with a name that is not on the stack stops at the bottom entry', () => {
    const nav = new NavigatorState(factory);
    nav.showDialog({ builder: () => null });
    // No entry matches, so the search goes from index 1 down to 0 and stops there, closing the
    // dialog.
    nav.popUntilNamed('/home-screen');
    expect(names(nav)).toEqual(['/']);
  });

  it('removeEntry closes a dialog that is no longer on top, and only once', () => {
    const nav = new NavigatorState(factory);
    nav.showDialog({ builder: () => null });
    const first = nav.currentRoute;
    nav.showDialog({ builder: () => null });
    expect(nav.removeEntry(first)).toBe(true);
    expect(nav.removeEntry(first)).toBe(false);
    expect(names(nav)).toEqual(['/', 'dialog']);
    const [bottom] = nav.entries;
    // Index 0 is refused with the same false as an entry that is already gone.
    if (bottom) expect(nav.removeEntry(bottom)).toBe(false);
  });

  it('maybePop runs the top entry’s back handler instead of popping', async () => {
    const nav = new NavigatorState(factory);
    nav.pushNamed('/meeting-room-screen');
    const handler = vi.fn();
    nav.setBackHandler(nav.currentRoute, handler);
    // True means the back press was handled, not that anything was popped.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(handler).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/', '/meeting-room-screen']);
    nav.setBackHandler(nav.currentRoute, undefined);
    // With the handler removed, this call pops the room; the next finds only '/' and gives false.
    await expect(nav.maybePop()).resolves.toBe(true);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('dialogs are barrier-dismissible unless told otherwise', () => {
    const nav = new NavigatorState(factory);
    nav.showDialog({ builder: () => null });
    expect(nav.currentRoute.barrierDismissible).toBe(true);
    nav.showDialog({ builder: () => null, barrierDismissible: false });
    expect(nav.currentRoute.barrierDismissible).toBe(false);
  });
});
