/*
 * Tests the devstack server over real connections, using one fixture that is started once and
 * shared by nearly all tests. Ordinary requests go through call, while rawRequest writes bytes to
 * a socket where a normal client would tidy up or reject the request. Stored reports and recorded
 * signalling calls pile up in that shared fixture, so tests that look at the newest rows or at the
 * full call list depend on what ran before them. The check for a server outside test mode starts a
 * second fixture of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { call, encryptionHeaders, fakeSignalling, startFixture } from './devstack_fixture';
import { BODY_LIMIT } from './respond';
import type { Fixture } from './devstack_fixture';
import { DEV_PAGE, escapeHtml } from './dev_page';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated, so the it.each
 * tables cannot use it; only code inside tests and hooks can.
 */
let fx: Fixture;
const signalling = fakeSignalling();

beforeAll(async () => {
  fx = await startFixture();
  const appDir = fx.stack.ctx.settings.appDir;
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  // Bait placed one level above the app directory: the path tests below look for the word
  // "outside" in the answers.
  writeFileSync(path.join(path.dirname(appDir), 'secret.txt'), 'outside');
  // Put on the shared context once the server is up; the kick and rename test reads back the calls
  // it recorded.
  fx.stack.ctx.signalling = signalling;
});
afterAll(async () => {
  await fx.close();
});

/** Raw bytes to the server; resolves with what came back before it closed. */
function rawRequest(bytes: string | Buffer): Promise<string> {
  // The cast holds for a server listening on a TCP port; address() would give a string for a pipe
  // and null before listening.
  const { port } = fx.stack.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    // end() sends the bytes and closes only the writing side, so the answer can still arrive.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let data = '';
    socket.on('data', (c: Buffer) => (data += c.toString()));
    // Resolves only when the connection closes, which is why the requests built in this file carry
    // "Connection: close".
    socket.on('close', () => resolve(data));
    socket.on('error', reject);
  });
}

/** A raw request line, so the path reaches the server without client-side normalising. */
function rawGet(urlPath: string): Promise<string> {
  return rawRequest(`GET ${urlPath} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
}

describe('the web app', () => {
  it.each(['/', '/meeting/abc123', '/meeting/abc123?p=secret1'])(
    'serves index.html at %s',
    async (p) => {
      const reply = await call(fx, 'GET', p);
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('<title>app</title>');
    },
  );

  it('sends the page policy with the app and no referrer with every answer', async () => {
    const page = await call(fx, 'GET', '/meeting/abc123');
    const csp = page.headers.get('content-security-policy') ?? '';
    // The blank after the name keeps a longer directive name with the same beginning from
    // matching, for example script-src-elem for script-src.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('connect-src')).toContain(fx.base.replace('http:', 'ws:'));
    for (const reply of [page, await call(fx, 'GET', '/api/meetingSettings')]) {
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('serves assets with their type, and 404 for a missing one', async () => {
    const js = await call(fx, 'GET', '/assets/main.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await call(fx, 'GET', '/assets/missing.js')).status).toBe(404);
  });

  // Plain dots, encoded dots and encoded slashes. In the last, the first ".." leaves assets and
  // the second leaves the app directory, which is where secret.txt lies.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'does not serve files outside the app for %s',
    async (p) => {
      const raw = await rawGet(p);
      // Looks at the content and not the status, so a refusal and a fallback to the app page both
      // pass.
      expect(raw).not.toContain('outside');
    },
  );

  it('serves the client configuration with every key the app reads', async () => {
    const reply = await call(fx, 'GET', '/config.json');
    const config = reply.body as Record<string, string | number>;
    // Both lists are sorted, so the order of keys does not matter, but a missing key and an extra
    // one each fail the test.
    expect(Object.keys(config).sort()).toEqual(
      [
        'apiClient',
        'apiSecret',
        'baseAuthUrl',
        'baseMeetingUrl',
        'meetingPublicKey',
        'meetingTurnServerIp',
        'publicKey',
        'socketKey',
        'stunPort',
        'turnCredential',
        'turnPort',
        'turnUsername',
      ].sort(),
    );
    expect([config.stunPort, config.turnPort]).toEqual([4807, 6251]);
    expect(config.baseMeetingUrl).toBe(fx.base);
    expect(config.publicKey).toHaveLength(392);
    expect(config.meetingPublicKey).toHaveLength(392);
  });

  it('answers unknown service paths and wrong methods as JSON errors', async () => {
    // A path no route fits gives 404, while a known path with an unregistered method gives 405.
    expect((await call(fx, 'GET', '/api/nothing')).status).toBe(404);
    const wrong = await call(fx, 'DELETE', '/api/my-room');
    expect(wrong.status).toBe(405);
    expect(wrong.body).toEqual({ error: { message: expect.any(String) } });
  });

  // The two broken escapes end differently: in a route parameter the router treats it as no match,
  // hence 404, while a static path gives 400.
  it.each([
    ['an absolute target with a port out of range', 'GET http://x:99999/ HTTP/1.1', 400],
    ['an absolute target without a host', 'GET http:// HTTP/1.1', 400],
    ['a path with a broken escape', 'GET /api/meetings/%E0%A4%A HTTP/1.1', 404],
    ['a static path with a broken escape', 'GET /%E0%A4%A HTTP/1.1', 400],
  ])('answers %s and keeps serving', async (_name, line, status) => {
    const raw = await rawRequest(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(raw.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`);
    // A second, ordinary request shows that the bad one did not bring the server down.
    expect((await call(fx, 'GET', '/api/meetingSettings')).status).toBe(200);
  });

  it('answers 413 to a body over the limit, declared or not, on the same connection', async () => {
    // Ten bytes over the limit, 1,048,586 in all, stays far below the extra amount readBody is
    // willing to read and drop, so the connection survives the refusal.
    const big = 'x'.repeat(BODY_LIMIT + 10);
    const declared = await call(fx, 'POST', '/api/airLogs', encryptionHeaders(fx), big);
    expect(declared.status).toBe(413);
    expect(declared.body).toEqual({ error: { message: 'Request body too large' } });
    // Sent without a Content-Length, so the excess shows only while the bytes are being counted.
    // The chunk size is written in hex, here 10000a, and the chunk of size 0 ends the body. The
    // GET behind it travels on the same connection.
    const chunked = await rawRequest(
      'POST /api/airLogs HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n' +
        `encryption: ${encryptionHeaders(fx).encryption}\r\n\r\n` +
        `${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n` +
        'GET /api/meetingSettings HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(chunked).toMatch(/^HTTP\/1\.1 413 /);
    // This text comes from the second request, so it appears only if the oversized body was read
    // to its end and the connection kept open.
    expect(chunked).toContain('"maxBitrate"');
  });

  it('answers malformed JSON with 400', async () => {
    // The encryption header has to be valid, because it is checked before the body is read;
    // without it the answer would be 401 and the JSON would not be reached.
    const reply = await call(fx, 'POST', '/api/checkUser', encryptionHeaders(fx), '{"email":');
    expect(reply.status).toBe(400);
  });
});

