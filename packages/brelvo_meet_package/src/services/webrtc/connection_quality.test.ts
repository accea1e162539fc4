import { describe, expect, it } from 'vitest';
import type { QualityFigures } from './connection_quality';
import { LossWindow, rateQuality, worseQuality } from './connection_quality';

describe('rateQuality', () => {
  it.each<[QualityFigures, string]>([
    [{}, 'good'],
    [{ roundTripTime: 0.05, packetLoss: 0, jitter: 0.005, framesPerSecond: 30 }, 'good'],
    [{ roundTripTime: 0.3 }, 'fair'],
    [{ roundTripTime: 0.7 }, 'poor'],
    [{ packetLoss: 0.019 }, 'good'],
    [{ packetLoss: 0.02 }, 'fair'],
    [{ packetLoss: 0.1 }, 'poor'],
    [{ jitter: 0.03 }, 'fair'],
    [{ jitter: 0.1 }, 'poor'],
    [{ framesPerSecond: 11 }, 'fair'],
    [{ framesPerSecond: 4 }, 'poor'],
    // No frames is a camera that is off, not a bad connection.
    [{ framesPerSecond: 0 }, 'good'],
    // The worst figure decides.
    [{ roundTripTime: 0.01, packetLoss: 0.03, jitter: 0.2 }, 'poor'],
  ])('%o is %s', (figures, quality) => {
    expect(rateQuality(figures)).toBe(quality);
  });

  it('orders the levels', () => {
    expect([
      worseQuality('good', 'fair'),
      worseQuality('poor', 'fair'),
      worseQuality('good', 'good'),
    ]).toEqual(['fair', 'poor', 'good']);
  });
});

describe('LossWindow', () => {
  it('gives the loss of the last two seconds and starts over when the counters go back', () => {
    const window = new LossWindow(2000);
    expect(window.add({ received: 0, lost: 0 }, 0)).toBeUndefined();
    expect(window.add({ received: 90, lost: 10 }, 1000)).toBeCloseTo(0.1);
    expect(window.add({ received: 180, lost: 20 }, 2000)).toBeCloseTo(0.1);
    // The lossy first second slides out: only the clean last two seconds count.
    window.add({ received: 280, lost: 20 }, 3000);
    expect(window.add({ received: 380, lost: 20 }, 4000)).toBeCloseTo(0);
    // Nothing moved: no figure rather than a false "no loss".
    const still = new LossWindow(2000);
    still.add({ received: 5, lost: 0 }, 0);
    expect(still.add({ received: 5, lost: 0 }, 250)).toBeUndefined();
    // A new connection's counters.
    expect(window.add({ received: 10, lost: 0 }, 4250)).toBeUndefined();
    expect(window.add({ received: 15, lost: 5 }, 4500)).toBeCloseTo(0.5);
  });
});
