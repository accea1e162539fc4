// The deployment settings, checked once when they are loaded: a missing or malformed one stops
// start-up with a message that names it, instead of requests going to ".../null/...".
import { parseRsaPublicKey } from 'brelvo_meet_package';

/** Every deployment setting the app and the meeting package read. */
export interface AppSettings {
  /** Meeting service, e.g. "https://meet.example.com" (no trailing slash). */
  baseMeetingUrl: string;
  /** Authentication service (no trailing slash). */
  baseAuthUrl: string;
  /** Host of the STUN/TURN server for the connectivity test. */
  meetingTurnServerIp: string;
  /** Authentication service's RSA public key, Base64 DER SubjectPublicKeyInfo. */
  publicKey: string;
  /** Client identifier issued by the authentication service. */
  apiClient: string;
  /** Signalling payload key: 32 printable ASCII characters. */
  socketKey: string;
  /** Secret shared with the meeting service, sent only encrypted. */
  apiSecret: string;
  /** Meeting service's RSA public key for the "encryption" header and error logs. */
  meetingPublicKey: string;
  turnUsername: string;
  turnCredential: string;
  /**
   * Host of the TURN relay the meeting itself uses when UDP is blocked; optional, by default
   * the connectivity test's `meetingTurnServerIp`.
   */
  turnServerIp?: string;
  /** The relay's STUN port over UDP; 4807 when absent. */
  stunPort?: number;
  /** The relay's TURN port over TCP; 6251 when absent. */
  turnPort?: number;
}

export type SettingName = keyof AppSettings;
type RequiredSettingName = Exclude<SettingName, 'turnServerIp' | 'stunPort' | 'turnPort'>;

/** A setting is missing or malformed; `setting` names it, the value is never quoted. */
export class ConfigurationError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Configuration setting "${setting}" ${problem}`);
    this.name = 'ConfigurationError';
  }
}

type Check = (value: string) => string | undefined;

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
// RSA with a 2048-bit key and PKCS#1 v1.5 padding takes at most 245 bytes.
const MAX_ENCRYPTED_BYTES = 245;

const serviceUrl: Check = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'must be an absolute URL';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must be an http(s) URL';
  if (value.endsWith('/')) return 'must not end with "/"';
  if (url.search !== '' || url.hash !== '') return 'must not carry a query or fragment';
  return undefined;
};

// A host name or IPv4 address, or an IPv6 address; it goes between the brackets of the ICE URLs.
const host: Check = (value) =>
  /^[A-Za-z0-9.-]+$/.test(value) || /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$/.test(value)
    ? undefined
    : 'must be a host name or IP address, without scheme, port brackets or path';

const rsaKey: Check = (value) => {
  try {
    parseRsaPublicKey(value);
    return undefined;
  } catch {
    return 'must be the Base64 DER SubjectPublicKeyInfo of an RSA public key';
  }
};

const socketKey: Check = (value) =>
  value.length === 32 && PRINTABLE_ASCII.test(value)
    ? undefined
    : 'must be exactly 32 printable ASCII characters';

const apiSecret: Check = (value) =>
  PRINTABLE_ASCII.test(value) && value.length <= MAX_ENCRYPTED_BYTES
    ? undefined
    : `must be printable ASCII of at most ${MAX_ENCRYPTED_BYTES} characters`;

const text: Check = () => undefined;

const checks: Record<RequiredSettingName, Check> = {
  baseMeetingUrl: serviceUrl,
  baseAuthUrl: serviceUrl,
  meetingTurnServerIp: host,
  publicKey: rsaKey,
  apiClient: text,
  socketKey,
  apiSecret,
  meetingPublicKey: rsaKey,
  turnUsername: text,
  turnCredential: text,
};

/** The names of every required setting, in the order they are checked. */
export const settingNames = Object.keys(checks) as readonly RequiredSettingName[];

/** Checks a parsed configuration object; throws a `ConfigurationError` for the first bad setting. */
export function validateSettings(raw: unknown): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigurationError('(all)', 'must be given as a JSON object');
  }
  const values = raw as Record<string, unknown>;
  const settings: Partial<AppSettings> = {};
  for (const name of settingNames) {
    const value = values[name];
    if (value === undefined || value === null || value === '') {
      throw new ConfigurationError(name, 'is missing');
    }
    if (typeof value !== 'string') throw new ConfigurationError(name, 'must be a text');
    const problem = checks[name](value);
    if (problem !== undefined) throw new ConfigurationError(name, problem);
    settings[name] = value;
  }
  const relay = values.turnServerIp;
  if (relay !== undefined && relay !== null && relay !== '') {
    if (typeof relay !== 'string') throw new ConfigurationError('turnServerIp', 'must be a text');
    const problem = host(relay);
    if (problem !== undefined) throw new ConfigurationError('turnServerIp', problem);
    settings.turnServerIp = relay;
  }
  for (const name of ['stunPort', 'turnPort'] as const) {
    const port = values[name];
    if (port === undefined || port === null || port === '') continue;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ConfigurationError(name, 'must be a port number from 1 to 65535');
    }
    settings[name] = port;
  }
  return settings as AppSettings;
}