describe('cross-origin requests', () => {
  it('lets the configured origins send the signed headers, and no other origin', async () => {
    const { baseAuthUrl } = fx.stack.ctx.settings;
    const preflight = (origin: string) =>
      call(fx, 'OPTIONS', '/v3/public/auth/signin', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'api-client, api-date',
      });
    const own = await preflight(baseAuthUrl);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(baseAuthUrl);
    expect(own.headers.get('access-control-allow-headers')).toMatch(/API-CLIENT.*API-DATE/);
    const foreign = await preflight('http://evil.example');
    // The browser blocks a foreign page because this header is absent, so the test checks for that
    // and not for a status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('developers page', () => {
  it('lists reports with all text escaped', async () => {
    const hostile = '<script>alert("x")</script>';
    await call(fx, 'POST', '/api/airLogs', encryptionHeaders(fx), {
      error: hostile,
      stackTrace: '<img src=x onerror=alert(1)>',
      deviceInfo: { model: '<b>phone</b>' },
      metadata: { errorTarget: "a'b" },
    });
    // Saved directly in the store because the airLogs route passes no room token, and the escaping
    // of that column is to be tested too.
    fx.stack.store.saveErrorLog({
      source: 'clientError',
      roomToken: '<room>',
      error: 'EVENT: chat',
    });
    const page = await call(fx, 'GET', DEV_PAGE);
    expect(page.status).toBe(200);
    // These checks need a page with no script, img or b tag of its own, so that any hit must come
    // from a report.
    expect(page.text).not.toContain('<script>');
    expect(page.text).not.toContain('<img');
    expect(page.text).not.toContain('<b>');
    // Shows that the report is really listed; without this, a page that dropped it would pass the
    // checks above.
    expect(page.text).toContain(escapeHtml(hostile));
    expect(page.text).toContain('clientError');
    expect(page.text).toContain('&lt;room&gt;');
  });
});

describe('developers page under hostile reports', () => {
  // Builds arrays inside arrays from text: nested(3) parses "[[[]]]".
  const nested = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);

  it('stores nested, wide and long reports bounded and keeps rendering quickly', async () => {
    // One report that is too large in several ways at once: long texts, arrays 5,000 levels deep
    // and a list of 50,000 numbers.
    fx.stack.store.saveErrorLog({
      source: 'clientError',
      roomToken: 'r'.repeat(5000),
      error: nested(5000),
      metadata: { deep: nested(5000), wide: Array.from({ length: 50_000 }, (_, i) => i) },
      deviceInfo: 'd'.repeat(200_000),
    });
    // A row an older devstack stored unbounded.
    const legacy = JSON.stringify(nested(4000));
    // Written with plain SQL to get past the limits of saveErrorLog, so the page itself has to
    // cope with 4,000 levels, which is 8,000 characters of brackets in each of two columns.
    fx.stack.store.db
      .prepare(
        "INSERT INTO error_logs (received_at, source, metadata, device_info) VALUES (0, 'clientError', ?, ?)",
      )
      .run(legacy, legacy);
    const started = performance.now();
    const page = await call(fx, 'GET', DEV_PAGE);
    expect(page.status).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(page.text.length).toBeLessThan(2_000_000);
    // Newest first, so stored[0] is the row inserted by SQL and stored[1] the one that went
    // through saveErrorLog. Another report saved in between would shift these positions.
    const stored = fx.stack.store.db
      .prepare('SELECT * FROM error_logs ORDER BY id DESC LIMIT 2')
      .all() as Record<string, string | null>[];
    for (const field of ['error', 'metadata', 'device_info', 'room_token']) {
      // The second argument of expect names the column when the check fails.
      expect((stored[1]?.[field] ?? '').length, field).toBeLessThanOrEqual(16_010);
    }
    // The list had 50,000 entries and 49,900 are reported as left out, so the first 100 were kept.
    expect(stored[1]?.metadata).toContain('[49900 more]');
  });

  it('answers only to loopback clients', async () => {
    // Makes the next request look as if it came from another machine.
    const pretend = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      if (req.headers['x-pretend-remote'] === undefined) return;
      const socket = req.socket as unknown as Record<string, unknown>;
      // An own property hides the getter that the socket inherits. It must be configurable, or the
      // delete below could not remove it and bring the real address back.
      Object.defineProperty(socket, 'remoteAddress', { value: '203.0.113.5', configurable: true });
      // The connection is kept for the next requests, which come from loopback again.
      res.once('finish', () => delete socket.remoteAddress);
    };
    // Put in front of the server's own listener, so the address is already replaced when the
    // request is handled.
    fx.stack.server.prependListener('request', pretend);
    try {
      const foreign = await call(fx, 'GET', DEV_PAGE, { 'x-pretend-remote': '1' });
      expect(foreign.status).toBe(403);
      expect(foreign.text).not.toContain('<table>');
    } finally {
      fx.stack.server.off('request', pretend);
    }
  });
});

