/*
 * Runs the authentication endpoints through a shared fixture, from signed headers over sign-in and
 * one-time codes to tokens, sign-out and user data. Passwords travel RSA-encrypted under the key
 * from the client configuration, and codes are read back from the log or a test endpoint. The
 * fixture, with its clock, pending codes and tokens, lives for the whole run. A test that moves
 * the clock therefore has to move it back, and tests that need a code request a fresh one.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, rsaEncrypt, signIn, signedHeaders, stamp, startFixture } from './devstack_fixture';
import type { Fixture } from './devstack_fixture';
import { OTP_TRIES } from './otp_book';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(async () => {
  await fx.close();
});

/**
 * A well-formed key of the usual kind whose private half the server lacks, so headers encrypted
 * with it have the right shape but cannot be decrypted there.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .publicKey.export({ type: 'spki', format: 'der' })
  .toString('base64');

/**
 * Reads the key from the running fixture, so it can be called only after beforeAll has finished.
 */
function signinBody(username: string, password: string) {
  return { username, password: rsaEncrypt(fx.stack.ctx.clientConfig.publicKey, password) };
}

/** Signs the user in with the demo password and reads the code that sign-in issued. */
async function pendingCode(username: string): Promise<{ 'otp-id': string; otp: string }> {
  // The reply is not checked here; a failed sign-in would show up later as a missing or outdated
  // code.
  await call(
    fx,
    'POST',
    '/v3/public/auth/signin',
    signedHeaders(fx),
    signinBody(username, 'demo-pass-1'),
  );
  const otp = await call(fx, 'GET', `/test/otp?username=${encodeURIComponent(username)}`);
  return otp.body as { 'otp-id': string; otp: string };
}

describe('signed headers', () => {
  it('formats the stamp as the clients do', () => {
    // Date.UTC counts months from 0, so 2 is March. The day has no leading zero, unlike the "05"
    // that toUTCString would give.
    expect(stamp(Date.UTC(2024, 2, 5, 9, 7, 5))).toBe('Tue, 5 Mar 2024 09:07:05 GMT');
  });

  // The header cases are functions because this table is built while the file loads, before
  // beforeAll has set the fixture. Six minutes is 360 seconds, beyond the default tolerance of
  // 300. The API-DATE case is off by a single second, well within that tolerance, so it is the
  // mismatch with the encrypted stamp that must be refused.
  it.each([
    ['no signed headers', () => ({ 'Content-Type': 'application/json' })],
    ['another client identifier', () => signedHeaders(fx, { apiClient: 'intruder' })],
    ['a stamp six minutes old', () => signedHeaders(fx, { at: fx.clock.now - 6 * 60_000 })],
    ['a stamp six minutes ahead', () => signedHeaders(fx, { at: fx.clock.now + 6 * 60_000 })],
    ['another key', () => signedHeaders(fx, { key: otherKey })],
    [
      'API-DATE differing from the encrypted stamp',
      () => ({ ...signedHeaders(fx), 'API-DATE': stamp(fx.clock.now - 1000) }),
    ],
    ['garbage in API-CLIENT', () => ({ ...signedHeaders(fx), 'API-CLIENT': 'bm90IGEga2V5' })],
  ])('refuses %s with 401 on every auth endpoint', async (_name, headers) => {
    const paths: [string, string][] = [
      ['POST', '/v3/public/auth/signin'],
      ['POST', '/v3/public/auth/otp/validate'],
      ['GET', '/v2/private/users/1'],
    ];
    for (const [method, path] of paths) {
      // The credentials are valid, so a refused sign-in is due to the headers. GET gets no body,
      // as fetch does not allow one.
      const body = method === 'POST' ? signinBody('sara@example.com', 'demo-pass-1') : undefined;
      const reply = await call(fx, method, path, headers(), body);
      // The label names the endpoint in a failure, which the loop would otherwise hide.
      expect(reply.status, `${method} ${path}`).toBe(401);
      expect(reply.body).toEqual({ error: { message: expect.any(String) } });
    }
  });

  it('accepts a stamp within the tolerance', async () => {
    // Four minutes is 240 seconds, inside the default tolerance of 300.
    const reply = await call(
      fx,
      'POST',
      '/v3/public/auth/signin',
      signedHeaders(fx, { at: fx.clock.now - 4 * 60_000 }),
      signinBody('sara@example.com', 'demo-pass-1'),
    );
    expect(reply.status).toBe(200);
  });
});

