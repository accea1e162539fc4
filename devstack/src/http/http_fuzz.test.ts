// Random and mutated HTTP requests at every route of the assembled devstack, for a few seconds:
// no request may take the process down or get a 500, and afterwards an honest user still signs
// in and two participants still meet with media both ways.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings';
import { ensureSecrets, SECRETS_FILE } from '../config/secrets';
import { startDevstack } from '../devstack';
import type { Devstack } from '../devstack';
import { DEMO_ROOM_TOKEN } from '../store/seed';
import { MeetingClient, TEST_KEY, waitUntil } from '../signalling/test_support/meeting_client';
import { seededRandom } from '../test_support/seeded_random';
import { call, encryptionHeaders, rsaEncrypt, signIn, signedHeaders } from './devstack_fixture';
import type { Fixture } from './devstack_fixture';
import { DEV_PAGE } from './dev_page';

/**
 * Setting FUZZ_SEED repeats the sequence of random choices. How many requests fit in the time
 * budget still varies between runs.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
const BUDGET_MS = 4000;
const PARALLEL = 24;

const rand = seededRandom(SEED);
/**
 * Gives 0 to n - 1, and 0 for n = 0. So pick needs a non-empty list: on an empty one it would
 * return undefined behind its cast.
 */
const int = (n: number): number => Math.floor(rand() * n);
const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
const chance = (p: number): boolean => rand() < p;

let stack: Devstack;
let fx: Fixture;
let dataDir: string;
/** A real access token of a user the fuzz may sign out or rename rooms for. */
let fuzzToken: string;
const logs: string[] = [];

// Order matters: ensureSecrets creates the file, the socket key in it is replaced, and only then
// does the devstack start.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'devstack-fuzz-'));
  // The scripted participants speak with the test key.
  const { secrets } = ensureSecrets(dataDir);
  const file = path.join(dataDir, SECRETS_FILE);
  writeFileSync(file, JSON.stringify({ ...secrets, socketKey: TEST_KEY }));
  // Reads the file back, so a failed replacement shows up here and not later as participants that
  // cannot talk to the server.
  expect(JSON.parse(readFileSync(file, 'utf8')).socketKey).toBe(TEST_KEY);
  stack = await startDevstack(
    loadSettings(
      {},
      {
        port: 0,
        testMode: true,
        turnEnabled: false,
        dataDir,
        dbPath: ':memory:',
        appDir: path.join(dataDir, 'app'),
        demoPassword: 'demo-pass-1',
        sfuPorts: [44600, 44699],
      },
    ),
    { log: (scope, message) => logs.push(`[${scope}] ${message}`), writeConfig: false },
  );
  // A getter, because the helpers stamp their headers with clock.now. A fixed number would fall
  // behind the devstack, which gets no clock of its own here.
  const clock = {
    get now() {
      return Date.now();
    },
  };
  // Built by hand so that the fixture's helpers work against the whole devstack; close therefore
  // stops all of it, not just the HTTP part.
  fx = { stack: stack.http, base: stack.http.address, clock, logs, close: () => stack.stop() };
  fuzzToken = (await signIn(fx, 'omar@example.com'))['access-token'];
});

