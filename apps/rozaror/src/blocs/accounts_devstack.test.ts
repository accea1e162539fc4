// @vitest-environment node
// The accounts subsystem against the reference backend over loopback HTTP: the same holders the
// app uses, with only the secure store, the navigator and the toasts replaced.
import { ProviderContainer, guestGenerateMeetingProvider, setLogSink } from 'brelvo_meet_package';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture } from '../../../../devstack/src/http/devstack_fixture';
import type { Fixture } from '../../../../devstack/src/http/devstack_fixture';
import { GUEST_SETTING } from '../../../../devstack/src/http/meeting_routes';
import { validateSettings } from '../config/app_settings';
import { fillConfigurationMap, resetConfigurationMapForTests } from '../config/config_map';
import { packageOverrides } from '../config/startup_config';
import { showToastProvider } from '../data/remote/dio_client_provider';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { secureStoreProvider } from '../platform/secure_store';
import { NavigationService, navigationServiceProvider } from '../routes/navigation_service';
import { NavigatorState } from '../routes/navigator_state';
import type { RouteFactory } from '../routes/navigator_state';
import { RouteNames } from '../routes/route_names';
import { SigninRequestBody } from './models/signin_request_body';
import { authProvider, isAuthProvider, userProvider } from './providers/auth_provider';
import { authRepositoryProvider } from './repositories/auth_repository';

/**
 * The accounts used here share this password in the backend's data.
 */
const PASSWORD = 'demo-pass-1';
/**
 * Given to the backend as its attempt limit and used again in the expected counts, so the two
 * cannot drift apart.
 */
const LIMIT = 2;
let fx: Fixture;

beforeAll(async () => {
  setLogSink(() => undefined);
  fx = await startFixture({ loginAttemptLimit: LIMIT, loginBlockMinutes: 25 });
  // The backend runs on its own clock. Setting it to the present keeps it in line with the
  // Date.now() values that the expiry test writes into a token.
  fx.clock.now = Date.now();
  // The client configuration exists once the backend has started, and the app's holders need the
  // map filled before the first call of app().
  fillConfigurationMap(validateSettings(fx.stack.ctx.clientConfig));
});

afterAll(async () => {
  resetConfigurationMapForTests();
  setLogSink(null);
  await fx.close();
});

/**
 * Routes build nothing, since these tests look at the navigator's entries and not at screens.
 */
const pages: RouteFactory = (settings) => ({ settings, presentation: 'page', builder: () => null });

/** One run of the app: its holders over `store`, a navigator showing `initialRoute`. */
function app(store = new MemorySecureStore(), initialRoute: string = RouteNames.splash) {
  // No React tree is mounted, so the navigator is attached to the key by hand. Without this the
  // holders would have nowhere to push the sign-in page or a dialog.
  const navigation = new NavigationService();
  const navigator = new NavigatorState(pages, initialRoute);
  navigation.navigatorKey.attach(navigator);
  const toasts: string[] = [];
  // Passing the same store to a second container imitates a restart: the stored values survive
  // while the state in memory starts afresh.
  const container = new ProviderContainer({
    overrides: [
      ...packageOverrides(validateSettings(fx.stack.ctx.clientConfig)),
      secureStoreProvider.overrideWithValue(store),
      navigationServiceProvider.overrideWithValue(navigation),
      showToastProvider.overrideWithValue((key) => toasts.push(key)),
    ],
  });
  // Counts on each call, so a test can compare the number before and after a step.
  const dialogs = () => navigator.entries.filter((e) => e.presentation === 'dialog').length;
  return { auth: container.read(authProvider), container, navigator, store, toasts, dialogs };
}

/**
 * Asks the backend's test route for the code a user would otherwise receive by message. It is
 * meaningful after signin has succeeded for that user.
 */
async function otpFor(username: string): Promise<string> {
  const response = await fetch(`${fx.base}/test/otp?username=${encodeURIComponent(username)}`);
  return ((await response.json()) as { otp: string }).otp;
}

/** What the attempts check says now, asked through the app's own repository. */
function remaining(email: string) {
  // A new app with an empty store asks, so the answer reflects the backend's count and not
  // anything the run under test remembers.
  return app().container.read(authRepositoryProvider).getLoginAttempts(email);
}

/**
 * The order is fixed: the password step creates the one-time code, the code yields the token, and
 * the token is needed to load the user. Each step is asserted, so a failure shows up here and not
 * later in the calling test.
 */
