/*
 * Checks the level helpers as pure functions and the speaker detector as state driven by hand-made
 * timestamps, with no real clock. Later calls on one detector continue from what earlier ones left
 * behind, so the order of samples and their start times are part of each test.
 */
import { describe, expect, it } from 'vitest';
import { SpeakerDetector, levelFromEnergy, smoothLevel } from './audio_levels';

describe('levelFromEnergy', () => {
  it.each([
    // energy, duration, before, fallback, level
    [0.25, 2, { energy: 0, duration: 1 }, undefined, 0.5],
    [0.1, 1, { energy: 0.1, duration: 0.5 }, 0.9, 0], // silence between the readings
    [0.1, 1, { energy: 0.1, duration: 1 }, 0.3, 0.3], // counters stood still: latest level
    [0.1, 1, undefined, 0.2, 0.2], // first reading
    [undefined, undefined, undefined, undefined, 0],
    [5, 2, { energy: 0, duration: 1 }, undefined, 1], // clipped
    [0, 2, { energy: 1, duration: 1 }, undefined, 0], // counters that went back
    [Number.NaN, 2, { energy: 0, duration: 1 }, undefined, 0],
  ])(
    'energy %s over %s s since %o (level %s) gives %s',
    (energy, duration, before, fallback, level) => {
      // A level is the square root of a quotient, hence the comparison to six decimals; the first
      // row is sqrt((0.25 - 0) / (2 - 1)) = 0.5.
      expect(levelFromEnergy(energy, duration, before, fallback)).toBeCloseTo(level, 6);
    },
  );

  // The fall from 0.4 to 0.2 is written as 0.30000000000000004 because toEqual compares numbers
  // exactly.
  it('smooths: rises at once, falls by half the distance', () => {
    expect([smoothLevel(0.1, 0.8), smoothLevel(0.8, 0), smoothLevel(0.4, 0.2)]).toEqual([
      0.8, 0.4, 0.30000000000000004,
    ]);
  });
});

describe('SpeakerDetector', () => {
  /** Runs samples 250 ms apart; gives the speaker after each. */
  function run(detector: SpeakerDetector, samples: [number, number][][], start = 0): unknown[] {
    return samples.map((levels, i) => detector.update(new Map(levels), start + i * 250));
  }

  it('keeps a beeping speaker through its quiet samples and lets go 1.5 s after it stops', () => {
    const detector = new SpeakerDetector();
    const beep: [number, number][][] = [];
    // Even samples are loud; odd ones, at 0.01, lie under the default speaking level of 0.05. Loud
    // samples are thus 500 ms apart, well inside the 1500 ms hold.
    for (let i = 0; i < 8; i++) beep.push([[7, i % 2 === 0 ? 0.4 : 0.01]]);
    expect(run(detector, beep)).toEqual(Array<number>(8).fill(7));
    // Last loud sample at 1500 ms: still the speaker until 3000 ms.
    const silence = run(detector, Array<[number, number][]>(7).fill([[7, 0]]), 2000);
    // The fifth silent sample falls at 3000 ms, exactly 1500 ms after the last loud one: the hold
    // ends on equality.
    expect(silence).toEqual([7, 7, 7, 7, undefined, undefined, undefined]);
  });

  it('does not switch to a louder voice while the speaker talks, and does when it stops', () => {
    const detector = new SpeakerDetector();
    const speakers = run(detector, [
      [
        [1, 0],
        [2, 0],
      ],
      [
        [1, 0.2],
        [2, 0],
      ],
      [
        [1, 0.1],
        [2, 0.9],
      ],
      [
        [1, 0.1],
        [2, 0.9],
      ],
      [
        [1, 0],
        [2, 0.9],
      ],
    ]);
    expect(speakers).toEqual([undefined, 1, 1, 1, 1]);
    // Speaker 1 was last loud at 750 ms: it keeps the highlight until 2250 ms.
    expect(
      run(
        detector,
        Array<[number, number][]>(6).fill([
          [1, 0],
          [2, 0.9],
        ]),
        1250,
      ),
    ).toEqual([1, 1, 1, 1, 2, 2]);
    expect(detector.speaking(2500)).toEqual([2]);
  });

  it('drops a participant who left and picks the loudest of those who start together', () => {
    const detector = new SpeakerDetector();
    expect(
      run(detector, [
        [
          [1, 0.3],
          [2, 0.6],
          [3, 0.01],
        ],
        [[2, 0.6]],
        [[2, 0]],
      ]),
    ).toEqual([2, 2, 2]);
    // Participant 2 was last loud at 250 ms and would be held until 1750 ms; it goes at 1000 ms
    // only because this sample does not list it.
    detector.update(new Map([[1, 0.5]]), 1000);
    expect(detector.speaking(1000)).toEqual([1]);
    detector.reset();
    expect(detector.speaking(1000)).toEqual([]);
  });
});
