import { describe, expect, it } from 'vitest';
import { isRTL } from './is_rtl';

describe('isRTL', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['123 456 !?', false],
    ['hello world', false],
    ['مرحبا بكم', true],
    // 1 of 2 directional words is right-to-left: 1 > 0.8.
    ['مرحبا hello', true],
    // 1 of 3: 1 > 1.2 is false.
    ['مرحبا hello world', false],
    // 2 of 5: 2 > 2.0 is false (strictly more than 0.4).
    ['مرحبا بكم one two three', false],
    // An unencrypted link counts for nothing; a secure one counts as left-to-right.
    ['مرحبا http://example.com', true],
    ['مرحبا https://example.com other', false],
    // Left-to-right letter first wins for the word.
    ['aمرحبا', false],
    ['1مرحبا', true],
    // Hebrew is in the right-to-left range too.
    ['שלום', true],
  ])('%j gives %s', (text, expected) => {
    expect(isRTL(text)).toBe(expected);
  });
});
