// Debian's Chromium at a phone viewport, with fake camera and microphone.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium } from './chromium';
import { ensureApt, repoRoot } from './connectivity_harness';
import { watchPagePolicy } from './page_policy';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT } from './viewports';
import type { Viewport } from './viewports';

export { DESKTOP_VIEWPORT, PHONE_VIEWPORT };
export type { Viewport };
/** The windows the meeting journeys run at. */
export const JOURNEY_WINDOWS = [
  { label: 'a phone', phone: true, viewport: PHONE_VIEWPORT },
  { label: 'a laptop', phone: false, viewport: DESKTOP_VIEWPORT },
] as const;
export const RESULTS_DIR = path.join(repoRoot, 'e2e', 'test-results');

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--no-sandbox',
];

/** Launches Chromium, installing it with apt when it is missing. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium() ?? (ensureApt(['chromium']), findChromium());
  if (executablePath === undefined) throw new Error('Chromium is not installed');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A fresh browser profile (a phone's window by default) that may use camera, mic and clipboard. */
export async function phoneContext(
  browser: Browser,
  baseUrl: string,
  viewport: Viewport = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, baseURL: baseUrl });
  watchPagePolicy(context);
  await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], {
    origin: baseUrl,
  });
  return context;
}

/** Saves a screenshot as test-results/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(RESULTS_DIR, `${name}.png`) });
}
