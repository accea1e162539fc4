// A walk through every screen and dialog of the app in one language at one window size: a
// signed-in host and a guest meet, chat, look at the members, share a screen and leave. At each
// stop `visit` is called with the page that shows it (screenshots, accessibility checks).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Viewport } from './browser';
import { repoRoot } from './connectivity_harness';
import { DEMO_PASSWORD, readOtp } from './devstack_process';
import {
  backToRoom,
  closeSheet,
  controlBar,
  enterMeeting,
  newPerson,
  openSheet,
  recordFailure,
  tileNames,
} from './meeting_stack';
import type { MeetingStack, Person } from './meeting_stack';

/**
 * The value is also the base name of the translation file that text() reads, so a new language
 * needs a file of that name as well as a way to select it in openHome.
 */
export type Language = 'en' | 'ar';

export const TOUR_VIEWPORTS: Record<string, Viewport> = {
  phone: { width: 390, height: 844 },
  'tablet-portrait': { width: 768, height: 1024 },
  'tablet-landscape': { width: 1024, height: 768 },
  laptop: { width: 1280, height: 800 },
  desktop: { width: 1920, height: 1080 },
};

/**
 * Leaves are strings and inner levels are nested groups, so values stay unknown until text() has
 * checked them.
 */
type Translations = Record<string, unknown>;
/**
 * Parsed files stay here for the life of the process; a translation file edited during a run is
 * not read again.
 */
const cache = new Map<Language, Translations>();

/** The app's text for `key` in `language`, as its translation file holds it. */
export function text(language: Language, key: string, count?: number): string {
  let file = cache.get(language);
  if (!file) {
    const at = path.join(repoRoot, 'apps/rozaror/public/assets/translations', `${language}.json`);
    file = JSON.parse(readFileSync(at, 'utf8')) as Translations;
    cache.set(language, file);
  }
  let value: unknown = file;
  // With a count the key gets a suffix: 1 reads key_one, while 0, 2 and 5 all read key_other.
  // Without a count the key is used as it stands.
  const leaf = count === undefined ? key : `${key}_${count === 1 ? 'one' : 'other'}`;
  // Walks the dots level by level, so 'user_actions.login' reads the group and then its entry. A
  // missing level gives undefined and carries on, which leaves the failure to the check below,
  // where the message names the key.
  for (const part of leaf.split('.')) value = (value as Translations | undefined)?.[part];
  // A key that stops at a group yields an object and is refused like a missing one, so a locator
  // is never built from a non-string name.
  if (typeof value !== 'string') throw new Error(`no text for ${leaf} in ${language}`);
  // Fills just the count placeholder, with or without inner spaces; other placeholders stay in the
  // returned text as written.
  return value.replace(/\{\{\s*count\s*\}\}/g, String(count ?? ''));
}

/**
 * The tour awaits each call, so the page holds still at the stop until the promise resolves. A
 * rejection ends the tour as a failed step does.
 */
export type Visit = (stop: string, page: Page) => Promise<void>;

/** The menu button at the end of the home screen's bar. */
function menuButton(page: Page) {
  return page.locator('[data-route="/home-screen"] header button').last();
}

/** The way back at the start of the top screen's bar. */
async function goBack(page: Page): Promise<void> {
  // Routes carrying aria-hidden are skipped, so a screen kept in the document beneath the current
  // one does not supply the button.
  await page.locator('[data-route]:not([aria-hidden]) header button').first().click();
}

