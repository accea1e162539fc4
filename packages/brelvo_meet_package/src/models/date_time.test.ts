/*
 * Pins how ISO-8601 texts become DateTimeValue objects and how those objects turn back into text.
 * Accepted texts go through `parse` and out through `toIso8601String`, so each table row checks
 * both directions at once; rejected texts go through `parse` and `tryParse`, which must agree.
 * Later groups cover `readDateTime`, equality, zone conversion, constructor ranges and the two
 * clocks behind `now()`. Local-time cases depend on the zone of the machine running them, so their
 * expectations use wall-clock text or values computed with Date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue, FormatError, readDateTime } from './date_time';

afterEach(() => {
  // `Date.now` and `performance.now` are shared globals; a spy left in place would keep them
  // frozen for the cases that follow.
  vi.restoreAllMocks();
});

describe('DateTimeValue.parse', () => {
  // An offset is subtracted to reach UTC: 05:50:30.5 at -0430 becomes 10:20:30.5. The fraction is
  // padded to six digits and split in threes, so ".1" gives 100 ms and 0 µs, while the trailing
  // 789 of ".123456789" is dropped, not rounded. Year 0099 guards the use of `setUTCFullYear`,
  // since the multi-argument Date constructor would read 99 as 1999.
  it.each([
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T10:20:30.123000Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30.1Z', '2024-03-05T10:20:30.100Z'],
    ['2024-03-05T10:20:30.000001Z', '2024-03-05T10:20:30.000001Z'],
    ['2024-03-05T10:20:30.123456789Z', '2024-03-05T10:20:30.123456Z'],
    ['2024-03-05T12:20:30+02:00', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T05:50:30.5-0430', '2024-03-05T10:20:30.500Z'],
    ['2024-03-05T10:20:30+02', '2024-03-05T08:20:30.000Z'],
    ['2024-03-05T23:30:00-01:00', '2024-03-06T00:30:00.000Z'],
    ['20240305T102030Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05 10:20:30,25z', '2024-03-05T10:20:30.250Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['+012024-01-01T00:00:00Z', '+012024-01-01T00:00:00.000Z'],
    ['-000044-03-15T12:00:00Z', '-000044-03-15T12:00:00.000Z'],
  ])('reads %s as UTC and writes %s', (text, iso) => {
    const value = DateTimeValue.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(iso);
  });

  // Reading and writing both use the local zone, so the text survives in whatever zone the machine
  // has, provided that wall-clock time exists there; one skipped by a daylight-saving change would
  // come back shifted.
  it.each([
    ['2024-03-05T10:20:30.123456', '2024-03-05T10:20:30.123456'],
    ['2024-03-05T10:20:30', '2024-03-05T10:20:30.000'],
    ['2024-03-05T10:20', '2024-03-05T10:20:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['0050-06-01T08:00:00', '0050-06-01T08:00:00.000'],
  ])('reads %s without a zone as local time and writes it back without "Z"', (text, iso) => {
    const value = DateTimeValue.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toIso8601String()).toBe(iso);
  });

  it('places a local text at that wall-clock time of this machine', () => {
    const value = DateTimeValue.parse('2024-03-05T10:20:30.123456');
    // Date counts months from zero, so 2 is March.
    expect(value.epochMilliseconds).toBe(new Date(2024, 2, 5, 10, 20, 30, 123).getTime());
    expect(value.microsecond).toBe(456);
  });

  // Rows fail at different stages: some miss the pattern, others match it but break a range. April
  // 31 needs the explicit day check because Date would roll it over to May 1. An offset of +02:60
  // yields NaN and year 275761 lies past Date's limit, so both are caught by the final check on
  // the milliseconds.
  it.each([
    '',
    'not a date',
    '2024-03-05T',
    '2024-3-5',
    ' 2024-03-05T10:20:30Z',
    '2024-03-05T10:20:30.Z',
    '2024-03-05Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:20:60Z',
    '2024-03-05T10:20:30+24:00',
    '2024-03-05T10:20:30+02:60',
    '+275761-01-01T00:00:00Z',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => DateTimeValue.parse(text)).toThrow(FormatError);
    expect(DateTimeValue.tryParse(text)).toBeUndefined();
  });
});

describe('readDateTime', () => {
  it('names the key in its errors and leaves null empty', () => {
    expect(readDateTime({ startDate: null }, 'startDate')).toBeUndefined();
    // "soon" is a valid string and fails only at parsing, whereas the number 1 is already refused
    // by `readString`, hence the different error types.
    expect(() => readDateTime({ startDate: 'soon' }, 'startDate')).toThrow(/"startDate".*ISO-8601/);
    expect(() => readDateTime({ startDate: 1 }, 'startDate')).toThrow(TypeError);
  });
});

describe('DateTimeValue', () => {
  it('equals another value of the same instant and microsecond, in either zone', () => {
    const utc = DateTimeValue.parse('2024-03-05T10:20:30.123456Z');
    expect(utc.equals(DateTimeValue.parse('2024-03-05T11:20:30.123456+01:00'))).toBe(true);
    expect(utc.equals(utc.toLocal())).toBe(true);
    expect(utc.equals(DateTimeValue.parse('2024-03-05T10:20:30.123457Z'))).toBe(false);
    // A Date is not a DateTimeValue, so it is unequal even at the same millisecond.
    expect(utc.equals(utc.toDate())).toBe(false);
  });

  it('converts between zones without moving the instant', () => {
    const local = DateTimeValue.parse('2024-03-05T10:20:30.000789');
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    // `toISOString` ends in ".000Z" here; cutting the "Z" and appending "789Z" builds the expected
    // microsecond text without assuming the machine's offset.
    expect(utc.toIso8601String()).toBe(`${local.toDate().toISOString().slice(0, -1)}789Z`);
    expect(utc.toLocal().toIso8601String()).toBe('2024-03-05T10:20:30.000789');
  });

  // 8.64e15 + 1 is still a safe integer, so only the limit on the Date range can refuse it.
  it.each([
    [{ epochMilliseconds: 1.5 }],
    [{ epochMilliseconds: 8.64e15 + 1 }],
    [{ epochMilliseconds: 0, microsecond: 1000 }],
    [{ epochMilliseconds: 0, microsecond: -1 }],
  ])('refuses fields out of range: %j', (fields) => {
    expect(() => new DateTimeValue(fields)).toThrow(RangeError);
  });

  it('now() is local time: wall-clock milliseconds plus high-resolution microseconds', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const fine = vi.spyOn(performance, 'now').mockReturnValue(1000.25);
    const first = DateTimeValue.now();
    fine.mockReturnValue(1000.75);
    const second = DateTimeValue.now();

    expect(first.isUtc).toBe(false);
    expect(first.epochMilliseconds).toBe(1_700_000_000_000);
    expect(second.epochMilliseconds).toBe(1_700_000_000_000);
    // The fine clock moves by 0.5 ms, or 500 µs, but the fraction of `performance.timeOrigin` is
    // unknown. Adding 1000 before the modulo handles wrap-around: 700 then 200 still gives 500.
    // One unit either way allows for floating-point rounding of such large sums.
    expect([499, 500, 501]).toContain((second.microsecond - first.microsecond + 1000) % 1000);
  });

  it('serialises as its ISO text in JSON.stringify', () => {
    const value = DateTimeValue.parse('2024-03-05T10:20:30.5Z');
    expect(JSON.stringify({ at: value })).toBe('{"at":"2024-03-05T10:20:30.500Z"}');
  });
});
