/*
 * Drives the pre-meeting test screen and its dialog as a user would, with a network test that ends
 * at once in a given result. The helper open renders the app at home, pushes the screen on top and
 * returns the fake test. The cases then vary the result between UDP, TCP alone and neither, and
 * check the navigation stack, the join call or the reset of the test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import {
  MeetingTestState,
  StateNotifier,
  User,
  webrtcPremeetingTestProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { Harness } from '../testing/screen_harness';

/**
 * Begins in the initial state and jumps to the given result when startNetworkTest is called, so no
 * real connection is tried.
 */
class FakeTest extends StateNotifier<MeetingTestState> {
  constructor(private readonly _result: MeetingTestState) {
    super(MeetingTestState.initial);
  }
  startNetworkTest = vi.fn(async () => {
    this.state = this._result;
  });
  /**
   * Leaves the state alone; the cases only look at whether it was called.
   */
  reset = vi.fn(async () => undefined);
}

const result = (supportsUdp: boolean, supportsTcp: boolean) =>
  new MeetingTestState({ supportsUdp, supportsTcp, testFinished: true });

describe('MeetingTestScreen', () => {
  let h: Harness | undefined;
  // h is assigned once renderScreen has resolved, so a failure before that leaves nothing to
  // unmount.
  afterEach(() => h?.unmount());

  const open = async (state: MeetingTestState, signedIn?: User) => {
    const test = new FakeTest(state);
    h = await renderScreen({
      route: '/home-screen',
      // Home and the meeting room become empty pages, since only the navigation to them matters
      // here. Other routes come from the app's own router.
      onGenerateRoute: (settings) =>
        settings.name === '/meeting-room-screen' || settings.name === '/home-screen'
          ? { settings, presentation: 'page', builder: () => null }
          : Router.onGenerateRoute(settings),
      overrides: [
        webrtcPremeetingTestProvider('127.0.0.1').notifier.overrideWithValue(test as never),
      ],
      // Without a user nobody is signed in, and the case runs as a guest.
      setup: ({ auth }) => signedIn && auth.signIn(signedIn),
    });
    // Not awaited: open returns while the screen may still be appearing, which is why the cases
    // begin with a find query.
    void h.navigator.pushNamed('/meeting-test-screen');
    return test;
  };

  it('with UDP the dialog opens at once; a guest must give a name; the room replaces the test', async () => {
    await open(result(true, true));
    fireEvent.click(await screen.findByRole('button', { name: 'Join without video' }));
    expect(await screen.findByText('This field is required')).toBeTruthy();
    // Spaces pass the check for an empty field but not the one for blank names, so the message
    // changes.
    fireEvent.change(screen.getByLabelText('Your name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join without video' }));
    expect(await screen.findByText('Enter a name, not just spaces')).toBeTruthy();
    // Neither of the two refused attempts may have reached the join call.
    expect(h?.meetings.joinMeetingFromUri).not.toHaveBeenCalled();
    // The dialog trims the name, so the join call below gets it without the outer spaces.
    fireEvent.change(screen.getByLabelText('Your name'), { target: { value: ' Guest Person ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Join without video' }));
    await waitFor(() =>
      expect(h?.navigator.currentRoute.settings.name).toBe('/meeting-room-screen'),
    );
    const [hasVideo, user] = h?.meetings.joinMeetingFromUri.mock.calls[0] ?? [];
    expect(hasVideo).toBe(false);
    expect(user?.name).toBe('Guest Person');
    expect(h?.container.read(webrtcProvider).shouldUseTurn).toBe(false);
    // Home remains underneath and the test screen is gone, so going back from the room does not
    // return to the test.
    expect(h?.navigator.entries.map((e) => e.settings.name)).toEqual([
      '/home-screen',
      '/meeting-room-screen',
    ]);
  });

  it('with only TCP the engine relays through TURN; a signed-in user is not asked for a name', async () => {
    const sara = new User({ id: 2, name: 'Sara Jane Williams' });
    await open(result(false, true), sara);
    expect(await screen.findByText('Sara Jane Williams')).toBeTruthy();
    expect(screen.queryByLabelText('Your name')).toBeNull();
    // Already true before a join button is clicked, so the relay setting follows from the test
    // result and not from joining.
    expect(h?.container.read(webrtcProvider).shouldUseTurn).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Join with video' }));
    await waitFor(() => expect(h?.meetings.joinMeetingFromUri).toHaveBeenCalledWith(true, sara));
  });

  it('without UDP and TCP it offers only "leave", back home, and resets the test', async () => {
    const test = await open(result(false, false));
    expect(await screen.findByText("Can't connect")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'LEAVE' }));
    // The one entry left is the home route the screen was pushed onto.
    await waitFor(() => expect(h?.navigator.entries).toHaveLength(1));
    await waitFor(() => expect(test.reset).toHaveBeenCalled());
  });

  it('closing the dialog returns home and resets the test', async () => {
    const test = await open(result(true, true));
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(h?.navigator.entries).toHaveLength(1));
    // Exactly one reset is expected, so closing must not trigger a second one.
    await waitFor(() => expect(test.reset).toHaveBeenCalledTimes(1));
    expect(h?.meetings.joinMeetingFromUri).not.toHaveBeenCalled();
  });
});
