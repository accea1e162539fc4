// Time to interactive of a page as a phone would see it: Chromium driven without an inspector's
// stack capture (see lean_browser.ts), the CPU slowed down four times, the probe's long tasks.
import type { LeanBrowser } from './lean_browser';
import { PROBE_SCRIPT } from './page_probe';
import { PHONE_VIEWPORT } from './stack';

export const QUIET_MS = 2000;

export interface Interactive {
  /** End of the last long task before `QUIET_MS` without one, not before first contentful paint. */
  tti: number;
  fcp: number;
  /** When the page's own look found `selector`. */
  shown: number;
  /** Time spent in long tasks. */
  busy: number;
  longTasks: number;
}

/** Navigation start → `selector` shown and then `QUIET_MS` without a long task, in a fresh context. */
export async function timeToInteractive(
  browser: LeanBrowser,
  origin: string,
  url: string,
  selector: string,
  cpuSlowdown = 4,
): Promise<Interactive> {
  const page = await browser.newPage(PHONE_VIEWPORT);
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The page looks for its screen itself: a query from outside would run on its thread too.
    const watch = (css: string) => {
      const look = () => {
        if (document.querySelector(css))
          (window as unknown as ShownWindow).benchShown = performance.now();
        else setTimeout(look, 25);
      };
      look();
    };
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${PROBE_SCRIPT} (${watch.toString()})(${JSON.stringify(selector)});`,
    });
    await page.send('Page.navigate', { url: new URL(url, origin).href });
    const read = () =>
      page.evaluate<
        | { shown?: number; now: number; fcp: number; longTasks: { start: number; end: number }[] }
        | undefined
      >(
        `window.benchProbe && { shown: window.benchShown, now: performance.now(), fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0, longTasks: window.benchProbe.longTasks }`,
      );
    let giveUp = Date.now() + 60_000;
    let seen = false;
    for (;;) {
      const state = await read();
      if (state?.shown !== undefined) {
        // Once shown, a page that never goes quiet is measured as it stands after 30 s.
        if (!seen) giveUp = Date.now() + 30_000;
        seen = true;
        const lastTask = Math.max(0, ...state.longTasks.map((t) => t.end));
        if (state.now - Math.max(lastTask, state.shown) >= QUIET_MS || Date.now() > giveUp) {
          const busy = state.longTasks.reduce((sum, t) => sum + (t.end - t.start), 0);
          return {
            tti: Math.max(state.fcp, lastTask),
            fcp: state.fcp,
            shown: state.shown,
            busy,
            longTasks: state.longTasks.length,
          };
        }
      } else if (Date.now() > giveUp) {
        throw new Error(`${selector} not shown in 60 s at ${url}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await page.close();
  }
}

interface ShownWindow {
  benchShown?: number;
}