async function signedIn(username: string, store = new MemorySecureStore()) {
  const run = app(store);
  expect(await run.auth.signin(new SigninRequestBody({ username, password: PASSWORD }), 'en')).toBe(
    true,
  );
  expect(await run.auth.validateOtp(await otpFor(username), 'en')).toBe(true);
  expect(await run.auth.getUser('en')).toBe(true);
  return run;
}

describe('sign-in against the devstack', () => {
  it('password, one-time code and user data; a restart restores the user in its language', async () => {
    const first = await signedIn('sara@example.com');
    expect(first.container.read(isAuthProvider)).toBe(true);
    const user = first.container.read(userProvider);
    expect(user?.name).toBe('Sara Jane Williams');
    expect(user?.token).toBe(first.auth.token);
    // Sorted, so the order of writing does not matter, but an extra or absent key still fails.
    expect([...first.store.values.keys()].sort()).toEqual([
      'saved_email',
      'token_data',
      'user_data',
      'user_data_locale',
    ]);

    // The user was stored under 'en' and the restart asks for 'ar', so the Arabic name shows that
    // the stored English copy is not simply reused.
    const second = app(first.store);
    await second.auth.init('ar');
    expect(second.auth.isAuth).toBe(true);
    expect(second.auth.user?.name).toBe('سارة جين ويليامز');
    expect(second.auth.savedEmail).toBe('sara@example.com');
    // An empty list means the restored token was accepted without any error being shown.
    expect(second.toasts).toEqual([]);
  });

  it('a wrong code is refused', async () => {
    const run = app();
    const body = new SigninRequestBody({ username: 'omar@example.com', password: PASSWORD });
    expect(await run.auth.signin(body, 'en')).toBe(true);
    const code = await otpFor('omar@example.com');
    // Picks a code that is certain to differ: a real code of '0000' gives '1111', and any other
    // gives '0000'.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await run.auth.validateOtp(wrong, 'en')).toBe(false);
    expect(run.auth.isAuth).toBe(false);
    expect(run.toasts).toEqual(['dio_error.unauthorized']);
  });

  // Traced with the limit of 2: the count goes from 2 to 1 after the first failure, and the second
  // failure blocks the user for 25 minutes.
  it('wrong passwords count down, then the user is blocked without sending the password', async () => {
    const run = app();
    const wrong = new SigninRequestBody({ username: 'emma@example.com', password: 'nope-nope' });
    expect(await remaining('emma@example.com')).toMatchObject({
      isAttempts: true,
      attemptsOrMinutes: LIMIT,
    });

    expect(await run.auth.signin(wrong, 'en')).toBe(false);
    expect(run.dialogs()).toBe(1);
    expect(await remaining('emma@example.com')).toMatchObject({ attemptsOrMinutes: LIMIT - 1 });

    expect(await run.auth.signin(wrong, 'en')).toBe(false);
    // Nothing closes the first dialog, so the second failure adds another entry and the total is
    // 2.
    expect(run.dialogs()).toBe(2);
    const blocked = await remaining('emma@example.com');
    // Once isAttempts is false the number means minutes, so 25 is the loginBlockMinutes given to
    // the fixture and no longer an attempt count.
    expect(blocked).toMatchObject({ isAttempts: false, attemptsOrMinutes: 25 });

    // Emptied in place, because the toast override keeps pushing to this same array; a new array
    // would not receive the later keys.
    run.toasts.length = 0;
    const right = new SigninRequestBody({ username: 'emma@example.com', password: PASSWORD });
    // Even the correct password fails while the block lasts, which separates a block from one more
    // wrong attempt.
    expect(await run.auth.signin(right, 'en')).toBe(false);
    expect(run.toasts).toEqual(['dio_error.bad_request']);
    // The backend logs a line when it issues a code, so the absence of one for this user shows
    // that no password step succeeded.
    expect(fx.logs.some((line) => line.includes('one-time code for emma@example.com'))).toBe(false);
  });
});