describe('sign-in and one-time code', () => {
  it('signs in, validates the code and fetches the user in both languages', async () => {
    // The name is sent in mixed case, while the log line and the validation below use lower case,
    // so this also checks that sign-in ignores case.
    const signin = await call(
      fx,
      'POST',
      '/v3/public/auth/signin',
      signedHeaders(fx),
      signinBody('Ahmed@Example.com', 'demo-pass-1'),
    );
    expect(signin.status).toBe(200);
    const otpId = (signin.body as { data: { 'otp-id': string } }).data['otp-id'];
    expect(typeof otpId).toBe('string');
    // Takes the code from the log, where a developer would find it. Without a matching line it is
    // undefined and the next check fails.
    const code = fx.logs.join('\n').match(/one-time code for ahmed@example\.com: (\d{4})/)?.[1];
    expect(code).toMatch(/^\d{4}$/);

    const validated = await call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx), {
      'otp-id': otpId,
      otp: code,
      username: 'ahmed@example.com',
    });
    expect(validated.status).toBe(200);
    const tokens = validated.body as Record<string, unknown>;
    // Both lists are sorted so that key order does not matter, while a missing or additional field
    // still fails.
    expect(Object.keys(tokens).sort()).toEqual(
      ['access-token', 'expiry-date', 'refresh-token', 'user-id'].sort(),
    );
    expect(Buffer.from(tokens['access-token'] as string, 'base64url')).toHaveLength(32);
    // Exact equality works because the fixture's clock does not advance by itself; 3600_000 ms is
    // the default token life of 3600 seconds.
    expect(new Date(tokens['expiry-date'] as string).getTime()).toBe(fx.clock.now + 3600_000);
    expect(Number.isInteger(tokens['user-id'])).toBe(true);

    const id = tokens['user-id'] as number;
    const token = tokens['access-token'] as string;
    const en = await call(fx, 'GET', `/v2/private/users/${id}`, signedHeaders(fx, { token }));
    expect(en.status).toBe(200);
    expect(en.body).toMatchObject({
      data: { id, name: 'Ahmed Hassan Al-Mansouri', username: 'ahmed@example.com', locale: 'en' },
    });
    expect(Array.isArray((en.body as { data: { roles: unknown } }).data.roles)).toBe(true);
    // Same user and token, with only the language changed: the name and the locale must follow the
    // header.
    const ar = await call(
      fx,
      'GET',
      `/v2/private/users/${id}`,
      signedHeaders(fx, { token, lang: 'ar' }),
    );
    expect(ar.body).toMatchObject({ data: { name: 'أحمد حسن المنصوري', locale: 'ar' } });

    // A code is good for one validation only.
    const again = await call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx), {
      'otp-id': otpId,
      otp: code,
      username: 'ahmed@example.com',
    });
    expect(again.status).toBe(401);
  });

  it.each([
    ['a wrong password', 'sara@example.com', 'wrong-pass'],
    ['an unknown user', 'nobody@example.com', 'demo-pass-1'],
  ])('refuses %s with 401 and an error body, and issues no code', async (_n, user, password) => {
    // An earlier test may have left a code pending for this user, so the answer is compared before
    // and after instead of expecting none.
    const pending = (await call(fx, 'GET', `/test/otp?username=${user}`)).text;
    const reply = await call(
      fx,
      'POST',
      '/v3/public/auth/signin',
      signedHeaders(fx),
      signinBody(user, password),
    );
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: { message: expect.any(String) } });
    expect((await call(fx, 'GET', `/test/otp?username=${user}`)).text).toBe(pending);
  });

  it('refuses a clear-text password', async () => {
    const reply = await call(fx, 'POST', '/v3/public/auth/signin', signedHeaders(fx), {
      username: 'sara@example.com',
      password: 'demo-pass-1',
    });
    // A password that is not encrypted counts as a malformed request, hence 400 rather than the
    // 401 of a wrong password.
    expect(reply.status).toBe(400);
  });

  it('answers the token refresh (no body) with 401 and an error body', async () => {
    const reply = await call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx));
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: { message: expect.any(String) } });
  });

  // Each case replaces one field of an otherwise valid request. The wrong code is derived from the
  // real one: "0000" becomes "0001" and anything else becomes "0000", so it can never match by
  // chance.
  it.each([
    ['a wrong code', (code: string) => ({ otp: code === '0000' ? '0001' : '0000' })],
    ['another user name', () => ({ username: 'emma@example.com' })],
    ['an unknown id', () => ({ 'otp-id': 'not-an-id' })],
  ])('refuses %s with 401', async (_n, change) => {
    const otp = await pendingCode('omar@example.com');
    const body = { 'otp-id': otp['otp-id'], otp: otp.otp, username: 'omar@example.com' };
    const reply = await call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx), {
      ...body,
      ...change(otp.otp),
    });
    expect(reply.status).toBe(401);
  });

  // Checks both sides of the limit: after one wrong code fewer than OTP_TRIES the right code still
  // works, and after OTP_TRIES it is refused too.
  it.each([
    [OTP_TRIES - 1, 200],
    [OTP_TRIES, 401],
  ])('after %i wrong codes the right one answers %i', async (wrong, status) => {
    // A new sign-in per case, so that wrong tries from the previous case do not count here.
    const otp = await pendingCode('omar@example.com');
    const validate = (code: string) =>
      call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx), {
        'otp-id': otp['otp-id'],
        otp: code,
        username: 'omar@example.com',
      });
    const wrongCode = otp.otp === '0000' ? '0001' : '0000';
    const replies = [];
    // Sent one after another, so the last reply in the list is the one that used up the tries.
    for (let i = 0; i < wrong; i++) replies.push(await validate(wrongCode));
    expect(replies.map((r) => r.status)).toEqual(Array(wrong).fill(401));
    const last = await validate(otp.otp);
    expect(last.status).toBe(status);
    // The reply that reaches the limit must tell the user to start over, and the code must be
    // gone, not merely refused.
    if (status === 401) {
      expect(JSON.stringify(replies.at(-1)?.body)).toContain('sign in again');
      expect((await call(fx, 'GET', '/test/otp?username=omar@example.com')).status).toBe(404);
    }
  });

  it('refuses an expired code', async () => {
    await call(
      fx,
      'POST',
      '/v3/public/auth/signin',
      signedHeaders(fx),
      signinBody('emma@example.com', 'demo-pass-1'),
    );
    const otp = (await call(fx, 'GET', '/test/otp?username=emma@example.com')).body as {
      'otp-id': string;
      otp: string;
    };
    // One second past the default code life of 300 seconds.
    fx.clock.now += 301_000;
    try {
      const reply = await call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx), {
        'otp-id': otp['otp-id'],
        otp: otp.otp,
        username: 'emma@example.com',
      });
      expect(reply.status).toBe(401);
    } finally {
      // The clock is shared, so it is put back even when the check fails; otherwise later tests
      // would run five minutes ahead.
      fx.clock.now -= 301_000;
    }
  });
});

