import { DateTimeValue } from 'brelvo_meet_package';
import type { JsonMap } from 'brelvo_meet_package';

/** The token data of a validation or refresh: "access-token", "expiry-date", "refresh-token", "user-id". */
export type TokenData = JsonMap;

/** The access token, if the token data holds a non-empty text under "access-token". */
export function accessTokenOf(data: TokenData | undefined): string | undefined {
  const token = data?.['access-token'];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The "user-id" integer, if present. */
export function userIdOf(data: TokenData | undefined): number | undefined {
  const id = data?.['user-id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Whether the token has expired at `now`: it is valid only strictly before "expiry-date". An
 * expiry that is missing or does not parse counts as expired.
 */
export function isTokenExpired(data: TokenData | undefined, now: Date): boolean {
  const text = data?.['expiry-date'];
  if (typeof text !== 'string') return true;
  const expiry = DateTimeValue.tryParse(text);
  if (expiry === undefined) return true;
  const at = now.getTime();
  const before =
    at < expiry.epochMilliseconds || (at === expiry.epochMilliseconds && expiry.microsecond > 0);
  return !before;
}

/** Whether `value` is a JSON object (not an array or null). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
