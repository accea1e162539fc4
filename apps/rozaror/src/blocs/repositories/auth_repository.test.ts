/*
 * Drives `AuthRepository` through stubbed authentication and login-attempt APIs and an in-memory
 * secure store, then compares what a call returns with what the store holds afterwards. Each
 * `setup` call builds its own repository, and unless a test passes a store in, its own empty
 * store. The repository does not wait for its store writes, so a test that looks into
 * `store.values` awaits `flush` first.
 */
import { HttpFailure, setLogSink } from 'brelvo_meet_package';
import type { JsonMap } from 'brelvo_meet_package';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IAuthApi } from '../../data/remote/interfaces/auth_api_interface';
import type { ILoginAttemptsApi } from '../../data/remote/interfaces/login_attempts_api_interface';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { OtpValidationRequestBody } from '../models/otp_validation_request_body';
import { AuthRepository } from './auth_repository';

// Several cases feed the repository unreadable data, which it logs before carrying on; an empty
// sink keeps those expected messages out of the test output.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

const tokenData = { 'access-token': 'tok', 'expiry-date': '2030-01-01T00:00:00Z', 'user-id': 4 };
/**
 * The token here differs from the "tok" the tests pass to `getUser`, so an assertion can tell
 * which of the two the user ends up with.
 */
const userResponse = { data: { id: 4, name: 'Sara', token: 'server-token', locale: 'en' } };
const offline = () => new HttpFailure({ kind: 'connectionError' });
const body = new OtpValidationRequestBody({ otpId: 'o', otp: '1234', username: 'a@b.c' });

/**
 * Entries of `api` replace the default stubs because they are spread last. `check` is the
 * login-attempts answer; left out, it becomes `{}`, which the repository turns into its fallback.
 */
function setup(store = new MemorySecureStore(), api: Partial<IAuthApi> = {}, check?: JsonMap) {
  const authApi: IAuthApi = {
    signInUser: vi.fn(() => Promise.resolve({ data: { 'otp-id': 'o1' } })),
    validateUser: vi.fn(() => Promise.resolve(tokenData)),
    refreshToken: vi.fn(() => Promise.resolve(tokenData)),
    getUserData: vi.fn(() => Promise.resolve<JsonMap | undefined>(userResponse)),
    ...api,
  };
  const attemptsApi: ILoginAttemptsApi = {
    checkLoginAttempts: vi.fn(() => Promise.resolve(check ?? {})),
    sendFailAttempt: vi.fn(() => Promise.resolve()),
  };
  return { repo: new AuthRepository(authApi, attemptsApi, store), store, attemptsApi };
}

