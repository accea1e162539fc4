/*
 * Drives the two sign-in steps the way a user would: text goes into the fields, and the checks
 * look at the calls reaching the mocked account state, at what is drawn and at the navigator's
 * stack. `open` puts an empty home route under the screen being tested, while the other routes
 * come from the real `Router`. The shared `h` holds the running test's harness, so a test has to
 * call `open` or `renderScreen` before reading it. Where timing matters, `deferred` keeps a
 * request pending until the test settles it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SigninRequestBody } from '../account_state';
import { Router } from '../../../routes/router';
import { renderScreen } from '../testing/screen_harness';
import type { Harness } from '../testing/screen_harness';
import { emailError, signInPasswordRule } from './sign_in_screen';

/**
 * Optional because the tests of the plain rules render nothing and leave it undefined.
 */
let h: Harness | undefined;
afterEach(() => h?.unmount());

/**
 * Mounts home first and pushes `route` on top, so the stack is [home, route] and going back has
 * somewhere to land. `options` can carry the language or a `setup`; its type leaves out the two
 * settings fixed here.
 */
const open = async (
  route: string,
  options: Omit<Parameters<typeof renderScreen>[0], 'route' | 'onGenerateRoute'> = {},
) => {
  h = await renderScreen({
    route: '/home-screen',
    // Home draws nothing, which keeps its own content out of these tests.
    onGenerateRoute: (settings) =>
      settings.name === '/home-screen'
        ? { settings, presentation: 'page', builder: () => null }
        : Router.onGenerateRoute(settings),
    ...options,
  });
  // The result of `pushNamed` is discarded rather than returned, so `act` flushes the render
  // without waiting for that result to settle.
  await act(async () => void h?.navigator.pushNamed(route));
  return h;
};

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` marks hold because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Takes the last match in document order, as the submit button sits at the bottom of the form.
 * `getAllByRole` throws when nothing matches, so the cast does not hide an undefined.
 */
const loginButton = () => screen.getAllByRole('button', { name: 'Sign in' }).at(-1) as HTMLElement;
/**
 * Replaces the whole value in one change event, not key by key.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });

describe('the sign-in rules', () => {
  // An empty address counts as missing, not malformed. Upper case is accepted; a domain without a
  // dot and a last part containing digits are not.
  it.each([
    ['', 'input_errors.required'],
    ['Sara@Example.COM', undefined],
    ['sara@example', 'input_errors.email'],
    ['sara@example.c0m1', 'input_errors.email'],
  ])('e-mail %j', (text, key) => {
    // A valid address makes the rule return undefined, so `?.key` is compared with the undefined
    // of its row.
    expect(emailError(text)?.key).toBe(key);
  });

  // One character is a length failure that carries the bound in `count`; two characters are just
  // enough.
  it.each([
    ['', { key: 'input_errors.required' }],
    ['x', { key: 'input_errors.min_length', count: 2 }],
    ['xy', undefined],
  ])('password %j', (text, error) => {
    expect(signInPasswordRule(text)).toEqual(error);
  });
});

describe('SignInScreen', () => {
  // The screen reads `savedEmail` once, when its state is created, so it has to be set before the
  // route is pushed.
  it('starts with the remembered e-mail; a one-character password keeps the button disabled', async () => {
    await open('/sign-in-screen', {
      setup: ({ auth }) => (auth.savedEmail = 'sara@example.com'),
    });
    expect(screen.getByLabelText<HTMLInputElement>('Email', { selector: 'input' }).value).toBe(
      'sara@example.com',
    );
    fill('Password', 'x');
    // The message appears without a submit, since typing alone marks the field as touched. The
    // remembered e-mail is valid, which leaves the password as the sole reason for the disabled
    // button.
    expect(await screen.findByText('Enter at least 2 characters')).toBeTruthy();
    expect(loginButton().hasAttribute('disabled')).toBe(true);
    fill('Password', 'xy');
    expect(loginButton().hasAttribute('disabled')).toBe(false);
  });

  it('the check box and its row both flip remember-me on the account state', async () => {
    await open('/sign-in-screen');
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember me' });
    expect(box.checked).toBe(true);
    // The box lies inside the clickable row but stops its click from bubbling, so this press goes
    // through the box's own handler and the later one, on the text, through the row's.
    fireEvent.click(box);
    expect(h?.auth.shouldRememberUser).toBe(false);
    expect(box.checked).toBe(false);
    fireEvent.click(screen.getByText('Remember me'));
    expect(h?.auth.shouldRememberUser).toBe(true);
    expect(box.checked).toBe(true);
  });

  it('runs the password step once while busy, then gives way to the code screen', async () => {
    const answer = deferred<boolean>();
    await open('/sign-in-screen', {
      // Kept pending so that the later presses arrive during the first request; an answer that
      // settled at once would not exercise the guard.
      setup: ({ auth }) => auth.signin.mockImplementation(() => answer.promise),
    });
    fill('Email', 'sara@example.com');
    fill('Password', 'secret');
    // Looked up before the first press, because a spinner then takes the place of the 'Sign in'
    // label that `loginButton` searches for.
    const button = loginButton();
    fireEvent.click(button);
    // Enter in the password field is the same press.
    fireEvent.submit(screen.getByLabelText('Password', { selector: 'input' }));
    fireEvent.click(button);
    // A click, a form submit and another click add up to one call.
    expect(h?.auth.signin).toHaveBeenCalledTimes(1);
    const [body, language] = h?.auth.signin.mock.calls[0] as unknown as [SigninRequestBody, string];
    expect(body).toBeInstanceOf(SigninRequestBody);
    expect(body.toJson()).toEqual({ username: 'sara@example.com', password: 'secret' });
    expect(language).toBe('en');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Settling inside `act` flushes the state updates that follow the answer.
    await act(async () => answer.resolve(true));
    await waitFor(() =>
      expect(h?.navigator.currentRoute.settings.name).toBe('/sign-in-validation-screen'),
    );
    // Replaced, not pushed: back from the code screen goes to the home screen.
    expect(h?.navigator.entries.map((e) => e.settings.name)).toEqual([
      '/home-screen',
      '/sign-in-validation-screen',
    ]);
  });

  // `false` is an ordinary refusal and the rejection a request that broke down; both have to leave
  // the form usable.
  it.each([
    ['refused', (a: ReturnType<typeof deferred<boolean>>) => a.resolve(false)],
    ['failed', (a: ReturnType<typeof deferred<boolean>>) => a.reject(new Error('offline'))],
  ])('a %s password step stays on the screen, ready for another try', async (name, settle) => {
    const answer = deferred<boolean>();
    await open('/sign-in-screen', {
      // The first call gets the pending answer and later ones resolve to false, so the second
      // press cannot navigate away either.
      setup: ({ auth }) =>
        auth.signin.mockImplementationOnce(() => answer.promise).mockResolvedValue(false),
    });
    fill('Email', 'sara@example.com');
    fill('Password', 'secret');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The screen discards its handler's promise with `void`, so a rejected `signin` reaches the
    // process as an unhandled rejection. The listener collects these: one is expected for
    // 'failed', none for 'refused'.
    process.on('unhandledRejection', onUnhandled);
    try {
      fireEvent.click(loginButton());
      await act(async () => settle(answer));
      // The spinner has to be gone before the retry, as a press while busy would be ignored.
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      expect(h?.navigator.currentRoute.settings.name).toBe('/sign-in-screen');
      // A failure goes on to the app's uncaught-error report.
      await waitFor(() => expect(unhandled).toHaveLength(name === 'failed' ? 1 : 0));
      fireEvent.click(loginButton());
      // A second call shows that the busy state is cleared after a rejection as well as after a
      // refusal.
      await waitFor(() => expect(h?.auth.signin).toHaveBeenCalledTimes(2));
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the listener attached for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // The button names the other language in that language's own script. The switch is checked in
  // two places: the direction of the document and the stored locale.
  it.each([
    ['en', 'العربية', 'ar', 'rtl'],
    ['ar', 'English', 'en', 'ltr'],
  ] as const)(
    'in %s the language button reads %j and switches the app',
    async (from, label, to, dir) => {
      await open('/sign-in-screen', { language: from });
      fireEvent.click(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(document.documentElement.dir).toBe(dir));
      expect(h?.platform.prefs.get('app_locale')).toBe(to);
    },
  );
});

describe('SignInValidationScreen', () => {
  const codeInput = () => screen.getByTestId<HTMLInputElement>('otp-input');
  // The cells are found as the siblings of the input under their common parent.
  const cellElements = () =>
    Array.from(codeInput().parentElement?.children ?? []).filter((el) => el !== codeInput());
  const cells = () => cellElements().map((el) => el.textContent);
  // The attribute is absent from unmarked cells, so its presence is enough; -1 means that no cell
  // is marked.
  const activeCell = () => cellElements().findIndex((el) => el.hasAttribute('data-active'));

  // Arabic turns the page right to left, so that row shows that the cells carry a direction of
  // their own.
  it.each(['en', 'ar'] as const)(
    'in %s the four cells read left to right and only digits enter',
    async (language) => {
      await open('/sign-in-validation-screen', { language });
      expect(codeInput().parentElement?.getAttribute('dir')).toBe('ltr');
      // The letter is dropped, leaving '12', which is too short to be sent.
      fireEvent.change(codeInput(), { target: { value: '1a2' } });
      expect(codeInput().value).toBe('12');
      expect(cells()).toEqual(['1', '2', '', '']);
      expect(h?.auth.validateOtp).not.toHaveBeenCalled();
      // The next digit's cell is marked while the field has the focus.
      expect(activeCell()).toBe(2);
      // After a deletion the mark moves back: with one digit left, the next one belongs at index
      // 1.
      fireEvent.change(codeInput(), { target: { value: '1' } });
      expect(activeCell()).toBe(1);
      fireEvent.blur(codeInput());
      expect(activeCell()).toBe(-1);
    },
  );

  it('the fourth digit validates at once, fetches the user and pops back home', async () => {
    await open('/sign-in-validation-screen', { language: 'ar' });
    // Entered in two changes so that the exactly-once check below also covers the three-digit
    // value, which must not be sent.
    fireEvent.change(codeInput(), { target: { value: '123' } });
    fireEvent.change(codeInput(), { target: { value: '1234' } });
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe('/home-screen'));
    expect(h?.auth.validateOtp).toHaveBeenCalledExactlyOnceWith('1234', 'ar');
    expect(h?.auth.getUser).toHaveBeenCalledExactlyOnceWith('ar');
    // One entry means the code screen was popped onto the home already there, with no second home
    // added.
    expect(h?.navigator.entries).toHaveLength(1);
  });

  it('a pasted code keeps its first four digits and is submitted', async () => {
    await open('/sign-in-validation-screen');
    // A `maxlength` of 4 would cut a pasted 'Code: 98-765' to 'Code' before the filter runs and
    // leave no digits. The filter therefore goes first, giving '98765', and the cut to '9876'
    // follows.
    expect(codeInput().hasAttribute('maxlength')).toBe(false);
    fireEvent.change(codeInput(), { target: { value: 'Code: 98-765' } });
    expect(cells()).toEqual(['9', '8', '7', '6']);
    await waitFor(() => expect(h?.auth.validateOtp).toHaveBeenCalledWith('9876', 'en'));
  });

  it('a wrong code shows the toast and leaves the screen for another try', async () => {
    await open('/sign-in-validation-screen', {
      // Just the first answer is false; the second attempt gets the harness's default, which lets
      // it through.
      setup: ({ auth }) => auth.validateOtp.mockResolvedValueOnce(false),
    });
    fireEvent.change(codeInput(), { target: { value: '0000' } });
    expect(await screen.findByText("That code isn't right. Please try again.")).toBeTruthy();
    expect(screen.getByTestId('toast').dataset.kind).toBe('error');
    expect(h?.auth.getUser).not.toHaveBeenCalled();
    expect(h?.navigator.currentRoute.settings.name).toBe('/sign-in-validation-screen');
    // A fifth digit changes nothing and sends nothing.
    fireEvent.change(codeInput(), { target: { value: '00001' } });
    expect(h?.auth.validateOtp).toHaveBeenCalledTimes(1);
    // Three digits are stored without a call, then '0001' completes a new code and is sent.
    fireEvent.change(codeInput(), { target: { value: '000' } });
    fireEvent.change(codeInput(), { target: { value: '0001' } });
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe('/home-screen'));
    // The right code within the toast's three seconds: home shows no stale failure.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a code change while validating does nothing', async () => {
    const answer = deferred<boolean>();
    await open('/sign-in-validation-screen', {
      setup: ({ auth }) => auth.validateOtp.mockImplementationOnce(() => answer.promise),
    });
    fireEvent.change(codeInput(), { target: { value: '1234' } });
    fireEvent.change(codeInput(), { target: { value: '123' } });
    // '1235' is complete and differs from '1234', so it would qualify for a call if the first were
    // not still in flight.
    fireEvent.change(codeInput(), { target: { value: '1235' } });
    expect(h?.auth.validateOtp).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe('/home-screen'));
  });

  it('at the bottom of the stack it is replaced by the home screen', async () => {
    // Bypasses `open` so that the code screen is the first route: with nothing below it to pop to,
    // it has to take the replacement path.
    h = await renderScreen({
      route: '/sign-in-validation-screen',
      onGenerateRoute: (settings) =>
        settings.name === '/home-screen'
          ? { settings, presentation: 'page', builder: () => null }
          : Router.onGenerateRoute(settings),
    });
    fireEvent.change(codeInput(), { target: { value: '1234' } });
    await waitFor(() => expect(h?.navigator.currentRoute.settings.name).toBe('/home-screen'));
    expect(h.navigator.entries).toHaveLength(1);
  });
});
