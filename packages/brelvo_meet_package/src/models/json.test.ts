/*
 * Fixes the contract of the JSON helpers that the models decode and compare with. Readers return a
 * present value of the right type, treat missing and null alike as empty, and throw a TypeError
 * for anything else. The remaining groups cover the top-level object check and the two equality
 * helpers, one comparing structure and the other deferring to a value's own `equals`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import {
  asJsonMap,
  fieldEquals,
  jsonEquals,
  readBool,
  readInt,
  readList,
  readMap,
  readString,
} from './json';

describe('typed readers', () => {
  // Includes an empty string and false on purpose: both are falsy but present, so a reader using
  // `||` instead of `??` would wrongly replace them with the fallback.
  const json: JsonMap = { int: 7, negative: -3, text: 'a', empty: '', flag: false, nothing: null };

  it('read values of the right type and leave missing or null keys empty', () => {
    expect(readInt(json, 'int')).toBe(7);
    expect(readInt(json, 'negative')).toBe(-3);
    expect(readString(json, 'text')).toBe('a');
    expect(readString(json, 'empty')).toBe('');
    expect(readBool(json, 'flag')).toBe(false);
    expect(readInt(json, 'missing')).toBeUndefined();
    expect(readString(json, 'nothing')).toBeUndefined();
    expect(readMap({ m: { a: 1 } }, 'm')).toEqual({ a: 1 });
    expect(readList({ l: [1, 'x'] }, 'l')).toEqual([1, 'x']);
  });

  it('apply a fallback only to missing or null keys, never over a present value', () => {
    expect(readBool(json, 'missing', true)).toBe(true);
    expect(readBool(json, 'nothing', true)).toBe(true);
    expect(readBool(json, 'flag', true)).toBe(false);
    expect(readString(json, 'empty', 'x')).toBe('');
    expect(readInt({ zero: 0 }, 'zero', 5)).toBe(0);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, which calls it once per
  // assertion. 2 ** 53 is one past the largest safe integer: it has no fraction, yet is refused
  // because neighbouring integers can no longer be told apart.
  it.each([
    ['an integer', 'a string', () => readInt({ k: '5' }, 'k')],
    ['an integer', 'a number with a fraction', () => readInt({ k: 1.5 }, 'k')],
    ['an integer', 'an integer outside the safe range', () => readInt({ k: 2 ** 53 }, 'k')],
    ['an integer', 'a boolean', () => readInt({ k: true }, 'k')],
    ['a string', 'an integer', () => readString({ k: 12 }, 'k')],
    ['a string', 'an array', () => readString({ k: ['a'] }, 'k')],
    ['a boolean', 'a string', () => readBool({ k: 'true' }, 'k')],
    ['a boolean', 'an integer', () => readBool({ k: 0 }, 'k')],
    ['an object', 'an array', () => readMap({ k: [] }, 'k')],
    ['an array', 'an object', () => readList({ k: {} }, 'k')],
  ])('fail with a TypeError naming %s and the key when given %s', (expected, got, read) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(`Expected "k" to be ${expected}, but got ${got}`);
  });

  it('do not put the offending value in the message', () => {
    // The key may appear in the message but the value must not, since messages can end up in logs;
    // only the type of the value is described.
    expect(() => readInt({ password: 'hunter2' }, 'password')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') as unknown }),
    );
  });
});

describe('asJsonMap', () => {
  // Every value sits in its own row array because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes one empty array.
  it.each([[null], [[]], ['{}'], [5], [undefined]])('rejects %j', (value) => {
    expect(() => asJsonMap(value, 'Thing')).toThrow(TypeError);
    expect(() => asJsonMap(value, 'Thing')).toThrow(/Expected Thing to be a JSON object/);
  });

  it('returns an object as it is', () => {
    const map = { a: 1 };
    // `toBe` demands the same object, so the check must not copy.
    expect(asJsonMap(map)).toBe(map);
  });
});

describe('equality helpers', () => {
  // A null entry still counts as a key: `{ a: 1 }` and `{ a: 1, b: null }` differ in key count,
  // while `{ a: null }` and `{ b: null }` match in count but fail the own-key test.
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    ['1', 1, false],
    [undefined, undefined, true],
    [undefined, {}, false],
  ])('jsonEquals(%j, %j) is %s', (a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected);
    // Swapping the arguments matters because the branch is chosen by the first one: `[]` against
    // `{}` enters the array branch, the reverse falls through to false.
    expect(jsonEquals(b, a)).toBe(expected);
  });

  it('fieldEquals uses identity, then the value own equals', () => {
    const byValue = (n: number) => ({ n, equals: (o: unknown) => (o as { n?: number }).n === n });
    expect(fieldEquals(undefined, undefined)).toBe(true);
    expect(fieldEquals(byValue(1), byValue(1))).toBe(true);
    expect(fieldEquals(byValue(1), byValue(2))).toBe(false);
    expect(fieldEquals(undefined, byValue(1))).toBe(false);
    // Same content but no `equals` method, so only identity could make them equal; `fieldEquals`
    // does not look inside plain objects.
    expect(fieldEquals({ n: 1 }, { n: 1 })).toBe(false);
  });
});
