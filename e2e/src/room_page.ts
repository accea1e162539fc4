// The steps a person takes in the meeting room, on the page alone: joining from a link, the
// control bar and its sheet, the tiles. Free of the test runner, so benchmarks drive the same.
import type { BrowserContext, Page } from 'playwright-core';

export interface Person {
  name: string;
  context: BrowserContext;
  page: Page;
  /** The page's console, for failure messages. */
  console: string[];
}

/** Answers the enter-meeting dialog (a guest gives a name) and waits for the room. */
export async function enterMeeting(
  page: Page,
  options: { video: boolean; name?: string; connected?: boolean; arabic?: boolean },
): Promise<void> {
  const dialog = page.getByTestId('enter-meeting-dialog');
  await dialog.waitFor({ timeout: 40_000 });
  const words = options.arabic ? ARABIC : ENGLISH;
  if (options.name !== undefined) await page.getByLabel(words.yourName).fill(options.name);
  const join = options.video ? words.joinVideo : words.noVideo;
  await page.getByRole('button', { name: join }).click();
  await page.locator('[data-route="/meeting-room-screen"]').waitFor();
  if (options.connected !== false) await controlBar(page).waitFor({ timeout: 30_000 });
}

const ENGLISH = {
  yourName: 'Your name',
  joinVideo: 'Join with video',
  noVideo: 'Join without video',
};
const ARABIC = { yourName: 'اسمك', joinVideo: 'الانضمام بالفيديو', noVideo: 'الانضمام بدون فيديو' };

/** A guest opens the link and joins with the camera on. */
export async function joinAsGuest(
  person: Person,
  link: string,
  options: { connected?: boolean; arabic?: boolean } = {},
): Promise<void> {
  await person.page.goto(link);
  await enterMeeting(person.page, { video: true, name: person.name, ...options });
}

export function controlBar(page: Page) {
  return page.getByTestId('control-bar');
}

/** The names on the tiles of the page in view. */
export async function tileNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="slot:"]').evaluateAll((slots) =>
    slots
      .filter((slot) => {
        const box = slot.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        return box.width > 0 && middle >= 0 && middle <= window.innerWidth;
      })
      .map((slot) => slot.querySelector('p')?.textContent ?? ''),
  );
}

/** The tile of the participant called `name` on the visible page. */
export function tile(page: Page, name: string) {
  return page.locator('[data-testid^="slot:"]').filter({ hasText: name });
}

/** Frames decoded and video size of the tile's video; zeros while the tile shows the avatar. */
export async function tileVideo(
  page: Page,
  name: string,
): Promise<{ width: number; frames: number; hasVideo: boolean }> {
  return tile(page, name)
    .first()
    .evaluate((slot) => {
      const area = slot.querySelector('[data-testid^="slot-video:"]');
      const video = slot.querySelector('video');
      return {
        width: video?.videoWidth ?? 0,
        frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        hasVideo: area?.getAttribute('data-has-video') === 'true',
      };
    });
}

/** Opens the controls sheet from the bar's "more" button. */
export async function openSheet(page: Page) {
  const sheet = page.getByTestId('controls-sheet');
  // The sheet stays open under the screens pushed from it.
  if (!(await sheet.isVisible())) await page.getByTestId('control:more').click();
  await sheet.waitFor();
  return sheet;
}

/** Closes the controls sheet by a tap above it. */
export async function closeSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('controls-sheet');
  if (!(await sheet.isVisible())) return;
  await page.mouse.click(195, 40);
  await sheet.waitFor({ state: 'hidden' });
}

/** The back arrow's accessible name in English and in Arabic. */
export const BACK = /^(back|رجوع)$/i;

/** Back to the bare room: the screens pushed over it closed, and the sheet too. */
export async function backToRoom(page: Page): Promise<void> {
  if ((await page.getByTestId('meeting-room').count()) === 0) return;
  for (const screen of ['settings-screen', 'members-screen', 'chat-screen']) {
    const shown = page.getByTestId(screen);
    if (await shown.isVisible()) {
      await shown.getByRole('button', { name: BACK }).click();
      await shown.waitFor({ state: 'hidden' });
    }
  }
  await closeSheet(page);
}

/**
 * The endless animations running in the page, each by the test id it is under and whether it
 * can be seen: every one restyles the page every frame.
 */
export function endlessAnimations(page: Page): Promise<{ testId: string; seen: boolean }[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity)
      .map((a) => (a.effect instanceof KeyframeEffect ? a.effect.target : null))
      .filter((target) => target !== null)
      .map((target) => ({
        testId: target.closest('[data-testid]')?.getAttribute('data-testid') ?? '?',
        seen: target.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      })),
  );
}
