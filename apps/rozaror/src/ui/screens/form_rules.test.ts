/*
 * Runs each form rule as a plain function on sample texts, with no form or screen rendered. A
 * failing text is expected to give a translation key, plus the minimum as count where length is
 * the problem, and a good one undefined.
 */
import { describe, expect, it } from 'vitest';
import { invitationLink, isLettersAndDigits, minLengthRule, nameRule } from './form_rules';

describe('minLengthRule', () => {
  it.each([
    [10, '', { key: 'input_errors.required' }],
    [10, '123456789', { key: 'input_errors.min_length', count: 10 }],
    [10, '1234567890', undefined],
    [6, '12345', { key: 'input_errors.min_length', count: 6 }],
    [6, '123456', undefined],
    [2, 'x', { key: 'input_errors.min_length', count: 2 }],
  ])('min %i: %j gives %j', (min, text, expected) => {
    expect(minLengthRule(min)(text)).toEqual(expected);
  });
});

describe('isLettersAndDigits', () => {
  // Empty text passes because the pattern accepts zero characters; reporting a missing password is
  // left to minLengthRule.
  it.each([
    ['abcXYZ09', true],
    ['', true],
    ['abc def', false],
    ['abc#', false],
    ['مرحبا', false],
  ])('%j gives %s', (text, expected) => {
    expect(isLettersAndDigits(text)).toBe(expected);
  });
});

describe('invitationLink', () => {
  it('adds the password only when there is one', () => {
    expect(invitationLink('https://meet.test/meeting', 'abc', 'Secret1')).toBe(
      'https://meet.test/meeting/abc?p=Secret1',
    );
    expect(invitationLink('https://meet.test/meeting', 'abc', '')).toBe(
      'https://meet.test/meeting/abc',
    );
    expect(invitationLink('https://meet.test/meeting', 'abc')).toBe(
      'https://meet.test/meeting/abc',
    );
  });
});

describe('nameRule', () => {
  // trim also strips the no-break space and the tab, so the third name counts as blank, while "
  // Lina " passes with its spaces.
  it.each([
    ['', 'input_errors.required'],
    ['   ', 'input_errors.blank_name'],
    ['\u00a0\t', 'input_errors.blank_name'],
    [' Lina ', undefined],
  ])('%j gives %j', (text, key) => {
    expect(nameRule(text)?.key).toBe(key);
  });
});
