// Screenshots of every screen at each supported window size in both languages, for a person to
// look at: `npx tsx e2e/screenshots.ts [size ...]` writes e2e/test-results/screens/*.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { RESULTS_DIR } from './src/browser';
import { startMeetingStack } from './src/meeting_stack';
import { TOUR_VIEWPORTS, tourScreens } from './src/screen_tour';
import type { Language } from './src/screen_tour';

const folder = path.join(RESULTS_DIR, 'screens');
mkdirSync(folder, { recursive: true });
const asked = process.argv.slice(2);
const sizes = Object.entries(TOUR_VIEWPORTS).filter(
  ([name]) => asked.length === 0 || asked.includes(name),
);
const languages: Language[] = ['en', 'ar'];

const stack = await startMeetingStack(['--auto-select-desktop-capture-source=Entire screen']);
try {
  for (const [size, viewport] of sizes) {
    for (const language of languages) {
      await tourScreens(stack, language, viewport, async (stop, page) => {
        await page.screenshot({ path: path.join(folder, `${size}-${language}-${stop}.png`) });
      });
      console.log(`${size} ${language}: done`);
    }
  }
} finally {
  await stack.stop();
}
