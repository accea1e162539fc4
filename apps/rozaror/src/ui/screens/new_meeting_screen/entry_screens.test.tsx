/*
 * Runs the join, new meeting and personal room screens against a harness with replaced services,
 * from the typed input up to the meeting test screen. The open helper starts on an empty home
 * screen, lets the caller prepare the services, and pushes the screen under test. The tests then
 * act through labels and roles and judge the result by the navigator's current route, the calls
 * the services received and what the platform copied or shared. One harness lives per test, in a
 * variable shared with the cleanup.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { GuestGenerateMeetingResponse, PersonalRoom, RoomDetails, User } from 'brelvo_meet_package';
import { afterEach, describe, expect, it } from 'vitest';
import { NewMeetingScreenArguments } from '../../../routes/route_arguments';
import type { MeetingTestScreenArguments } from '../../../routes/route_arguments';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { Harness } from '../testing/screen_harness';

/**
 * Kept outside the tests so that the cleanup can unmount the harness even when a test fails
 * halfway.
 */
let h: Harness | undefined;
afterEach(() => h?.unmount());

/**
 * The setup callback is how a test signs in or changes a service's answers before the screen under
 * test is pushed.
 */
const open = async (
  route: string,
  args?: unknown,
  setup?: Parameters<typeof renderScreen>[0]['setup'],
) => {
  h = await renderScreen({
    route: '/home-screen',
    // The home and meeting test routes get a builder that draws nothing, so arriving at the test
    // screen can be checked without a network test starting. Other routes go through the real
    // Router.
    onGenerateRoute: (settings) =>
      settings.name === '/home-screen' || settings.name === '/meeting-test-screen'
        ? { settings, presentation: 'page', builder: () => null }
        : Router.onGenerateRoute(settings),
    setup,
  });
  const navigator = h.navigator;
  // The navigator draws a new screen deferred; act waits until it is drawn.
  await act(async () => {
    void navigator.pushNamed(route, args);
  });
  return h;
};

