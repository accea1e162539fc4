/*
 * Drives the sign-in state through start-up, the password step, the one-time password and
 * sign-out, with a fake repository and a clock the tests can set. Toasts, dialogs and failure
 * reports go into one list of events, so their order can be checked as well as their presence.
 * Where a forced sign-out matters, the navigator's remaining route names show which way the user
 * was sent to sign-in. The last case leaves this harness and reads the state through a provider
 * container instead.
 */
import { HttpFailure, ProviderContainer, setLogSink } from 'brelvo_meet_package';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { showToastProvider } from '../../data/remote/dio_client_provider';
import { NavigationService, navigationServiceProvider } from '../../routes/navigation_service';
import { NavigatorState } from '../../routes/navigator_state';
import type { RouteFactory } from '../../routes/navigator_state';
import { RouteNames } from '../../routes/route_names';
import type { IAuth } from '../interfaces/auth_interface';
import { LoginAttempts } from '../models/login_attempts';
import { SigninRequestBody } from '../models/signin_request_body';
import type { TokenData } from '../models/token_data';
import { VynUser } from '../models/vyn_user';
import { authRepositoryProvider } from '../repositories/auth_repository';
import { AuthProvider, authProvider, isAuthProvider, userProvider } from './auth_provider';

// Many cases provoke failures that the provider logs, so the log lines go to a function that drops
// them.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