/** Polls `check` until it holds (this module also runs outside the test runner). */
async function until(check: () => Promise<boolean>, what: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  // The deadline is looked at after a failed check, so the check runs at least once and a
  // condition met during the last 200 ms sleep still passes. A check that rejects ends the wait at
  // once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Exactly two: tileNames counts the slots whose middle lies inside the window, so tiles on a page
 * scrolled out of view do not count.
 */
const twoTiles = (page: Page) =>
  until(async () => (await tileNames(page)).length === 2, 'two tiles');

/**
 * Waiting for an element returns once it is visible, which can be mid-transition; this pause
 * follows such waits so that a visit sees the finished screen.
 */
async function settle(page: Page): Promise<void> {
  // Transitions of dialogs and sheets end within MUI's 225 ms.
  await page.waitForTimeout(400);
}

async function openHome(person: Person, language: Language): Promise<void> {
  const { page } = person;
  await page.goto('/');
  await page.locator('[data-route="/home-screen"]').waitFor();
  // A page that is already right-to-left is left alone, so calling this again in the same context
  // is harmless.
  if (language === 'ar' && (await page.evaluate(() => document.documentElement.dir)) !== 'rtl') {
    await menuButton(page).click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    // Later steps find controls by their Arabic text, so the switch has to show on the page before
    // returning.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  }
}

/** Walks the host's and a guest's screens; the meeting ends before it returns. */
export async function tourScreens(
  stack: MeetingStack,
  language: Language,
  viewport: Viewport,
  visit: Visit,
  account = 'ahmed@example.com',
): Promise<void> {
  const t = (key: string, count?: number) => text(language, key, count);
  // Both people start in English even on an Arabic tour, because openHome makes the switch. Each
  // has a separate browser context, so each needs its own switch.
  const host = await newPerson(stack, 'Ahmed Al-Mansouri', 'en', viewport);
  const guest = await newPerson(stack, 'Guest Lina', 'en', viewport);
  try {
    const page = host.page;
    await openHome(host, language);
    await visit('home', page);

    await menuButton(page).click();
    await page.getByRole('menu').waitFor();
    await settle(page);
    await visit('home-menu', page);
    await page.getByRole('menuitem', { name: t('user_actions.login') }).click();
    await page.locator('[data-route="/sign-in-screen"]').waitFor();
    await settle(page);
    await visit('sign-in', page);
    await page.getByLabel(t('input_labels.email')).fill(account);
    // Label matching is by substring unless exact is set, and a longer label containing the same
    // words would make the locator ambiguous.
    await page.getByLabel(t('input_labels.password'), { exact: true }).fill(DEMO_PASSWORD);
    await page
      .getByRole('button', { name: t('user_actions.login') })
      .last()
      .click();
    // The code is asked for after the page reports it as sent.
    await page.getByText(t('otp_sent')).waitFor();
    await visit('sign-in-code', page);
    await page.getByTestId('otp-input').fill(await readOtp(stack.devstack, account));
    // A home route that is still aria-hidden does not count, so this waits for home to be the
    // screen in front.
    await page.locator('[data-route="/home-screen"]:not([aria-hidden])').waitFor();
    await settle(page);
    await visit('home-signed-in', page);

    await page.getByRole('button', { name: t('user_actions.join_a_meeting') }).click();
    await page.locator('[data-route="/join-meeting-screen"]').waitFor();
    await settle(page);
    await visit('join-meeting', page);
    await goBack(page);

    await page.getByRole('button', { name: t('user_actions.new_meeting') }).click();
    await page.getByRole('button', { name: t('personal_room') }).waitFor();
    await settle(page);
    await visit('new-meeting-sheet', page);
    await page.getByRole('button', { name: t('personal_room') }).click();
    await page.locator('[data-route="/personal-room-screen"]').waitFor();
    await settle(page);
    await visit('personal-room', page);
    await goBack(page);

    await page.getByRole('button', { name: t('user_actions.new_meeting') }).click();
    await page.getByRole('button', { name: t('generate_meeting') }).click();
    await page.locator('[data-route="/new-meeting-screen"]').waitFor();
    // The waiting room switch is left at its default, and the guest's waiting stops further down
    // depend on that default being on.
    await page.getByLabel(t('meeting_title')).fill('Team sync meeting');
    await settle(page);
    await visit('new-meeting', page);
    await page.getByRole('button', { name: t('generate_meeting_link') }).click();
    const linkField = page.getByLabel(t('input_labels.invitation_link'));
    await linkField.waitFor();
    // Read while the dialog is open; the guest joins through this link after the host has started
    // the meeting.
    const link = await linkField.inputValue();
    await settle(page);
    await visit('link-dialog', page);

    await page.getByRole('button', { name: t('user_actions.start_meeting') }).click();
    await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 40_000 });
    await settle(page);
    await visit('enter-meeting', page);
    // No name is passed, as the host is signed in. This returns once the control bar shows, so the
    // host is in the room before the guest arrives.
    await enterMeeting(page, { video: true, arabic: language === 'ar' });

    // The language is chosen before the link is opened, so the guest's dialog already appears in
    // it.
    await openHome(guest, language);
    await guest.page.goto(link);
    await guest.page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 40_000 });
    await settle(guest.page);
    await visit('enter-meeting-guest', guest.page);
    // With connected set to false the control bar is not awaited here. It cannot appear until the
    // host admits the guest further down, so waiting for it now would time out after 30 seconds.
    await enterMeeting(guest.page, {
      video: true,
      name: guest.name,
      arabic: language === 'ar',
      connected: false,
    });
    // New meetings have a waiting room: the guest waits until the host admits them.
    await guest.page.getByTestId('waiting-prompt').waitFor({ timeout: 30_000 });
    await visit('waiting', guest.page);
    await page.getByRole('button', { name: t('user_actions.admit') }).waitFor({ timeout: 30_000 });
    await settle(page);
    await visit('waiting-dialog', page);
    await page.getByRole('button', { name: t('user_actions.admit') }).click();
    // Makes up for the wait skipped when the guest entered.
    await controlBar(guest.page).waitFor({ timeout: 30_000 });

    await twoTiles(page);
    await settle(page);
    await visit('room', page);

    const sheet = await openSheet(page);
    await settle(page);
    await visit('room-sheet', page);
    await sheet.getByTestId('control:chat').click();
    await page.getByTestId('chat-screen').waitFor();
    await visit('chat-empty', page);
    await page.getByPlaceholder(t('type_message')).fill('Hello, can everyone hear me?');
    await page.getByTestId('chat-screen').locator('button').last().click();
    await page.getByText('Hello, can everyone hear me?').first().waitFor();
    await visit('chat', page);
    // The guest hears of it on the room screen.
    await guest.page
      .getByTestId('room-announcer')
      .filter({ hasText: 'Hello, can everyone hear me?' })
      .waitFor({ state: 'attached', timeout: 30_000 });
    await visit('room-guest', guest.page);
    // Closes the chat screen first and then the sheet that stayed open under it, so the next
    // openSheet starts from the bare room.
    await backToRoom(page);

    const sheetAgain = await openSheet(page);
    await sheetAgain.getByTestId('control:users').click();
    await page.getByTestId('members-screen').waitFor();
    await visit('members', page);
    await page.getByRole('button', { name: t('invitation_link') }).click();
    await page.getByRole('dialog').last().waitFor();
    await settle(page);
    await visit('invitation-link', page);
    // The dialog has to go first, since it lies over the back arrow that backToRoom clicks.
    await page.keyboard.press('Escape');
    await backToRoom(page);

    const sheetThird = await openSheet(page);
    await sheetThird.getByTestId('control:settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await visit('settings', page);
    await backToRoom(page);

    await controlBar(page).getByTestId('control:call').click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await visit('leave-dialog', page);
    // Escape cancels leaving: the host must stay in the meeting for the screen share, and really
    // leaves near the end.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    // The guest shares the screen: the host watches it, also full screen.
    const guestSheet = await openSheet(guest.page);
    await guestSheet.getByTestId('control:screen_share').click();
    await guest.page.getByTestId('user-sharing').waitFor({ timeout: 30_000 });
    await closeSheet(guest.page);
    await visit('room-sharing', guest.page);
    await page.getByTestId('share-view').waitFor({ timeout: 30_000 });
    // The share view can show before its stream does, so the video element is awaited separately.
    await page.locator('[data-testid="zoom-viewer"] video').waitFor({ timeout: 30_000 });
    await settle(page);
    await visit('share-view', page);
    await page.getByTestId('share-view').locator('button').first().click();
    await page.getByTestId('share-fullscreen').waitFor();
    await settle(page);
    await visit('share-fullscreen', page);
    await page.getByTestId('share-fullscreen').locator('button').first().click();
    await guest.page.getByRole('button', { name: t('stop_share_screen') }).click();
    // The tiles returning on the host's page show that the end of the share has reached it.
    await twoTiles(page);

    // Leaving brings the host home; the account screen is the last one.
    await controlBar(page).getByTestId('control:call').click();
    await page.getByRole('button', { name: t('end_for_all') }).click();
    await page.locator('[data-route="/home-screen"]:not([aria-hidden])').waitFor();
    await menuButton(page).click();
    await page.getByRole('menuitem', { name: t('drawer.my_account') }).click();
    await page.locator('[data-route="/my-account-screen"]').waitFor();
    await settle(page);
    await visit('my-account', page);
  } catch (error) {
    // Must run before the contexts are closed below, because recordFailure skips closed pages and
    // would have nothing to capture.
    await recordFailure([host, guest], `tour-${language}`);
    throw error;
  } finally {
    // Runs on success and failure alike. The browser and the devstack belong to the caller and
    // stay up for another tour.
    await host.context.close();
    await guest.context.close();
  }
}
