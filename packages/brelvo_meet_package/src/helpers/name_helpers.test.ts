/*
 * Checks the name shortening with a table of inputs and exact outputs, covering plain names,
 * compound first or last names, and blanks that split into empty words.
 */
import { describe, expect, it } from 'vitest';
import { convertFullNameToFirstAndLastName } from './name_helpers';

/**
 * Written out rather than imported, so changing the prefix constant in name_helpers makes the
 * compound rows fail.
 */
const p = 'عبد';

describe('convertFullNameToFirstAndLastName', () => {
  it.each([
    ['two words come back unchanged, not even trimmed', '  Ali Hassan ', '  Ali Hassan '],
    ['one word', 'Ali', 'Ali'],
    ['empty', '', ''],
    ['first and last of three', 'Ali Hassan Omar', 'Ali Omar'],
    ['first and last of many, after trimming', ' Ali Hassan Omar Khaled ', 'Ali Khaled'],
    ['compound last name kept together', `Ali Hassan ${p} Allah`, `Ali ${p} Allah`],
    ['compound first name and plain last name', `${p} Allah Hassan Omar`, `${p} Allah Omar`],
    [
      'compound first name, compound third word',
      `${p} Allah ${p} Rahman Omar`,
      `${p} Allah ${p} Rahman`,
    ],
    ['compound first and last names', `${p} Allah Hassan ${p} Rahman`, `${p} Allah ${p} Rahman`],
    ['compound first and last over four words', `${p} Allah ${p} Rahman`, `${p} Allah ${p} Rahman`],
    // No fourth word to complete the compound: the three words are kept.
    ['three words ending in the prefix', `${p} Allah ${p}`, `${p} Allah ${p}`],
    ['a double blank is an empty word, not a crash', 'Ali  Omar', 'Ali Omar'],
    ['a double blank before the last word', 'Ali Hassan  Omar', 'Ali Omar'],
  ])('%s', (_name, input, expected) => {
    // For 'Ali Hassan  Omar' the split gives four words, the third empty; only the first and last
    // are joined, giving 'Ali Omar'.
    const result = convertFullNameToFirstAndLastName(input);
    expect(result).toBe(expected);
    // A template literal would print a missing word as this text.
    expect(result).not.toContain('undefined');
  });
});