/**
 * A timer callback runs after the pending promise callbacks have drained, which lets the
 * un-awaited `_write` and `_delete` calls settle. A store that itself waited on timers or I/O
 * would need more than this.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthRepository and the secure store', () => {
  it('validation with remember-me stores the token data and the e-mail', async () => {
    const { repo, store } = setup();
    await expect(repo.validateAndGetToken(body, 'en', true)).resolves.toEqual(tokenData);
    await flush();
    expect(Object.fromEntries(store.values)).toEqual({
      token_data: JSON.stringify(tokenData),
      saved_email: 'a@b.c',
    });
  });

  it('validation without remember-me returns the token data, stores nothing and forgets the e-mail', async () => {
    // The older e-mail is seeded so that an empty store proves the delete ran; starting empty, the
    // test would pass without it.
    const { repo, store } = setup(new MemorySecureStore({ saved_email: 'old@b.c' }));
    await expect(repo.validateAndGetToken(body, 'en', false)).resolves.toEqual(tokenData);
    await flush();
    expect(store.values.size).toBe(0);
  });

  it('the user carries the access token of the request and is stored with its language', async () => {
    const { repo, store } = setup();
    const user = await repo.getUser(4, 'ar', 'tok', true);
    expect(user?.token).toBe('tok');
    expect(user?.name).toBe('Sara');
    await flush();
    // The stored text is the answer as received, still with "server-token"; only the returned user
    // carries the request's token. The language is the `lang` argument "ar", not the profile's own
    // "en".
    expect(store.values.get('user_data')).toBe(JSON.stringify(userResponse));
    expect(store.values.get('user_data_locale')).toBe('ar');
  });

  it('a user-data answer without "data" gives no user and stores nothing', async () => {
    const { repo, store } = setup(undefined, { getUserData: () => Promise.resolve(undefined) });
    await expect(repo.getUser(4, 'en', 'tok', true)).resolves.toBeUndefined();
    await flush();
    expect(store.values.size).toBe(0);
  });

  // An undefined third column means the call must reject. The cut-off `{"data":` makes
  // `JSON.parse` throw, `parseObject` turns that into undefined, and `getUser` then rethrows the
  // connection failure just as it does with nothing stored.
  it.each([
    ['stored user data', { user_data: JSON.stringify(userResponse) }, 'Sara'],
    ['nothing stored', {}, undefined],
    ['unreadable user data', { user_data: '{"data":' }, undefined],
  ])('offline with %s', async (_label, stored, name) => {
    // Kept in a variable so that `toBe` can check that the very same failure object comes back,
    // not a wrapped one.
    const failure = offline();
    const { repo } = setup(new MemorySecureStore(stored), {
      getUserData: () => Promise.reject(failure),
    });
    const result = repo.getUser(4, 'en', 'tok', true);
    if (name === undefined) {
      await expect(result).rejects.toBe(failure);
    } else {
      await expect(result).resolves.toMatchObject({ name, token: 'tok' });
    }
  });

  // Only the kind "connectionError" lets the stored profile stand in. A 401 means the server did
  // answer, so an old profile must not hide it.
  it('a failure with a response is passed on even with stored user data', async () => {
    const failure = new HttpFailure({ kind: 'badResponse', response: { status: 401, data: {} } });
    const { repo } = setup(new MemorySecureStore({ user_data: JSON.stringify(userResponse) }), {
      getUserData: () => Promise.reject(failure),
    });
    await expect(repo.getUser(4, 'en', 'tok', true)).rejects.toBe(failure);
  });

  it('signout keeps the remembered e-mail and the user-data language', async () => {
    const store = new MemorySecureStore({
      token_data: '{}',
      user_data: '{}',
      saved_email: 'a@b.c',
      user_data_locale: 'en',
    });
    await setup(store).repo.signout();
    await flush();
    expect([...store.values.keys()].sort()).toEqual(['saved_email', 'user_data_locale']);
  });

  // `[1,2]` is valid JSON yet no token data, so it passes the parser and is turned down by
  // `isJsonObject`. Bad entries resolve to undefined instead of rejecting.
  it.each([
    ['absent', undefined, undefined],
    ['valid', JSON.stringify(tokenData), tokenData],
    ['not JSON', '{"access-token"', undefined],
    ['not an object', '[1,2]', undefined],
  ])('getSavedToken with %s token data', async (_label, stored, expected) => {
    const store = new MemorySecureStore(stored === undefined ? {} : { token_data: stored });
    await expect(setup(store).repo.getSavedToken()).resolves.toEqual(expected);
  });

  // The order matters: both refreshes share one store, so the call without remember-me has to come
  // first, while a missing entry still proves something.
  it('refresh replaces the stored token data only with remember-me', async () => {
    const { repo, store } = setup();
    await repo.refreshToken('en', false);
    await flush();
    expect(store.values.has('token_data')).toBe(false);
    await repo.refreshToken('en', true);
    await flush();
    expect(store.values.has('token_data')).toBe(true);
  });

  // The minutes need white space on both sides: "wait 15 minutes" matches " 15 ", which is trimmed
  // and parsed to 15 with `isAttempts` false. In "wait 15" nothing follows the digits, so the
  // pattern fails and the fallback of two attempts applies. The text "3" ends there too, as it is
  // not converted to a number.
  it.each<[string, JsonMap, boolean, number]>([
    ['an empty answer', {}, true, 2],
    ['remaining attempts', { remainingAttempts: 3 }, true, 3],
    [
      'a block with the minutes between blanks',
      { error: { message: 'Blocked, wait 15 minutes' } },
      false,
      15,
    ],
    [
      'a block with the number at the very end',
      { error: { message: 'Blocked, wait 15' } },
      true,
      2,
    ],
    ['remaining attempts as text', { remainingAttempts: '3' }, true, 2],
    ['an error without a message', { error: 'blocked' }, true, 2],
  ])('getLoginAttempts with %s', async (_label, check, isAttempts, count) => {
    const attempts = await setup(undefined, {}, check).repo.getLoginAttempts('a@b.c');
    expect(attempts).toMatchObject({ isAttempts, attemptsOrMinutes: count });
  });

  it('signinAndGetOtpId reads "otp-id" from "data"', async () => {
    const { repo } = setup(undefined, { signInUser: () => Promise.resolve({ other: 1 }) });
    // The cast lets a bare object pass as the request body; the stubs never read it.
    const signin = { username: 'a', password: 'b', toJson: () => ({}) } as never;
    await expect(repo.signinAndGetOtpId(signin, 'en')).resolves.toBeUndefined();
    await expect(setup().repo.signinAndGetOtpId(signin, 'en')).resolves.toBe('o1');
  });
});
