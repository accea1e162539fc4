// Faults of the meeting and authentication services injected into single requests: the user sees
// the mapped message once, the screen keeps what was typed and works again once the service does.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext } from '../src/browser';
import { DEMO_PASSWORD, readOtp, startDevstack } from '../src/devstack_process';
import type { DevstackProcess } from '../src/devstack_process';
import { joinAsGuest, recordToasts, toasts } from '../src/hostile_meeting';

/**
 * Tests compare these with the whole toast text, so a changed wording in the app has to be changed
 * here too.
 */
const MESSAGES = {
  server: 'The server ran into a problem. Please try again later.',
  timeout: 'The connection timed out. Check your internet and try again.',
  // No usable answer at all: refused, or a body that does not decode.
  other: 'Something went wrong. Please try again.',
  unavailable: "This meeting isn't available",
  saved: 'Settings saved',
};

// The room may also tell the muted guest that the fake microphone's tone is heard: the room's own
// notice, not the request's.
const MUTED_SPEAKING = "You're muted. Turn on your microphone to be heard.";

type Fault = (route: Route) => Promise<void>;

/**
 * The keys double as test titles and as lookup names in the tests below, so a renamed key has to
 * be renamed there as well.
 */
const faults: Record<string, Fault> = {
  'status 500 with a JSON error': (route) =>
    route.fulfill({ status: 500, json: { error: { message: 'Internal failure' } } }),
  'status 500 with an HTML page': (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
  'a refused connection': (route) => route.abort('connectionrefused'),
  'status 200 with an HTML page': (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
  'status 200 with broken JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"roomToken": ' }),
  // Never answered: the client's connect time-out ends it.
  'no answer': () => new Promise<void>(() => undefined),
};

/**
 * The devstack and the browser serve the whole file, while the context and the page are new for
 * each test. Recorded toasts and routes therefore start empty every time.
 */
let devstack: DevstackProcess;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  devstack = await startDevstack();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await devstack?.stop();
});

beforeEach(async () => {
  context = await phoneContext(browser, devstack.url);
  // Set on the context before the page opens, so that recording is in place from the first load.
  await recordToasts(context);
  page = await context.newPage();
});

afterEach(async () => {
  // Closing the context also drops its routes, so a test that fails before its unroute call leaves
  // no fault behind for the next one.
  await context.close();
});

// Waits until `count` toasts were shown and a moment more, so that a repeated one would show.
async function toastsAfter(count: number, timeout = 20_000): Promise<string[]> {
  // At least, not exactly: with 2 expected and 3 shown, the poll passes, all 3 are returned, and
  // the caller's exact comparison reports the extra one. The default limit also has to outlast the
  // client's own time-out in the "no answer" case.
  await expect
    .poll(async () => (await toasts(page)).length, { timeout })
    .toBeGreaterThanOrEqual(count);
  await page.waitForTimeout(500);
  return toasts(page);
}

describe('the room check on the join screen', () => {
  // Each row names a fault and lists its toasts in the order they appear. The notice that the
  // meeting is unavailable closes every list. An HTML page with status 200 brings that notice
  // alone, while broken JSON adds the general error before it.
  it.each([
    ['status 500 with a JSON error', [MESSAGES.server, MESSAGES.unavailable]],
    ['status 500 with an HTML page', [MESSAGES.server, MESSAGES.unavailable]],
    ['a refused connection', [MESSAGES.other, MESSAGES.unavailable]],
    ['status 200 with an HTML page', [MESSAGES.unavailable]],
    ['status 200 with broken JSON', [MESSAGES.other, MESSAGES.unavailable]],
    ['no answer', [MESSAGES.timeout, MESSAGES.unavailable]],
  ])('%s: the mapped messages once, the link kept, the retry works', async (name, expected) => {
    const fault = faults[name];
    if (!fault) throw new Error(`no fault ${name}`);
    const link = `${devstack.url}/meeting/demo-meeting`;
    // In place before Join is clicked, so the first room check already meets the fault.
    await page.route('**/api/meetings/demo-meeting', fault);
    await page.goto('/');
    await page.getByRole('button', { name: 'Join a meeting' }).click();
    await page.getByLabel('Invitation link').fill(link);
    // Names match by substring unless exact is set, and "Join" is also part of "Join a meeting".
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    expect(await toastsAfter(expected.length)).toEqual(expected);

    expect(await page.getByLabel('Invitation link').inputValue()).toBe(link);
    // From here the request reaches the devstack. The link is not typed again, so the retry also
    // proves that the kept text is usable.
    await page.unroute('**/api/meetings/demo-meeting');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByTestId('meeting-test-screen').waitFor({ timeout: 20_000 });
  });

  it('a failed meeting-settings request is shown once and the meeting still starts', async () => {
    // Only the settings request fails. The room check is left alone, so the guest can get in.
    await page.route('**/api/meetingSettings', faults['status 500 with an HTML page'] as Fault);
    await joinAsGuest(page, '/meeting/demo-meeting', 'Guest Visitor');
    // Waits for the message itself instead of a toast count, because the muted notice may come
    // first and would satisfy a count of 1.
    await expect
      .poll(async () => (await toasts(page)).includes(MESSAGES.server), { timeout: 20_000 })
      .toBe(true);
    await page.waitForTimeout(500);
    // With the muted notice filtered out, exactly one server message has to remain, whichever of
    // the two came first.
    expect((await toasts(page)).filter((text) => text !== MUTED_SPEAKING)).toEqual([
      MESSAGES.server,
    ]);
  });
});

