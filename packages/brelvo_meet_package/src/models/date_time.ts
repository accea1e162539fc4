import type { JsonMap } from './json';
import { readString } from './json';

/** A text that should hold a value in a known format but does not. */
export class FormatError extends Error {
  override name = 'FormatError';

  /** The text that failed to parse. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

/** The range of instants a JS Date can hold, in milliseconds either side of the epoch. */
const maxEpochMilliseconds = 8.64e15;

/** Fields of a {@link DateTimeValue}. */
export interface DateTimeFields {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  epochMilliseconds: number;
  /** Microseconds past `epochMilliseconds`, 0 to 999. */
  microsecond?: number;
  /** True for a UTC value, false (the default) for local time. */
  isUtc?: boolean;
}

// Date part: extended (2024-03-05) or basic (20240305), with an optional six-digit signed year.
// Time part after T, t or a space: hh, hh:mm, hh:mm:ss with an optional fraction (. or ,).
// Zone: Z, or an offset of hours with optional minutes.
const isoPattern =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A date-time with microsecond precision, in UTC or in local time.
 * JS Date stops at milliseconds; the extra microseconds are kept beside it.
 */
export class DateTimeValue {
  readonly epochMilliseconds: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor({ epochMilliseconds, microsecond = 0, isUtc = false }: DateTimeFields) {
    if (
      !Number.isSafeInteger(epochMilliseconds) ||
      Math.abs(epochMilliseconds) > maxEpochMilliseconds
    ) {
      throw new RangeError(`Epoch milliseconds out of range: ${epochMilliseconds}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    this.epochMilliseconds = epochMilliseconds;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** The instant of `date` (milliseconds only), as local time unless `isUtc`. */
  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return new DateTimeValue({ epochMilliseconds: date.getTime(), isUtc });
  }

  /** The current local date-time with microseconds. */
  static now(): DateTimeValue {
    // The wall clock gives the milliseconds (it stays right across device sleep); the
    // high-resolution clock only supplies the digits below them.
    const epochMilliseconds = Date.now();
    const precise = performance.timeOrigin + performance.now();
    const microsecond = Math.floor((precise - Math.floor(precise)) * 1000);
    return new DateTimeValue({ epochMilliseconds, microsecond, isUtc: false });
  }

  /**
   * Parses an ISO-8601 date-time. With a zone ("Z" or an offset) the value is UTC, without
   * one it is local time. Digits past microseconds are dropped. Throws a FormatError.
   */
  static parse(text: string): DateTimeValue {
    const parsed = DateTimeValue.tryParse(text);
    if (parsed === undefined) {
      throw new FormatError(`Invalid ISO-8601 date-time: "${text}"`, text);
    }
    return parsed;
  }

  /** Like {@link DateTimeValue.parse}, but gives undefined for a text that does not parse. */
  static tryParse(text: string): DateTimeValue | undefined {
    const match = isoPattern.exec(text);
    if (match === null) return undefined;
    const [, yearText, month1, day1, month2, day2, hourText, minuteText, secondText] = match;
    const fraction = (match[9] ?? '').padEnd(6, '0');
    const zone = match[10];

    const year = Number(yearText);
    const month = Number(month1 ?? month2);
    const day = Number(day1 ?? day2);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (yearText === '-000000' || month < 1 || month > 12) return undefined;
    if (day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;

    const date = new Date(0);
    let epochMilliseconds: number;
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      epochMilliseconds = date.getTime();
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      epochMilliseconds = date.getTime() - DateTimeValue.offsetMinutes(zone) * 60_000;
    }
    if (!Number.isFinite(epochMilliseconds) || Math.abs(epochMilliseconds) > maxEpochMilliseconds) {
      return undefined;
    }
    return new DateTimeValue({ epochMilliseconds, microsecond, isUtc: zone !== undefined });
  }

  // Minutes east of UTC for "Z", "+hh", "+hhmm" or "+hh:mm"; NaN when out of range.
  private static offsetMinutes(zone: string): number {
    if (zone === 'Z' || zone === 'z') return 0;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (hours > 23 || minutes > 59) return Number.NaN;
    return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }

  /** The same instant in UTC. */
  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue({ ...this.fields(), isUtc: true });
  }

  /** The same instant in local time. */
  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue({ ...this.fields(), isUtc: false }) : this;
  }

  /** The instant as a JS Date (the microseconds are lost). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /**
   * ISO-8601 text: always milliseconds, microseconds only when not zero, "Z" for UTC and no
   * zone for local time, e.g. "2024-03-05T10:20:30.123Z" or "2024-03-05T10:20:30.123456".
   */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const month = pad((utc ? d.getUTCMonth() : d.getMonth()) + 1, 2);
    const day = pad(utc ? d.getUTCDate() : d.getDate(), 2);
    const hour = pad(utc ? d.getUTCHours() : d.getHours(), 2);
    const minute = pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2);
    const second = pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2);
    const millisecond = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const microsecond = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${yearText}-${month}-${day}T${hour}:${minute}:${second}.${millisecond}${microsecond}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /** Equal when `other` is a DateTimeValue of the same instant, microseconds included. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeValue &&
      other.epochMilliseconds === this.epochMilliseconds &&
      other.microsecond === this.microsecond
    );
  }

  private fields(): DateTimeFields {
    return { epochMilliseconds: this.epochMilliseconds, microsecond: this.microsecond };
  }
}

/** Reads an ISO-8601 date-time text: a TypeError for a non-string, a FormatError for bad text. */
export function readDateTime(json: JsonMap, key: string): DateTimeValue | undefined {
  const text = readString(json, key);
  if (text === undefined) return undefined;
  const parsed = DateTimeValue.tryParse(text);
  if (parsed === undefined) {
    throw new FormatError(`Expected "${key}" to be an ISO-8601 date-time: "${text}"`, text);
  }
  return parsed;
}
