// The journeys before a meeting, in Chromium at a phone viewport against the devstack.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, snap } from '../src/browser';
import { DEMO_PASSWORD, readOtp, startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';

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

async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('[data-route="/home-screen"]').waitFor();
}

async function signIn(page: Page, username: string, shots?: string): Promise<void> {
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  if (shots) await snap(page, `${shots}-sign-in`);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText("We've sent a 4-digit code").waitFor();
  if (shots) await snap(page, `${shots}-sign-in-validation`);
  await page.getByTestId('otp-input').fill(await readOtp(devstack, username));
  await page.locator('[data-route="/home-screen"]').last().waitFor();
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'My account' }).waitFor();
  await page.keyboard.press('Escape');
}

describe('before a meeting', () => {
  it('signs in with e-mail, password and the one-time code', async () => {
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    await openHome(page);
    expect(await page.getByText('Meet anyone,').isVisible()).toBe(true);
    await snap(page, 'en-home');
    await signIn(page, 'sara@example.com', 'en');
    await snap(page, 'en-home-signed-in');
    await context.close();
  });

  it('a wrong password shows how many attempts are left', async () => {
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    await openHome(page);
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill('omar@example.com');
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).last().click();
    await page.getByText(/You have \d+ attempts? left/).waitFor();
    await snap(page, 'en-sign-in-attempts');
    await context.close();
  });

  it('generates a meeting with a password, copies its link, and a guest joins it', async () => {
    const host = await phoneContext(browser, devstack.url);
    const page = await host.newPage();
    await openHome(page);
    await signIn(page, 'ahmed@example.com');
    await page.getByRole('button', { name: 'New meeting' }).click();
    await page.getByRole('button', { name: 'Generate a meeting' }).click();
    await page.getByLabel('Meeting title').fill('Quarterly review');
    await page.getByLabel('Password', { exact: true }).check();
    await page.locator('input[type="text"]').nth(1).fill('Secret42');
    await snap(page, 'en-new-meeting');
    await page.getByRole('button', { name: 'Generate meeting link' }).click();
    const linkField = page.getByLabel('Invitation link');
    await linkField.waitFor();
    const link = await linkField.inputValue();
    expect(link).toMatch(new RegExp(`^${devstack.url}/meeting/[^/?]+\\?p=Secret42$`));
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Invitation link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await snap(page, 'en-new-meeting-dialog');

    const guest = await phoneContext(browser, devstack.url);
    const guestPage = await guest.newPage();
    await guestPage.goto(link);
    try {
      await guestPage.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
    } catch (error) {
      await snap(guestPage, 'debug-guest');
      const view = await guestPage
        .locator('[data-test-view]')
        .getAttribute('data-test-view')
        .catch(() => 'none');
      const routes = await guestPage
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      throw new Error(
        `guest stuck: view ${String(view)}, routes ${routes.join(',')}: ${String(error)}`,
      );
    }
    await snap(guestPage, 'en-enter-meeting-dialog');
    await guestPage.getByLabel('Your name').fill('Guest Visitor');
    await guestPage.getByRole('button', { name: 'Join without video' }).click();
    await guestPage.locator('[data-route="/meeting-room-screen"]').waitFor();
    await snap(guestPage, 'en-meeting-room');
    await guest.close();
    await host.close();
  });

  it('saves the personal room settings and shows them again after a reload', async () => {
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    await openHome(page);
    await signIn(page, 'emma@example.com');
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'My account' }).click();
    const title = page.getByLabel('Meeting title');
    await title.waitFor();
    await title.fill('Emma weekly room');
    await page.getByLabel('Lock room').check();
    await snap(page, 'en-my-account');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Settings saved').waitFor();
    await page.reload();
    await page.locator('[data-route="/home-screen"]').waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'My account' }).click();
    await expect.poll(() => page.getByLabel('Meeting title').inputValue()).toBe('Emma weekly room');
    expect(await page.getByLabel('Lock room').isChecked()).toBe(true);
    await context.close();
  });

  it('switches to Arabic and lays the app out right to left', async () => {
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    await openHome(page);
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByText('قابِل من تشاء،').waitFor();
    const box = await page.getByRole('button', { name: 'more' }).boundingBox();
    expect(box?.x ?? 999).toBeLessThan(100);
    await snap(page, 'ar-home');
    await page.getByRole('button', { name: 'الانضمام إلى اجتماع' }).click();
    await page.getByLabel('رابط الدعوة').fill('https://elsewhere.test/meeting/x');
    await page.getByText('هذا ليس رابط اجتماع صالحًا').waitFor();
    await snap(page, 'ar-join-meeting');
    await page.goBack();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'تسجيل الدخول' }).click();
    await page.getByText('تذكّرني').waitFor();
    await snap(page, 'ar-sign-in');
    // The choice survives a reload.
    await page.reload();
    await page.getByText('قابِل من تشاء،').waitFor();
    await context.close();
  });
});
