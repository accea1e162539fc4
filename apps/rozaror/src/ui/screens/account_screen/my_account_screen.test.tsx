/*
 * Drives the account screen through the real router with fake sign-in and meetings services. Each
 * test calls `open` with the rooms the server should return in turn, or `'fail'`, and gets the
 * screen pushed above a blank home screen with a user already signed in. It then works the form by
 * its visible labels and checks both what is drawn and what the fakes received. The harness is
 * kept in `h`, so the helpers and assertions share it and it is taken down after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PersonalRoom } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastController } from '../../../helpers/ui/toast_overlay';
import { VynUser } from '../../../blocs/models/vyn_user';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { FakeMeetings, Harness } from '../testing/screen_harness';

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  vi.restoreAllMocks();
});

/**
 * A complete room with every option off. `changes` is spread last, so a test names only the fields
 * it cares about.
 */
const room = (changes: ConstructorParameters<typeof PersonalRoom>[0] = {}) =>
  new PersonalRoom({
    token: 'sara-room',
    title: 'Sara weekly room',
    isWaiting: false,
    locked: false,
    password: '',
    ...changes,
  });

const open = async (rooms: PersonalRoom[] | 'fail') => {
  const serve = (meetings: FakeMeetings) => {
    let served = 0;
    meetings.getPersonalRoom.mockImplementation(async () => {
      if (rooms === 'fail') throw new Error('not found');
      // Calls past the end repeat the last room. With two rooms, calls 1, 2 and 3 get indexes 0, 1
      // and 1; with one room, every load gets that same room.
      const next = rooms[Math.min(served, rooms.length - 1)] as PersonalRoom;
      served += 1;
      return next;
    });
  };
  h = await renderScreen({
    route: '/home-screen',
    // The sign-in screen is blank too, so the sign-out test can check the route without drawing
    // the real screen.
    onGenerateRoute: (settings) =>
      settings.name === '/home-screen' || settings.name === '/sign-in-screen'
        ? { settings, presentation: 'page', builder: () => null }
        : Router.onGenerateRoute(settings),
    setup: ({ auth, meetings }) => {
      serve(meetings);
      // The user is signed in before the account screen is pushed, so its first load already has a
      // name and a token to ask with.
      auth.signIn(
        new VynUser({ id: 7, name: 'Sara Jane Williams', title: 'Engineer', token: 'access-7' }),
        'access-7',
      );
    },
  });
  await act(async () => void h?.navigator.pushNamed('/my-account-screen'));
  return h;
};

const saveButton = () => screen.getByRole('button', { name: 'Save' });
const toggle = (name: string) => fireEvent.click(screen.getByRole('switch', { name }));
const titleField = () => screen.getByLabelText<HTMLInputElement>('Meeting title');
/**
 * The switch and the text field share the label `Password`, so the switch is filtered out by its
 * role. While the switch is off there is no field, and this gives undefined in spite of the cast.
 */
const passwordField = () =>
  screen
    .getAllByLabelText<HTMLInputElement>('Password')
    .find((el) => el.getAttribute('role') !== 'switch') as HTMLInputElement;

