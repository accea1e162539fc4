// Steps shared by the hostile-input journeys: a guest entering a meeting, the chat, and the
// checks that nothing ran and nothing spilled over the phone's width.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __pwned?: unknown;
  }
}

/** What any injected script would leave behind; watched on every page of the context. */
export interface ScriptWatch {
  dialogs: string[];
  /** Page addresses other than the app's own that a frame navigated to. */
  navigations: string[];
}

/** Records dialogs (alert, confirm) and navigations away from the app's origin. */
export function watchForScript(context: BrowserContext, origin: string): ScriptWatch {
  const watch: ScriptWatch = { dialogs: [], navigations: [] };
  const follow = (page: Page) => {
    page.on('dialog', (dialog) => {
      watch.dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('framenavigated', (frame) => {
      const url = frame.url();
      if (url !== 'about:blank' && !url.startsWith(origin)) watch.navigations.push(url);
    });
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  return watch;
}

/** The flag the payloads try to set; undefined while nothing has run. */
export function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => window.__pwned);
}

/** How far the page is wider than the viewport (0 when the layout holds). */
export function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

/** Opens a meeting link as a guest and enters the room with the camera off. */
export async function joinAsGuest(page: Page, link: string, name: string): Promise<void> {
  await page.goto(link);
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join without video' }).click();
  await page.locator('[data-route="/meeting-room-screen"]').waitFor();
  await page.getByTestId('control-bar').waitFor({ timeout: 30_000 });
}

/** From the room, opens one entry of the controls sheet ("Chat", "Participants"). */
export async function openFromSheet(page: Page, entry: 'Chat' | 'Participants'): Promise<void> {
  // Coming back from a screen the sheet opened leaves the sheet open.
  const sheet = page.getByTestId('controls-sheet');
  if (!(await sheet.isVisible())) await page.getByRole('button', { name: 'more' }).click();
  await sheet.getByRole('button', { name: entry }).click();
}

/** Sends one chat message from the chat screen. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByLabel('Type a message').fill(text);
  await page.getByRole('button', { name: 'send' }).click();
}

/** Keeps every toast the pages of `context` show, in order, in `window.__toasts`. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const log: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = log;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        log.push(toast.textContent);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts shown so far by `recordToasts`. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}
