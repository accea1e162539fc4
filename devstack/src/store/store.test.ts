/*
 * Exercises the store, the demo seeding and the signalling adapter against real in-memory SQLite
 * databases. Each test opens its own store, so no rows carry over between tests. Time comes from a
 * mutable clock object, which lets expiry and blocking be tested by moving clock.now instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { DevstackStore, LOGIN_ATTEMPT_ROWS } from './store';
import { DEMO_ROOM_TOKEN, seedDemoData } from './seed';
import { SqliteRoomDirectory } from './room_directory_sqlite';

/**
 * The store reads clock.now afresh at each call, so changing the returned object moves the store's
 * time. The default object is made anew for each call, so tests do not share a clock.
 */
function openStore(clock = { now: Date.UTC(2024, 0, 1) }) {
  return { store: new DevstackStore(':memory:', () => clock.now), clock };
}

describe('demo data', () => {
  it('seeds Arabic and English names once and follows a changed password', () => {
    const { store } = openStore();
    const accounts = seedDemoData(store, 'first-pass');
    expect(accounts.length).toBeGreaterThanOrEqual(2);
    for (const a of accounts) {
      expect(a.nameAr).toMatch(/[\u0600-\u06ff]/);
      expect(a.nameEn).toMatch(/^[A-Za-z -]+$/);
    }
    // The second run must take the update path: the user count stays the same and only the new
    // password works.
    seedDemoData(store, 'second-pass');
    const count = store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(count.n).toBe(accounts.length);
    const username = accounts[0]?.username ?? '';
    expect(store.checkPassword(username, 'first-pass')).toBeUndefined();
    // The upper-case name checks that lookup ignores case, while the record still carries the
    // stored lower-case form.
    expect(store.checkPassword(username.toUpperCase(), 'second-pass')?.username).toBe(username);
    expect(store.getRoom(DEMO_ROOM_TOKEN)?.title).toBeTruthy();
  });

  it('keeps passwords and access tokens out of the database in the clear', () => {
    const { store } = openStore();
    const user = store.createUser({
      username: 'a@example.com',
      password: 'hunter22',
      nameEn: 'A',
      nameAr: 'أ',
    });
    const tokens = store.issueTokens(user.id, 60);
    // Whole rows are dumped, so a plain secret would be found in whichever column it landed.
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM users').all(),
      store.db.prepare('SELECT * FROM access_tokens').all(),
    ]);
    expect(dump).not.toContain('hunter22');
    expect(dump).not.toContain(tokens.accessToken);
    expect(dump).not.toContain(tokens.refreshToken);
    // The token still resolves although the database lacks its text, because the lookup hashes the
    // presented token first.
    expect(store.userIdForAccessToken(tokens.accessToken)).toBe(user.id);
  });
});

describe('access tokens', () => {
  it('expire at their expiry instant', () => {
    const { store, clock } = openStore();
    const user = store.createUser({
      username: 'b@example.com',
      password: 'pw',
      nameEn: 'B',
      nameAr: 'ب',
    });
    const { accessToken, expiresAt } = store.issueTokens(user.id, 60);
    // One millisecond before expiry the token is valid; at the exact instant it no longer is.
    clock.now = expiresAt.getTime() - 1;
    expect(store.userIdForAccessToken(accessToken)).toBe(user.id);
    clock.now = expiresAt.getTime();
    expect(store.userIdForAccessToken(accessToken)).toBeUndefined();
  });
});