describe('sign-out', () => {
  it('revokes the token it is given and no other', async () => {
    // Two sign-ins of one user give two separate tokens; the second shows that signing out ends
    // one session, not the whole account.
    const first = await signIn(fx, 'emma@example.com');
    const second = await signIn(fx, 'emma@example.com');
    const id = first['user-id'];
    const user = (token: string) =>
      call(fx, 'GET', `/v2/private/users/${id}`, signedHeaders(fx, { token }));
    const signout = (token?: string) =>
      call(fx, 'POST', '/v3/public/auth/signout', signedHeaders(fx, { token }));
    expect((await user(first['access-token'])).status).toBe(200);
    expect((await signout(first['access-token'])).status).toBe(200);
    expect((await user(first['access-token'])).status).toBe(401);
    expect((await user(second['access-token'])).status).toBe(200);
    // Signing out again is still signed out; without a token or signed headers it is refused.
    expect((await signout(first['access-token'])).status).toBe(200);
    expect((await signout()).status).toBe(401);
    // Carries a valid token but no signed headers, so the refusal comes from the missing
    // signature.
    const unsigned = await call(fx, 'POST', '/v3/public/auth/signout', {
      Authorization: `Bearer ${second['access-token']}`,
    });
    expect(unsigned.status).toBe(401);
    // The refused sign-outs must have had no effect: the second token still works.
    expect((await user(second['access-token'])).status).toBe(200);
  });
});

describe('user data', () => {
  it('refuses missing, wrong and expired tokens with 401 and another user with 403', async () => {
    const tokens = await signIn(fx);
    const id = tokens['user-id'];
    const get = (token: string | undefined, userId = id) =>
      call(fx, 'GET', `/v2/private/users/${userId}`, signedHeaders(fx, { token }));
    expect((await get(undefined)).status).toBe(401);
    expect((await get('not-a-token')).status).toBe(401);
    // The token itself is valid but belongs to another id, which is why this is 403 and not 401.
    expect((await get(tokens['access-token'], id + 1)).status).toBe(403);
    expect((await get(tokens['access-token'])).status).toBe(200);
    // Moves exactly to the expiry time, not past it: a token counts as expired from that very
    // millisecond.
    fx.clock.now += 3600_000;
    try {
      expect((await get(tokens['access-token'])).status).toBe(401);
    } finally {
      // Undone even on failure, since the other tests use the same clock.
      fx.clock.now -= 3600_000;
    }
  });
});