describe('forced sign-out against the devstack', () => {
  // Signs in for real and then edits the saved token, so a later app starts from a store that is
  // valid except for the changed fields. Later steps see the edit because the same store object is
  // returned.
  const storedToken = async (
    change: (data: Record<string, unknown>) => Record<string, unknown>,
  ) => {
    const { store } = await signedIn('ahmed@example.com');
    const data = JSON.parse(store.values.get('token_data') ?? '{}') as Record<string, unknown>;
    store.values.set('token_data', JSON.stringify(change(data)));
    return store;
  };

  // The expiry date is left as it was, so the app has no local sign that the token is bad and
  // learns it from the backend's answer.
  it('an unknown token (401) that has not expired: sign-out and sign-in replaces the splash', async () => {
    const store = await storedToken((data) => ({ ...data, 'access-token': 'forged' }));
    const run = app(store);
    await run.auth.init('en');
    expect(run.auth.isAuth).toBe(false);
    expect(store.values.has('token_data')).toBe(false);
    // Sign-out removes the token but keeps the email, so the sign-in form can still offer it.
    expect(store.values.get('saved_email')).toBe('ahmed@example.com');
    // A single entry means the splash was replaced, leaving nothing to go back to.
    expect(run.navigator.entries.map((e) => e.settings.name)).toEqual([RouteNames.signIn]);
    expect(run.toasts).toEqual([
      'dio_error.unauthorized',
      'dio_error.unauthorized',
      'session_ended_relogin',
    ]);
  });

  it('an expired token: the refresh is refused and the user signs in again', async () => {
    // The expiry lies one second in the past, and the token itself is unknown to the backend, so
    // refreshing it cannot succeed either.
    const store = await storedToken((data) => ({
      ...data,
      'access-token': 'forged',
      'expiry-date': new Date(Date.now() - 1000).toISOString(),
    }));
    const run = app(store, RouteNames.home);
    await run.auth.init('en');
    expect(run.auth.isAuth).toBe(false);
    // Here sign-in is pushed above home, unlike the 401 case from the splash and the 403 case
    // below, where it is the sole entry left.
    expect(run.navigator.entries.map((e) => e.settings.name)).toEqual([
      RouteNames.home,
      RouteNames.signIn,
    ]);
    expect(run.toasts.at(-1)).toBe('session_ended_relogin');
  });

  it('another user’s id (403): sign-out, sign-in replaces home', async () => {
    // The token stays genuine and just the user id moves up by one, so the backend knows the
    // caller but refuses the data of another user.
    const store = await storedToken((data) => ({
      ...data,
      'user-id': Number(data['user-id']) + 1,
    }));
    const run = app(store, RouteNames.home);
    // Puts a page above home, so the result shows that the forced sign-out clears the whole stack
    // and not just the top page.
    void run.navigator.pushNamed(RouteNames.meetingRoom);
    await run.auth.init('en');
    expect(run.auth.isAuth).toBe(false);
    expect(run.navigator.entries.map((e) => e.settings.name)).toEqual([RouteNames.signIn]);
    expect(run.toasts).toEqual(['dio_error.unknown', 'session_ended_relogin']);
  });
});

describe('guest meetings against the devstack', () => {
  it('availability and generation follow the service setting', async () => {
    const { container } = app();
    // The notifier carries the actions, while reading the provider itself gives the current state,
    // which is why the state is read again after each check.
    const guests = container.read(guestGenerateMeetingProvider.notifier);
    await guests.checkFeatureAvailability();
    expect(container.read(guestGenerateMeetingProvider)).toMatchObject({
      isChecked: true,
      guestsAllowed: true,
    });
    const generated = await guests.generateMeetingAsGuest('Guest standup');
    expect(generated.success).toBe(true);
    // Looks the new meeting up directly on the backend, so success is proved by a stored room and
    // not just by the returned flag.
    const room = await fetch(`${fx.base}/api/meetings/${encodeURIComponent(generated.result)}`);
    expect(room.status).toBe(200);

    // The backend is shared by the whole file, so the setting is restored in the finally block
    // even when an assertion fails.
    fx.stack.store.setAppSetting(GUEST_SETTING, false);
    try {
      await guests.checkFeatureAvailability();
      expect(container.read(guestGenerateMeetingProvider).guestsAllowed).toBe(false);
      // On failure the same result field carries a message key instead of a meeting identifier, so
      // callers must look at success first.
      expect(await guests.generateMeetingAsGuest('Guest standup')).toEqual({
        success: false,
        result: 'guest_meeting_disabled',
      });
    } finally {
      fx.stack.store.setAppSetting(GUEST_SETTING, true);
    }
  });
});
