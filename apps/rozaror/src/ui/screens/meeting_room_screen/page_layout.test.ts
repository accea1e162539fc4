import { describe, expect, it } from 'vitest';
import { getDisplayTime } from './display_time';
import {
  IndexRange,
  arrowVisibility,
  lowerPosition,
  pageCountFor,
  pageRanges,
  pageSizeFor,
  spansBothColumns,
} from './page_layout';

describe('getDisplayTime', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3665, '01:01:05'],
    [100 * 3600, '100:00:00'],
  ])('%i seconds -> %s', (seconds, text) => {
    expect(getDisplayTime(seconds)).toBe(text);
  });
});

describe('pages', () => {
  it.each([
    { large: false, count: 0, ranges: [] },
    { large: false, count: 3, ranges: ['0 => 3'] },
    { large: false, count: 4, ranges: ['0 => 3', '3 => 4'] },
    { large: true, count: 8, ranges: ['0 => 8'] },
    { large: true, count: 9, ranges: ['0 => 8', '8 => 9'] },
  ])('$count participants, large $large: $ranges', ({ large, count, ranges }) => {
    const size = pageSizeFor(large);
    expect(pageRanges(count, size).map(String)).toEqual(ranges);
    expect(pageCountFor(count, size)).toBe(ranges.length);
  });

  it.each([
    // pageCount, position, previous, next
    [2, 0, false, true],
    [2, 1, true, false],
    [1, 0, false, false],
    [3, 1, true, true],
    // mid-swipe between pages 0 and 1
    [2, 0.5, false, true],
    // a stale position from an earlier meeting beyond the pages
    [2, 3, true, false],
  ])('%i pages at %d: previous %s, next %s', (pages, position, previous, next) => {
    expect(arrowVisibility(pages, position)).toEqual({ previous, next });
  });

  it.each([
    [3, 2, 1],
    [1, 2, 1],
    [2.5, 2, 1.5],
    [0, 0, 0],
    [2, 0, 0],
  ])('position %d with %i pages becomes %d', (position, pages, lowered) => {
    expect(lowerPosition(position, pages)).toBe(lowered);
  });

  it('the odd last tile of a large page spans both columns', () => {
    expect([0, 1, 2, 3, 4].map((i) => spansBothColumns(i, 5))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect([0, 1, 2, 3].some((i) => spansBothColumns(i, 4))).toBe(false);
    expect(String(new IndexRange(8, 9))).toBe('8 => 9');
  });
});
