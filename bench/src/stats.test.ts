import { describe, expect, it } from 'vitest';
import { median, medianRatio } from './stats';

describe('median', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %d', (samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('refuses an empty list', () => {
    expect(() => median([])).toThrow(RangeError);
  });

  it('compares medians, not means', () => {
    expect(medianRatio([10, 10, 1000], [5, 5, 5])).toBe(2);
  });
});