describe('the sign-in request', () => {
  // Stops right after the click without waiting for a result, since its callers expect the request
  // to fail.
  async function fillSignIn(): Promise<void> {
    await page.goto('/');
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill('omar@example.com');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // More than one button can match this name, and the one that submits the form is the last.
    await page.getByRole('button', { name: 'Sign in' }).last().click();
  }

  it.each([
    ['status 500 with an HTML page', [MESSAGES.server]],
    ['a refused connection', [MESSAGES.other]],
  ])('%s: the mapped message once, no attempt counted, the form kept', async (name, expected) => {
    const failedAttempts: string[] = [];
    // Listens before the form is sent. A service that is down is not a wrong password, so no
    // report of a failed attempt may leave the page. The list is checked only after the toasts and
    // their extra half second, which gives a late report time to show.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/userFail')) failedAttempts.push(request.url());
    });
    await page.route('**/v3/public/auth/signin', faults[name] as Fault);
    await fillSignIn();
    expect(await toastsAfter(expected.length)).toEqual(expected);
    expect(failedAttempts).toEqual([]);
    expect(await page.getByLabel('Email').inputValue()).toBe('omar@example.com');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(DEMO_PASSWORD);

    await page.unroute('**/v3/public/auth/signin');
    // Submits the kept email and password as they are. The code prompt shows that the service
    // accepted them.
    await page.getByRole('button', { name: 'Sign in' }).last().click();
    await page.getByText("We've sent a 4-digit code").waitFor();
  });
});

describe('signed-in screens', () => {
  // Goes through the whole sign-in, code included, and returns once the code screen is gone, so
  // that callers can use the menus at once.
  async function signIn(username: string): Promise<void> {
    await page.goto('/');
    await page.locator('[data-route="/home-screen"]').waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill(username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).last().click();
    await page.getByText("We've sent a 4-digit code").waitFor();
    // Read only after the page says a code was sent, as there may be none to read before that.
    await page.getByTestId('otp-input').fill(await readOtp(devstack, username));
    await page.locator('[data-route="/sign-in-validation-screen"]').waitFor({ state: 'detached' });
  }

  it('a failed save of the personal room is shown once, keeps the edits and saves on retry', async () => {
    await signIn('sara@example.com');
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'My account' }).click();
    const title = page.getByLabel('Meeting title');
    await title.waitFor();
    // The field can be visible before the stored room has filled it. Typing earlier would risk the
    // loaded title replacing the edit.
    await expect.poll(() => title.inputValue()).not.toBe('');

    // The route matches by address alone, so the method decides: PUT, the save, gets the error,
    // and other requests such as a load go on to the devstack.
    await page.route('**/api/my-room', (route) =>
      route.request().method() === 'PUT'
        ? (faults['status 500 with an HTML page'] as Fault)(route)
        : route.continue(),
    );
    await title.fill('Sara planning room');
    await page.getByLabel('Lock room').check();
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await toastsAfter(1)).toEqual([MESSAGES.server]);
    expect(await title.inputValue()).toBe('Sara planning room');
    // A text field and a checkbox are both checked, so a form reset to its stored values would be
    // noticed.
    expect(await page.getByLabel('Lock room').isChecked()).toBe(true);

    await page.unroute('**/api/my-room');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(MESSAGES.saved).waitFor();
    // The recorder keeps earlier toasts, so the full list is the first failure followed by the
    // success. A repeated error would make it longer.
    expect(await toasts(page)).toEqual([MESSAGES.server, MESSAGES.saved]);
  });

  it('a failed meeting generation is shown once, keeps the form and generates on retry', async () => {
    await signIn('omar@example.com');
    await page.getByRole('button', { name: 'New meeting' }).click();
    await page.getByRole('button', { name: 'Generate a meeting' }).click();
    await page.route('**/api/generate-meeting', faults['a refused connection'] as Fault);
    const title = page.getByLabel('Meeting title');
    await title.fill('Budget planning call');
    await page.getByRole('button', { name: 'Generate meeting link' }).click();
    expect(await toastsAfter(1)).toEqual([MESSAGES.other]);
    expect(await title.inputValue()).toBe('Budget planning call');
    // The kept title is not enough: the form must also not stay locked after the failed request.
    expect(await title.isEditable()).toBe(true);

    await page.unroute('**/api/generate-meeting');
    await page.getByRole('button', { name: 'Generate meeting link' }).click();
    // The field must hold a link of this devstack with one non-empty segment after /meeting/. An
    // ending such as /meeting/abc passes, while /meeting/ or /meeting/a/b does not.
    await expect
      .poll(() => page.getByLabel('Invitation link').inputValue(), { timeout: 15_000 })
      .toMatch(new RegExp(`^${devstack.url}/meeting/[^/?]+$`));
  });
});
