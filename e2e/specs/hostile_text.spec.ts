// Hostile text from other people: chat messages, a display name and a room title carrying markup,
// script, script links, direction overrides and endless words. Two phones in one meeting; the
// receiving side must show every text as typed, run nothing and keep its layout at 390 px.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, snap } from '../src/browser';
import { startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';
import {
  horizontalOverflow,
  joinAsGuest,
  openFromSheet,
  pwned,
  sendChat,
  watchForScript,
} from '../src/hostile_meeting';
import type { ScriptWatch } from '../src/hostile_meeting';

/**
 * Both phones join this room, and the last test renames it by the same token.
 */
const ROOM = 'demo-meeting';

/**
 * The markup, the script links and the quote that tries to break out of an attribute must all stay
 * text. The direction marks have to arrive unchanged, unlike those in a name, and the 600 letters
 * without a space must wrap.
 */
const MESSAGES = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<svg onload="window.__pwned=1"></svg>',
  '<iframe src="javascript:parent.__pwned=1"></iframe>',
  '<a href="javascript:window.__pwned=1">tap me</a>',
  'javascript:window.__pwned=1',
  'see www.example.com"onmouseover="window.__pwned=1 now',
  '\u202Eexe.txt\u202C and \u2067مرحبا\u2069 mixed',
  'W'.repeat(600),
];

// Two words, so the name shortener keeps it whole.
const HOSTILE_NAME = '<img/src=x onerror=window.__pwned=1>\u202E' + 'N'.repeat(150);
// How the app shows it: the override gone, cut to 40 characters with an ellipsis.
const SHOWN_NAME = `${`<img/src=x onerror=window.__pwned=1>${'N'.repeat(150)}`.slice(0, 39)}\u2026`;
/**
 * Room titles are neither shortened nor stripped: the last test expects this text whole, with its
 * override and all 300 letters.
 */
const HOSTILE_TITLE = '<script>window.__pwned=1</script><b>bold</b>\u202E' + 'T'.repeat(300);

let devstack: DevstackProcess;
let browser: Browser;
let contexts: BrowserContext[] = [];
let watches: ScriptWatch[] = [];
/**
 * Both pages stay in the meeting for the whole file, so each test has to leave them where the next
 * one begins.
 */
let receiver: Page;
let sender: Page;

beforeAll(async () => {
  devstack = await startDevstack();
  browser = await launchChromium();
  // The phones join one after the other, the receiver first. Each watch is set before its page
  // opens, so it covers the joining as well.
  for (const name of ['Rana Receiver', HOSTILE_NAME]) {
    const context = await phoneContext(browser, devstack.url);
    watches.push(watchForScript(context, devstack.url));
    contexts.push(context);
    const page = await context.newPage();
    await joinAsGuest(page, `/meeting/${ROOM}`, name);
    if (name === HOSTILE_NAME) sender = page;
    else receiver = page;
  }
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  contexts = [];
  watches = [];
  await browser?.close();
  await devstack?.stop();
});

/**
 * Looks at both phones, since the sender's own screen shows the hostile text too. It belongs at
 * the end of a test, once everything has been drawn.
 */
async function expectNothingRan(): Promise<void> {
  for (const page of [receiver, sender]) expect(await pwned(page)).toBeUndefined();
  for (const watch of watches) {
    expect(watch.dialogs).toEqual([]);
    expect(watch.navigations).toEqual([]);
  }
}

