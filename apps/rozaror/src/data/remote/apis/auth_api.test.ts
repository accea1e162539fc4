// @vitest-environment node
import type { HttpFailure } from 'brelvo_meet_package';
import { HttpClient, setLogSink } from 'brelvo_meet_package';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OtpValidationRequestBody } from '../../../blocs/models/otp_validation_request_body';
import { SigninRequestBody } from '../../../blocs/models/signin_request_body';
import { startLoopbackServer } from '../../../blocs/testing/loopback_server';
import type { LoopbackServer } from '../../../blocs/testing/loopback_server';
import { OtpValidationException } from '../../../exceptions/otp_validation_exception';
import { UserNotFoundException } from '../../../exceptions/user_not_found_exception';
import { makeTestKeyPair } from '../../../testing/test_settings';
import type { TestKeyPair } from '../../../testing/test_settings';
import { createEndpoints } from '../constants/endpoints';
import { DioClient } from '../dio_client';
import { AuthApi } from './auth_api';
import { LoginAttemptsApi } from './login_attempts_api';

/**
 * Runs the two API clients against a real loopback HTTP server, so the paths, headers and bodies
 * checked are the ones that went over the wire. The key pair is made once and shared, while the
 * server and the toast list are new for each test. A test sets the answer, calls a client from
 * `clients()`, then inspects the recorded request through `only()`; `signedBy` decrypts the
 * signature with the test key. Clock and signing settings are injected, so the expected header
 * values are fixed and the configuration map need not be filled.
 */
let keys: TestKeyPair;
let server: LoopbackServer;
let toasts: string[];

beforeAll(() => {
  keys = makeTestKeyPair();
  // Both clients write their failures to the debug log, and many tests here provoke failures on
  // purpose; this sink swallows that output until `afterAll` takes it out again.
  setLogSink(() => undefined);
});
afterAll(() => setLogSink(null));
beforeEach(async () => {
  server = await startLoopbackServer();
  toasts = [];
});
afterEach(() => server.close());

/**
 * Months count from 0 in `Date.UTC`, so 2 is March. The single-digit day matters: the signed date
 * is expected as "5 Mar", where `toUTCString` would write "05 Mar".
 */
const now = new Date(Date.UTC(2024, 2, 5, 9, 7, 5));

/**
 * Each call builds new endpoints, because endpoint values are cached on first read and would
 * otherwise keep the address of an earlier test's server. Both base URLs point at the one server,
 * so tests tell the services apart by path. The toast callback looks up `toasts` when it runs and
 * so reaches the current test's array.
 */
function clients() {
  const endpoints = createEndpoints((key) =>
    key === 'baseMeetingUrl' || key === 'baseAuthUrl' ? server.baseUrl : 'unused',
  );
  const dio = new DioClient(new HttpClient(), (key) => toasts.push(key));
  const auth = new AuthApi(dio, {
    endpoints,
    now: () => now,
    signingSettings: () => ({ publicKey: keys.publicKey, apiClient: 'client-7' }),
  });
  const attempts = new LoginAttemptsApi(dio, {
    endpoints,
    headers: () => Promise.resolve({ 'Content-Type': 'application/json', encryption: 'enc' }),
  });
  return { auth, attempts };
}

/**
 * Requires exactly one request since the server started, so it fails once a test has sent a second
 * one. The throw after the assertion is there to narrow the type for the compiler.
 */
const only = () => {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  if (!request) throw new Error('no request');
  return request;
};

/**
 * The same date must appear twice: in clear in `api-date` and, after the client name and a
 * semicolon, inside the encrypted `api-client`.
 */
const signedBy = (request: { headers: Record<string, unknown> }) => {
  expect(request.headers['api-date']).toBe('Tue, 5 Mar 2024 09:07:05 GMT');
  expect(keys.decrypt(String(request.headers['api-client']))).toBe(
    'client-7;Tue, 5 Mar 2024 09:07:05 GMT',
  );
};