describe('login attempts', () => {
  it('blocks at the limit, counts the minutes down and starts afresh afterwards', () => {
    const { store, clock } = openStore();
    expect(store.recordLoginFailure('X@example.com', 2, 30)).toEqual({
      blocked: false,
      remaining: 1,
    });
    // The different case and trailing space must count towards the same user, so this is failure
    // two of two and starts the block.
    expect(store.recordLoginFailure('x@example.com ', 2, 30)).toEqual({
      blocked: true,
      minutes: 30,
    });
    // A failure while blocked does not lengthen the block.
    clock.now += 29 * 60_000 + 1;
    // Of the 30 minutes 59,999 ms are left, which rounds up to one minute.
    expect(store.recordLoginFailure('x@example.com', 2, 30)).toEqual({ blocked: true, minutes: 1 });
    // This moves the clock 1 ms past the end of the block, so the count starts again with both
    // attempts.
    clock.now += 60_000;
    expect(store.loginAttempts('x@example.com', 2)).toEqual({ blocked: false, remaining: 2 });
  });

  it('keeps the table bounded however many names are tried, running blocks included', () => {
    const { store } = openStore();
    // Two failures at a limit of 2 leave a running block. Its row keeps rowid 1, the oldest in the
    // table, so only the exemption for blocks can save it from pruning.
    store.recordLoginFailure('victim@example.com', 2, 30);
    store.recordLoginFailure('victim@example.com', 2, 30);
    store.recordLoginFailure('early@example.com', 5, 30);
    // Names tried by someone else, written straight in for speed.
    store.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO login_attempts (email, failures, blocked_until)
         SELECT 'guess' || i || '@example.com', 1, 0 FROM n`,
      )
      .run(LOGIN_ATTEMPT_ROWS + 10);
    // The bulk insert bypassed pruning, so this failure triggers it. The new row gets rowid
    // 20,013, which puts the cutoff at 13: early (rowid 2) and the first eleven guesses go.
    store.recordLoginFailure('latest@example.com', 5, 30);
    const rows = store.db.prepare('SELECT COUNT(*) AS n FROM login_attempts').get() as {
      n: number;
    };
    // The extra one is the victim's running block, which is kept on top of the newest counts.
    expect(rows.n).toBeLessThanOrEqual(LOGIN_ATTEMPT_ROWS + 1);
    expect(store.loginAttempts('victim@example.com', 2)).toMatchObject({ blocked: true });
    expect(store.loginAttempts('latest@example.com', 5)).toEqual({ blocked: false, remaining: 4 });
    expect(store.loginAttempts('early@example.com', 5)).toEqual({ blocked: false, remaining: 5 });
  });
});

describe('signalling directory', () => {
  it('maps rooms, settings, titles, tokens and client errors onto the store', () => {
    const { store } = openStore();
    const user = store.createUser({
      username: 'c@example.com',
      password: 'pw',
      nameEn: 'Cee',
      nameAr: 'سي',
    });
    const room = store.ensurePersonalRoom(user.id, 'Cee personal room');
    const dir = new SqliteRoomDirectory(store);
    // An exact comparison: a leaked guest flag would fail it.
    expect(dir.getRoom(room.token)).toEqual({
      token: room.token,
      title: 'Cee personal room',
      startDate: room.startDate,
      ownerUserId: user.id,
      locked: false,
      isWaiting: false,
      joinBeforeHost: false,
      password: '',
      personal: true,
    });
    expect(dir.getRoom('missing')).toBeUndefined();
    dir.setRoomSettings(room.token, { locked: true, isWaiting: true });
    dir.setRoomTitle(room.token, 'Renamed room');
    expect(store.getRoom(room.token)).toMatchObject({
      locked: true,
      isWaiting: true,
      title: 'Renamed room',
    });

    const { accessToken } = store.issueTokens(user.id, 60);
    // toEqual treats an undefined property like a missing one, so this passes for a user without
    // an image.
    expect(dir.userForAccessToken(accessToken)).toEqual({
      id: user.id,
      name: 'Cee',
      image: undefined,
    });
    expect(dir.userForAccessToken('nope')).toBeUndefined();

    dir.saveClientError(room.token, {
      error: 'boom',
      stackTrace: 'st',
      deviceInfo: { os: 'x' },
      metadata: { errorTarget: 'EVENT: chat' },
    });
    // The metadata comes back as an object, although its column holds JSON text.
    expect(store.listErrorLogs(1)[0]).toMatchObject({
      source: 'clientError',
      roomToken: room.token,
      error: 'boom',
      metadata: { errorTarget: 'EVENT: chat' },
    });
  });
});
