// The journeys before a meeting, in Chromium against the devstack: at a phone's window, and the
// main ones at a laptop's too.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  launchChromium,
  phoneContext,
  snap,
} from '../src/browser';
import { axeFindings } from '../src/accessibility';
import { repoRoot } from '../src/connectivity_harness';
import { DEMO_PASSWORD, readOtp, startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';

/**
 * One server serves the whole file, so what a test saves to an account, such as its room settings,
 * is still there for later tests. Cookies and storage are not shared, as each test opens its own
 * context.
 */
let devstack: DevstackProcess;
let browser: Browser;

beforeAll(async () => {
  devstack = await startDevstack();
  browser = await launchChromium();
});

afterAll(async () => {
  // Both are optional calls because beforeAll may fail halfway: if Chromium does not launch,
  // browser is undefined and the server must still be stopped.
  await browser?.close();
  await devstack?.stop();
});

/**
 * Returns once the home route is in the document, not merely when the page has loaded. The path is
 * relative, so the page must come from a context with a base URL.
 */
async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('[data-route="/home-screen"]').waitFor();
}

/**
 * Expects a signed-out page on the home screen in English, since it finds everything by English
 * text. It leaves the page on the home screen, signed in and with the menu closed. With shots
 * given, that prefix names two pictures on the way.
 */
async function signIn(page: Page, username: string, shots?: string): Promise<void> {
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(username);
  // Labels match by substring unless exact is set, so another label containing the word "password"
  // would match as well and make the locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  if (shots) await snap(page, `${shots}-sign-in`);
  // The last match in document order is taken, because a locator that matches several buttons of
  // this name would refuse to click.
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText("We've sent a 4-digit code").waitFor();
  if (shots) await snap(page, `${shots}-sign-in-validation`);
  // The code is read only after the notice that it was sent, so that it belongs to this attempt.
  // No button follows: filling in the whole code is enough to submit it.
  await page.getByTestId('otp-input').fill(await readOtp(devstack, username));
  await page.locator('[data-route="/home-screen"]').last().waitFor();
  // Reaching the home screen does not prove a session, since guests see it too. The account entry
  // in the menu does, and Escape then closes the menu so that it does not cover the caller's next
  // click.
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'My account' }).waitFor();
  await page.keyboard.press('Escape');
}