describe('test endpoints', () => {
  it('kick and rename go to the signalling server', async () => {
    const kick = await call(
      fx,
      'POST',
      '/test/kick',
      {},
      { roomToken: 'demo-meeting', participantId: 7 },
    );
    expect(kick.status).toBe(200);
    // The fake signalling server has no participant 404, and the endpoint passes that on as a 404
    // answer.
    const absent = await call(
      fx,
      'POST',
      '/test/kick',
      {},
      { roomToken: 'demo-meeting', participantId: 404 },
    );
    expect(absent.status).toBe(404);
    const rename = await call(
      fx,
      'POST',
      '/test/rename',
      {},
      { roomToken: 'demo-meeting', title: 'Renamed' },
    );
    expect(rename.status).toBe(200);
    // Compares the whole list in order, so no earlier test may kick or rename through this fake.
    // The absent participant is in it too, which shows that the refusal came after asking the
    // signalling server.
    expect(signalling.calls).toEqual([
      ['kick', 'demo-meeting', 7],
      ['kick', 'demo-meeting', 404],
      ['rename', 'demo-meeting', 'Renamed'],
    ]);
  });

  // The id "7" is refused because it is text and not a number; the rename is well formed but names
  // an unknown room.
  it.each([
    ['/test/kick', { roomToken: 'demo-meeting', participantId: '7' }, 400],
    ['/test/rename', { roomToken: 'no-such-room', title: 'x' }, 404],
  ])('refuses bad input to %s', async (p, body, status) => {
    expect((await call(fx, 'POST', p, {}, body)).status).toBe(status);
  });

  // A second devstack makes its own key pairs, which is slow on a busy machine.
  it('do not exist outside test mode', async () => {
    const plain = await startFixture({ testMode: false });
    try {
      for (const [method, p] of [
        ['GET', '/test/otp?username=sara@example.com'],
        ['POST', '/test/kick'],
        ['POST', '/test/rename'],
      ] as const) {
        // 404 and not 403: without test mode these paths answer as if they did not exist. The GET
        // is sent without a body, the POSTs with an empty object.
        expect((await call(plain, method, p, {}, method === 'POST' ? {} : undefined)).status).toBe(
          404,
        );
      }
    } finally {
      // Closes the second server even when an expectation fails, so it does not outlive the test.
      await plain.close();
    }
  }, 20_000);
});
