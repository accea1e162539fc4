/*
 * Keeps the warm-up list in step with the recorded first-screen styles and checks how the hidden
 * samples are added. The first test collects the size and weight pairs from the recorded CSS and
 * looks for them in the list, so a new text style in the recording fails here until it is listed.
 * The second replaces the document's font loader with a recorder and follows the order of work:
 * faces are asked for first, and the samples enter the page afterwards.
 */
import { describe, expect, it } from 'vitest';
import firstScreenStyles from './first_screen_styles.json';
import { FIRST_SCREEN_TEXT, warmUpFirstScreenFonts } from './font_warm_up';

describe('warmUpFirstScreenFonts', () => {
  it('covers every text size and weight of the recorded first-screen styles', () => {
    const drawn = new Set<string>();
    for (const { css } of firstScreenStyles) {
      // Matches only blocks without inner braces, so a rule nested in a media query is taken by
      // itself. `{font-size:30px;font-weight:700;}` gives `30px 700`.
      for (const rule of css.match(/\{[^{}]*\}/g) ?? []) {
        const size = /font-size:(\d+px)/.exec(rule)?.[1];
        const weight = /font-weight:(\d+)/.exec(rule)?.[1];
        // A rule that sets only one of the two, or a size not in whole pixels, names no pair and
        // is passed over.
        if (size && weight) drawn.add(`${size} ${weight}`);
      }
    }
    // With no pairs found, the comparison below would hold for any list.
    expect(drawn.size).toBeGreaterThan(0);
    const warmed = FIRST_SCREEN_TEXT.map(([size, weight]) => `${size} ${String(weight)}`);
    // One-way check: the list may hold pairs the recording lacks, but not the reverse.
    expect(warmed).toEqual(expect.arrayContaining([...drawn]));
  });

  it.each([
    ['en', 'Aa1'],
    ['ar', 'Aa1 بع'],
  ] as const)(
    'in %s adds the hidden samples after asking for their faces',
    async (language, text) => {
      const asked: string[] = [];
      const fonts = {
        load: (font: string, sample: string) => {
          asked.push(`${font}|${sample}`);
          return Promise.resolve([]);
        },
      };
      // An own property on the document hides any inherited `fonts`; it must be configurable, or
      // the `finally` block could not delete it again.
      Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
      try {
        const added = warmUpFirstScreenFonts(language, document);
        // The function has run up to its first await by now: the loads are asked for, but the box
        // must not be in the page yet.
        expect(document.querySelector('[data-font-warm-up]')).toBeNull();
        await added;
        expect(asked).toHaveLength(FIRST_SCREEN_TEXT.length);
        expect(
          asked.every((entry) => entry.includes('VYNForward') && entry.endsWith(`|${text}`)),
        ).toBe(true);
        const box = document.querySelector<HTMLElement>('[data-font-warm-up]');
        expect(box?.getAttribute('aria-hidden')).toBe('true');
        expect(box?.style.fontFamily).toContain('VYNForward');
        const samples = [...(box?.children ?? [])] as HTMLElement[];
        expect(samples.map((s) => `${s.style.fontSize} ${s.style.fontWeight}`)).toEqual(
          FIRST_SCREEN_TEXT.map(([size, weight]) => `${size} ${String(weight)}`),
        );
        expect(samples.every((s) => s.textContent === text)).toBe(true);
        // The document is shared by both languages, and a box left behind would fail the next
        // case's check that none is there yet.
        box?.remove();
      } finally {
        Reflect.deleteProperty(document, 'fonts');
      }
    },
  );
});
