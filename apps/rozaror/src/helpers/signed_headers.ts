// Headers that prove to the authentication service that a request comes from this client.
import { buildEncryptionHeaders, encryptWithPublicKey } from 'brelvo_meet_package';
import { configValue, packageSettings } from '../config/config_map';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** "EEE, d MMM yyyy HH:mm:ss" in English and UTC, e.g. "Tue, 5 Mar 2024 09:07:05". */
export function formatApiStamp(date: Date): string {
  const weekday = WEEKDAYS[date.getUTCDay()] ?? '';
  const month = MONTHS[date.getUTCMonth()] ?? '';
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
  return `${weekday}, ${date.getUTCDate()} ${month} ${year} ${time}`;
}

/** The key and client identifier that sign a request. */
export interface SigningSettings {
  publicKey: string;
  apiClient: string;
}

export interface SignedHeaderOptions {
  /** Only the user-data request carries it. */
  accessToken?: string;
  now?: Date;
  /** By default the configuration map's "publicKey" and "apiClient". */
  settings?: SigningSettings;
}

function signingSettings(options: { settings?: SigningSettings }): SigningSettings {
  return (
    options.settings ?? { publicKey: configValue('publicKey'), apiClient: configValue('apiClient') }
  );
}

/**
 * The signed headers of one request, in their order. The key is parsed again each time; a bad
 * key fails here, before anything is sent.
 */
export async function buildSignedHeaders(
  lang: string,
  options: SignedHeaderOptions = {},
): Promise<Record<string, string>> {
  const { publicKey, apiClient } = signingSettings(options);
  const apiDate = `${formatApiStamp(options.now ?? new Date())} GMT`;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'API-CLIENT': await encryptWithPublicKey(publicKey, `${apiClient};${apiDate}`),
    'Accept-Language': lang,
    'API-DATE': apiDate,
    Agent: 'web',
  };
  if (options.accessToken !== undefined) headers.Authorization = `Bearer ${options.accessToken}`;
  return headers;
}

/** The sign-in password as the authentication service expects it: encrypted with its key. */
export async function encryptPassword(
  password: string,
  options: { settings?: SigningSettings } = {},
): Promise<string> {
  return encryptWithPublicKey(signingSettings(options).publicKey, password);
}

/** The header set of the app's unauthenticated meeting-service requests (login attempts, guests). */
export async function meetingServiceEncryptionHeaders(): Promise<Record<string, string>> {
  const { meetingPublicKey, apiSecret } = packageSettings();
  return buildEncryptionHeaders(meetingPublicKey, apiSecret);
}
