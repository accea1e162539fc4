// The splash and home screens draw with the styles the build put into index.html: Emotion takes
// them over instead of building and inserting them again while the first screens draw, in both
// languages, at a phone's and a laptop's size. A change to how those screens look needs a new
// recording: npx tsx e2e/record_first_screen_styles.ts
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../src/browser';
import { startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';
import { FIRST_SCREEN_VIEWS, atFirstScreen } from '../src/first_screen';

let devstack: DevstackProcess;
let browser: Browser;

beforeAll(async () => {
  devstack = await startDevstack();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await devstack?.stop();
});

// Every rule Emotion inserts through the style sheets' API (its production mode), with its sheet.
const COUNT_INSERTS = `(() => {
  const inserted = (window.insertedStyles = []);
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    const key = this.ownerNode && this.ownerNode.getAttribute('data-emotion');
    if (key) inserted.push(key.split(' ')[0] + ' ' + rule.slice(0, 100));
    return insertRule.call(this, rule, index);
  };
})();`;

interface Drawn {
  inserted: string[];
  unclaimedGlobals: number;
  bar: string;
  button: string;
}

describe('the first screens', () => {
  it.each(FIRST_SCREEN_VIEWS.map((view) => [view.language, view.viewport.width, view] as const))(
    'draw in %s at %i px wide without building a style',
    async (_, __, view) => {
      const context = await phoneContext(browser, devstack.url, view.viewport);
      try {
        const drawn = await atFirstScreen<Drawn>(
          context,
          view.language,
          COUNT_INSERTS,
          `({
            inserted: window.insertedStyles,
            unclaimedGlobals: document.querySelectorAll('style[data-emotion*="-global "]').length,
            bar: getComputedStyle(document.querySelector('header')).backgroundColor,
            button: getComputedStyle(document.querySelector('[data-testid="home-screen"] button.MuiButton-contained')).backgroundColor,
          })`,
        );
        expect(drawn.inserted, 'styles missing from the recording').toEqual([]);
        // The other direction's copy of the global styles is gone; this one's is Emotion's.
        expect(drawn.unclaimedGlobals).toBe(0);
        // The recorded rules are the ones that apply: the theme's colours are on the screen.
        expect(drawn.bar).toBe('rgb(255, 255, 255)');
        expect(drawn.button).toBe('rgb(79, 0, 140)');
      } finally {
        await context.close();
      }
    },
  );
});
