/*
 * Checks which start links are accepted and what the splash does to the navigator's stack while
 * its start-up work runs. The link tests call `initUniLinks` with a hand-made reader or the web
 * one. The screen tests mount the splash as the bottom route and mock the start-up calls to record
 * their order, make one fail or hold it open. They assign the shared `h` first, because `stack`
 * and `homeUri` read from it.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenSizeProvider } from '../../../helpers/ui/screen_size_provider';
import { WebAppLinks } from '../../../platform/web_platform';
import type { AppLinks } from '../../../platform/app_platform';
import type { HomeScreenArguments } from '../../../routes/route_arguments';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { Harness } from '../testing/screen_harness';
import { initUniLinks } from './splash_screen';

const linksGiving = (read: () => Promise<string | undefined>): AppLinks => ({
  getInitialLink: read,
  // Subscribes to nothing; the inner function is the unsubscribe handed back.
  listen: () => () => undefined,
});

describe('initUniLinks', () => {
  // The marker has to be in the path: the third link has it in the query, which does not count.
  // 'not a link' makes the `URL` constructor throw, and that ends as undefined too.
  it.each([
    ['https://meet.test/meeting/abc?p=x', 'https://meet.test/meeting/abc?p=x'],
    ['https://meet.test/room/abc', undefined],
    ['https://meet.test/?next=/meeting/abc', undefined],
    ['not a link', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('start link %j gives %j', async (link, expected) => {
    expect(await initUniLinks(linksGiving(async () => link))).toBe(expected);
  });

  it('a platform failure while reading gives none', async () => {
    // The rejection must not pass through, because the splash awaits this call outside its `try`
    // and would stop before opening home.
    expect(await initUniLinks(linksGiving(() => Promise.reject(new Error('no bridge'))))).toBe(
      undefined,
    );
  });

  it.each([
    ['/meeting/abc', 'https://meet.test/meeting/abc?p=s3cret'],
    ['/', undefined],
  ])('on the web the page at %j is the start link %j', async (pathname, expected) => {
    // The expected value keeps the query, so the full address is handed on, although the path
    // alone decides.
    const links = new WebAppLinks({ pathname, href: `https://meet.test${pathname}?p=s3cret` });
    expect(await initUniLinks(links)).toBe(expected);
  });
});

describe('SplashScreen', () => {
  let h: Harness | undefined;
  afterEach(() => h?.unmount());

  const start = (setup: NonNullable<Parameters<typeof renderScreen>[0]['setup']>) =>
    renderScreen({
      route: '/',
      // The two screens that can take the splash's place draw nothing; these tests look at the
      // stack.
      onGenerateRoute: (settings) =>
        settings.name === '/home-screen' || settings.name === '/sign-in-screen'
          ? { settings, presentation: 'page', builder: () => null }
          : Router.onGenerateRoute(settings),
      setup,
    });
  // A dialog's entry has no name and appears here as undefined.
  const stack = () => h?.navigator.entries.map((entry) => entry.settings.name);
  const homeUri = () =>
    (h?.navigator.currentRoute.settings.arguments as HomeScreenArguments | undefined)?.uri;

  it('restores the sign-in, asks about guests, reads the link, then gives way to home', async () => {
    // The fakes add their names when called, so the array shows the order of the calls.
    const steps: string[] = [];
    h = await start(({ auth, guest, platform }) => {
      auth.init.mockImplementation(async (language) => void steps.push(`init ${language}`));
      guest.checkFeatureAvailability.mockImplementation(async () => void steps.push('guests'));
      platform.links.getInitialLink = async () => {
        steps.push('link');
        return 'https://meet.test/meeting/abc';
      };
    });
    // A single entry means home replaced the splash, so going back cannot return to it.
    await waitFor(() => expect(stack()).toEqual(['/home-screen']));
    expect(steps).toEqual(['init en', 'guests', 'link']);
    expect(homeUri()).toBe('https://meet.test/meeting/abc');
    expect(h.container.read(screenSizeProvider).size.width).toBeGreaterThan(0);
  });

  it('a failed restore skips the guest check and still opens home', async () => {
    h = await start(({ auth }) => auth.init.mockRejectedValue(new Error('store locked')));
    await waitFor(() => expect(stack()).toEqual(['/home-screen']));
    // Both calls share one `try`, so the failed `init` skips the second, while reading the link
    // and opening home come after it and still run.
    expect(h.guest.checkFeatureAvailability).not.toHaveBeenCalled();
    expect(homeUri()).toBeUndefined();
  });

  it('a dialog over the splash is left alone; home replaces the splash once it closes', async () => {
    // A placeholder until `init` is called and stores its resolver here; calling it earlier would
    // release nothing.
    let finishInit: () => void = () => undefined;
    h = await start(({ auth }) => {
      auth.init.mockImplementation(
        () => new Promise<undefined>((resolve) => (finishInit = () => resolve(undefined))),
      );
    });
    // Opened while `init` is pending, so start-up finishes with the splash covered.
    void h.navigator.showDialog({ builder: () => null });
    finishInit();
    await waitFor(() => expect(h?.guest.checkFeatureAvailability).toHaveBeenCalled());
    // Gives the promise steps after the guest check a chance to run, so the next check does not
    // pass merely by looking too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stack()).toEqual(['/', undefined]);
    // Closing the dialog brings the splash back on top, which is what the postponed replacement
    // was waiting for.
    act(() => void h?.navigator.pop());
    await waitFor(() => expect(stack()).toEqual(['/home-screen']));
  });

  it('a session that ended during start-up keeps the sign-in screen in place', async () => {
    let finishInit: () => void = () => undefined;
    h = await start(({ auth }) => {
      auth.init.mockImplementation(
        () => new Promise<undefined>((resolve) => (finishInit = () => resolve(undefined))),
      );
    });
    // What the account state does on a forced sign-out while the splash is the only screen.
    void h.navigator.pushReplacementNamed('/sign-in-screen');
    // Start-up now finishes with the splash's entry gone from the stack, so its replacement by
    // home has to be dropped.
    finishInit();
    await waitFor(() => expect(h?.guest.checkFeatureAvailability).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stack()).toEqual(['/sign-in-screen']);
  });
});
