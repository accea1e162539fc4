import type { KeyObject } from 'node:crypto';
import { decryptPkcs1, safeEqual } from './rsa_pkcs1';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The "API-DATE" text of an instant: "Tue, 5 Mar 2024 09:07:05 GMT". */
export function formatApiDate(date: Date): string {
  return (
    `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ` +
    `${date.getUTCFullYear()} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:` +
    `${pad2(date.getUTCSeconds())} GMT`
  );
}

const STAMP =
  /^([A-Z][a-z]{2}), ([1-9]|[12]\d|3[01]) ([A-Z][a-z]{2}) (\d{4}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d) GMT$/;

/** Parses an "API-DATE" text strictly (weekday must match the date), or undefined. */
export function parseApiDate(text: string): Date | undefined {
  const m = STAMP.exec(text);
  if (!m) return undefined;
  const [, weekday, day, month, year, hh, mm, ss] = m;
  const monthIndex = MONTHS.indexOf(month ?? '');
  if (monthIndex < 0) return undefined;
  const date = new Date(
    Date.UTC(Number(year), monthIndex, Number(day), Number(hh), Number(mm), Number(ss)),
  );
  // Rejects 31 Feb and similar, which Date.UTC would roll over.
  if (date.getUTCDate() !== Number(day) || WEEKDAYS[date.getUTCDay()] !== weekday) return undefined;
  return date;
}

export type HeaderValue = string | string[] | undefined;

function single(value: HeaderValue): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

export interface SignedHeaderCheck {
  key: KeyObject;
  apiClient: string;
  toleranceSeconds: number;
  now: Date;
}

/**
 * Verifies "API-CLIENT" and "API-DATE": the decrypted identifier must be ours, its stamp equal
 * to "API-DATE", and the stamp close to the server clock. Returns a reason when refused.
 */
export function verifySignedHeaders(
  headers: Readonly<Record<string, HeaderValue>>,
  check: SignedHeaderCheck,
): string | undefined {
  const apiClientHeader = single(headers['api-client']);
  const apiDate = single(headers['api-date']);
  if (!apiClientHeader || !apiDate) return 'missing signed headers';
  const stamp = parseApiDate(apiDate);
  if (!stamp) return 'malformed API-DATE';
  if (Math.abs(stamp.getTime() - check.now.getTime()) > check.toleranceSeconds * 1000) {
    return 'API-DATE out of range';
  }
  const plain = decryptPkcs1(check.key, apiClientHeader);
  if (plain === undefined) return 'API-CLIENT does not decrypt';
  if (!safeEqual(plain, `${check.apiClient};${apiDate}`)) return 'API-CLIENT does not match';
  return undefined;
}

/** Verifies the "encryption" header: the API secret encrypted with the meeting service key. */
export function verifyEncryptionHeader(
  headers: Readonly<Record<string, HeaderValue>>,
  key: KeyObject,
  apiSecret: string,
): boolean {
  const value = single(headers.encryption);
  if (!value) return false;
  const plain = decryptPkcs1(key, value);
  return plain !== undefined && safeEqual(plain, apiSecret);
}