const NOW = Date.UTC(2024, 2, 5, 9, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Expires 60 seconds after NOW. The user id has to be an integer, since getUser throws before any
 * request without one.
 */
const valid: TokenData = { 'access-token': 'tok', 'expiry-date': iso(NOW + 60_000), 'user-id': 4 };
/**
 * One millisecond in the past is enough, because a token counts as valid only strictly before its
 * expiry.
 */
const expired: TokenData = { ...valid, 'expiry-date': iso(NOW - 1) };
const sara = new VynUser({ id: 4, name: 'Sara', token: 'tok' });
/**
 * The provider decides by the response status inside an HttpFailure; a plain Error has no status
 * and would take another path.
 */
const rejected = (status: number) =>
  new HttpFailure({ kind: 'badResponse', response: { status, data: {} } });
const body = new SigninRequestBody({ username: 'a@b.c', password: 'secret' });

/**
 * Accepts any route name and builds nothing, as the tests look at the navigator's entries and not
 * at pages.
 */
const pages: RouteFactory = (settings) => ({ settings, presentation: 'page', builder: () => null });

/**
 * The defaults describe a sign-in that goes well with nothing stored: a test overrides just the
 * calls it wants to behave differently.
 */
function fakeRepo(overrides: Partial<IAuth> = {}): IAuth {
  return {
    signinAndGetOtpId: vi.fn(() => Promise.resolve<string | undefined>('otp-1')),
    validateAndGetToken: vi.fn(() => Promise.resolve<TokenData | undefined>(valid)),
    refreshToken: vi.fn(() => Promise.resolve<TokenData | undefined>(valid)),
    getUser: vi.fn(() => Promise.resolve<VynUser | undefined>(sara)),
    getSavedToken: vi.fn(() => Promise.resolve<TokenData | undefined>(undefined)),
    getSavedEmail: vi.fn(() => Promise.resolve<string | undefined>('saved@b.c')),
    signout: vi.fn(() => Promise.resolve()),
    getLoginAttempts: vi.fn(() => Promise.resolve(new LoginAttempts(true, 3))),
    sendFailLoginAttempt: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

/**
 * Builds the provider around the fake repository. The clock is an object, so a test can move the
 * time after construction by setting clock.now. Without a navigator argument the app is still on
 * its splash route.
 */
function setup(repo: IAuth, navigator = new NavigatorState(pages)) {
  const events: string[] = [];
  const clock = { now: NOW };
  const auth = new AuthProvider(repo, {
    navigator: () => navigator,
    dialogs: {
      showAttemptsDialog: (n) => events.push(`attempts ${n}`),
      showWaitingDialog: (n) => events.push(`waiting ${n}`),
    },
    showToast: (key) => events.push(`toast ${key}`),
    now: () => new Date(clock.now),
  });
  const originalFail = repo.sendFailLoginAttempt;
  // Replaced on the same object the provider holds, so the provider calls the wrapper. The event
  // is recorded before the original runs, which means a report that rejects still shows up in the
  // list.
  repo.sendFailLoginAttempt = vi.fn(async (email: string) => {
    events.push('fail reported');
    return originalFail(email);
  });
  return { auth, events, clock, navigator };
}

const names = (navigator: NavigatorState) => navigator.entries.map((e) => e.settings.name);

describe('AuthProvider.isAuth', () => {
  // NOW is 09:00 UTC. With the +02:00 offset, 10:00 means 08:00 UTC and has passed, while 12:00
  // means 10:00 UTC and is an hour ahead; comparing the clock digits alone would get the first one
  // wrong.
  it.each([
    ['expires exactly now', iso(NOW), false],
    ['expires a millisecond later', iso(NOW + 1), true],
    ['expired an hour ago, written with an offset', '2024-03-05T10:00:00+02:00', false],
    ['valid for an hour, written with an offset', '2024-03-05T12:00:00+02:00', true],
    ['has no expiry', undefined, false],
    ['has an unreadable expiry', 'soon', false],
  ])('a token that %s', async (_label, expiry, isAuth) => {
    const stored: TokenData = { 'access-token': 'tok', 'user-id': 4 };
    // An undefined expiry leaves the key out, which tests a missing value apart from one that does
    // not parse.
    if (expiry !== undefined) stored['expiry-date'] = expiry;
    const { auth } = setup(fakeRepo({ getSavedToken: () => Promise.resolve(stored) }));
    // The fake getUser succeeds even for an expired token, so init neither refreshes nor signs out
    // and isAuth depends on the expiry alone.
    await auth.init('en');
    expect(auth.isAuth).toBe(isAuth);
  });
});

describe('AuthProvider start-up and checks', () => {
  it('restores a remembered sign-in and the remembered e-mail', async () => {
    const repo = fakeRepo({ getSavedToken: () => Promise.resolve(valid) });
    const { auth } = setup(repo);
    await auth.init('ar');
    expect(auth.isAuth).toBe(true);
    expect(auth.user).toBe(sara);
    expect(auth.savedEmail).toBe('saved@b.c');
    // The id and token come from the stored token data, and the final true is the remember-me
    // choice, which starts out on.
    expect(repo.getUser).toHaveBeenCalledWith(4, 'ar', 'tok', true);
  });

  it('nothing stored: signed out, the remembered e-mail still read', async () => {
    const { auth } = setup(fakeRepo());
    await auth.init('en');
    expect(auth.isAuth).toBe(false);
    expect(auth.savedEmail).toBe('saved@b.c');
  });

  it('a 401 with an unexpired token: no refresh, sign-out, sign-in replaces the splash', async () => {
    const repo = fakeRepo({
      getSavedToken: () => Promise.resolve(valid),
      getUser: vi.fn(() => Promise.reject(rejected(401))),
    });
    const { auth, events, navigator } = setup(repo);
    await auth.init('en');
    expect(repo.refreshToken).not.toHaveBeenCalled();
    // The first 401 leads to the provider's refreshToken, which returns without a request because
    // the token has not expired. The user is then fetched a second time, and that second 401
    // causes the sign-out.
    expect(repo.getUser).toHaveBeenCalledTimes(2);
    expect(repo.signout).toHaveBeenCalledOnce();
    expect(auth.isAuth).toBe(false);
    // On the splash there is nothing to pop, so sign-in takes its place and no route is left
    // beneath it.
    expect(names(navigator)).toEqual([RouteNames.signIn]);
    expect(events).toEqual(['toast session_ended_relogin']);
  });

  it('a 401 with an expired token refreshes, then fetches the user again', async () => {
    // Rejects the first call only; the second one, made after the refresh, gets the user.
    const getUser = vi
      .fn<IAuth['getUser']>()
      .mockRejectedValueOnce(rejected(401))
      .mockResolvedValueOnce(sara);
    const repo = fakeRepo({ getSavedToken: () => Promise.resolve(expired), getUser });
    const { auth } = setup(repo);
    await auth.init('en');
    expect(repo.refreshToken).toHaveBeenCalledWith('en', true);
    // The fake refresh returns the token data that runs until NOW plus 60 seconds, which replaces
    // the expired one.
    expect(auth.isAuth).toBe(true);
    expect(auth.user).toBe(sara);
  });

  it('a failed refresh from a meeting room pops to home and pushes sign-in', async () => {
    const repo = fakeRepo({
      getSavedToken: () => Promise.resolve(expired),
      getUser: () => Promise.reject(rejected(401)),
      refreshToken: () => Promise.reject(rejected(401)),
    });
    // The stack is home, meeting room, dialog. The provider pops back to home, which removes the
    // upper two, and then pushes sign-in on top, so home stays underneath.
    const navigator = new NavigatorState(pages, RouteNames.home);
    void navigator.pushNamed(RouteNames.meetingRoom);
    void navigator.showDialog({ builder: () => null });
    const { auth, events } = setup(repo, navigator);
    await auth.init('en');
    expect(names(navigator)).toEqual([RouteNames.home, RouteNames.signIn]);
    expect(events).toEqual(['toast session_ended_relogin']);
  });

  it('a 403 signs out and replaces home by sign-in', async () => {
    const navigator = new NavigatorState(pages, RouteNames.home);
    void navigator.pushNamed(RouteNames.chat);
    const repo = fakeRepo({
      getSavedToken: () => Promise.resolve(valid),
      getUser: () => Promise.reject(rejected(403)),
    });
    const { auth, events } = setup(repo, navigator);
    await auth.init('en');
    expect(repo.signout).toHaveBeenCalledOnce();
    expect(repo.refreshToken).not.toHaveBeenCalled();
    // Unlike the failed refresh, a 4xx other than 401 replaces home itself after popping to it, so
    // chat and home are both gone.
    expect(names(navigator)).toEqual([RouteNames.signIn]);
    expect(events).toEqual(['toast session_ended_relogin']);
  });

  // A 500 does not start with 4 and a connection error has no status at all; both take the branch
  // that keeps the sign-in, so a server outage does not sign the user out.
  it.each([
    ['a 500', rejected(500)],
    ['no response', new HttpFailure({ kind: 'connectionError' })],
  ])('%s from the user check leaves the user signed in', async (_label, failure) => {
    const repo = fakeRepo({
      getSavedToken: () => Promise.resolve(valid),
      getUser: () => Promise.reject(failure),
    });
    const { auth, events } = setup(repo);
    await auth.init('en');
    expect(auth.isAuth).toBe(true);
    expect(repo.signout).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('refreshToken makes no request while the token is valid', async () => {
    const repo = fakeRepo({ getSavedToken: () => Promise.resolve(valid) });
    const { auth, clock } = setup(repo);
    await auth.init('en');
    await auth.refreshToken('en');
    expect(repo.refreshToken).not.toHaveBeenCalled();
    // Moves the clock to the exact expiry. That moment already counts as expired, so the next
    // refresh does reach the repository.
    clock.now = NOW + 60_000;
    expect(auth.isAuth).toBe(false);
    await auth.refreshToken('en');
    expect(repo.refreshToken).toHaveBeenCalledOnce();
  });
});

describe('AuthProvider.signin', () => {
  // Each row gives the attempts answer, the failure and the expected events. With 3 left the
  // dialog shows 3 - 1 = 2, and a count of 0 shows 2 as well. With 1 left the failure is reported
  // first and the 30-minute dialog follows. Offline has no status and 500 lies outside 401 to 499,
  // so neither costs the user an attempt.
  it.each<[string, LoginAttempts, unknown, string[]]>([
    [
      '3 left, wrong password',
      new LoginAttempts(true, 3),
      rejected(401),
      ['attempts 2', 'fail reported'],
    ],
    [
      '0 left, wrong password',
      new LoginAttempts(true, 0),
      rejected(401),
      ['attempts 2', 'fail reported'],
    ],
    [
      'the last attempt, wrong password',
      new LoginAttempts(true, 1),
      rejected(401),
      ['fail reported', 'waiting 30'],
    ],
    ['offline', new LoginAttempts(true, 3), new HttpFailure({ kind: 'connectionError' }), []],
    ['a server error', new LoginAttempts(true, 3), rejected(500), []],
  ])('%s', async (_label, attempts, failure, expected) => {
    const repo = fakeRepo({
      getLoginAttempts: () => Promise.resolve(attempts),
      signinAndGetOtpId: () => Promise.reject(failure),
    });
    const { auth, events } = setup(repo);
    await expect(auth.signin(body, 'en')).resolves.toBe(false);
    expect(events).toEqual(expected);
  });

  it('a blocked user sees the minutes, sends no password and reports no failure', async () => {
    const repo = fakeRepo({
      getLoginAttempts: () => Promise.resolve(new LoginAttempts(false, 15)),
    });
    const { auth, events } = setup(repo);
    await expect(auth.signin(body, 'en')).resolves.toBe(false);
    expect(repo.signinAndGetOtpId).not.toHaveBeenCalled();
    // The 15 comes from the attempts answer, which holds minutes when no attempts are allowed. The
    // missing "fail reported" shows that being blocked is not counted as another failure.
    expect(events).toEqual(['waiting 15']);
  });

  // Signin must still resolve to false here: a rejected report is caught inside the error handling
  // and does not reach the form.
  it('a failing failure report is swallowed', async () => {
    const repo = fakeRepo({
      signinAndGetOtpId: () => Promise.reject(rejected(401)),
      sendFailLoginAttempt: () => Promise.reject(new Error('down')),
    });
    const { auth } = setup(repo);
    await expect(auth.signin(body, 'en')).resolves.toBe(false);
  });

  it('a sign-in answer without a one-time-password id is not a success', async () => {
    const repo = fakeRepo({ signinAndGetOtpId: () => Promise.resolve(undefined) });
    await expect(setup(repo).auth.signin(body, 'en')).resolves.toBe(false);
  });
});

describe('AuthProvider one-time password and holders', () => {
  it.each([
    [true, 'a@b.c'],
    [false, undefined],
  ])('validateOtp with remember-me %s', async (remember, savedEmail) => {
    const repo = fakeRepo();
    const { auth } = setup(repo);
    // Set before the listener is added, because this setter notifies and would spoil the check
    // below that validateOtp stays silent.
    auth.shouldRememberUser = remember;
    // The password step stores the one-time-password id and the user name that validateOtp sends
    // along.
    await auth.signin(body, 'en');
    const notified = vi.fn();
    auth.addListener(notified);
    await expect(auth.validateOtp('1234', 'en')).resolves.toBe(true);
    expect(repo.validateAndGetToken).toHaveBeenCalledWith(
      expect.objectContaining({ otpId: 'otp-1', otp: '1234', username: 'a@b.c' }),
      'en',
      remember,
    );
    expect(auth.savedEmail).toBe(savedEmail);
    expect(auth.isAuth).toBe(true);
    // Watchers are told later, when getUser has fetched the profile, so they don't see a signed-in
    // state without a user.
    expect(notified).not.toHaveBeenCalled();
  });

  it('validateOtp fails without a password step or when the code is refused', async () => {
    const repo = fakeRepo({ validateAndGetToken: () => Promise.reject(new Error('refused')) });
    const { auth } = setup(repo);
    // No password step has run, so this fails before the repository is asked; the second call has
    // an id and fails on the refusal itself.
    await expect(auth.validateOtp('1234', 'en')).resolves.toBe(false);
    await auth.signin(body, 'en');
    await expect(auth.validateOtp('1234', 'en')).resolves.toBe(false);
    expect(auth.isAuth).toBe(false);
  });

  it('isAuthProvider and userProvider follow sign-in and sign-out', async () => {
    // This holder reads the real clock.
    const lasting = { ...valid, 'expiry-date': '2999-01-01T00:00:00Z' };
    const repo = fakeRepo({ validateAndGetToken: () => Promise.resolve(lasting) });
    const navigation = new NavigationService();
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue(repo as never),
        navigationServiceProvider.overrideWithValue(navigation),
        showToastProvider.overrideWithValue(() => undefined),
      ],
    });
    const seen: boolean[] = [];
    // The listener receives changes only, so the initial false is missing from the list checked at
    // the end.
    container.listen(isAuthProvider, (value) => seen.push(value));
    const auth = container.read(authProvider);
    await auth.signin(body, 'en');
    await auth.validateOtp('1234', 'en');
    // The token is in place after validateOtp, but this call is the one that notifies, and so the
    // one that turns isAuthProvider true.
    await auth.getUser('en');
    expect(container.read(userProvider)).toBe(sara);
    await auth.signout();
    expect(container.read(userProvider)).toBeUndefined();
    expect(seen).toEqual([true, false]);
    container.dispose();
  });
});
