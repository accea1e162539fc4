/*
 * Checks from tables the two pure functions that hold the viewer's scale and pan in range.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, clampScale } from './zoom_viewer';

describe('zoom limits', () => {
  it.each([
    [0.5, 1],
    [2, 2],
    [4, 3],
  ])('scale %d is held to %d within 1..3', (scale, held) => {
    expect(clampScale(scale, 1, 3)).toBe(held);
  });

  // At scale 2 over 800 px the limit is (2 - 1) * 800 / 2 = 400.
  it.each([
    // offset, scale, length, kept
    [50, 1, 800, 0],
    [300, 2, 800, 300],
    [500, 2, 800, 400],
    [-500, 2, 800, -400],
    [100, 3, 0, 0],
  ])('pan %i at scale %d over %i px stays at %i', (offset, scale, length, kept) => {
    expect(clampPan(offset, scale, length)).toBe(kept);
  });
});
