/*
 * Drives the home screen through a rendered navigator with faked account, guest, meeting and
 * platform services. A test's setup callback adjusts those fakes, then the test presses buttons or
 * emits app links and reads the outcome from the page, the mocks and the navigator's entries. The
 * table for primaryButtonRow stands apart and needs no rendering. Many outcomes arrive after
 * promises settle, so they are awaited with waitFor or the find queries.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CallState, User, webrtcProvider } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { MeetingTestScreenArguments } from '../../../routes/route_arguments';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { Harness } from '../testing/screen_harness';
import { primaryButtonRow } from './primary_button';
import { resetStoreUpdatePromptForTests } from './store_update_prompt';

describe('primaryButtonRow', () => {
  // Until the check is done the action is "checkAgain" whatever the other flags say. Once it is
  // done, the guest flag matters only to someone signed out: it decides between "guestMeeting" and
  // "signIn".
  it.each([
    [true, false, false, 'user_actions.new_meeting', true, 'checkAgain'],
    [true, true, false, 'user_actions.new_meeting', true, 'openSheet'],
    [true, true, true, 'user_actions.new_meeting', true, 'openSheet'],
    [false, false, true, 'user_actions.new_meeting', true, 'checkAgain'],
    [false, true, true, 'user_actions.new_meeting', true, 'guestMeeting'],
    [false, true, false, 'user_actions.login', false, 'signIn'],
  ])('signed in %s, checked %s, guests %s', (signedIn, checked, allowed, label, icon, action) => {
    expect(primaryButtonRow(signedIn, checked, allowed)).toEqual({ label, icon, action });
  });
});

describe('HomeScreen', () => {
  // Held outside the tests so that the screen is unmounted even when an assertion fails halfway.
  let h: Harness | undefined;
  afterEach(() => h?.unmount());

  // The test screen itself is not under test here: it gets an empty page.
  const home = (setup?: Parameters<typeof renderScreen>[0]['setup']) =>
    renderScreen({
      route: '/home-screen',
      // Every other name goes to the app's own Router, so pushes such as the sign-in screen build
      // the real route.
      onGenerateRoute: (settings) =>
        settings.name === '/meeting-test-screen'
          ? { settings, presentation: 'page', builder: () => null }
          : Router.onGenerateRoute(settings),
      setup,
    });

  it('signed in with an unfinished guest check: the first press re-checks, the next opens the sheet', async () => {
    h = await home(({ auth }) => auth.signIn(new User({ id: 1, name: 'Sara' })));
    const button = screen.getByRole('button', { name: 'New meeting' });
    // The guest check has not run yet, so the button's action is "checkAgain" and this press opens
    // nothing.
    fireEvent.click(button);
    await waitFor(() => expect(h?.guest.checkFeatureAvailability).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Generate a meeting')).toBeNull();
    // By now the check has finished and the same label stands for "openSheet".
    fireEvent.click(screen.getByRole('button', { name: 'New meeting' }));
    expect(await screen.findByText('Generate a meeting')).toBeTruthy();
    expect(screen.getByText('Start Personal Room')).toBeTruthy();
  });

  it('guests not allowed after the check: the button reads "Sign in" and opens the sign-in screen', async () => {
    h = await home(({ guest }) => {
      guest.checkResult = false;
      void guest.checkFeatureAvailability();
    });
    // The find query has to wait: until the check started in setup finishes, the button still
    // reads "New meeting".
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe('/sign-in-screen'));
  });

  it.each([
    ['has a newer version', 2, true],
    ['has none', 0, false],
    ['cannot be asked', 'fail', false],
  ] as const)('when the store %s, the update prompt shows: %s', async (_case, code, shown) => {
    // The prompt remembers across mounts that it has asked, so without this reset the first case
    // would silence the later ones.
    resetStoreUpdatePromptForTests();
    let update: MockInstance | undefined;
    h = await home(({ platform }) => {
      platform.inAppUpdate.checkAvailability = () =>
        code === 'fail' ? Promise.reject(new Error('no store')) : Promise.resolve(code);
      update = vi.spyOn(platform.inAppUpdate, 'performImmediateUpdate');
    });
    if (!shown) {
      // Lets the store's answer settle before looking; otherwise the prompt could be missing
      // merely because the answer had not arrived.
      await act(async () => undefined);
      expect(screen.queryByText('Update available')).toBeNull();
      return;
    }
    expect(await screen.findByText('Update available')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(update).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Update available')).toBeNull());
    // Asked once a run: home again does not ask again.
    h.unmount();
    // The store offers an update again here, so a missing prompt can only mean that the earlier
    // question was remembered. Assigning to h also leaves this second mount for afterEach to
    // remove.
    h = await home(({ platform }) => {
      platform.inAppUpdate.checkAvailability = () => Promise.resolve(2);
    });
    await act(async () => undefined);
    expect(screen.queryByText('Update available')).toBeNull();
  });

  it('shows the version name', async () => {
    h = await home();
    expect(await screen.findByText('Version 1.2.3')).toBeTruthy();
  });

  it('the menu switches English to Arabic without fetching user data when signed out', async () => {
    h = await home();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'العربية' }));
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(h.platform.prefs.get('app_locale')).toBe('ar');
    expect(h.auth.getUser).not.toHaveBeenCalled();
  });

  it('signed in, the language switch fetches the user again in the new language', async () => {
    h = await home(({ auth }) => auth.signIn(new User({ id: 1, name: 'Sara' })));
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('menuitem', { name: 'My account' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'العربية' }));
    // The argument must be the language just chosen, not the one the menu was opened in.
    await waitFor(() => expect(h?.auth.getUser).toHaveBeenCalledWith('ar'));
  });

  it('follows a running link to the test screen and ignores links without "/meeting/"', async () => {
    h = await home();
    h.platform.emitLink('https://meet.test/other/abc');
    // This path is "/other/abc", so the listener drops the link before any dialog opens. The
    // entries checked further down hold one dialog, which belongs to the second link.
    expect(h.meetings.checkMeetingAvailability).not.toHaveBeenCalled();
    h.platform.emitLink('https://meet.test/meeting/abc');
    await waitFor(() =>
      expect(h?.navigator.currentRoute.settings.name).toBe('/meeting-test-screen'),
    );
    const args = h.navigator.currentRoute.settings.arguments as MeetingTestScreenArguments;
    expect(args.uri).toBe('https://meet.test/meeting/abc');
    expect(h.meetings.checkMeetingAvailability).toHaveBeenCalledWith(
      'https://meet.test/meeting/abc',
      {
        fromHomeScreen: true,
      },
    );
    // The loading dialog stays below the test screen until something pops back home.
    expect(h.navigator.entries.map((e) => e.presentation)).toEqual(['page', 'dialog', 'page']);
    // Translucent black on its own, not inside the navigator's white dialog paper.
    const dialog = screen.getByTestId('blocking-loading-dialog');
    expect(getComputedStyle(dialog).backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    const paper = dialog.closest('.MuiDialog-paper') as HTMLElement;
    expect(getComputedStyle(paper).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(paper).boxShadow).toBe('none');
  });

  it('drops a second link while the first is followed, and any link while a call is up', async () => {
    h = await home();
    // Gets its real value only when the mocked check is called, so the test must see that call
    // before it releases the answer.
    let release: () => void = () => undefined;
    h.meetings.checkMeetingAvailability.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ isAvailable: false } as never))),
    );
    // Sent back to back, both links open a dialog and pass through the same awaits before either
    // one claims the joining flag.
    h.platform.emitLink('https://meet.test/meeting/one');
    h.platform.emitLink('https://meet.test/meeting/two');
    await waitFor(() => expect(h?.meetings.checkMeetingAvailability).toHaveBeenCalledTimes(1));
    // The dropped link takes its spinner away; the first one's stays while it is checked.
    await waitFor(() => expect(screen.getAllByTestId('blocking-loading-dialog')).toHaveLength(1));
    // A room that answers "not available" without a failure: said, and no spinner left behind.
    release();
    expect(await screen.findByText("This meeting isn't available")).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('blocking-loading-dialog')).toBeNull());
    // The first link is finished and its flag cleared, so the engine's state alone stops the third
    // link. That is the case in which the user is told why.
    h.container.read(webrtcProvider).callState = CallState.connected;
    h.platform.emitLink('https://meet.test/meeting/three');
    expect(await screen.findByText(/You're still in a meeting/)).toBeTruthy();
    await waitFor(() => expect(h?.navigator.entries).toHaveLength(1));
    // Still the single call from the first link: neither dropped link got as far as the
    // availability check.
    expect(h.meetings.checkMeetingAvailability).toHaveBeenCalledTimes(1);
  });

  it('Cancel closes the loading dialog and everything above the home screen', async () => {
    h = await home();
    // A check that never settles keeps the dialog up, so nothing but Cancel can take it away.
    h.meetings.checkMeetingAvailability.mockImplementationOnce(() => new Promise(() => undefined));
    h.platform.emitLink('https://meet.test/meeting/slow');
    fireEvent.click(
      within(await screen.findByTestId('blocking-loading-dialog')).getByText('Cancel'),
    );
    // Read straight after the click without waiting, so Cancel has to clear the entries
    // synchronously.
    expect(h.navigator.entries).toHaveLength(1);
  });
});
