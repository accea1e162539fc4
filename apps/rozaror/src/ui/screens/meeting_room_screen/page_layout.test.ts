/*
 * Pins down the arithmetic behind the participant pager, and the meeting clock's text, as tables
 * of inputs and expected results. The page cases go from splitting a count into ranges to the
 * arrows and the lowering of a stale position. The grid cases check exact fits for given boxes and
 * also the general rules that any fit must keep.
 */
import { describe, expect, it } from 'vitest';
import { getDisplayTime } from './display_time';
import {
  IndexRange,
  arrowVisibility,
  lowerPosition,
  pageCountFor,
  pageRanges,
  pageSizeFor,
  fitGrid,
} from './page_layout';

describe('getDisplayTime', () => {
  // 3665 seconds is 1 hour, 1 minute and 5 seconds. Hours are padded to two digits but do not wrap
  // into days, hence 100.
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
    // Nine on a large screen make ceil(9 / 8) = 2 pages, and the last range ends at 9, not at 16.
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
    // At 0.5 of 2 pages the floor is 0, so there is no previous arrow, while 1 > 0.5 shows the
    // next one.
    expect(arrowVisibility(pages, position)).toEqual({ previous, next });
  });

  it.each([
    [3, 2, 1],
    [1, 2, 1],
    [2.5, 2, 1.5],
    [0, 0, 0],
    [2, 0, 0],
  ])('position %d with %i pages becomes %d', (position, pages, lowered) => {
    // 2.5 with 2 pages drops once to 1.5. With no pages, 2 drops to 0 and stops there.
    expect(lowerPosition(position, pages)).toBe(lowered);
  });

  it('an index range reads start => end', () => {
    expect(String(new IndexRange(8, 9))).toBe('8 => 9');
  });
});

describe('fitGrid', () => {
  // Page boxes of the room at the supported windows: the body between the bars.
  it.each([
    // count, width, height, gap, columns, rows, tile width
    { n: 2, w: 1280, h: 656, gap: 8, columns: 2, rows: 1, tile: 636 },
    { n: 4, w: 1280, h: 656, gap: 8, columns: 2, rows: 2, tile: 432 },
    { n: 5, w: 1280, h: 656, gap: 8, columns: 3, rows: 2, tile: 421 },
    { n: 8, w: 1280, h: 656, gap: 8, columns: 4, rows: 2, tile: 314 },
    { n: 8, w: 1920, h: 936, gap: 8, columns: 4, rows: 2, tile: 474 },
    { n: 8, w: 768, h: 880, gap: 8, columns: 2, rows: 4, tile: 285 },
    { n: 8, w: 1024, h: 624, gap: 8, columns: 3, rows: 3, tile: 270 },
    // phones: a column when upright, a row when turned
    { n: 3, w: 390, h: 788, gap: 0, columns: 1, rows: 3, tile: 350 },
    { n: 3, w: 844, h: 334, gap: 0, columns: 3, rows: 1, tile: 281 },
    { n: 1, w: 390, h: 788, gap: 0, columns: 1, rows: 1, tile: 390 },
  ])('$n tiles in $w x $h: $columns x $rows of $tile', ({ n, w, h, gap, columns, rows, tile }) => {
    // For 5 tiles, three columns allow (1280 - 16) / 3 = 421 pixels; two columns need three rows
    // and allow only 284.
    const fit = fitGrid(n, w, h, 4 / 3, gap);
    expect(fit).toMatchObject({ columns, rows, tileWidth: tile });
    // Every tile fits, at the tiles' shape.
    expect(fit.columns * fit.rows).toBeGreaterThanOrEqual(n);
    expect(fit.columns * fit.tileWidth + (fit.columns - 1) * gap).toBeLessThanOrEqual(w);
    expect(fit.rows * fit.tileHeight + (fit.rows - 1) * gap).toBeLessThanOrEqual(h);
    // Whole pixels bend the shape slightly: 421 wide gives a height of 315, a ratio of about
    // 1.337.
    expect(Math.abs(fit.tileWidth / fit.tileHeight - 4 / 3)).toBeLessThan(0.01);
  });

  it.each([
    [0, 1280, 656],
    [3, 0, 656],
    [3, 1280, 0],
    [3, -5, 656],
  ])('%i tiles in %i x %i: nothing to draw', (n, w, h) => {
    expect(fitGrid(n, w, h)).toEqual({ columns: 0, rows: 0, tileWidth: 0, tileHeight: 0 });
  });

  it('a box too small for the gaps gives empty tiles, not negative ones', () => {
    // Each column count leaves a negative cell width or height, which is clamped to 0, so the
    // starting fit with empty tiles is returned.
    const fit = fitGrid(8, 10, 10, 4 / 3, 8);
    expect(fit.tileWidth).toBe(0);
    expect(fit.tileHeight).toBe(0);
  });
});
