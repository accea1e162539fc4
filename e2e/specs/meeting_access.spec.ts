// Who gets into a meeting and who is put out: the password dialog, the removed dialog and the
// waiting room, with a signed-in host and guests on phones and laptops in Chromium against the devstack.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../src/accessibility';
import { JOURNEY_WINDOWS, snap } from '../src/browser';
import {
  MEMBER_TILE,
  backToRoom,
  controlBar,
  expectVideoPlays,
  hostMeeting,
  joinAsGuest,
  newPerson,
  openMembers,
  recordFailure,
  signIn,
  startMeetingStack,
  tileNames,
} from '../src/meeting_stack';
import type { MeetingStack, Person } from '../src/meeting_stack';

// Each window size gets its own stack and one signed-in host, both shared by the tests below. A
// test brings its own guests and ends its meeting itself, because the next test hosts a new one
// with the same host.
describe.each(JOURNEY_WINDOWS)('on $label', ({ viewport }) => {
  let stack: MeetingStack;
  let host: Person;

  beforeAll(async () => {
    stack = await startMeetingStack();
    host = await newPerson(stack, 'Sara Williams', 'en', viewport);
    await signIn(stack, host.page, 'sara@example.com');
  });

  // A test puts its guests in this list, because the cleanup after it records and closes just the
  // people it finds here.
  let guests: Person[] = [];

  afterEach(async (context) => {
    // Recording comes before the closing below, while the guests' pages still exist.
    if (context.task.result?.state === 'fail') await recordFailure([host, ...guests], 'access');
    // A close that fails is swallowed, so that the other guests are still closed and the host is
    // still brought home.
    for (const guest of guests) await guest.context.close().catch(() => undefined);
    guests = [];
    // The next journey starts from the host's home screen.
    if ((await host.page.getByTestId('meeting-room').count()) > 0) {
      await backToRoom(host.page);
      // After a passed test the host is already out of the room and this is skipped. After a
      // failed one the meeting is ended the normal way, and if that fails too, loading the start
      // page gets the host out without failing the hook.
      await endForAll(host.page).catch(() => host.page.goto('/'));
    }
  });

  afterAll(async () => {
    // The stack is undefined if starting it failed; the optional call keeps that first error from
    // being joined by a second one here.
    await stack?.stop();
  });

  /** The host ends the meeting for everyone and is back home. */
  async function endForAll(page: Page): Promise<void> {
    await backToRoom(page);
    await page.getByTestId('control:call').click();
    await page.getByRole('button', { name: 'End for everyone' }).click();
    // The selector can match more than one home screen in the document, and Playwright refuses to
    // wait on several matches, so the last one is taken.
    await page.locator('[data-route="/home-screen"]').last().waitFor({ timeout: 20_000 });
  }

  // Takes the last segment of the link's path, so that "/meeting/abc?p=x" gives "abc": the query
  // is not part of the pathname.
  function roomTokenOf(link: string): string {
    return new URL(link).pathname.split('/').pop() ?? '';
  }

  describe('getting in and being put out', () => {
    it('asks again for the password after a wrong one, then a removed guest sees why', async () => {
      const link = await hostMeeting(host, {
        title: 'Board meeting room',
        password: 'Secret42',
        excludePassword: true,
      });
      // The link has to leave the password out, since the rest of the test needs a guest who is
      // asked for it.
      expect(link).not.toContain('?p=');
      const guest = await newPerson(stack, 'Guest Hala', 'en', viewport);
      guests = [guest];
      // This guest stops at the password dialog, so joining must not count on a connected room
      // yet.
      await joinAsGuest(guest, link, { connected: false });
      const passwordDialog = guest.page.getByRole('dialog').filter({ hasText: 'Meeting password' });
      await passwordDialog.waitFor({ timeout: 30_000 });
      // Nothing was typed yet, so nothing is "wrong"; the field hides what is typed.
      expect(await guest.page.getByText('The meeting password is wrong').count()).toBe(0);
      expect(await passwordDialog.locator('input').first().getAttribute('type')).toBe('password');
      // Join with an empty field is answered by the field's own message, and the dialog stays open
      // for the next attempt.
      await passwordDialog.getByRole('button', { name: 'Join' }).click();
      await passwordDialog.getByText('This field is required').waitFor();
      await passwordDialog.getByRole('textbox', { name: 'Meeting password' }).fill('Wrong999');
      await passwordDialog.getByRole('button', { name: 'Join' }).click();
      // Refused again: a fresh dialog with an empty field.
      await expect
        .poll(() => guest.page.getByRole('textbox', { name: 'Meeting password' }).inputValue(), {
          timeout: 30_000,
        })
        .toBe('');
      await guest.page.getByText('The meeting password is wrong').waitFor();
      // The room behind the dialog is still joining: after 5 s it offers a way home, which axe
      // reads too.
      await guest.page
        .getByTestId('loading-meeting')
        .getByText('Cancel')
        .waitFor({ state: 'attached', timeout: 15_000 });
      await snap(guest.page, 'en-password-dialog');
      expect(await axeFindings(guest.page)).toEqual([]);
      // The refused attempt must not leave its old dialog under the new one. The two steps below
      // also need this: they look for the field and the button on the whole page and accept a
      // single match.
      expect(await guest.page.getByRole('dialog').count()).toBe(1);
      await guest.page.getByRole('textbox', { name: 'Meeting password' }).fill('Secret42');
      await guest.page.getByRole('button', { name: 'Join' }).click();
      await controlBar(guest.page).waitFor({ timeout: 30_000 });
      await expectVideoPlays(guest.page, host.name);
      await expectVideoPlays(host.page, guest.name);

      // Removed by the meeting: the guest is told, and is back home after OK.
      await openMembers(host.page);
      const row = host.page.locator(MEMBER_TILE).filter({ hasText: guest.name });
      // The row's test id carries the participant's number, so "member:7" gives 7. Without the
      // attribute the result is NaN, which JSON would send as null.
      const participantId = Number(
        (await row.getAttribute('data-testid'))?.replace('member:', '') ?? 'NaN',
      );
      // The removal is requested from the devstack by the test process itself, not through a
      // button on the host's page.
      const kicked = await fetch(`${stack.devstack.url}/test/kick`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ roomToken: roomTokenOf(link), participantId }),
      });
      expect(kicked.status).toBe(200);
      const removed = guest.page.getByTestId('removed-dialog');
      await removed.waitFor({ timeout: 20_000 });
      await guest.page.getByText('The host removed you from the meeting').waitFor();
      await snap(guest.page, 'en-removed-dialog');
      expect(await axeFindings(guest.page)).toEqual([]);
      await removed.getByRole('button', { name: 'OK' }).click();
      await removed.waitFor({ state: 'hidden' });
      await guest.page.locator('[data-route="/home-screen"]').last().waitFor();
      expect(await guest.page.getByTestId('meeting-room').count()).toBe(0);
      // The host is still on the members screen, where the guest's row goes away once the news
      // arrives, leaving the host's own.
      await expect.poll(() => host.page.locator(MEMBER_TILE).count(), { timeout: 20_000 }).toBe(1);
      await endForAll(host.page);
    });

    it('the waiting room: the host admits one, then all', async () => {
      const link = await hostMeeting(host, { title: 'Waiting room check', waitingRoom: true });
      // An exact list, not just a count: the host is in the room and nobody else has a tile.
      await expect.poll(() => tileNames(host.page), { timeout: 20_000 }).toEqual([host.name]);
      await snap(host.page, 'en-room-alone');
      const omar = await newPerson(stack, 'Guest Omar', 'en', viewport);
      const rana = await newPerson(stack, 'Guest Rana', 'en', viewport);
      guests = [omar, rana];
      for (const guest of guests) {
        // Both guests are held at the door, so neither can be expected to connect; the prompt is
        // awaited for one before the next one tries.
        await joinAsGuest(guest, link, { connected: false });
        await guest.page.getByText('Please wait, the host will let you in soon.').waitFor();
      }
      await snap(omar.page, 'en-waiting-prompt');
      expect(await axeFindings(omar.page)).toEqual([]);
      // One dialog, whose count follows the waiting list.
      await host.page.getByText('2 people are waiting to join').waitFor({ timeout: 20_000 });
      // Two guests have arrived by now, so a dialog per arrival would make this 2.
      expect(await host.page.getByRole('dialog').count()).toBe(1);
      await snap(host.page, 'en-waiting-dialog');
      await host.page.getByRole('button', { name: 'View' }).click();
      await host.page.getByTestId('members-screen').waitFor();
      const waiting = host.page.locator('[data-testid^="waiting:"]');
      await expect.poll(() => waiting.count()).toBe(2);
      await snap(host.page, 'en-members-waiting');
      expect(await axeFindings(host.page)).toEqual([]);
      // The row is picked first because both waiting guests have such a button, and the name
      // "admit" would also match "Admit all" elsewhere on the page.
      await waiting
        .filter({ hasText: 'Guest Omar' })
        .getByRole('button', { name: 'admit' })
        .click();
      await controlBar(omar.page).waitFor({ timeout: 30_000 });
      await expectVideoPlays(omar.page, host.name);
      await expect.poll(() => waiting.count()).toBe(1);
      // Admitting Omar must leave Rana where she was.
      expect(await rana.page.getByTestId('waiting-prompt').isVisible()).toBe(true);

      await host.page.getByRole('button', { name: 'Admit all' }).click();
      await controlBar(rana.page).waitFor({ timeout: 30_000 });
      await expect.poll(() => waiting.count()).toBe(0);
      // The host leaves the members screen first, since the check below reads the tiles of the
      // room.
      await host.page.getByRole('button', { name: 'back' }).click();
      for (const person of [host, ...guests]) {
        await expect.poll(() => tileNames(person.page), { timeout: 30_000 }).toHaveLength(3);
      }
      // The two guests were let in at different moments, so the video between them is checked as
      // well as the host's.
      await expectVideoPlays(rana.page, omar.name);
      await endForAll(host.page);
      for (const guest of guests) {
        await guest.page.locator('[data-route="/home-screen"]').last().waitFor({ timeout: 20_000 });
        await guest.page.getByText('The meeting has ended').waitFor();
        // The cleanup after the test closes these contexts once more, which does no harm.
        await guest.context.close();
      }
    });
  });
});
