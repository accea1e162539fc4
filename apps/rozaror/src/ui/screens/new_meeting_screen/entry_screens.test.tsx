import { fireEvent, screen, waitFor } from '@testing-library/react';
import { GuestGenerateMeetingResponse } from 'brelvo_meet_package';
import { afterEach, describe, expect, it } from 'vitest';
import { NewMeetingScreenArguments } from '../../../routes/route_arguments';
import type { MeetingTestScreenArguments } from '../../../routes/route_arguments';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { Harness } from '../testing/screen_harness';

let h: Harness | undefined;
afterEach(() => h?.unmount());

const open = async (
  route: string,
  args?: unknown,
  setup?: Parameters<typeof renderScreen>[0]['setup'],
) => {
  h = await renderScreen({
    route: '/home-screen',
    onGenerateRoute: (settings) =>
      settings.name === '/home-screen' || settings.name === '/meeting-test-screen'
        ? { settings, presentation: 'page', builder: () => null }
        : Router.onGenerateRoute(settings),
    setup,
  });
  void h.navigator.pushNamed(route, args);
  return h;
};

describe('JoinMeetingScreen', () => {
  it.each([
    ['', 'This field is required'],
    ['https://other.test/meeting/abc', "This isn't a valid meeting link"],
    ['https://meet.test/meeting', "This isn't a valid meeting link"],
  ])('%j keeps the join button disabled', async (link, message) => {
    await open('/join-meeting-screen');
    const field = await screen.findByLabelText('Invitation link');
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
    expect(h?.navigator.entries).toHaveLength(2);
    expect((h?.navigator.currentRoute.settings.arguments as MeetingTestScreenArguments).uri).toBe(
      'https://meet.test/meeting/abc?p=x',
    );
  });
});

describe('NewMeetingScreen', () => {
  const typeTitle = (text: string) =>
    fireEvent.change(screen.getByLabelText('Meeting title'), { target: { value: text } });

  it('needs a 10-character title; with a password the dialog link carries it unless excluded', async () => {
    await open('/new-meeting-screen', undefined, ({ auth }) => (auth.token = 'tok'));
    typeTitle('123456789');
    expect(await screen.findByText('Enter at least 10 characters')).toBeTruthy();
    const generate = () => screen.getByRole('button', { name: 'Generate meeting link' });
    expect(generate().hasAttribute('disabled')).toBe(true);
    typeTitle('Weekly planning');
    fireEvent.click(screen.getByLabelText('Password'));
    const password = () =>
      screen
        .getAllByLabelText('Password')
        .find(
          (e) => e.tagName === 'INPUT' && e.getAttribute('type') !== 'checkbox',
        ) as HTMLInputElement;
    fireEvent.change(password(), { target: { value: 'Secr3' } });
    expect(generate().hasAttribute('disabled')).toBe(true);
    fireEvent.change(password(), { target: { value: 'Secr3t' } });
    fireEvent.change(password(), { target: { value: 'Secr3t #' } });
    expect(password().value).toBe('Secr3t');
    fireEvent.click(generate());
    const link = (await screen.findByLabelText('Invitation link')) as HTMLInputElement;
    expect(link.value).toBe('https://meet.test/meeting/room-1?p=Secr3t');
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
    fireEvent.click(screen.getByLabelText('Leave the password out of the link'));
    await waitFor(() => expect(link.value).toBe('https://meet.test/meeting/room-1'));
    fireEvent.click(screen.getByRole('button', { name: 'Start meeting' }));
    await waitFor(() =>
      expect(h?.navigator.currentRoute.settings.name).toBe('/meeting-test-screen'),
    );
    expect(h?.meetings.checkMeetingAvailability).toHaveBeenLastCalledWith(
      'https://meet.test/meeting/room-1',
    );
  });

  it('a password typed and switched off again is neither sent nor put into the link', async () => {
    await open('/new-meeting-screen', undefined, ({ auth }) => (auth.token = 'tok'));
    typeTitle('Weekly planning');
    const passwordSwitch = screen.getByRole('switch', { name: 'Password' });
    fireEvent.click(passwordSwitch);
    fireEvent.change(screen.getByLabelText('Password', { selector: 'input[type="text"]' }), {
      target: { value: 'abc123' },
    });
    fireEvent.click(passwordSwitch);
    fireEvent.click(screen.getByRole('button', { name: 'Generate meeting link' }));
    const link = (await screen.findByLabelText('Invitation link')) as HTMLInputElement;
    expect(link.value).toBe('https://meet.test/meeting/room-1');
    expect(h?.meetings.generateRoom.mock.calls[0]?.[1].password).toBe('');
  });

  it('a guest sees only the title; a refusal shows its reason and no dialog', async () => {
    await open(
      '/new-meeting-screen',
      new NewMeetingScreenArguments({ isGuest: true }),
      ({ guest }) => {
        guest.response = new GuestGenerateMeetingResponse({
          success: false,
          result: 'guest_meeting_max',
        });
      },
    );
    expect(screen.queryByLabelText('Waiting room')).toBeNull();
    expect(screen.queryByLabelText('Password')).toBeNull();
    typeTitle('Guest catch-up');
    fireEvent.click(screen.getByRole('button', { name: 'Generate meeting link' }));
    expect(await screen.findByText(/The limit of guest meetings/)).toBeTruthy();
    expect(h?.guest.generateMeetingAsGuest).toHaveBeenCalledWith('Guest catch-up');
    expect(screen.queryByTestId('new-meeting-dialog')).toBeNull();
  });
});