afterAll(async () => {
  // The stack is undefined when the setup failed before the start finished, hence the optional
  // call.
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const ROUTES: [string, string][] = [
  ['POST', '/v3/public/auth/signin'],
  ['POST', '/v3/public/auth/otp/validate'],
  ['POST', '/v3/public/auth/signout'],
  ['GET', '/v2/private/users/1'],
  ['GET', `/api/meetings/${DEMO_ROOM_TOKEN}`],
  ['POST', '/api/my-room'],
  ['PUT', '/api/my-room'],
  ['POST', '/api/generate-meeting'],
  ['GET', '/api/meetingSettings'],
  ['POST', '/api/airLogs'],
  ['POST', '/api/checkUser'],
  ['POST', '/api/userFail'],
  ['GET', '/api/app-settings'],
  ['POST', '/api/generate-guest-meeting'],
  ['GET', '/test/otp?username=sara@example.com'],
  ['POST', '/test/kick'],
  ['POST', '/test/rename'],
  ['GET', DEV_PAGE],
  ['GET', '/config.json'],
  ['GET', '/meeting/demo-meeting'],
  ['GET', '/socket.io/?EIO=3&transport=polling'],
];

/**
 * '%' and '%E0%A4%A' make decodeURIComponent throw, '%00' decodes to a NUL character and '%2e%2e'
 * to '..'.
 */
const GARBAGE = ['%', '%E0%A4%A', '%00', '..', '%2e%2e', '\u00ff', '//', '?', '#', ';', '@', '\\'];

function mutatePath(p: string): string {
  const parts = [...p];
  const edits = 1 + int(4);
  for (let i = 0; i < edits; i++) {
    // The position may equal the length: an insertion then appends, and a deletion removes
    // nothing.
    const at = int(parts.length + 1);
    if (chance(0.5)) parts.splice(at, 0, pick(GARBAGE));
    else parts.splice(at, 1);
  }
  return parts.join('');
}

/**
 * Draws its own route, so the target often differs from the one the headers were made for. Cases 4
 * and 5 reach the default and return that path unchanged.
 */
function target(): string {
  const [, p] = pick(ROUTES);
  switch (int(6)) {
    case 0:
      return `http://${pick(['x', '', '[::1', 'a:b@c'])}:${pick(['99999', '-1', '0', 'x', '80'])}${p}`;
    case 1:
      return mutatePath(p);
    case 2:
      // Adds at most 2,999 segments, which is 5,998 characters.
      return `${p}${'/a'.repeat(int(3000))}`;
    case 3:
      return pick(['*', '', ' ', 'http://', '/\u0000', 'javascript:alert(1)']);
    default:
      return p;
  }
}

/** A random JSON-ish value: nested, wide, long, or odd. */
function value(depth = 0): unknown {
  // Below depth 3 only the four scalar cases remain, which ends the recursion: value(0) can nest
  // containers at depths 0 to 3, and depth 4 holds plain values.
  switch (int(depth > 3 ? 4 : 8)) {
    case 0:
      return int(3) === 0 ? null : chance(0.5);
    case 1:
      // 2 ** 53 + 1 has no exact double and becomes 9007199254740992, just outside the safe
      // integers.
      return pick([0, -1, 1e308, 2 ** 53 + 1, 0.5]);
    case 2:
      // As a user name, 300 characters pass the sign-in's limit of 320 and 70,000 do not.
      return 'x'.repeat(pick([0, 1, 300, 70_000]));
    case 3:
      return pick(['sara@example.com', '', ' ', '\u0000', '<script>', 'demo-meeting']);
    case 4:
      return Array.from({ length: int(5) }, () => value(depth + 1));
    case 5:
      return Object.fromEntries(
        Array.from({ length: int(6) }, () => [
          pick(['email', 'username', 'password', 'otp', 'otp-id', 'title', 'token', 'name']),
          value(depth + 1),
        ]),
      );
    case 6: {
      let nested: unknown = [];
      for (let i = int(60); i > 0; i--) nested = [nested];
      return nested;
    }
    default:
      return { __proto__: { polluted: true }, constructor: { prototype: { x: 1 } } };
  }
}

/**
 * Numbers 5 and 6 have no case of their own and give a serialized random value.
 */
function body(): string | Buffer {
  switch (int(9)) {
    case 0:
      return '';
    case 1:
      return Buffer.from(Array.from({ length: int(2000) }, () => int(256)));
    case 2: {
      const n = 1 + int(20_000);
      // Half the time the brackets match; otherwise int(n) closes fewer than were opened, so the
      // JSON is cut short.
      return `${'['.repeat(n)}${']'.repeat(chance(0.5) ? n : int(n))}`;
    }
    case 3:
      // With zero, one or two quotes the closing brace is still missing, so this never parses.
      return `{"email":${'"'.repeat(int(3))}`;
    case 4:
      // One byte below 1 MiB, one byte above it, and 3 MiB.
      return 'y'.repeat(pick([1024 * 1024 - 1, 1024 * 1024 + 1, 3 * 1024 * 1024]));
    case 7:
    case 8: {
      // A report (or any object) nesting thousands of arrays in every field.
      const n = 1 + int(20_000);
      // Put together as text, since serializing real arrays this deep could exhaust the stack. At
      // n = 20,000 one copy has 40,000 characters and the six together 240,000, which stays below
      // 1 MiB.
      const deep = `${'['.repeat(n)}${']'.repeat(n)}`;
      return `{"error":${deep},"stackTrace":${deep},"deviceInfo":${deep},"metadata":{"m":${deep}},"email":${deep},"title":${deep}}`;
    }
    default:
      return JSON.stringify(value());
  }
}

/** What a well-formed request to this route carries: its proofs and a token. */
function properHeaders(route: string): string[] {
  // Node answers an HTTP/1.1 request without a Host header with 400 before any handler runs.
  const lines = ['Host: fuzz'];
  if (route.startsWith('/v3/') || route.startsWith('/v2/')) {
    const signed = signedHeaders(fx, { token: fuzzToken });
    for (const [k, v] of Object.entries(signed)) lines.push(`${k}: ${v}`);
  } else if (route.startsWith('/api/my-room') || route.startsWith('/api/generate-meeting')) {
    lines.push('Content-Type: application/json', `Authorization: Bearer ${fuzzToken}`);
  } else if (route.startsWith('/api/')) {
    lines.push(`encryption: ${encryptionHeaders(fx).encryption ?? ''}`);
  }
  return lines;
}

/**
 * Functions and not strings: fx is not yet set when this list is created, and each call draws new
 * values.
 */
const JUNK_HEADERS = [
  () =>
    `API-CLIENT: ${pick(['', '====', 'A'.repeat(344), rsaEncrypt(fx.stack.ctx.clientConfig.publicKey, 'x')])}`,
  () => `API-DATE: ${pick(['', 'Mon, 31 Feb 2024 00:00:00 GMT', 'x'.repeat(500)])}`,
  () => `encryption: ${pick(['', 'A'.repeat(344), '%%%'])}`,
  () => `Authorization: ${pick(['Bearer', 'Bearer  x', `Bearer ${'z'.repeat(4000)}`, 'Basic x'])}`,
  () => `Accept-Language: ${pick(['', 'ar', '\u00e9', '*;q=x'])}`,
  () => `Origin: ${pick(['null', 'http://evil.example', 'http://x:99999', ''])}`,
  () =>
    `Content-Type: ${pick(['application/json', 'text/plain', '', 'multipart/form-data; boundary='])}`,
  () => `X-${int(1000)}: ${'v'.repeat(int(3000))}`,
];

/**
 * One request as raw bytes: a well-formed request to a route (method, proofs, a JSON object),
 * then one to three mutations of its request line, headers, body or framing.
 */
function request(): Buffer {
  const [method, route] = pick(ROUTES);
  let verb = method;
  let where = route;
  let version = 'HTTP/1.1';
  let lines = properHeaders(route);
  let payload: string | Buffer = method === 'GET' ? '' : JSON.stringify(value(1) ?? {});
  let framing: 'length' | 'lie' | 'chunked' = 'length';
  // One to three rounds, so no request goes out without a mutation step. A later round overwrites
  // an earlier one of the same kind, except for headers, where junk lines add up.
  for (let n = 1 + int(3); n > 0; n--) {
    switch (int(7)) {
      case 0:
        verb = pick(['DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'GE T', '', 'get']);
        break;
      case 1:
        where = target();
        break;
      case 2:
        version = pick(['HTTP/9.9', 'HTTP/1.0', '', 'FOO']);
        break;
      case 3:
        lines = lines.filter(() => chance(0.5));
        for (let i = 1 + int(3); i > 0; i--) lines.push(pick(JUNK_HEADERS)());
        break;
      case 4:
        framing = chance(0.5) ? 'lie' : 'chunked';
        break;
      default:
        payload = body();
    }
  }
  // Measured after the mutations, because they may have replaced the payload, and in bytes, as
  // Content-Length requires.
  const size = Buffer.byteLength(payload);
  if (framing === 'chunked') lines.push('Transfer-Encoding: chunked');
  else if (framing === 'lie') {
    // The first lie promises ten bytes that never arrive, so the server keeps waiting and the
    // timer in send ends the exchange.
    lines.push(`Content-Length: ${pick([String(size + 10), '-1', 'abc', String(2 ** 60)])}`);
  } else lines.push(`Content-Length: ${size}`);
  // Makes the server close after its answer, so send can finish before its timeout.
  lines.push('Connection: close');
  const head = `${verb} ${where} ${version}\r\n${lines.join('\r\n')}\r\n\r\n`;
  const encoded =
    framing === 'chunked'
      ? Buffer.concat([
          Buffer.from(`${pick([size.toString(16), 'zz', '-5'])}\r\n`),
          Buffer.from(payload),
          Buffer.from('\r\n0\r\n\r\n'),
        ])
      : Buffer.from(payload);
  return Buffer.concat([Buffer.from(head, 'latin1'), encoded]);
}

/** Sends the bytes and returns the status line, or '' when the server closed or went quiet. */
function send(bytes: Buffer): Promise<string> {
  const { port } = stack.http.server.address() as net.AddressInfo;
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // May run more than once, since destroy leads to a 'close' event. That is harmless: a promise
    // ignores every resolve after the first.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.split('\r\n')[0] ?? '');
    };
    // If every request ran into these 400 ms, a worker would still send about 10 in the 4,000 ms
    // budget, and 24 workers about 240, above the 100 that the test demands.
    const timer = setTimeout(done, 400);
    socket.on('connect', () => socket.write(bytes, () => undefined));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    // A refused or reset connection does not fail the test by itself; with no bytes received it is
    // counted as 'none'.
    socket.on('error', done);
    socket.on('close', done);
  });
}

describe('the devstack under random HTTP', () => {
  // The timeout of 60 seconds is needed because the fuzzing alone takes 4 seconds and Vitest's
  // default is 5.
  it(`keeps serving honest users afterwards (seed ${SEED})`, async () => {
    const statuses = new Map<string, number>();
    const serverErrors: string[] = [];
    const end = Date.now() + BUDGET_MS;
    let sent = 0;
    const worker = async () => {
      while (Date.now() < end) {
        const bytes = request();
        const status = await send(bytes);
        sent++;
        // "HTTP/1.1 400 Bad Request" gives '400'; an empty line has no second word and gives
        // 'none'.
        const code = status.split(' ')[1] ?? 'none';
        statuses.set(code, (statuses.get(code) ?? 0) + 1);
        // Keeps the start of the offending request, so that a failure shows what caused it.
        if (code === '500') serverErrors.push(bytes.subarray(0, 300).toString('latin1'));
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    expect(sent).toBeGreaterThan(100);
    expect(serverErrors, `seed ${SEED}\n${logs.slice(-5).join('\n')}`).toEqual([]);

    // An honest user: sign-in with password and code, the room, the reports page.
    const tokens = await signIn(fx, 'sara@example.com');
    const user = await call(
      fx,
      'GET',
      `/v2/private/users/${tokens['user-id']}`,
      signedHeaders(fx, { token: tokens['access-token'] }),
    );
    expect(user.status).toBe(200);
    expect((await call(fx, 'GET', `/api/meetings/${DEMO_ROOM_TOKEN}`)).status).toBe(200);
    // The page also has to render whatever reports the fuzzing managed to store.
    expect((await call(fx, 'GET', DEV_PAGE)).status).toBe(200);

    // And an honest pair of participants, with media both ways.
    const alice = new MeetingClient(fx.base, DEMO_ROOM_TOKEN, { name: 'Alice', video: true });
    const bob = new MeetingClient(fx.base, DEMO_ROOM_TOKEN, { name: 'Bob', video: true });
    try {
      await alice.connect();
      await bob.connect();
      // Bob joins second, so he waits for a list of two before the stream ids are looked up by
      // name.
      const list = await bob.waitFor<{ name: string; streamId: string }[]>(
        'participants',
        (entries) => entries.length === 2,
      );
      const stream = (name: string) => list.find((p) => p.name === name)?.streamId ?? '';
      await waitUntil(() => bob.packets(stream('Alice')).video > 5, 'video at Bob');
      await waitUntil(() => alice.packets(stream('Bob')).video > 5, 'video at Alice');
    } finally {
      // Runs even when a wait above times out, so no participant stays connected when afterAll
      // stops the stack.
      await Promise.all([alice.close(), bob.close()]);
    }
  }, 60_000);
});
