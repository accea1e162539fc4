// The web build as an installable app: Chromium accepts its manifest, its service worker takes
// over from the second load, a reload without network or services still opens home with the
// offline notice, and a new version waits until the user reloads.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, launchChromium, snap } from '../src/browser';
import { findChromium } from '../src/chromium';
import { repoRoot } from '../src/connectivity_harness';
import { startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';

const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

let appDir: string;
let devstack: DevstackProcess;
let browser: Browser;

beforeAll(async () => {
  // A copy of the build, so that a "new version" can be deployed under the running page.
  appDir = mkdtempSync(path.join(os.tmpdir(), 'rozaror-app-'));
  cpSync(path.join(repoRoot, 'apps/rozaror/dist'), appDir, { recursive: true });
  devstack = await startDevstack({ DEVSTACK_APP_DIR: appDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await devstack?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

async function openHome(context: BrowserContext, language: 'en' | 'ar'): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((lang) => {
    // The app keeps its language in its preferences; start each profile in the one asked for.
    if (localStorage.getItem('app_locale') === null) localStorage.setItem('app_locale', lang);
  }, language);
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return page;
}

async function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Home after a second load, which the service worker already controls. */
async function openControlled(context: BrowserContext, language: 'en' | 'ar'): Promise<Page> {
  const page = await openHome(context, language);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  return page;
}

describe('the installable web app', () => {
  it('has a manifest Chromium can install, and its worker controls the second load', async () => {
    // Installability needs a real profile: Chromium refuses to install from an incognito one.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'rozaror-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
      viewport: SIZES.desktop,
      baseURL: devstack.url,
    });
    const page = await openHome(context, 'en');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(manifest.url).toBe(`${devstack.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installability.installabilityErrors).toEqual([]);

    expect(await controlled(page)).toBe(false);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await controlled(page)).toBe(true);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('offers a new version instead of mixing it into the running page', async () => {
    const context = await browser.newContext({ viewport: SIZES.phone, baseURL: devstack.url });
    const page = await openControlled(context, 'en');
    const worker = path.join(appDir, 'sw.js');
    const original = readFileSync(worker, 'utf8');
    try {
      writeFileSync(worker, `${original}\n// next version\n`);
      await page.evaluate(() => {
        (window as { beforeUpdate?: boolean }).beforeUpdate = true;
        return navigator.serviceWorker.getRegistration().then((r) => r?.update());
      });
      const prompt = page.getByTestId('update-prompt');
      await prompt.waitFor({ timeout: 20_000 });
      await snap(page, 'installable-update-prompt-phone-en');
      // Until the user agrees, the page keeps its own version.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
        'activated',
      );
      expect(
        await page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null),
        ),
      ).toBe(true);
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(
        () => (window as { beforeUpdate?: boolean }).beforeUpdate === undefined,
      );
      await page.getByTestId('home-screen').waitFor();
      expect(
        await page.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => r?.waiting === null),
        ),
      ).toBe(true);
      await expect(prompt.count()).resolves.toBe(0);
    } finally {
      writeFileSync(worker, original);
    }
    await context.close();
  });

  it.each([
    {
      size: 'phone',
      language: 'en',
      offline: "You're offline",
      unreachable: "Can't reach the meeting service",
    },
    {
      size: 'desktop',
      language: 'ar',
      offline: 'أنت غير متصل بالإنترنت',
      unreachable: 'تعذّر الوصول إلى خدمة الاجتماعات',
    },
  ] as const)(
    'opens home without a network on the $size in $language, with the offline notice',
    async (c) => {
      const context = await browser.newContext({ viewport: SIZES[c.size], baseURL: devstack.url });
      const page = await openControlled(context, c.language);
      expect(await page.getByTestId('connection-notice').count()).toBe(0);

      // Playwright cuts the page and its worker off the network; DevTools' own emulation also
      // turns the page's navigator.onLine off, as a phone without signal does.
      await context.setOffline(true);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const offline = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
      await cdp.send('Network.emulateNetworkConditions', { ...offline, offline: true });
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      // Headless Chromium keeps navigator.onLine true under emulation; then the failed probe
      // is what tells.
      const browserSaysOffline = await page.evaluate(() => !navigator.onLine);
      await expect(page.getByTestId('connection-notice').textContent()).resolves.toContain(
        browserSaysOffline ? c.offline : c.unreachable,
      );
      await snap(page, `installable-offline-${c.size}-${c.language}`);

      await context.setOffline(false);
      await cdp.send('Network.emulateNetworkConditions', { ...offline, offline: false });
      await page.getByTestId('connection-notice').waitFor({ state: 'detached', timeout: 15_000 });
      await context.close();
    },
  );

  it('opens home from the cache when the services are down, and says it cannot reach them', async () => {
    const context = await browser.newContext({ viewport: SIZES.phone, baseURL: devstack.url });
    const page = await openControlled(context, 'en');
    await devstack.stop();
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('connection-notice').textContent()).resolves.toContain(
      "Can't reach the meeting service",
    );
    await snap(page, 'installable-unreachable-phone-en');
    await context.close();
  });
});
