// A full run (sign-in with "remember me", a meeting of two phones with video and chat, leaving)
// must leave no secret in the browser console (the app's debug log), in the devstack's log or in
// the site's storage; and the built bundle must carry none of a deployment's secrets.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../src/browser';
import { repoRoot } from '../src/connectivity_harness';
import { DEMO_PASSWORD, readOtp, startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';
import { joinAsGuest, openFromSheet, sendChat } from '../src/hostile_meeting';
import { configSecrets, dumpStorage, findSecrets, recordConsole } from '../src/secrets_collect';
import type { Secret } from '../src/secrets_collect';

const HOST = 'ahmed@example.com';

let devstack: DevstackProcess;
let browser: Browser;
let contexts: BrowserContext[] = [];
let consoleLogs: string[][] = [];
let secrets: Secret[] = [];
let hostPage: Page;
let guestPage: Page;

async function newPhone(): Promise<Page> {
  const context = await phoneContext(browser, devstack.url);
  contexts.push(context);
  consoleLogs.push(recordConsole(context));
  return context.newPage();
}

/** Signs in with "remember me" and returns the token data the service handed out. */
async function signInRemembered(page: Page): Promise<Secret[]> {
  await page.goto('/');
  await page.locator('[data-route="/home-screen"]').waitFor();
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(HOST);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  const remember = page.getByLabel('Remember me');
  if (!(await remember.isChecked())) await remember.check();
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText("We've sent a 4-digit code").waitFor();
  // Passed through the test's own client, so the answer is read whole whatever the page does.
  const answers: Record<string, unknown>[] = [];
  await page.route('**/v3/public/auth/otp/validate', async (route) => {
    const response = await route.fetch();
    answers.push((await response.json()) as Record<string, unknown>);
    await route.fulfill({ response });
  });
  await page.getByTestId('otp-input').fill(await readOtp(devstack, HOST));
  await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('[data-route="/sign-in-validation-screen"]').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'My account' }).waitFor();
  await page.keyboard.press('Escape');
  const body = answers[0] ?? {};
  return ['access-token', 'refresh-token'].map((name) => {
    const value = body[name];
    if (typeof value !== 'string') throw new Error(`no ${name} in the sign-in answer`);
    return { name, value };
  });
}

beforeAll(async () => {
  devstack = await startDevstack();
  browser = await launchChromium();
  secrets = [...(await configSecrets(devstack.url)), { name: 'password', value: DEMO_PASSWORD }];
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  contexts = [];
  consoleLogs = [];
  await browser?.close();
  await devstack?.stop();
});