describe('MyAccountScreen', () => {
  it('shows the user and the room link; copying puts the link without password', async () => {
    await open([room({ password: 'abc123' })]);
    // The middle name is dropped: `Sara Jane Williams` is drawn as `Sara Williams`.
    expect(screen.getByText('Sara Williams')).toBeTruthy();
    expect(screen.getByText('Engineer')).toBeTruthy();
    const id = await screen.findByTestId('personal-id');
    expect(id.textContent).toBe('sara-room');
    expect(id.getAttribute('dir')).toBe('ltr');
    expect(id.tagName).toBe('BDI');
    expect(id.parentElement?.textContent).toBe('Personal ID: sara-room');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The room has the password `abc123`, yet the copied link carries only the token.
    await waitFor(() =>
      expect(h?.platform.copied).toEqual(['https://meet.test/meeting/sara-room']),
    );
    expect(await screen.findByText('Invitation link copied')).toBeTruthy();
  });

  it('fills the form from the room; saving sends the edits, then reloads the room', async () => {
    // The first room answers the opening load, the second the reload after saving. The second has
    // no password, which makes the refill visible in the switch.
    await open([room({ password: 'abc123' }), room({ title: 'Sara renamed room', locked: true })]);
    await waitFor(() => expect(titleField().value).toBe('Sara weekly room'));
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Password' }).checked).toBe(true);
    expect(passwordField().value).toBe('abc123');
    // The form is valid but nothing has been edited yet, and Save needs both a change and valid
    // fields.
    expect(saveButton().hasAttribute('disabled')).toBe(true);

    fireEvent.change(titleField(), { target: { value: 'Sara renamed room' } });
    toggle('Lock room');
    fireEvent.click(saveButton());
    await waitFor(() => expect(h?.meetings.editPersonalRoom).toHaveBeenCalledTimes(1));
    const [token, sent] = h?.meetings.editPersonalRoom.mock.calls[0] as [string, PersonalRoom];
    expect(token).toBe('access-7');
    // Compares the whole room: the two edits are in it, and the untouched password is sent along
    // instead of being lost.
    expect(
      sent.equals(room({ title: 'Sara renamed room', locked: true, password: 'abc123' })),
    ).toBe(true);
    expect(await screen.findByText('Settings saved')).toBeTruthy();
    // The fresh room fills the form again: its password is gone, so the switch is off.
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Password' }).checked).toBe(
        false,
      ),
    );
    // One load on opening and one after the save.
    expect(h?.meetings.getPersonalRoom).toHaveBeenCalledTimes(2);
    expect(titleField().value).toBe('Sara renamed room');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });

  it('a title under 10 characters says why and keeps Save disabled', async () => {
    await open([room()]);
    await waitFor(() => expect(titleField().value).toBe('Sara weekly room'));
    // `Too short` has 9 characters, one below the limit; `Long enough` has 11.
    fireEvent.change(titleField(), { target: { value: 'Too short' } });
    expect(screen.getByText('Enter at least 10 characters')).toBeTruthy();
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    fireEvent.change(titleField(), { target: { value: 'Long enough' } });
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('the password takes letters and digits only and needs six of them', async () => {
    await open([room()]);
    await waitFor(() => expect(titleField().value).toBe('Sara weekly room'));
    toggle('Password');
    fireEvent.change(passwordField(), { target: { value: 'abc' } });
    // An edit with a forbidden character is refused as a whole, not stripped: `ab c` does not
    // become `abc` by losing its space, the field just keeps the text it had.
    fireEvent.change(passwordField(), { target: { value: 'abc#' } });
    fireEvent.change(passwordField(), { target: { value: 'ab c' } });
    expect(passwordField().value).toBe('abc');
    expect(screen.getByText('Enter at least 6 characters')).toBeTruthy();
    fireEvent.click(saveButton());
    expect(h?.meetings.editPersonalRoom).not.toHaveBeenCalled();
  });

  it('a refused save clears the busy state and keeps the edits', async () => {
    await open([room()]);
    await waitFor(() => expect(titleField().value).toBe('Sara weekly room'));
    // Only the next call answers false; the service reports the refusal as a result, not as an
    // exception.
    h?.meetings.editPersonalRoom.mockResolvedValueOnce(false);
    // The toast overlay is shared by the whole process, so watch what is shown from here on.
    const shown = vi.spyOn(toastController, 'show');
    // Some edit is needed first, because Save is disabled on an unchanged form.
    toggle('Waiting room');
    fireEvent.click(saveButton());
    // The label is replaced by a spinner during the save, so finding it inside the button again
    // means that the busy state has ended.
    await waitFor(() => expect(within(saveButton()).getByText('Save')).toBeTruthy());
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Waiting room' }).checked).toBe(
      true,
    );
    expect(shown).not.toHaveBeenCalled();
    expect(h?.meetings.getPersonalRoom).toHaveBeenCalledTimes(1);
  });

  it('without a room there is nothing to edit', async () => {
    await open('fail');
    await waitFor(() => expect(h?.meetings.getPersonalRoom).toHaveBeenCalled());
    // Lets the rejected load reach the screen; otherwise the checks below could pass merely
    // because the room was still loading.
    await act(async () => undefined);
    expect(screen.queryByTestId('personal-room-form')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });

  it('signing out goes back home and opens the sign-in screen', async () => {
    await open([room()]);
    fireEvent.click(screen.getByRole('button', { name: 'SIGN OUT' }));
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe('/sign-in-screen'));
    expect(h?.auth.signout).toHaveBeenCalledTimes(1);
    // The account screen is gone from the stack, so going back from sign-in leads home.
    expect(h?.navigator.entries.map((e) => e.settings.name)).toEqual([
      '/home-screen',
      '/sign-in-screen',
    ]);
    // The screen, still mounted while the user goes away, asks nothing for "nobody".
    expect(h?.meetings.getPersonalRoom.mock.calls).toEqual([['access-7', 'Sara Williams']]);
  });
});
