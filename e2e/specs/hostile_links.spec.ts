// Hostile invitation links, pasted into the join field and as the address that starts the app:
// each is refused by the field, ends in "meeting not available", or reaches the meeting test
// screen by its token; none is ever opened, and the room check stays one request under
// /api/meetings/.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../src/browser';
import { startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';
import { pwned, watchForScript } from '../src/hostile_meeting';
import type { ScriptWatch } from '../src/hostile_meeting';

/**
 * The two texts mark two stages: this one is shown once a link has been taken and leads to no
 * meeting, the next one by the join field itself, before the server is asked.
 */
const UNAVAILABLE = "This meeting isn't available";
const INVALID = "This isn't a valid meeting link";

let devstack: DevstackProcess;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let watch: ScriptWatch;
/**
 * Path and query of the meeting requests made by the current test's page, in the order they were
 * sent.
 */
let roomRequests: string[];

beforeAll(async () => {
  devstack = await startDevstack();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await devstack?.stop();
});

// The order matters: the watch is set on the context before its page exists, and the request
// listener before the first navigation, so nothing that happens while the app starts is missed.
beforeEach(async () => {
  context = await phoneContext(browser, devstack.url);
  watch = watchForScript(context, devstack.url);
  page = await context.newPage();
  roomRequests = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The prefix has no closing slash and the host is not looked at, which makes it wider than the
    // pattern the tests expect: a request for /api/meetings?x=1 is recorded too, and then fails
    // the check.
    if (url.pathname.startsWith('/api/meetings')) roomRequests.push(url.pathname + url.search);
  });
});

afterEach(async () => {
  // Runs after each test in the file, so the tests themselves check only what the app shows and
  // asks for, not whether a link ran.
  expect(await pwned(page)).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
  expect(watch.navigations).toEqual([]);
  await context.close();
});

/**
 * A function and not a constant, because the server's URL is known only after beforeAll. A port in
 * the URL is part of the result.
 */
function host(): string {
  return new URL(devstack.url).host;
}

async function openJoinScreen(): Promise<void> {
  await page.goto('/');
  await page.locator('[data-route="/home-screen"]').waitFor();
  await page.getByRole('button', { name: 'Join a meeting' }).click();
  await page.getByLabel('Invitation link').waitFor();
}

