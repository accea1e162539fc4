// What the meeting journeys share: a devstack whose relay has a loopback address of its own (the
// relay's ports are fixed, so parallel files would collide on 127.0.0.1), a Chromium, and the
// steps a person takes to host, join and look at a meeting.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, launchChromium, phoneContext, snap } from './browser';
import type { Viewport } from './browser';
import { findChromium } from './chromium';
import { DEMO_PASSWORD, readOtp, startDevstack } from './devstack_process';
import type { DevstackProcess } from './devstack_process';
import { BACK, enterMeeting, openSheet, tileVideo } from './room_page';
import type { Person } from './room_page';

export {
  backToRoom,
  closeSheet,
  controlBar,
  endlessAnimations,
  enterMeeting,
  joinAsGuest,
  openSheet,
  tile,
  tileNames,
  tileVideo,
} from './room_page';
export type { Person } from './room_page';

export interface MeetingStack {
  devstack: DevstackProcess;
  browser: Browser;
  stop(): Promise<void>;
}

/** A relay address in 127.0.0.0/8 that no other file of this run is likely to pick. */
function relayAddress(): string {
  return `127.0.${String(10 + Math.floor(Math.random() * 240))}.${String(
    2 + Math.floor(Math.random() * 250),
  )}`;
}

/** Starts a devstack with its own relay address (and any other settings given), and Chromium. */
export async function startMeetingStack(
  extraArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<MeetingStack> {
  const devstack = await startDevstack({ DEVSTACK_TURN_HOST: relayAddress(), ...env });
  const browser =
    extraArgs.length === 0
      ? await launchChromium()
      : await chromium.launch({
          executablePath: findChromium() ?? '/usr/bin/chromium',
          args: [...CHROMIUM_ARGS, ...extraArgs],
        });
  return {
    devstack,
    browser,
    stop: async () => {
      await browser.close().catch(() => undefined);
      await devstack.stop();
    },
  };
}

function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
  return lines;
}

/** A new browser profile, at a phone's window unless told, in English or Arabic. */
export async function newPerson(
  stack: MeetingStack,
  name: string,
  language: 'en' | 'ar' = 'en',
  viewport: Viewport = PHONE_VIEWPORT,
): Promise<Person> {
  const context = await phoneContext(stack.browser, stack.devstack.url, viewport);
  const page = await context.newPage();
  const lines = watchConsole(page);
  if (language === 'ar') {
    // The app keeps the chosen language in local storage; choose it through the menu once.
    await page.goto('/');
    await page.locator('[data-route="/home-screen"]').waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    // The Arabic file and faces may still be on their way when the menu is used; a busy machine
    // takes more than the poll's default second for them.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 15_000 })
      .toBe('rtl');
  }
  return { name, context, page, console: lines };
}

/** Signs a demo account in through the menu, e-mail, password and one-time code. */
export async function signIn(stack: MeetingStack, page: Page, username: string): Promise<void> {
  await page.goto('/');
  await page.locator('[data-route="/home-screen"]').waitFor();
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).last().click();
  await page.getByText("We've sent a 4-digit code").waitFor();
  await page.getByTestId('otp-input').fill(await readOtp(stack.devstack, username));
  await page.locator('[data-route="/home-screen"]').last().waitFor();
}

export interface MeetingOptions {
  title: string;
  password?: string;
  waitingRoom?: boolean;
  /** The link carries no password. */
  excludePassword?: boolean;
}

/** Generates a meeting as the signed-in user; returns the invitation link, the dialog still open. */
export async function generateMeeting(page: Page, options: MeetingOptions): Promise<string> {
  await page.getByRole('button', { name: 'New meeting' }).click();
  await page.getByRole('button', { name: 'Generate a meeting' }).click();
  await page.getByLabel('Meeting title').fill(options.title);
  await page.getByLabel('Waiting room', { exact: true }).setChecked(options.waitingRoom === true);
  if (options.password !== undefined) {
    await page.getByLabel('Password', { exact: true }).check();
    await page.locator('input[type="text"]').nth(1).fill(options.password);
    if (options.excludePassword)
      await page.getByLabel('Leave the password out of the link').check();
  }
  await page.getByRole('button', { name: 'Generate meeting link' }).click();
  const linkField = page.getByLabel('Invitation link');
  await linkField.waitFor();
  return linkField.inputValue();
}

/** Hosts a new meeting from the generated link's dialog and waits until it is connected. */
export async function hostMeeting(person: Person, options: MeetingOptions): Promise<string> {
  const link = await generateMeeting(person.page, options);
  await person.page.getByRole('button', { name: 'Start meeting' }).click();
  await enterMeeting(person.page, { video: true });
  return link;
}

/** Waits until the named tile plays video: a size, and frames still being decoded. */
export async function expectVideoPlays(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => (await tileVideo(page, name)).width, { timeout: 30_000 })
    .toBeGreaterThan(0);
  const before = (await tileVideo(page, name)).frames;
  // A tile whose video was put in anew meanwhile (a rejoin on a busy machine) counts from zero.
  await expect
    .poll(
      async () => {
        const frames = (await tileVideo(page, name)).frames;
        return frames > before || (frames > 0 && frames < before);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect((await tileVideo(page, name)).hasVideo).toBe(true);
}

/** Opens the members screen through the sheet. */
export async function openMembers(page: Page): Promise<void> {
  const sheet = await openSheet(page);
  await sheet.getByTestId('control:users').click();
  await page.getByTestId('members-screen').waitFor();
}

/** Leaves a screen pushed over the room with its back arrow. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: BACK }).last().click();
}

/** Screenshots of every page and their last console lines, when a journey failed. */
export async function recordFailure(people: (Person | undefined)[], label: string): Promise<void> {
  for (const [i, person] of people.entries()) {
    if (!person || person.page.isClosed()) continue;
    await snap(person.page, `failed-${label}-${String(i)}`).catch(() => undefined);
    console.log(`--- ${person.name}\n${person.console.slice(-25).join('\n')}`);
  }
}

export const MEMBER_TILE = '[data-testid^="member:"]';
