// Who speaks: the fake microphone beeps, so a participant whose microphone is on is speaking.
// The others see that participant's tile framed within a second of the unmute and not once it
// is muted again; a muted participant who speaks is told so. The room is taken at a phone's and
// a laptop's size in both languages.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, snap } from '../src/browser';
import { recordToasts, toasts } from '../src/hostile_meeting';
import {
  controlBar,
  enterMeeting,
  newPerson,
  recordFailure,
  startMeetingStack,
  tile,
} from '../src/meeting_stack';
import type { MeetingStack, Person } from '../src/meeting_stack';

let stack: MeetingStack;
let rana: Person;
let yusuf: Person;

async function join(person: Person, arabic = false): Promise<void> {
  await recordToasts(person.context);
  await person.page.goto('/meeting/demo-meeting');
  await enterMeeting(person.page, { video: true, name: person.name, arabic });
}

/** Turns the person's own microphone on or off from the control bar. */
async function setMic(page: Page, on: boolean): Promise<void> {
  const current = controlBar(page).locator(
    on ? '[data-testid="control:mic_off"]' : '[data-testid="control:mic"]',
  );
  if ((await current.count()) > 0) await current.click();
  await controlBar(page)
    .locator(on ? '[data-testid="control:mic"]' : '[data-testid="control:mic_off"]')
    .waitFor();
}

/** A page that noted the time of something it saw. */
type Clocked = Window & { at?: number };

/** Whether `page` shows the tile of `name` framed as the speaker. */
function framed(page: Page, name: string): Promise<boolean> {
  return tile(page, name)
    .first()
    .locator('[data-testid^="speaker-frame:"]')
    .evaluate((frame) => frame.getAttribute('data-speaking') === 'true');
}

beforeAll(async () => {
  stack = await startMeetingStack();
});

// In a test: the Arabic profile's language switch polls, which only a test may do.
let people: Promise<void> | undefined;
async function inMeeting(): Promise<void> {
  people ??= meet();
  await people;
}

async function meet(): Promise<void> {
  rana = await newPerson(stack, 'Rana Speaks');
  yusuf = await newPerson(stack, 'يوسف يستمع', 'ar', DESKTOP_VIEWPORT);
  await join(rana);
  await join(yusuf, true);
  for (const [page, other] of [
    [rana.page, yusuf.name],
    [yusuf.page, rana.name],
  ] as const) {
    await tile(page, other).first().waitFor({ timeout: 30_000 });
  }
}

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await recordFailure([rana, yusuf], 'awareness');
});

afterAll(async () => {
  await stack?.stop();
});

describe('who is speaking', () => {
  it('frames the speaker for the others within a second of the unmute, not while muted', async () => {
    await inMeeting();
    await setMic(rana.page, false);
    await setMic(yusuf.page, false);
    await expect.poll(() => framed(yusuf.page, rana.name), { timeout: 5_000 }).toBe(false);

    // Timed on the pages' own clocks (one machine, one clock), from the click in the speaker's
    // page to the frame in the listener's, so that a busy test runner's own delays in clicking
    // and polling are not counted against the app.
    await rana.page.evaluate(() => {
      document.addEventListener('click', () => ((window as Clocked).at = Date.now()), {
        capture: true,
        once: true,
      });
    });
    await tile(yusuf.page, rana.name)
      .first()
      .locator('[data-testid^="speaker-frame:"]')
      .evaluate((frame) => {
        const watch = window.setInterval(() => {
          if (frame.getAttribute('data-speaking') !== 'true') return;
          (window as Clocked).at = Date.now();
          window.clearInterval(watch);
        }, 10);
      });
    const unmuted = Date.now();
    await setMic(rana.page, true);
    await expect
      .poll(() => framed(yusuf.page, rana.name), { timeout: 5_000, interval: 50 })
      .toBe(true);
    const [clicked, seen] = await Promise.all(
      [rana.page, yusuf.page].map((page) => page.evaluate(() => (window as Clocked).at)),
    );
    const took =
      clicked !== undefined && seen !== undefined ? seen - clicked : Date.now() - unmuted;
    console.info(`speaker framed ${String(took)} ms after the unmute`);
    expect(took).toBeLessThanOrEqual(1_000);
    // The own tile too, and the microphone icon shows a level. The level is the moment's, so
    // between two beeps it is rightly 0: looked at until a beep is on.
    await expect.poll(() => framed(rana.page, rana.name)).toBe(true);
    const level = tile(yusuf.page, rana.name).first().locator('[data-testid^="mic-level:"]');
    await expect
      .poll(async () => Number(await level.getAttribute('data-level')), {
        timeout: 3_000,
        interval: 50,
      })
      .toBeGreaterThan(0);
    // Steady through the beeps' pauses: framed at every look over two seconds.
    for (let i = 0; i < 8; i++) {
      expect(await framed(yusuf.page, rana.name)).toBe(true);
      await yusuf.page.waitForTimeout(250);
    }
    await snap(rana.page, 'awareness-speaker-phone-en');
    await snap(yusuf.page, 'awareness-speaker-desktop-ar');
    // The other sizes of both languages.
    await rana.page.setViewportSize(DESKTOP_VIEWPORT);
    await yusuf.page.setViewportSize(PHONE_VIEWPORT);
    await snap(rana.page, 'awareness-speaker-desktop-en');
    await snap(yusuf.page, 'awareness-speaker-phone-ar');
    await rana.page.setViewportSize(PHONE_VIEWPORT);
    await yusuf.page.setViewportSize(DESKTOP_VIEWPORT);

    await setMic(rana.page, false);
    await expect.poll(() => framed(yusuf.page, rana.name), { timeout: 4_000 }).toBe(false);
    expect(await framed(yusuf.page, yusuf.name)).toBe(false);
  });

  it('tells a muted participant who speaks that the microphone is off, in either language', async () => {
    await inMeeting();
    await setMic(rana.page, false);
    await setMic(yusuf.page, false);
    await expect
      .poll(
        async () => (await toasts(rana.page)).filter((t) => t.includes("You're muted")).length,
        {
          timeout: 5_000,
        },
      )
      .toBeGreaterThan(0);
    await expect
      .poll(
        async () => (await toasts(yusuf.page)).filter((t) => t.includes('الميكروفون مكتوم')).length,
        {
          timeout: 5_000,
        },
      )
      .toBeGreaterThan(0);
    await snap(rana.page, 'awareness-muted-hint-phone-en');
    await snap(yusuf.page, 'awareness-muted-hint-desktop-ar');
    // Not more than once in a few seconds.
    const shown = (await toasts(rana.page)).filter((t) => t.includes("You're muted")).length;
    await rana.page.waitForTimeout(2_000);
    expect(
      (await toasts(rana.page)).filter((t) => t.includes("You're muted")).length - shown,
    ).toBeLessThanOrEqual(1);
  });
});