describe('secrets across a full run', () => {
  it('stay out of the console, the devstack log and the site storage', async () => {
    hostPage = await newPhone();
    const tokens = await signInRemembered(hostPage);
    const all = [...secrets, ...tokens];

    await hostPage.getByRole('button', { name: 'Join a meeting' }).click();
    await hostPage.getByLabel('Invitation link').fill(`${devstack.url}/meeting/demo-meeting`);
    await hostPage.getByRole('button', { name: 'Join', exact: true }).click();
    await hostPage.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
    await hostPage.getByRole('button', { name: 'Join with video' }).click();
    await hostPage.getByTestId('control-bar').waitFor({ timeout: 30_000 });

    guestPage = await newPhone();
    await joinAsGuest(guestPage, '/meeting/demo-meeting', 'Guest Visitor');
    // Each phone sees the other: the grid holds two people.
    for (const page of [hostPage, guestPage]) {
      await expect
        .poll(() => page.locator('[data-testid^="slot:"]').count(), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(2);
    }
    await openFromSheet(guestPage, 'Chat');
    await sendChat(guestPage, 'hello from the guest');
    await openFromSheet(hostPage, 'Chat');
    await hostPage
      .getByTestId('message-bubble')
      .getByText('hello from the guest')
      .waitFor({ timeout: 15_000 });

    const storage = await dumpStorage(hostPage);
    // The remembered sign-in is there, so the search below looks at real values.
    expect(storage).toMatch(/^idb .*token_data: /m);
    // The user fetch of the restored sign-in fails once: a failure path that logs, and a 5xx
    // that must not sign the user out.
    await hostPage.route(
      '**/v2/private/users/*',
      (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
      { times: 1 },
    );
    const failedFetch = hostPage.waitForResponse(
      (response) => response.url().includes('/v2/private/users/') && response.status() === 500,
    );
    await hostPage.reload();
    await failedFetch;
    // Remembered: the reload comes back signed in, from storage that holds nothing readable.
    await hostPage.locator('[data-route="/home-screen"]').waitFor();
    await hostPage.getByRole('button', { name: 'more' }).click();
    await hostPage.getByRole('menuitem', { name: 'My account' }).waitFor();
    await hostPage.keyboard.press('Escape');
    const storageAfter = await dumpStorage(hostPage);

    const userData = [
      { name: 'e-mail', value: HOST },
      { name: 'user name', value: 'Ahmed Hassan' },
      { name: 'user name (ar)', value: 'أحمد حسن' },
    ];
    for (const [where, text] of [
      ['storage', storage],
      ['storage after reload', storageAfter],
    ] as const) {
      expect({ where, found: findSecrets(text, [...all, ...userData]) }).toEqual({
        where,
        found: [],
      });
    }
    expect(consoleLogs.flat().length).toBeGreaterThan(0);
    expect(devstack.logs.length).toBeGreaterThan(0);
    expect({ where: 'console', found: findSecrets(consoleLogs.flat().join('\n'), all) }).toEqual({
      where: 'console',
      found: [],
    });
    // The error reports the clients sent are kept by the devstack and shown on its page.
    const reports = await (await fetch(`${devstack.url}/dev/errors`)).text();
    expect({ where: 'error reports', found: findSecrets(reports, all) }).toEqual({
      where: 'error reports',
      found: [],
    });
    expect({ where: 'devstack', found: findSecrets(devstack.logs.join(''), all) }).toEqual({
      where: 'devstack',
      found: [],
    });
  });
});

describe('the built app bundle', () => {
  const assets = path.join(repoRoot, 'apps', 'rozaror', 'dist', 'assets');
  const bundle = () =>
    readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, text: readFileSync(path.join(assets, name), 'utf8') }));

  it("holds none of a fresh deployment's secrets", async () => {
    const files = bundle();
    expect(files.length).toBeGreaterThan(0);
    const config = (await (await fetch(`${devstack.url}/config.json`)).json()) as Record<
      string,
      string
    >;
    const keys: Secret[] = [
      ...secrets,
      { name: 'publicKey', value: config.publicKey ?? '' },
      { name: 'meetingPublicKey', value: config.meetingPublicKey ?? '' },
    ];
    for (const { name, text } of files) {
      expect({ name, found: findSecrets(text, keys) }).toEqual({ name, found: [] });
    }
  });

  it('holds no key material: no PEM block, no RSA key in Base64, no 32-character key', () => {
    // RSA public keys in DER SubjectPublicKeyInfo start the same way, whatever their size;
    // private keys in PKCS#8 likewise.
    const keyPatterns = [
      /-----BEGIN [A-Z ]*KEY-----/,
      /MII[A-Za-z0-9+/]{2}[A-Za-z0-9+/]ANBgkqhkiG9w0BAQEFAA/,
      /MII[A-Za-z0-9+/]{5}IBADANBgkqhkiG9w0BAQEFAASC/,
    ];
    // A quoted run of exactly 32 key characters mixing upper case, lower case and digits, as
    // a generated socket key looks.
    const literal = /(["'`])([A-Za-z0-9+/=_-]{32})\1/g;
    const looksGenerated = (text: string) =>
      /[A-Z]/.test(text) && /[a-z]/.test(text) && /[0-9]/.test(text);
    for (const { name, text } of bundle()) {
      for (const pattern of keyPatterns) {
        expect({ name, match: pattern.exec(text)?.[0] }).toEqual({ name, match: undefined });
      }
      const literals = [...text.matchAll(literal)]
        .map((match) => match[2] ?? '')
        .filter(looksGenerated);
      expect({ name, literals }).toEqual({ name, literals: [] });
    }
  });
});
