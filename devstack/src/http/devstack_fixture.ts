// Test support: a devstack on an ephemeral loopback port and a client that builds the signed
// headers itself from the published configuration, as an independent client would.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config/settings';
import type { DevstackSettings } from '../config/settings';
import { startDevstackHttp } from '../devstack_http';
import type { DevstackHttp } from '../devstack_http';
import type { SignallingControl } from './context';

export interface Fixture {
  stack: DevstackHttp;
  base: string;
  clock: { now: number };
  logs: string[];
  close(): Promise<void>;
}

/** Starts a devstack with a temp data folder, in-memory SQLite and a settable clock. */
export async function startFixture(overrides: Partial<DevstackSettings> = {}): Promise<Fixture> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'devstack-test-'));
  const settings = loadSettings(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      testMode: true,
      dataDir,
      dbPath: ':memory:',
      appDir: path.join(dataDir, 'app'),
      demoPassword: 'demo-pass-1',
      turnEnabled: false,
      ...overrides,
    },
  );
  const clock = { now: Date.UTC(2024, 2, 5, 9, 7, 5) };
  const logs: string[] = [];
  const stack = await startDevstackHttp(settings, {
    now: () => clock.now,
    log: (scope, message) => logs.push(`[${scope}] ${message}`),
  });
  return {
    stack,
    base: stack.address,
    clock,
    logs,
    close: async () => {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** RSA PKCS#1 v1.5 encryption with a Base64 DER SPKI key, Base64 out. */
export function rsaEncrypt(spkiBase64: string, text: string): string {
  const key = createPublicKey({
    key: Buffer.from(spkiBase64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  return publicEncrypt(
    { key, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(text, 'utf8'),
  ).toString('base64');
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "EEE, d MMM yyyy HH:mm:ss" in UTC, plus " GMT". */
export function stamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
  return `${DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} GMT`;
}

/** The signed headers of an auth-service request. */
export function signedHeaders(
  fx: Fixture,
  options: { lang?: string; token?: string; at?: number; apiClient?: string; key?: string } = {},
): Record<string, string> {
  const config = fx.stack.ctx.clientConfig;
  const date = stamp(options.at ?? fx.clock.now);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'API-CLIENT': rsaEncrypt(
      options.key ?? config.publicKey,
      `${options.apiClient ?? config.apiClient};${date}`,
    ),
    'Accept-Language': options.lang ?? 'en',
    'API-DATE': date,
    Agent: 'web',
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  return headers;
}

/** The "encryption" header set of the unauthenticated meeting-service requests. */
export function encryptionHeaders(fx: Fixture, secret?: string): Record<string, string> {
  const config = fx.stack.ctx.clientConfig;
  return {
    'Content-Type': 'application/json',
    encryption: rsaEncrypt(config.meetingPublicKey, secret ?? config.apiSecret),
  };
}

export interface Reply {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/** One request; the body is sent as JSON when it is not a string. */
export async function call(
  fx: Fixture,
  method: string,
  urlPath: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<Reply> {
  const res = await fetch(`${fx.base}${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

/** Signs a demo user in through the whole exchange; returns the token data. */
export async function signIn(
  fx: Fixture,
  username = 'sara@example.com',
  password = 'demo-pass-1',
): Promise<{ 'access-token': string; 'user-id': number; 'expiry-date': string }> {
  const config = fx.stack.ctx.clientConfig;
  const signin = await call(fx, 'POST', '/v3/public/auth/signin', signedHeaders(fx), {
    username,
    password: rsaEncrypt(config.publicKey, password),
  });
  if (signin.status !== 200) throw new Error(`signin ${signin.status} ${signin.text}`);
  const otp = await call(fx, 'GET', `/test/otp?username=${encodeURIComponent(username)}`);
  const code = (otp.body as { otp: string }).otp;
  const otpId = (signin.body as { data: { 'otp-id': string } }).data['otp-id'];
  const validated = await call(fx, 'POST', '/v3/public/auth/otp/validate', signedHeaders(fx), {
    'otp-id': otpId,
    otp: code,
    username,
  });
  if (validated.status !== 200) throw new Error(`validate ${validated.status} ${validated.text}`);
  return validated.body as { 'access-token': string; 'user-id': number; 'expiry-date': string };
}

/** A signalling stand-in that records what the test endpoints asked for. */
export function fakeSignalling(): SignallingControl & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    kickParticipant: (room, id) => {
      calls.push(['kick', room, id]);
      return id !== 404;
    },
    renameRoom: (room, title) => {
      calls.push(['rename', room, title]);
    },
  };
}
