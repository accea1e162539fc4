/*
 * Tests the meeting service over real HTTP: access checks, room details, personal rooms, settings,
 * login attempts, error logs and guest meetings. A single devstack serves the whole file, so its
 * store and clock carry over from test to test. Two users sign in once at the start, and their
 * tokens serve the room tests. Tests that depend on counts either use an account of their own or
 * clear the rows first, and the clock moves only in the login tests, after the last use of those
 * tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  encryptionHeaders,
  rsaEncrypt,
  signIn,
  signedHeaders,
  startFixture,
} from './devstack_fixture';
import type { Fixture } from './devstack_fixture';
import { GUEST_DISABLED, GUEST_LIMIT, GUEST_SETTING } from './meeting_routes';

let fx: Fixture;
let sara: { token: string; id: number };
let omar: { token: string; id: number };

beforeAll(async () => {
  // Small limits keep the tests short: the third failure blocks for 30 minutes, and the third
  // guest meeting of a day is refused.
  fx = await startFixture({
    loginAttemptLimit: 3,
    loginBlockMinutes: 30,
    guestMeetingDailyLimit: 2,
  });
  const s = await signIn(fx, 'sara@example.com');
  const o = await signIn(fx, 'omar@example.com');
  sara = { token: s['access-token'], id: s['user-id'] };
  omar = { token: o['access-token'], id: o['user-id'] };
});
afterAll(async () => {
  await fx.close();
});

const bearer = (token: string) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
});

describe('encryption header', () => {
  // Each body is one the route accepts, so the header alone decides between 401 and 200. The GET
  // row has no body because fetch rejects one on GET.
  it.each([
    ['GET', '/api/app-settings', undefined],
    ['POST', '/api/airLogs', { error: 'x', stackTrace: 's', deviceInfo: {}, metadata: {} }],
    ['POST', '/api/checkUser', { email: 'sara@example.com' }],
    ['POST', '/api/userFail', { email: 'sara@example.com' }],
    ['POST', '/api/generate-guest-meeting', { title: 'A guest meeting' }],
  ])(
    '%s %s: 401 without it or with a wrong secret, accepted with it',
    async (method, path, body) => {
      const missing = await call(fx, method, path, { 'Content-Type': 'application/json' }, body);
      // The wrong secret is encrypted with the right public key, so it decrypts properly and is
      // refused for its content.
      const wrong = await call(fx, method, path, encryptionHeaders(fx, 'x'.repeat(30)), body);
      expect([missing.status, wrong.status]).toEqual([401, 401]);
      // Errors of this service carry their text in error.message, the shape that the other tests
      // here also expect.
      expect(wrong.body).toEqual({ error: { message: expect.any(String) } });
      const ok = await call(fx, method, path, encryptionHeaders(fx), body);
      expect(ok.status).toBe(200);
      // Keep the attempt counter and guest count untouched for the tests below.
      fx.stack.store.clearLoginAttempts('sara@example.com');
      fx.stack.store.db.prepare('DELETE FROM rooms WHERE guest = 1').run();
    },
  );
});

describe('room details', () => {
  it('answers 404 with an error body for an unknown room', async () => {
    const reply = await call(fx, 'GET', '/api/meetings/no-such-room');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: { message: expect.any(String) } });
  });

  it('shows the password to the owner only', async () => {
    const created = await call(fx, 'POST', '/api/generate-meeting', bearer(sara.token), {
      title: 'Quarterly planning',
      isWaiting: true,
      joinBeforeHost: false,
      password: 'abc123',
    });
    expect(created.status).toBe(200);
    const token = (created.body as { token: string }).token;
    expect(token).toMatch(/^[a-z0-9]+$/);

    const anonymous = await call(fx, 'GET', `/api/meetings/${token}`);
    // A caller without a token sees that a password exists but not the password itself. startDate
    // can be compared exactly because the fixture clock moves only when a test moves it. The room
    // was created without a locked flag, which comes back as false.
    expect(anonymous.body).toEqual({
      isAvailable: true,
      title: 'Quarterly planning',
      startDate: new Date(fx.clock.now).toISOString(),
      roomToken: token,
      locked: false,
      isWaiting: true,
      password: null,
      hasPassword: true,
    });
    // Being signed in is not enough: Omar gets null just like the anonymous caller.
    const other = await call(fx, 'GET', `/api/meetings/${token}`, bearer(omar.token));
    expect((other.body as { password: unknown }).password).toBeNull();
    const owner = await call(fx, 'GET', `/api/meetings/${token}`, bearer(sara.token));
    expect((owner.body as { password: unknown }).password).toBe('abc123');
  });
});

describe('generate meeting', () => {
  // Apart from the first, each row breaks a single rule with Sara's valid token. 'Too short' has 9
  // characters, and 'abc 123' has 7, so there the blank is at fault and not the length.
  it.each([
    ['no token', {}, { title: 'Long enough title' }, 401],
    ['a short title', 'sara', { title: 'Too short' }, 400],
    ['a password with a blank', 'sara', { title: 'Long enough title', password: 'abc 123' }, 400],
    ['a flag that is not boolean', 'sara', { title: 'Long enough title', isWaiting: 'yes' }, 400],
  ])('refuses %s', async (_n, who, body, status) => {
    // In the first row who is an empty object, so the request goes out without an Authorization
    // header.
    const headers = who === 'sara' ? bearer(sara.token) : { 'Content-Type': 'application/json' };
    const reply = await call(fx, 'POST', '/api/generate-meeting', headers, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { message: expect.any(String) } });
  });
});

describe('personal room', () => {
  it('is created on first use, then returned unchanged', async () => {
    // This must be the file's first my-room request for Sara, since the name given at creation
    // fixes the title expected below.
    const first = await call(fx, 'POST', '/api/my-room', bearer(sara.token), {
      name: 'Sara Williams',
    });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      token: expect.stringMatching(/^[a-z0-9]+$/),
      title: 'Sara Williams personal room',
      userId: sara.id,
      locked: false,
      joinBeforeHost: false,
      isWaiting: false,
      password: '',
    });
    // The room exists by now, so the name 'Other' has no effect, and token and title stay the
    // same.
    const second = await call(fx, 'POST', '/api/my-room', bearer(sara.token), { name: 'Other' });
    expect(second.body).toEqual(first.body);
    expect((await call(fx, 'POST', '/api/my-room', {}, { name: 'x' })).status).toBe(401);
  });

  it('is edited by its owner with all seven keys', async () => {
    // Here the POST works as a read: it returns the room made by the test above. Run alone, this
    // test would create the room first.
    const room = (await call(fx, 'POST', '/api/my-room', bearer(sara.token), { name: 'Sara' }))
      .body as Record<string, unknown>;
    // Spreading the room keeps the token, owner and joinBeforeHost, so the request has all seven
    // keys with four of them changed.
    const edited = {
      ...room,
      title: 'Sara design review',
      password: 'Secret9',
      locked: true,
      isWaiting: true,
    };
    const reply = await call(fx, 'PUT', '/api/my-room', bearer(sara.token), edited);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(edited);
    // Reads the room through the other route, which shows that the edit was stored and not merely
    // echoed.
    const details = await call(
      fx,
      'GET',
      `/api/meetings/${room.token as string}`,
      bearer(sara.token),
    );
    expect(details.body).toMatchObject({
      locked: true,
      isWaiting: true,
      password: 'Secret9',
      hasPassword: true,
    });
    // An empty password removes it.
    await call(fx, 'PUT', '/api/my-room', bearer(sara.token), { ...edited, password: '' });
    // Asked without a token, as hasPassword is visible to everyone.
    expect((await call(fx, 'GET', `/api/meetings/${room.token as string}`)).body).toMatchObject({
      hasPassword: false,
    });
  });

  // Each row changes one field of a valid room. 'abc#123' is as long as the accepted 'Secret9', so
  // only the symbol can be the reason. JSON.stringify leaves out an undefined token, so the key is
  // really absent from the request.
  it.each([
    ['a title of 9 characters', { title: '123456789' }, 400],
    ['a password of 5 characters', { password: 'abc12' }, 400],
    ['a password with a symbol', { password: 'abc#123' }, 400],
    ['a missing token', { token: undefined }, 400],
  ])('refuses %s', async (_n, change, status) => {
    const room = (await call(fx, 'POST', '/api/my-room', bearer(sara.token), { name: 'Sara' }))
      .body as Record<string, unknown>;
    // The order of the spreads matters: the valid title replaces what earlier tests left behind,
    // and the row's change comes last so that it wins.
    const reply = await call(fx, 'PUT', '/api/my-room', bearer(sara.token), {
      ...room,
      title: 'Valid title!',
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { message: expect.any(String) } });
  });

  it("refuses to edit someone else's room with 403 and an unknown one with 404", async () => {
    const saraRoom = (await call(fx, 'POST', '/api/my-room', bearer(sara.token), { name: 'Sara' }))
      .body as Record<string, unknown>;
    // Omar gets a room of his own first, so the refusals below cannot come from his having none.
    await call(fx, 'POST', '/api/my-room', bearer(omar.token), { name: 'Omar' });
    // The body names Sara's room by its token while the bearer token is Omar's; the mismatch must
    // give 403.
    const hijack = await call(fx, 'PUT', '/api/my-room', bearer(omar.token), {
      ...saraRoom,
      title: 'Taken over by Omar',
    });
    expect(hijack.status).toBe(403);
    const unknown = await call(fx, 'PUT', '/api/my-room', bearer(omar.token), {
      ...saraRoom,
      token: 'nope',
    });
    expect(unknown.status).toBe(404);
    // Reads the room again, because a 403 alone would not prove that the title was left untouched.
    expect(
      (await call(fx, 'GET', `/api/meetings/${saraRoom.token as string}`)).body,
    ).not.toMatchObject({
      title: 'Taken over by Omar',
    });
  });
});

describe('meeting settings and app settings', () => {
  it('answers the configured bitrate and guest flag', async () => {
    expect((await call(fx, 'GET', '/api/meetingSettings')).body).toEqual({ maxBitrate: 1000 });
    expect((await call(fx, 'GET', '/api/app-settings', encryptionHeaders(fx))).body).toEqual({
      guestCanCreate: true,
    });
  });
});

describe('login attempts', () => {
  // Makes just the first sign-in request and returns the reply; the fixture's signIn throws on a
  // refusal, which these tests need to look at.
  const signin = (username: string, password: string) =>
    call(fx, 'POST', '/v3/public/auth/signin', signedHeaders(fx), {
      username,
      password: rsaEncrypt(fx.stack.ctx.clientConfig.publicKey, password),
    });

  // With a limit of 3 the count goes 3, then 2, then blocked. The block lasts 30 minutes: after 10
  // the message says 20, and after 20 more the full count is back.
  it('counts down, blocks with the minutes between blanks, and unblocks after the wait', async () => {
    const email = { email: 'emma@example.com' };
    const check = () => call(fx, 'POST', '/api/checkUser', encryptionHeaders(fx), email);
    const report = () => call(fx, 'POST', '/api/userFail', encryptionHeaders(fx), email);
    // The sign-in counts the failure; the client's report after it only reads the state.
    const fail = async () => {
      expect((await signin('emma@example.com', 'wrong-pass')).status).toBe(401);
      await report();
    };
    expect((await check()).body).toEqual({ remainingAttempts: 3 });
    await fail();
    // A count of 2 shows that sign-in and report together cost one attempt; if the report counted
    // too, 1 would be left.
    expect((await check()).body).toEqual({ remainingAttempts: 2 });
    await fail();
    await fail();
    const blocked = await check();
    expect(blocked.status).toBe(400);
    const message = (blocked.body as { error: { message: string } }).error.message;
    // Takes the number standing between blanks out of the message, so the wording may change but
    // the blanks around the minutes may not.
    expect(message.match(/\s+(\d+)\s+/)?.[1]).toBe('30');
    // Blocked users cannot sign in either, whatever the client checks.
    expect((await signin('emma@example.com', 'demo-pass-1')).status).toBe(401);
    // The clock counts milliseconds, so this adds 600,000. Request stamps are taken from the same
    // clock and therefore stay valid after the jump.
    fx.clock.now += 10 * 60_000;
    const later = (await check()).body as { error: { message: string } };
    expect(later.error.message.match(/\s+(\d+)\s+/)?.[1]).toBe('20');
    fx.clock.now += 20 * 60_000;
    expect((await check()).body).toEqual({ remainingAttempts: 3 });
  });

  // Uses an account without earlier failures. Ten reports are well above the limit of 3, yet the
  // count must stay full and the sign-in must succeed.
  it('cannot block an account by reports alone', async () => {
    const email = { email: 'ahmed@example.com' };
    for (let i = 0; i < 10; i++) {
      await call(fx, 'POST', '/api/userFail', encryptionHeaders(fx), email);
    }
    expect((await call(fx, 'POST', '/api/checkUser', encryptionHeaders(fx), email)).body).toEqual({
      remainingAttempts: 3,
    });
    expect((await signin('ahmed@example.com', 'demo-pass-1')).status).toBe(200);
  });

  it('refuses a body without an e-mail with 400', async () => {
    // The encryption header is valid, so the 400 comes from the check of the body.
    const reply = await call(fx, 'POST', '/api/checkUser', encryptionHeaders(fx), {});
    expect(reply.status).toBe(400);
  });
});

describe('error logs', () => {
  it('stores the report', async () => {
    const log = {
      error: 'TypeError: boom',
      stackTrace: 'at x',
      deviceInfo: { os: 'web' },
      metadata: { errorTarget: 'Uncaught error', appVersion: '1.0.0' },
    };
    expect((await call(fx, 'POST', '/api/airLogs', encryptionHeaders(fx), log)).status).toBe(200);
    // Relies on the newest entry coming first, as the header tests have already stored another
    // report. The match is partial because a stored entry also has an id and a time.
    expect(fx.stack.store.listErrorLogs(1)[0]).toMatchObject({ source: 'airLogs', ...log });
  });
});

describe('guest meetings', () => {
  it('generates until the daily limit, then refuses with the limit message', async () => {
    // Starts the count at zero, whatever guest rooms exist, so exactly two more fit into the
    // limit.
    fx.stack.store.db.prepare('DELETE FROM rooms WHERE guest = 1').run();
    const generate = () =>
      call(fx, 'POST', '/api/generate-guest-meeting', encryptionHeaders(fx), {
        title: 'Guest meeting',
      });
    const first = await generate();
    expect(first.status).toBe(200);
    const token = (first.body as { token: string }).token;
    // A guest room can be looked up like any other, without a token.
    expect((await call(fx, 'GET', `/api/meetings/${token}`)).status).toBe(200);
    expect((await generate()).status).toBe(200);
    const over = await generate();
    expect(over.status).toBe(400);
    // Compared with the exported constant, so the test follows a change of wording.
    expect(over.body).toEqual({ error: { message: GUEST_LIMIT } });
  });

  it('refuses with the disabled message when guests may not create', async () => {
    // The test above has used up the daily limit, so getting the disabled message also shows that
    // this setting is checked before the count.
    fx.stack.store.setAppSetting(GUEST_SETTING, false);
    try {
      expect((await call(fx, 'GET', '/api/app-settings', encryptionHeaders(fx))).body).toEqual({
        guestCanCreate: false,
      });
      const reply = await call(fx, 'POST', '/api/generate-guest-meeting', encryptionHeaders(fx), {
        title: 'Guest meeting',
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: { message: GUEST_DISABLED } });
    } finally {
      // Restored even after a failed expectation, because the store is shared by the whole file.
      fx.stack.store.setAppSetting(GUEST_SETTING, true);
    }
  });
});
