import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** Every knob of the devstack; defaults suit one developer machine. */
export interface DevstackSettings {
  /** Address the HTTP server binds to. */
  host: string;
  port: number;
  /** Enables the loopback-only test endpoints. */
  testMode: boolean;
  /** Origin the clients use; empty means http://localhost:<port>. */
  publicUrl: string;
  /** Base URL of the meeting service as written into the client configuration. */
  baseMeetingUrl: string;
  /** Base URL of the authentication service as written into the client configuration. */
  baseAuthUrl: string;
  /** Host that clients use for STUN and TURN. */
  turnHost: string;
  stunPort: number;
  turnPort: number;
  /** Start coturn with the devstack. */
  turnEnabled: boolean;
  /** UDP ports of the SFU's peer connections. */
  sfuPorts: [number, number];
  /** Kilobits per second, answered by the meeting settings endpoint. */
  maxBitrate: number;
  /** Failed password attempts before a user is blocked. */
  loginAttemptLimit: number;
  loginBlockMinutes: number;
  guestCanCreate: boolean;
  /** Guest meetings allowed per UTC day. */
  guestMeetingDailyLimit: number;
  accessTokenSeconds: number;
  otpSeconds: number;
  /** How far the "API-DATE" stamp may be from the server clock. */
  stampToleranceSeconds: number;
  /** Password of the seeded demo accounts; empty means one generated on first start. */
  demoPassword: string;
  /** Folder for secrets, database and generated files. */
  dataDir: string;
  /** SQLite file; ":memory:" for a throw-away store. */
  dbPath: string;
  /** Directory of the built web app. */
  appDir: string;
  /** Further origins whose pages may open meeting sockets (native shells). */
  socketOrigins: string[];
  /** People per meeting, and peer connections (people and screens) on the whole server. */
  maxParticipants: number;
  maxServerParticipants: number;
}

/** Root of the repository (this file lives in devstack/src/config). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

type Env = Readonly<Record<string, string | undefined>>;

function envInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function envBool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function envRange(env: Env, name: string, fallback: [number, number]): [number, number] {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const m = /^(\d+)-(\d+)$/.exec(raw);
  const low = Number(m?.[1]);
  const high = Number(m?.[2]);
  if (!m || low > high || high > 65535) throw new Error(`${name} must look like 40000-40199`);
  return [low, high];
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Settings from DEVSTACK_* environment variables, then explicit overrides, over the defaults. */
export function loadSettings(
  env: Env = process.env,
  overrides: Partial<DevstackSettings> = {},
): DevstackSettings {
  const port = overrides.port ?? envInt(env, 'DEVSTACK_PORT', 8080);
  const dataDir = overrides.dataDir ?? env.DEVSTACK_DATA_DIR ?? path.join(REPO_ROOT, '.devstack');
  const publicUrl = trimSlash(
    overrides.publicUrl ?? env.DEVSTACK_PUBLIC_URL ?? `http://localhost:${port}`,
  );
  const base: DevstackSettings = {
    host: env.DEVSTACK_HOST ?? '127.0.0.1',
    port,
    testMode: envBool(env, 'DEVSTACK_TEST_MODE', false),
    publicUrl,
    baseMeetingUrl: trimSlash(env.DEVSTACK_MEETING_URL ?? publicUrl),
    baseAuthUrl: trimSlash(env.DEVSTACK_AUTH_URL ?? publicUrl),
    turnHost: env.DEVSTACK_TURN_HOST ?? '127.0.0.1',
    stunPort: envInt(env, 'DEVSTACK_STUN_PORT', 4807),
    turnPort: envInt(env, 'DEVSTACK_TURN_PORT', 6251),
    turnEnabled: envBool(env, 'DEVSTACK_TURN', true),
    sfuPorts: envRange(env, 'DEVSTACK_SFU_PORTS', [40000, 40199]),
    maxBitrate: envInt(env, 'DEVSTACK_MAX_BITRATE', 1000),
    loginAttemptLimit: envInt(env, 'DEVSTACK_LOGIN_ATTEMPTS', 5),
    loginBlockMinutes: envInt(env, 'DEVSTACK_LOGIN_BLOCK_MINUTES', 30),
    guestCanCreate: envBool(env, 'DEVSTACK_GUEST_CAN_CREATE', true),
    guestMeetingDailyLimit: envInt(env, 'DEVSTACK_GUEST_DAILY_LIMIT', 50),
    accessTokenSeconds: envInt(env, 'DEVSTACK_TOKEN_SECONDS', 3600),
    otpSeconds: envInt(env, 'DEVSTACK_OTP_SECONDS', 300),
    stampToleranceSeconds: envInt(env, 'DEVSTACK_STAMP_TOLERANCE_SECONDS', 300),
    demoPassword: env.DEVSTACK_DEMO_PASSWORD ?? '',
    dataDir,
    dbPath: env.DEVSTACK_DB ?? path.join(dataDir, 'devstack.sqlite'),
    appDir: env.DEVSTACK_APP_DIR ?? path.join(REPO_ROOT, 'apps/rozaror/dist'),
    socketOrigins: (env.DEVSTACK_SOCKET_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    maxParticipants: envInt(env, 'DEVSTACK_MAX_PARTICIPANTS', 50),
    maxServerParticipants: envInt(env, 'DEVSTACK_MAX_SERVER_PARTICIPANTS', 100),
  };
  const merged = { ...base, ...overrides };
  merged.baseMeetingUrl = trimSlash(merged.baseMeetingUrl);
  merged.baseAuthUrl = trimSlash(merged.baseAuthUrl);
  return merged;
}