describe('before a meeting', () => {
  // The main journeys at a phone's window and at a laptop's.
  describe.each([
    ['phone', PHONE_VIEWPORT, ''],
    ['laptop', DESKTOP_VIEWPORT, 'laptop-'],
  ] as const)('at %s size', (size, viewport, shot) => {
    it('signs in with e-mail, password and the one-time code', async () => {
      const context = await phoneContext(browser, devstack.url, viewport);
      const page = await context.newPage();
      await openHome(page);
      expect(await page.getByText('Meet anyone,').isVisible()).toBe(true);
      // The prefix keeps the two sizes apart: the phone's run writes en-home and the laptop's
      // laptop-en-home.
      await snap(page, `${shot}en-home`);
      await signIn(page, 'sara@example.com', 'en');
      await snap(page, `${shot}en-home-signed-in`);
      await context.close();
    });

    it('generates a meeting with a password, copies its link, and a guest joins it', async () => {
      const host = await phoneContext(browser, devstack.url, viewport);
      const page = await host.newPage();
      await openHome(page);
      await signIn(page, 'ahmed@example.com');
      await page.getByRole('button', { name: 'New meeting' }).click();
      await page.getByRole('button', { name: 'Generate a meeting' }).click();
      await page.getByLabel('Meeting title').fill('Quarterly review');
      await page.getByLabel('Password', { exact: true }).check();
      // The password field is found by its place: nth counts from zero, so this is the second text
      // input, after the title. Another text input placed above it would shift the index.
      await page.locator('input[type="text"]').nth(1).fill('Secret42');
      await snap(page, `${shot}en-new-meeting`);
      await page.getByRole('button', { name: 'Generate meeting link' }).click();
      const linkField = page.getByLabel('Invitation link');
      await linkField.waitFor();
      const link = await linkField.inputValue();
      // The link must be this server's, with one path segment as its token and the password as its
      // whole query. A token abc gives /meeting/abc?p=Secret42, which passes; a further segment or
      // a second parameter fails. The doubled backslash leaves \? in the pattern, a literal
      // question mark.
      expect(link).toMatch(new RegExp(`^${devstack.url}/meeting/[^/?]+\\?p=Secret42$`));
      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByText('Invitation link copied').waitFor();
      // Copying is asynchronous, so the clipboard is read after the confirmation. Comparing it
      // with the field checks the copied text itself and not just the message.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await snap(page, `${shot}en-new-meeting-dialog`);

      // A second context has its own cookies and storage, so the link is opened by someone who is
      // not signed in as the host.
      const guest = await phoneContext(browser, devstack.url, viewport);
      const guestPage = await guest.newPage();
      await guestPage.goto(link);
      try {
        // The dialog comes up by itself after the link is opened, with no click in between, and
        // gets up to 30 seconds for it.
        await guestPage.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
      } catch (error) {
        // A bare timeout would not tell where the guest got stuck, so the picture, the current
        // view and the routes are collected before the test fails.
        await snap(guestPage, `${shot}debug-guest`);
        // This lookup may fail as well, for instance when no view is marked. It then yields
        // 'none', so that the original error is still the one reported.
        const view = await guestPage
          .locator('[data-test-view]')
          .getAttribute('data-test-view')
          .catch(() => 'none');
        // evaluateAll does not wait and gives an empty list when nothing matches, so this step
        // cannot time out in its turn.
        const routes = await guestPage
          .locator('[data-route]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
        // Thrown again with the original error at its end: the catch adds details but never lets
        // the test pass.
        throw new Error(
          `guest stuck: view ${String(view)}, routes ${routes.join(',')}: ${String(error)}`,
        );
      }
      await snap(guestPage, `${shot}en-enter-meeting-dialog`);
      await guestPage.getByLabel('Your name').fill('Guest Visitor');
      await guestPage.getByRole('button', { name: 'Join without video' }).click();
      await guestPage.locator('[data-route="/meeting-room-screen"]').waitFor();
      await snap(guestPage, `${shot}en-meeting-room`);
      await guest.close();
      await host.close();
    });

    it('saves the personal room settings and shows them again after a reload', async () => {
      const context = await phoneContext(browser, devstack.url, viewport);
      const page = await context.newPage();
      await openHome(page);
      await signIn(page, 'emma@example.com');
      await page.getByRole('button', { name: 'more' }).click();
      await page.getByRole('menuitem', { name: 'My account' }).click();
      const title = page.getByLabel('Meeting title');
      await title.waitFor();
      // Both sizes save to the same account on the same server. With the size in the title, the
      // value left by the phone's run cannot pass for the one saved by the laptop's.
      await title.fill(`Emma ${size} room`);
      await page.getByLabel('Lock room').check();
      await snap(page, `${shot}en-my-account`);
      await page.getByRole('button', { name: 'Save' }).click();
      // The confirmation must come before the reload, which could otherwise cut off the save
      // request while it is under way.
      await page.getByText('Settings saved').waitFor();
      await page.reload();
      // The reload happens on the account screen, but the app starts again at home, so the account
      // screen is reached through the menu once more. Finding its entry there also shows that the
      // session survived.
      await page.locator('[data-route="/home-screen"]').waitFor();
      await page.getByRole('button', { name: 'more' }).click();
      await page.getByRole('menuitem', { name: 'My account' }).click();
      // The field can be on the screen before the saved value has been loaded into it, so its
      // value is read repeatedly until it matches.
      await expect
        .poll(() => page.getByLabel('Meeting title').inputValue())
        .toBe(`Emma ${size} room`);
      expect(await page.getByLabel('Lock room').isChecked()).toBe(true);
      await context.close();
    });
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
    // Only the wording is fixed, not the number: "You have 1 attempt left" and "You have 3
    // attempts left" both match.
    await page.getByText(/You have \d+ attempts? left/).waitFor();
    await snap(page, 'en-sign-in-attempts');
    await context.close();
  });

  it('a password switched off again protects nothing; signing out asks for no room', async () => {
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    await openHome(page);
    await signIn(page, 'omar@example.com');
    await page.getByRole('button', { name: 'New meeting' }).click();
    await page.getByRole('button', { name: 'Generate a meeting' }).click();
    await page.getByLabel('Meeting title').fill('Password changed my mind');
    const passwordSwitch = page.getByRole('switch', { name: 'Password', exact: true });
    // The switch goes on, a password is typed and the switch goes off again, so the form has held
    // a password by the time the link is generated. Neither the link nor the server may show a
    // trace of it.
    await passwordSwitch.check();
    await page.locator('input[type="text"]').nth(1).fill('abc123');
    await passwordSwitch.uncheck();
    await page.getByRole('button', { name: 'Generate meeting link' }).click();
    const link = await page.getByLabel('Invitation link').inputValue();
    // Nothing may follow the token. /meeting/abc passes, while /meeting/abc?p=abc123 fails because
    // the question mark is excluded from the segment and the pattern ends there.
    expect(link).toMatch(new RegExp(`^${devstack.url}/meeting/[^/?]+$`));
    // The check above has ruled out a query and further segments, so the last piece after a slash
    // is exactly the token.
    const token = link.split('/').at(-1) ?? '';
    // Asked from the test's own process, not from the page, so the answer is the server's and does
    // not depend on what the app shows.
    const details = (await (await fetch(`${devstack.url}/api/meetings/${token}`)).json()) as {
      hasPassword?: boolean;
    };
    // Compared with false and not merely tested as falsy, so an answer that lacks the field fails
    // too.
    expect(details.hasPassword).toBe(false);

    await page.goto('/');
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'My account' }).click();
    await page.getByLabel('Meeting title').waitFor();
    const roomRequests: (string | null)[] = [];
    // Attached only after the account screen has its title field, so that requests made while it
    // opened are not counted. The authorization header, or null without one, is kept so that a
    // failure shows how the room was asked for.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/my-room'))
        roomRequests.push(request.headers().authorization ?? null);
    });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('[data-route="/sign-in-screen"]').waitFor();
    // A request that must not happen cannot be waited for, so the page gets half a second in which
    // a late one would show up.
    await page.waitForTimeout(500);
    expect(roomRequests).toEqual([]);
    expect(await page.getByText("You're not authorised to do that").count()).toBe(0);
    await context.close();
  });

  it('switches to Arabic and lays the app out right to left', async () => {
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    await openHome(page);
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    // The direction changes some time after the click, hence the poll. From here on the controls
    // carry Arabic names, and the English ones no longer find them.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByText('قابِل من تشاء،').waitFor();
    const box = await page.getByRole('button', { name: 'خيارات إضافية' }).boundingBox();
    // Mirrored, the menu button sits near the left edge, so its left side must be under 100 px. A
    // button without a box counts as 999 and fails.
    expect(box?.x ?? 999).toBeLessThan(100);
    await snap(page, 'ar-home');
    await page.getByRole('button', { name: 'الانضمام إلى اجتماع' }).click();
    // The link has the right shape but another host, which is enough for the field to reject it.
    await page.getByLabel('رابط الدعوة').fill('https://elsewhere.test/meeting/x');
    await page.getByText('هذا ليس رابط اجتماع صالحًا').waitFor();
    await snap(page, 'ar-join-meeting');
    await page.goBack();
    await page.getByRole('button', { name: 'خيارات إضافية' }).click();
    await page.getByRole('menuitem', { name: 'تسجيل الدخول' }).click();
    await page.getByText('تذكّرني').waitFor();
    await snap(page, 'ar-sign-in');
    // The choice survives a reload.
    await page.reload();
    // The reload was made on the sign-in screen, yet the home screen's text is awaited: the app
    // starts again at home, now in the stored language.
    await page.getByText('قابِل من تشاء،').waitFor();
    await context.close();
  });

  // Every screen before a meeting, looked at in each language.
  type Translations = Record<string, string | Record<string, string>>;
  // Reads the app's own translation file, so the test looks for the very texts the screens show.
  // The returned lookup takes a plain key or a group and a name joined by a dot.
  const translations = (language: string): ((key: string) => string) => {
    const file = path.join(repoRoot, 'apps/rozaror/public/assets/translations', `${language}.json`);
    const table = JSON.parse(readFileSync(file, 'utf8')) as Translations;
    return (key) => {
      // 'app_moto1' has no dot, so name is undefined and the top level is read;
      // 'user_actions.login' reads login inside the user_actions group.
      const [group, name] = key.split('.');
      const value =
        name === undefined ? table[key] : (table[group ?? ''] as Record<string, string>)[name];
      // A missing text must stop the test here. Passed on as undefined, it would drop the name
      // from a role locator, which would then match every button.
      if (typeof value !== 'string') throw new Error(`no text for ${key}`);
      return value;
    };
  };

  // Each language has two accounts of its own: the failed attempt is made with one and the real
  // sign-in with the other, so the failure does not count against the account that must get in.
  it.each([
    ['en', 'sara@example.com', 'omar@example.com'],
    ['ar', 'ahmed@example.com', 'emma@example.com'],
  ])('shows every entry screen in %s', async (language, user, wrongUser) => {
    const t = translations(language);
    const context = await phoneContext(browser, devstack.url);
    const page = await context.newPage();
    // Each screen and dialog looked at is also checked by axe-core.
    const findings: string[] = [];
    // Findings are collected under the picture's name, as in "menu: ...", and compared only at the
    // end, so one run reports all screens instead of stopping at the first.
    const shot = async (name: string) => {
      await snap(page, `${language}-${name}`);
      findings.push(...(await axeFindings(page)).map((finding) => `${name}: ${finding}`));
    };
    const openMenu = async () => {
      await page.getByRole('button', { name: t('a11y.more') }).click();
      await page.getByRole('menu').waitFor();
    };
    await openHome(page);
    // A new context starts in English, so for Arabic the texts from t match nothing until the
    // language has been switched.
    if (language === 'ar') {
      // Still in English.
      await page.getByRole('button', { name: 'more' }).click();
      await page.getByRole('menuitem', { name: 'العربية' }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    }
    await page.getByText(t('app_moto1')).waitFor();
    await shot('home');
    await openMenu();
    await shot('menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: t('user_actions.join_a_meeting') }).click();
    await page.getByLabel(t('input_labels.invitation_link')).fill('https://elsewhere.test/x');
    await page.getByText(t('input_errors.invalid_url')).waitFor();
    await shot('join-meeting');
    await page.goBack();

    await openMenu();
    await page.getByRole('menuitem', { name: t('user_actions.login') }).click();
    await page.getByLabel(t('input_labels.email')).fill(wrongUser);
    // One character is too short, so the length error appears in the form without anything being
    // submitted.
    await page.getByLabel(t('input_labels.password'), { exact: true }).fill('x');
    // Arabic has a form of its own for two, with the number in the word itself. English uses the
    // general form, where {{count}} has to be replaced by 2 as the app does it.
    const twoAtLeast =
      language === 'ar'
        ? t('input_errors.min_length_two')
        : t('input_errors.min_length_other').replace('{{count}}', '2');
    await page.getByText(twoAtLeast).waitFor();
    await shot('sign-in-errors');
    // Long enough to pass the form's length rule, so this one goes to the server and is refused
    // there.
    await page.getByLabel(t('input_labels.password'), { exact: true }).fill('not-the-password');
    await page
      .getByRole('button', { name: t('user_actions.login') })
      .last()
      .click();
    await page.getByRole('dialog').waitFor();
    await shot('sign-in-attempts');
    await page.getByRole('button', { name: t('user_actions.ok') }).click();
    await page.getByLabel(t('input_labels.email')).fill(user);
    await page.getByLabel(t('input_labels.password'), { exact: true }).fill(DEMO_PASSWORD);
    await shot('sign-in');
    await page
      .getByRole('button', { name: t('user_actions.login') })
      .last()
      .click();
    await page.getByText(t('otp_sent')).waitFor();
    // Half a code, such as 12 out of 1234, leaves the screen open for its picture, because only a
    // complete code is submitted.
    await page.getByTestId('otp-input').fill((await readOtp(devstack, user)).slice(0, 2));
    await shot('sign-in-validation');
    // Pasted with the words around it, as it comes out of the e-mail.
    await page.getByTestId('otp-input').fill(`Code: ${await readOtp(devstack, user)}.`);
    await page.locator('[data-route="/home-screen"]').last().waitFor();
    await shot('home-signed-in');
    // The wrong password's toast would cover the sheet.
    await page.getByText(t('dio_error.unauthorized')).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: t('user_actions.new_meeting') }).click();
    await page.getByRole('button', { name: t('generate_meeting') }).waitFor();
    await shot('new-meeting-sheet');
    await page.getByRole('button', { name: t('generate_meeting') }).click();
    await page
      .getByLabel(t('meeting_title'))
      .fill(language === 'ar' ? 'مراجعة الربع الأول' : 'Weekly planning');
    await page.getByLabel(t('input_labels.password'), { exact: true }).check();
    await page.locator('input[type="text"]').nth(1).fill('Secret42');
    await shot('new-meeting');
    await page.getByRole('button', { name: t('generate_meeting_link') }).click();
    await page.getByTestId('new-meeting-dialog').waitFor();
    await shot('new-meeting-dialog');
    await page.getByRole('button', { name: t('a11y.close') }).click();
    // The link stays reachable from the screen it was generated on.
    await page.getByRole('button', { name: t('show_meeting_link') }).waitFor();
    await page.goBack();
    // The screen being left can stay in the document for a moment. Waiting until it is gone keeps
    // its elements out of the lookups that follow.
    await page.locator('[data-route="/new-meeting-screen"]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('user_actions.new_meeting') }).click();
    await page.getByText(`${t('user_actions.start')} ${t('personal_room')}`).click();
    const roomLink = page.getByTestId('personal-room-link');
    await roomLink.waitFor();
    // Read while the link is on the screen; the loading dialog is opened from it at the end of the
    // test.
    const personalLink = (await roomLink.textContent()) ?? '';
    await shot('personal-room');
    await page.getByRole('button', { name: t('user_actions.start'), exact: true }).click();
    await page.getByTestId('meeting-test-screen').waitFor();
    await shot('meeting-test');
    // The test screen comes first and the dialog opens over it by itself, so the picture above has
    // to be taken before this wait.
    await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
    await shot('enter-meeting-dialog');
    await page.getByRole('button', { name: t('a11y.close') }).click();
    await page.locator('[data-route="/meeting-test-screen"]').waitFor({ state: 'detached' });

    await openMenu();
    await page.getByRole('menuitem', { name: t('drawer.my_account') }).click();
    await page.getByLabel(t('meeting_title')).waitFor();
    await shot('my-account');

    // Opened from a link, the home screen blocks while it asks for the meeting.
    await page.route('**/api/meetings/**', async (route) => {
      // Holds the meeting request for 1.5 seconds so that the loading dialog stays up long enough
      // for its picture and check. It is set this late so that the earlier steps run at normal
      // speed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(personalLink);
    await page.getByTestId('blocking-loading-dialog').waitFor();
    await shot('loading-dialog');
    // By now the held request has been answered, so the context does not close with it still
    // pending.
    await page.getByTestId('meeting-test-screen').waitFor();
    await context.close();
    // A non-empty list fails the test and prints each finding with the screen it was found on.
    expect(findings).toEqual([]);
  });
});
