import { describe, expect, it } from 'vitest';
import { NAME_MAX, cleanName, displayName, elide, isolatedName } from './display_name';

describe('cleanName', () => {
  it.each([
    ['Rana Haddad', 'Rana Haddad'],
    ['رنا حداد', 'رنا حداد'],
    [undefined, ''],
    [null, ''],
    // Direction overrides, embeddings, isolates and marks would reorder what follows.
    ['\u202Egnp.exe\u202C Admin', 'gnp.exe Admin'],
    ['\u202Bابو\u202C \u2067x\u2069 \u200Fy\u200E \u061Cz', 'ابو x y z'],
    // Invisible characters hide a difference between two names.
    ['Ad\u200Bmin', 'Admin'],
    ['Ad\u200Dmin\u200C', 'Admin'],
    ['\uFEFFAdmin\u2060\u00AD', 'Admin'],
    ['\u3164\u115F', ''],
    // Line breaks, tabs and other controls become one space; the ends are trimmed.
    ['  Rana\n\t\u0007Haddad\u2028 ', 'Rana Haddad'],
    ['a\u3000\u00A0 b', 'a b'],
    // Joiners that shape a script or an emoji stay.
    ['می\u200Cخواهم', 'می\u200Cخواهم'],
    ['क्\u200Dष', 'क्\u200Dष'],
    ['👩\u200D💻 Dev', '👩\u200D💻 Dev'],
    ['❤\uFE0F\u200D🔥', '❤\uFE0F\u200D🔥'],
    // A subdivision flag keeps its tags; tags elsewhere go.
    [
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['A\u{E0041}B', 'AB'],
    // Marks: a few per letter as scripts use them, not a pile, and never without a letter.
    ['مُحَمَّد', 'مُحَمَّد'],
    ['e\u0301', 'e\u0301'],
    [`Z${'\u0336'.repeat(50)}oe`, `Z${'\u0336'.repeat(4)}oe`],
    ['\u0301\u0301Ann', 'Ann'],
    // A lone surrogate is not text.
    ['Ann\uD800', 'Ann'],
  ])('%j → %j', (raw, expected) => {
    expect(cleanName(raw)).toBe(expected);
  });
});

describe('elide', () => {
  it.each([
    ['short', 5, 'short'],
    ['abcdef', 5, 'abcd\u2026'],
    // User-perceived characters: an emoji sequence or a letter with its mark is never split.
    ['👩\u200D💻👩\u200D💻👩\u200D💻', 2, '👩\u200D💻\u2026'],
    ['e\u0301e\u0301e\u0301', 3, 'e\u0301e\u0301e\u0301'],
    ['e\u0301e\u0301e\u0301x', 3, 'e\u0301e\u0301\u2026'],
    // No space in front of the ellipsis.
    ['ab cd', 4, 'ab\u2026'],
  ])('%j at %i → %j', (text, max, expected) => {
    expect(elide(text, max)).toBe(expected);
  });
});

describe('displayName', () => {
  it('cuts a long name for display and keeps a longer, bounded form for the tooltip', () => {
    const name = displayName(`\u202E${'N'.repeat(10_000)}`);
    expect(Array.from(name.text)).toHaveLength(NAME_MAX);
    expect(name.text.endsWith('\u2026')).toBe(true);
    expect(name.full.length).toBeLessThan(300);
    expect(name.full.startsWith('NNN')).toBe(true);
    expect(displayName('Rana')).toEqual({ text: 'Rana', full: 'Rana' });
  });

  it('isolates the name inside a sentence', () => {
    expect(isolatedName('\u202Eevil')).toBe('\u2068evil\u2069');
  });
});
