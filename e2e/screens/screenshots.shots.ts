// Screenshots of every screen at each supported window size in both languages, for a person to
// look at (not part of `npm test`): `npm run screenshots -w e2e`, or with SCREEN_SIZES=phone,laptop
// for some sizes only; the pictures land in e2e/test-results/screens/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { RESULTS_DIR } from '../src/browser';
import { startMeetingStack } from '../src/meeting_stack';
import type { MeetingStack } from '../src/meeting_stack';
import { TOUR_VIEWPORTS, tourScreens } from '../src/screen_tour';
import type { Language } from '../src/screen_tour';

const folder = path.join(RESULTS_DIR, 'screens');
const asked = (process.env.SCREEN_SIZES ?? '').split(',').filter((s) => s !== '');
const sizes = Object.entries(TOUR_VIEWPORTS).filter(
  ([name]) => asked.length === 0 || asked.includes(name),
);

let stack: MeetingStack;
beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
  stack = await startMeetingStack(['--auto-select-desktop-capture-source=Entire screen']);
});
afterAll(async () => {
  await stack?.stop();
});

describe.each(sizes)('screens at %s size', (size, viewport) => {
  it.each<Language>(['en', 'ar'])('in %s', async (language) => {
    await tourScreens(stack, language, viewport, async (stop, page) => {
      await page.screenshot({ path: path.join(folder, `${size}-${language}-${stop}.png`) });
    });
  });
});