describe('JoinMeetingScreen', () => {
  // The three rejected forms: nothing typed, a link on another host, and a link on the right host
  // without a room after /meeting.
  it.each([
    ['', 'This field is required'],
    ['https://other.test/meeting/abc', "This isn't a valid meeting link"],
    ['https://meet.test/meeting', "This isn't a valid meeting link"],
  ])('%j keeps the join button disabled', async (link, message) => {
    await open('/join-meeting-screen');
    const field = await screen.findByLabelText('Invitation link');
    // React reports no change when a field is set to the value it already has. Typing the link
    // with an extra x first makes the second change a real one, which the empty case needs in
    // order to show its message.
    fireEvent.change(field, { target: { value: `${link}x` } });
    fireEvent.change(field, { target: { value: link } });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join' }).hasAttribute('disabled')).toBe(true);
  });

  it('an available meeting replaces the join screen by the test screen', async () => {
    await open('/join-meeting-screen');
    fireEvent.change(await screen.findByLabelText('Invitation link'), {
      target: { value: 'https://meet.test/meeting/abc?p=x' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    await waitFor(() =>
      expect(h?.navigator.currentRoute.settings.name).toBe('/meeting-test-screen'),
    );
    // Home and the test screen. A third entry would mean that the join screen was still underneath
    // and going back would return to it.
    expect(h?.navigator.entries).toHaveLength(2);
    // The link is passed on whole, with its password part, and not shortened to the room.
    expect((h?.navigator.currentRoute.settings.arguments as MeetingTestScreenArguments).uri).toBe(
      'https://meet.test/meeting/abc?p=x',
    );
  });
});

describe('NewMeetingScreen', () => {
  // Looks the field up on each call, so it doesn't hold on to an element from an earlier render.
  const typeTitle = (text: string) =>
    fireEvent.change(screen.getByLabelText('Meeting title'), { target: { value: text } });

  it('needs a 10-character title; with a password the dialog link carries it unless excluded', async () => {
    await open('/new-meeting-screen', undefined, ({ auth }) => (auth.token = 'tok'));
    // Nine characters, one short of the minimum; "Weekly planning" below has 15 and passes.
    typeTitle('123456789');
    expect(await screen.findByText('Enter at least 10 characters')).toBeTruthy();
    const generate = () => screen.getByRole('button', { name: 'Generate meeting link' });
    expect(generate().hasAttribute('disabled')).toBe(true);
    typeTitle('Weekly planning');
    fireEvent.click(screen.getByLabelText('Password'));
    // The switch and the text field share the label Password, so the search takes the input that
    // isn't a checkbox. It is a function because the field appears only once the switch is on.
    const password = () =>
      screen
        .getAllByLabelText('Password')
        .find(
          (e) => e.tagName === 'INPUT' && e.getAttribute('type') !== 'checkbox',
        ) as HTMLInputElement;
    // Five characters keep the button disabled although the title is valid by now; the six of
    // Secr3t are enough.
    fireEvent.change(password(), { target: { value: 'Secr3' } });
    expect(generate().hasAttribute('disabled')).toBe(true);
    fireEvent.change(password(), { target: { value: 'Secr3t' } });
    // The space and the # don't get into the field, which still reads Secr3t afterwards. That is
    // also the password expected in the link and in the request.
    fireEvent.change(password(), { target: { value: 'Secr3t #' } });
    expect(password().value).toBe('Secr3t');
    fireEvent.click(generate());
    const link = (await screen.findByLabelText('Invitation link')) as HTMLInputElement;
    expect(link.value).toBe('https://meet.test/meeting/room-1?p=Secr3t');
    // The arguments of the first call: the account token set in the setup, then the request, which
    // is compared in the form it is sent in.
    const [token, request] = h?.meetings.generateRoom.mock.calls[0] ?? [];
    expect(token).toBe('tok');
    expect(request?.toJson()).toEqual({
      title: 'Weekly planning',
      isWaiting: true,
      joinBeforeHost: true,
      password: 'Secr3t',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() =>
      expect(h?.platform.copied).toEqual(['https://meet.test/meeting/room-1?p=Secr3t']),
    );
    expect(await screen.findByText('Invitation link copied')).toBeTruthy();
    // The field already on show changes in place: the part from ?p= on disappears without a new
    // link being generated.
    fireEvent.click(screen.getByLabelText('Leave the password out of the link'));
    await waitFor(() => expect(link.value).toBe('https://meet.test/meeting/room-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Start meeting' }));
    await waitFor(() =>
      expect(h?.navigator.currentRoute.settings.name).toBe('/meeting-test-screen'),
    );
    // The availability check before the start gets the link as the dialog now shows it, without
    // the password.
    expect(h?.meetings.checkMeetingAvailability).toHaveBeenLastCalledWith(
      'https://meet.test/meeting/room-1',
    );
  });

  it('a password typed and switched off again is neither sent nor put into the link', async () => {
    await open('/new-meeting-screen', undefined, ({ auth }) => (auth.token = 'tok'));
    typeTitle('Weekly planning');
    const passwordSwitch = screen.getByRole('switch', { name: 'Password' });
    // Switched on, filled in and switched off again, so a password has been typed by the time the
    // link is generated but must not be used.
    fireEvent.click(passwordSwitch);
    // The selector picks the text field, since the label alone would match the switch too.
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input[type="text"]' }), {
      target: { value: 'abc123' },
    });
    fireEvent.click(passwordSwitch);
    fireEvent.click(screen.getByRole('button', { name: 'Generate meeting link' }));
    const link = (await screen.findByLabelText('Invitation link')) as HTMLInputElement;
    expect(link.value).toBe('https://meet.test/meeting/room-1');
    expect(h?.meetings.generateRoom.mock.calls[0]?.[1].password).toBe('');
  });

  it('the dialog shows the whole link, shares it without a share sheet, and closes without losing it', async () => {
    // The outcome copied stands for a platform without a share sheet: the link counts as shared,
    // yet the user is told that it was copied.
    await open('/new-meeting-screen', undefined, ({ auth, platform }) => {
      auth.token = 'tok';
      platform.shareOutcome = 'copied';
    });
    typeTitle('Weekly planning');
    fireEvent.click(screen.getByRole('button', { name: 'Generate meeting link' }));
    const link = await screen.findByLabelText('Invitation link');
    // Wrapped over as many lines as it needs rather than cut off.
    expect(link.tagName).toBe('TEXTAREA');
    fireEvent.click(screen.getByRole('button', { name: 'Share link' }));
    expect(await screen.findByText('Invitation link copied')).toBeTruthy();
    expect(h?.platform.shared).toEqual(['https://meet.test/meeting/room-1']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('new-meeting-dialog')).toBeNull());
    expect(h?.navigator.currentRoute.settings.name).toBe('/new-meeting-screen');
    // After closing, the button offers to show the link instead of generating one. The single
    // generateRoom call checked at the end proves that the dialog came back with the kept link and
    // not with a new room.
    fireEvent.click(screen.getByRole('button', { name: 'Show meeting link' }));
    const again = (await screen.findByLabelText('Invitation link')) as HTMLTextAreaElement;
    expect(again.value).toBe('https://meet.test/meeting/room-1');
    expect(h?.meetings.generateRoom).toHaveBeenCalledTimes(1);
  });

  it('a guest sees only the title; a refusal shows its reason and no dialog', async () => {
    await open(
      '/new-meeting-screen',
      new NewMeetingScreenArguments({ isGuest: true }),
      ({ guest }) => {
        // The service answers normally but refuses, giving a reason code; the screen has to turn
        // that code into a sentence for the user.
        guest.response = new GuestGenerateMeetingResponse({
          success: false,
          result: 'guest_meeting_max',
        });
      },
    );
    // The waiting room and password options are missing for a guest, and the service accordingly
    // receives nothing but the title.
    expect(screen.queryByLabelText('Waiting room')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    typeTitle('Guest catch-up');
    fireEvent.click(screen.getByRole('button', { name: 'Generate meeting link' }));
    expect(await screen.findByText(/The limit of guest meetings/)).toBeTruthy();
    expect(h?.guest.generateMeetingAsGuest).toHaveBeenCalledWith('Guest catch-up');
    expect(screen.queryByTestId('new-meeting-dialog')).toBeNull();
  });
});

describe('PersonalRoomScreen', () => {
  it.each([
    ['available', true, '/meeting-test-screen'],
    ['not available', false, '/personal-room-screen'],
  ])('a room %s: Start goes on to %s only after the check', async (_case, available, route) => {
    await open('/personal-room-screen', undefined, ({ auth, meetings }) => {
      // Signed in during the setup, so the account is there before the personal room screen is
      // opened.
      auth.signIn(new User({ id: 4, name: 'Omar Khaled', token: 'acc-4' }), 'acc-4');
      meetings.getPersonalRoom.mockResolvedValue(new PersonalRoom({ token: 'omar-room' }));
      // A plain "no" from the service, not a failed request.
      meetings.available = available;
      if (!available) {
        meetings.checkMeetingAvailability.mockResolvedValue(
          new RoomDetails({ isAvailable: false }),
        );
      }
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Start' }));
    // Waiting for the check comes first because the unavailable case expects the route it started
    // on. The route test alone would pass at once there, before Start had done anything.
    await waitFor(() => expect(h?.meetings.checkMeetingAvailability).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe(route));
    // Staying on the screen isn't enough for a refusal: the user must also be told why.
    if (!available) expect(await screen.findByText("This meeting isn't available")).toBeTruthy();
  });
});
