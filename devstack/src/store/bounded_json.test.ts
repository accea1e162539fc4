/*
 * Feeds very deep, long and wide values to the bounding functions, then saves such a report in an
 * in-memory store and reads it back. The helpers build nesting and measure it, so the limits are
 * checked on the result's shape.
 */
import { describe, expect, it } from 'vitest';
import { boundValue, boundedJson } from './bounded_json';
import { DevstackStore } from './store';

function nested(depth: number): unknown {
  let value: unknown = 'core';
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

/**
 * Text and numbers count 0 and each container adds 1, so [['core']] gives 2; the 0 in Math.max
 * covers empty containers.
 */
function depthOf(value: unknown): number {
  return Array.isArray(value)
    ? 1 + Math.max(0, ...value.map(depthOf))
    : typeof value === 'object' && value !== null
      ? 1 + Math.max(0, ...Object.values(value).map(depthOf))
      : 0;
}

describe('bounded JSON of socket reports', () => {
  it.each([
    ['5,000 nested arrays', nested(5000)],
    ['a 1 MB string', 'x'.repeat(1_000_000)],
    ['100,000 entries', Array.from({ length: 100_000 }, (_, i) => ({ [`k${i}`]: i }))],
    ['a wide and deep object', { a: nested(50), b: 'y'.repeat(50_000), c: [NaN, Infinity] }],
  ])('writes %s within its bounds without throwing', (_case, value) => {
    // The text is cut at 16,000 characters and the cut mark comes on top, so the limit sits
    // slightly higher.
    expect(boundedJson(value).length).toBeLessThan(17_000);
    expect(depthOf(boundValue(value))).toBeLessThanOrEqual(8);
  });

  it('lets the store keep and list a poison "clientError"', () => {
    const store = new DevstackStore(':memory:');
    store.saveErrorLog({
      source: 'clientError',
      roomToken: 'r',
      error: nested(5000),
      stackTrace: 's'.repeat(200_000),
      metadata: nested(5000),
      deviceInfo: { os: 'x' },
    });
    const [entry] = store.listErrorLogs(1);
    expect(entry?.deviceInfo).toEqual({ os: 'x' });
    expect(depthOf(entry?.metadata)).toBeLessThanOrEqual(8);
    expect(entry?.stackTrace?.length).toBeLessThan(17_000);
    store.close();
  });
});