describe('hostile text from other participants', () => {
  it('shows chat messages as text, runs none of them and keeps the width', async () => {
    await openFromSheet(sender, 'Chat');
    // Sent one at a time, while the receiver's chat is still closed; the receiver then finds them
    // when it opens the chat.
    for (const message of MESSAGES) await sendChat(sender, message);
    await openFromSheet(receiver, 'Chat');
    const bubbles = receiver.getByTestId('message-bubble');
    // Polled until the number is exact: one bubble too few or too many fails after 15 seconds.
    await expect.poll(() => bubbles.count(), { timeout: 15_000 }).toBe(MESSAGES.length);
    // Each bubble: the sender's name first, the message last.
    const shown = await bubbles.evaluateAll((nodes) =>
      nodes.map((node) => [...node.querySelectorAll('p')].map((p) => p.textContent)),
    );
    // The name is expected in its shortened form on each bubble, without the override and ending
    // in an ellipsis.
    expect(shown.map((texts) => texts[0])).toEqual(MESSAGES.map(() => SHOWN_NAME));
    // The list may run newest first; only the texts matter here.
    expect(shown.map((texts) => texts.at(-1)).sort()).toEqual([...MESSAGES].sort());
    // No markup became elements: the bubbles hold text, spans and http(s) links only.
    const elements = await receiver
      .getByTestId('chat-list')
      .evaluate((list) =>
        [...list.querySelectorAll('img, script, svg:not([aria-hidden]), iframe, b')].map(
          (node) => node.outerHTML,
        ),
      );
    // An svg marked aria-hidden is let through. The one in the messages has no such mark, so it
    // would be listed here if it had become an element.
    expect(elements).toEqual([]);
    const hrefs = await receiver
      .getByTestId('chat-list')
      .locator('a')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
    // The attribute is compared as written, not as the browser resolves it. A link without one
    // counts as empty and fails, and so does any javascript: link.
    for (const href of hrefs) expect(href).toMatch(/^https?:\/\//);
    // A name without a break point wraps inside its bubble and leaves room for the time.
    const spills = await bubbles.evaluateAll((nodes) =>
      nodes.flatMap((bubble) => {
        // The first two paragraphs are the name and the time; the message comes last and is not
        // measured here.
        const [name, time] = [...bubble.querySelectorAll('p')];
        const box = bubble.getBoundingClientRect();
        const timeBox = time?.getBoundingClientRect();
        // A long name could squeeze the time to nothing, so it needs a width above zero as well as
        // a place between the bubble's edges. A missing time counts as not inside.
        const timeInside =
          timeBox !== undefined &&
          timeBox.width > 0 &&
          timeBox.left >= box.left &&
          timeBox.right <= box.right;
        const nameBox = name?.getBoundingClientRect();
        const nameFits =
          nameBox !== undefined && nameBox.left >= box.left && nameBox.right <= box.right;
        // A bubble that fits adds nothing to the list; one that does not adds both results, so a
        // failure shows whether the name or the time was at fault.
        return timeInside && nameFits ? [] : [{ timeInside, nameFits }];
      }),
    );
    expect(spills).toEqual([]);
    await snap(receiver, 'hostile-chat');
    expect(await horizontalOverflow(receiver)).toBeLessThanOrEqual(0);
    await expectNothingRan();
    // Both phones go back from the chat, because the next test starts from the meeting's grid.
    await receiver.getByRole('button', { name: 'back' }).click();
    await sender.getByRole('button', { name: 'back' }).click();
  });

  it('shows a hostile display name as text in the members list and the grid', async () => {
    // Taken before the wait as well, so there is a picture of the grid even if the name never
    // appears.
    await snap(receiver, 'hostile-grid');
    // The name may be in the document several times, some of them hidden. Only visible ones count,
    // and the first is enough.
    await receiver
      .getByTestId(/^slot:/)
      .getByText(SHOWN_NAME)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 15_000 });
    await snap(receiver, 'hostile-grid');
    expect(await horizontalOverflow(receiver)).toBeLessThanOrEqual(0);
    await openFromSheet(receiver, 'Participants');
    await receiver.getByTestId('members-screen').getByText(SHOWN_NAME).waitFor();
    await snap(receiver, 'hostile-members');
    expect(await horizontalOverflow(receiver)).toBeLessThanOrEqual(0);
    await expectNothingRan();
    await receiver.getByRole('button', { name: 'back' }).click();
  });

  it('shows a hostile room title as text on both phones', async () => {
    // The rename comes from the test's own process and from neither phone, so both have to learn
    // of the new title while they are in the meeting.
    const response = await fetch(`${devstack.url}/test/rename`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomToken: ROOM, title: HOSTILE_TITLE }),
    });
    // Checked first, so that a refused rename is not mistaken for phones that failed to update.
    expect(response.status).toBe(200);
    for (const page of [receiver, sender]) {
      const line = page.getByTestId('room-title-line');
      // Had the title been parsed as markup, its tags would be missing from the text content, so
      // equality with the whole string shows that it was put in as text.
      await expect.poll(() => line.textContent(), { timeout: 15_000 }).toBe(HOSTILE_TITLE);
      expect(await line.locator('script, b').count()).toBe(0);
      expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    }
    await snap(receiver, 'hostile-title');
    await expectNothingRan();
  });
});