// Every room check is one segment under /api/meetings/ and carries no query of its own.
function expectRoomRequestsContained(): void {
  // /api/meetings/demo-meeting passes; /api/meetings/a/b and /api/meetings/a?p=1 do not. An
  // escaped slash, %2F, stays inside its segment. An empty list passes as well, so tests that
  // expect a certain request compare the list itself.
  for (const request of roomRequests) expect(request).toMatch(/^\/api\/meetings\/[^/?#]+$/);
}

describe('the join field', () => {
  it.each([
    ['javascript:window.__pwned=1'],
    ['data:text/html,<script>window.__pwned=1</script>'],
    ['intent://elsewhere.test/meeting/demo-meeting#Intent;scheme=https;end'],
    ['https://elsewhere.test/meeting/demo-meeting'],
    ['<img src=x onerror=window.__pwned=1>'],
  ])('refuses %s without asking the server', async (text) => {
    await openJoinScreen();
    await page.getByLabel('Invitation link').fill(text);
    await page.getByText(INVALID).waitFor();
    // With the button disabled, the refused text cannot be submitted.
    expect(await page.getByRole('button', { name: 'Join', exact: true }).isDisabled()).toBe(true);
    expect(roomRequests).toEqual([]);
  });

  it('refuses a link of 2084 characters and more', async () => {
    await openJoinScreen();
    const prefix = `${devstack.url}/meeting/`;
    // Padded to exactly 2084 characters: a prefix of 30 would get 2054 letters. Host and path are
    // those of a proper link, so its length is the only thing left to refuse.
    await page.getByLabel('Invitation link').fill(prefix + 'a'.repeat(2084 - prefix.length));
    await page.getByText(INVALID).waitFor();
    expect(roomRequests).toEqual([]);
  });

  // The links are functions because the table is built before the server has started; each is
  // called inside its test, when the URL exists.
  it.each([
    ['a script link of this host', () => `javascript://${host()}/meeting/x%0Awindow.__pwned=1`],
    ['escaped markup', () => `${devstack.url}/meeting/%3Cimg%20src%3Dx%20onerror%3D1%3E`],
    ['escaped dot segments', () => `${devstack.url}/meeting/..%2F..%2Fapi%2FmeetingSettings`],
    ['a bad escape', () => `${devstack.url}/meeting/%E0%A4%A`],
  ])('checks %s by its token only and says the meeting is not available', async (_, link) => {
    await openJoinScreen();
    await page.getByLabel('Invitation link').fill(link());
    // Unlike the links in the tests above, these pass the field, so the button is enabled and the
    // refusal comes only after the click.
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByText(UNAVAILABLE).first().waitFor();
    // The screen stays, ready for another try.
    await page.getByLabel('Invitation link').waitFor();
    expect(await page.locator('[data-route="/meeting-test-screen"]').count()).toBe(0);
    expectRoomRequestsContained();
  });

  it('an intent link of this host reaches the test screen by its token, unopened', async () => {
    await openJoinScreen();
    await page
      .getByLabel('Invitation link')
      .fill(`intent://${host()}/meeting/demo-meeting#Intent;scheme=https;end`);
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByTestId('meeting-test-screen').waitFor({ timeout: 20_000 });
    // Still on the app's own origin: the intent link was read for its token and not followed.
    expect(new URL(page.url()).origin).toBe(devstack.url);
    // Exactly one request, made from the path's last segment; nothing of the link's fragment is in
    // it.
    expect(roomRequests).toEqual(['/api/meetings/demo-meeting']);
  });
});

describe('start links', () => {
  // These paths go straight to the app without passing the join field, so its length limit does
  // not stop the 4000-character token.
  it.each([
    ['an unknown room', '/meeting/no-such-room'],
    ['escaped script', '/meeting/%3Cscript%3Ewindow.__pwned=1%3C%2Fscript%3E'],
    ['escaped dot segments', '/meeting/..%2F..%2Fapi%2FmeetingSettings'],
    ['three segments', '/meeting/demo-meeting/extra'],
    ['a 4000-character token', `/meeting/${'x'.repeat(4000)}`],
    ['a right-to-left override', '/meeting/%E2%80%AEtxet-gnp'],
  ])('%s shows "not available" once and leaves the home screen usable', async (_, path) => {
    await page.goto(path);
    await page.getByText(UNAVAILABLE).first().waitFor({ timeout: 20_000 });
    await page.locator('[data-route="/home-screen"]').waitFor();
    // Counted after the home screen has come up, so that a message shown a second time on the way
    // there would be found.
    expect(await page.getByText(UNAVAILABLE).count()).toBe(1);
    expectRoomRequestsContained();
    await expect
      .poll(() => page.getByRole('button', { name: 'Join a meeting' }).isVisible())
      .toBe(true);
    // A visible button could still lie under a dialog. The click and the screen it opens show that
    // nothing blocks the page.
    await page.getByRole('button', { name: 'Join a meeting' }).click();
    await page.getByLabel('Invitation link').waitFor();
  });

  // Near misses: a different first segment, a meeting path inside the query and one inside the
  // fragment. Only the address's own path counts.
  it.each([['/meetings/demo-meeting'], ['/?next=/meeting/demo-meeting'], ['/x#/meeting/demo']])(
    '%s is not a start link: the home screen, no room check',
    async (path) => {
      await page.goto(path);
      await page.locator('[data-route="/home-screen"]').waitFor();
      // The button is awaited first, so that the app has had its chance to send a room check
      // before the list is compared.
      await page.getByRole('button', { name: 'Join a meeting' }).waitFor();
      expect(roomRequests).toEqual([]);
    },
  );

  it('an escaped token of an existing room opens its test screen', async () => {
    // %2D is an escaped hyphen, so the token becomes demo-meeting. The p parameter must not turn
    // up in the request below.
    await page.goto('/meeting/demo%2Dmeeting?p=%3Cb%3E');
    await page.getByTestId('meeting-test-screen').waitFor({ timeout: 20_000 });
    expect(roomRequests).toEqual(['/api/meetings/demo-meeting']);
  });
});
