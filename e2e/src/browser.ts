// Debian's Chromium at a phone viewport, with fake camera and microphone.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium } from './chromium';
import { ensureApt, repoRoot } from './connectivity_harness';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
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

/** A fresh browser profile at the phone viewport that may use camera, microphone and clipboard. */
export async function phoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: baseUrl });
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
