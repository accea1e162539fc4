// Every screen of the tour at one window size in both languages: no serious or critical axe
// finding, every control reached by the Tab key with a visible ring, focus kept in dialogs, the
// room's tiles in the window (and clear of the control bar from tablets up), and the room's news
// read out through its live region.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, keyboardFindings } from './accessibility';
import { startMeetingStack } from './meeting_stack';
import type { MeetingStack } from './meeting_stack';
import { TOUR_VIEWPORTS, text, tourScreens } from './screen_tour';
import type { Language } from './screen_tour';

// Menus move with the arrow keys and close on Tab, as the platform's menus do.
const ARROW_KEY_STOPS = new Set(['home-menu']);

/** Tiles outside the window, or under the control bar when it must keep clear of them. */
async function tileFindings(page: Page, clearOfBar: boolean): Promise<string[]> {
  return page.evaluate((clear) => {
    const bar = document.querySelector('[data-testid="control-bar"]')?.getBoundingClientRect();
    const found: string[] = [];
    document.querySelectorAll('[data-testid^="tile:"]').forEach((tile) => {
      const box = tile.getBoundingClientRect();
      const name = tile.textContent ?? '';
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight)
        found.push(`tile "${name}" is not wholly in the window`);
      if (clear && bar && box.bottom > bar.top + 0.5 && box.width > 0)
        found.push(`tile "${name}" runs under the control bar`);
      if (box.height > 0 && Math.abs(box.width / box.height - 4 / 3) > 0.02)
        found.push(`tile "${name}" is ${String(box.width)} x ${String(box.height)}`);
    });
    return found;
  }, clearOfBar);
}

/** Declares the journey for the named window size of the tour. */
export function accessibilityJourney(size: keyof typeof TOUR_VIEWPORTS): void {
  const viewport = TOUR_VIEWPORTS[size];
  if (!viewport) throw new Error(`no window size ${size}`);
  let stack: MeetingStack;
  beforeAll(async () => {
    stack = await startMeetingStack(['--auto-select-desktop-capture-source=Entire screen']);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  describe.each<Language>(['en', 'ar'])(`every screen at ${size} size in %s`, (language) => {
    // One walk through every screen: on a busy machine it takes minutes, not the usual two.
    it(
      'passes axe, works by keyboard, fits the window and reads out the room',
      { timeout: 300_000 },
      async () => {
        const findings: string[] = [];
        const large = viewport.width >= 600 && viewport.height >= 600;
        await tourScreens(stack, language, viewport, async (stop, page) => {
          // A sheet left under a new screen slides away first.
          await page.waitForTimeout(300);
          const found = [
            ...(await axeFindings(page)),
            ...(ARROW_KEY_STOPS.has(stop) ? [] : await keyboardFindings(page)),
            ...(await tileFindings(page, large)),
          ];
          if (stop === 'room') {
            const heard = await page.getByTestId('room-announcer').textContent();
            const joined = text(language, 'announce.joined').replace('{{name}}', 'Guest Lina');
            if (!heard?.includes(joined)) found.push(`the room did not announce "${joined}"`);
          }
          findings.push(...found.map((f) => `${stop}: ${f}`));
        });
        expect(findings).toEqual([]);
      },
    );
  });
}