describe('AuthApi over HTTP', () => {
  it('signInUser sends the user name in clear and the password encrypted', async () => {
    server.answer({ status: 200, body: { data: { 'otp-id': 'o1' } } });
    const response = await clients().auth.signInUser(
      new SigninRequestBody({ username: 'a@b.c', password: 'pw' }),
      'ar',
    );
    expect(response).toEqual({ data: { 'otp-id': 'o1' } });
    const request = only();
    expect(request).toMatchObject({ method: 'POST', url: '/v3/public/auth/signin' });
    expect(request.headers['accept-language']).toBe('ar');
    signedBy(request);
    const sent = JSON.parse(request.body) as { username: string; password: string };
    expect(sent.username).toBe('a@b.c');
    // The two-character password leaves as 344 characters; decrypting it with the test key pair
    // must give "pw" back, which shows that the encrypted value replaced the clear one in the
    // body.
    expect(sent.password).toHaveLength(344);
    expect(keys.decrypt(sent.password)).toBe('pw');
  });

  // The extra brackets are the argument list of each case, so the bodies sent are `{}` and `null`,
  // both with status 200.
  it.each([[{}], [null]])(
    'signInUser with the empty answer %j is an unknown user',
    async (body) => {
      server.answer({ status: 200, body });
      const failure = clients().auth.signInUser(
        new SigninRequestBody({ username: 'a@b.c', password: 'pw' }),
        'en',
      );
      await expect(failure).rejects.toBeInstanceOf(UserNotFoundException);
    },
  );

  it('validateUser posts the body in order and returns the token data', async () => {
    const tokenData = { 'access-token': 't', 'expiry-date': '2024-03-05T10:00:00Z', 'user-id': 4 };
    server.answer({ status: 200, body: tokenData });
    const body = new OtpValidationRequestBody({ otpId: 'o1', otp: '1234', username: 'a@b.c' });
    await expect(clients().auth.validateUser(body, 'en')).resolves.toEqual(tokenData);
    // Compared as raw text, since a comparison of parsed objects would not notice a changed key
    // order.
    expect(only().body).toBe('{"otp-id":"o1","otp":"1234","username":"a@b.c"}');
  });

  // The second column is the `email` expected on the exception. A refresh has no user name to
  // report, so a fixed text takes its place there.
  it.each([
    ['validateUser', 'a@b.c'],
    ['refreshToken', 'refresh-token failed!'],
  ] as const)('%s without an access token throws OtpValidationException', async (call, email) => {
    server.answer({ status: 200, body: { 'user-id': 4 } });
    const { auth } = clients();
    const run =
      call === 'validateUser'
        ? auth.validateUser(
            new OtpValidationRequestBody({ otpId: 'o', otp: '1', username: email }),
            'en',
          )
        : auth.refreshToken('en');
    // Turns the rejection into a value so that its class and its `email` can both be checked. Had
    // the call succeeded, the token data would fail the class check.
    const failure = await run.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OtpValidationException);
    expect((failure as OtpValidationException).email).toBe(email);
  });

  it('refreshToken carries the signed headers and no body', async () => {
    server.answer({ status: 200, body: { 'access-token': 'new' } });
    await clients().auth.refreshToken('en');
    const request = only();
    expect(request).toMatchObject({
      method: 'POST',
      url: '/v3/public/auth/otp/validate',
      body: '',
    });
    signedBy(request);
  });

  it('getUserData sends the bearer token and gives undefined without "data"', async () => {
    server.answer({ status: 200, body: { data: { id: 4 } } });
    const { auth } = clients();
    await expect(auth.getUserData(4, 'en', 'tok')).resolves.toEqual({ data: { id: 4 } });
    expect(only()).toMatchObject({ method: 'GET', url: '/v2/private/users/4' });
    expect(only().headers.authorization).toBe('Bearer tok');
    // The second answer is set only after the `only()` checks, because the next call brings the
    // recorded requests to two.
    server.answer({ status: 200, body: { other: 1 } });
    await expect(auth.getUserData(4, 'en', 'tok')).resolves.toBeUndefined();
  });

  it('a 401 reaches the caller with its status after the client showed its toast', async () => {
    server.answer({ status: 401, body: { error: { message: 'no' } } });
    const failure = await clients()
      .auth.getUserData(4, 'en', 'tok')
      .catch((e: unknown) => e);
    // The status is still readable here because `AuthApi` logs the failure and rethrows the same
    // error object.
    expect((failure as HttpFailure).response?.status).toBe(401);
    expect(toasts).toEqual(['dio_error.unauthorized']);
  });
});

describe('LoginAttemptsApi over HTTP', () => {
  it('checkLoginAttempts posts the e-mail with the encryption header', async () => {
    server.answer({ status: 200, body: { remainingAttempts: 3 } });
    await expect(clients().attempts.checkLoginAttempts('a@b.c')).resolves.toEqual({
      remainingAttempts: 3,
    });
    expect(only()).toMatchObject({
      method: 'POST',
      url: '/api/checkUser',
      body: '{"email":"a@b.c"}',
    });
    expect(only().headers.encryption).toBe('enc');
  });

  // Status 400 passes its body on, since that is how a blocked user is reported. The 500 row has a
  // body of the same shape, yet it must come back as an empty map, so an outage is not mistaken
  // for a block.
  it.each([
    [
      400,
      { error: { message: 'blocked for 15 minutes' } },
      { error: { message: 'blocked for 15 minutes' } },
    ],
    [500, { error: { message: 'x' } }, {}],
    [401, {}, {}],
  ])('checkLoginAttempts turns a %i answer into %j', async (status, body, expected) => {
    server.answer({ status, body });
    await expect(clients().attempts.checkLoginAttempts('a@b.c')).resolves.toEqual(expected);
  });

  it('sendFailAttempt posts to userFail and never fails', async () => {
    server.answer({ status: 500, body: {} });
    // Even with a 500 answer the promise resolves, so a lost report cannot disturb the sign-in
    // that triggered it.
    await expect(clients().attempts.sendFailAttempt('a@b.c')).resolves.toBeUndefined();
    expect(only()).toMatchObject({ method: 'POST', url: '/api/userFail' });
  });
});
