// A meeting of a signed-in host and two guests, on phones and on laptops: the grid and its videos, paging, the
// camera, chat, the host's mute commands, the host hand-over, leaving and ending for all.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JOURNEY_WINDOWS, snap } from '../src/browser';
import {
  MEMBER_TILE,
  back,
  backToRoom,
  closeSheet,
  controlBar,
  endlessAnimations,
  expectVideoPlays,
  hostMeeting,
  joinAsGuest,
  newPerson,
  openMembers,
  openSheet,
  recordFailure,
  signIn,
  startMeetingStack,
  tile,
  tileNames,
  tileVideo,
} from '../src/meeting_stack';
import type { MeetingStack, Person } from '../src/meeting_stack';

// The tests of one window size share a single meeting and build on each other in order: the chat
// counts its messages from an empty start, the host role moves to Lina in the last but one, and
// the last ends the meeting. Running one alone or moving it changes what it finds.
describe.each(JOURNEY_WINDOWS)('on $label', ({ phone, viewport }) => {
  let stack: MeetingStack;
  let host: Person;
  let lina: Person;
  let karim: Person;
  let link: string;

  beforeAll(async () => {
    stack = await startMeetingStack();
    host = await newPerson(stack, 'Ahmed Al-Mansouri', 'en', viewport);
    lina = await newPerson(stack, 'Guest Lina', 'en', viewport);
    karim = await newPerson(stack, 'Guest Karim', 'en', viewport);
    await signIn(stack, host.page, 'ahmed@example.com');
    // The link exists only once the host has opened the meeting, so the guests can join no earlier
    // than this.
    link = await hostMeeting(host, { title: 'Team sync meeting' });
    await joinAsGuest(lina, link);
    await joinAsGuest(karim, link);
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await recordFailure(everyone(), 'room');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  // A function rather than a list, because the three people are assigned in beforeAll, after this
  // line has run. Nour, who joins for one test, is not among them, so the hooks neither bring her
  // back to the room nor record her page.
  const everyone = () => [host, lina, karim];

  // A failed journey must not leave the next one on another screen.
  beforeEach(async () => {
    for (const person of everyone()) await backToRoom(person.page);
  });

  /** The microphone button of the person's own control bar: "mic" or "mic_off". */
  async function ownMic(page: Page): Promise<string> {
    // The prefix matches the button in both of its states, so the id that comes back tells which
    // one is showing. It is returned whole, as "control:mic_off", and is empty if the attribute is
    // missing.
    const testId = await controlBar(page)
      .locator('[data-testid^="control:mic"]')
      .getAttribute('data-testid');
    return testId ?? '';
  }

  /** The members screen row of `name`. */
  function memberRow(page: Page, name: string) {
    // The filter looks for the name anywhere in the row's text, next to the role and other labels,
    // so no participant's name may be part of another's.
    return page.locator(MEMBER_TILE).filter({ hasText: name });
  }

  /** Nour joins in Arabic as the fourth: two pages on a phone; the Arabic screens are taken. */
  async function pagingInArabic(nour: Person): Promise<void> {
    await joinAsGuest(nour, link, { arabic: true });

    for (const person of [host, nour]) {
      // Four people are in the meeting, but the first page shows three of them.
      await expect.poll(() => tileNames(person.page), { timeout: 30_000 }).toHaveLength(3);
      const next = person.page.getByTestId('arrow-next');
      await next.waitFor();
      expect(await person.page.getByTestId('arrow-previous').count()).toBe(0);
      // The arrows sit at the absolute edges, in Arabic too.
      const box = await next.boundingBox();
      // The button's right edge must lie within 60 pixels of the right side of a phone 390 wide,
      // so beyond 330. A button at x 340 and 40 wide ends at 380 and passes; one mirrored to the
      // left side would end far below. A missing box counts as 0 and fails.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(390 - 60);
    }
    await snap(nour.page, 'ar-room');
    // Noted before turning the page, because these tiles are compared with the second page's
    // below.
    const firstPage = await tileNames(host.page);
    await host.page.getByTestId('arrow-next').click();
    await expect.poll(() => tileNames(host.page)).toHaveLength(1);
    const [last] = await tileNames(host.page);
    // Both pages together must hold the four names, with nobody missing and nobody shown twice.
    // Sorting leaves open who lands on which page.
    expect([...firstPage, last].sort()).toEqual([...everyone(), nour].map((p) => p.name).sort());
    // The tile on the second page was out of view until now, so its video has to start after the
    // page is turned.
    await expectVideoPlays(host.page, last ?? '');
    await host.page.getByTestId('arrow-previous').waitFor();
    // The second page is the last: it has a way back and no way on.
    expect(await host.page.getByTestId('arrow-next').count()).toBe(0);
    await snap(host.page, 'en-room-page-2');
    await host.page.getByTestId('arrow-previous').click();
    await expect.poll(() => tileNames(host.page)).toHaveLength(3);

    // The Arabic screens: the sheet, the chat and the members.
    const sheet = await openSheet(nour.page);
    await snap(nour.page, 'ar-sheet');
    await sheet.getByTestId('control:chat').click();
    await nour.page.getByTestId('chat-screen').waitFor();
    await nour.page.getByLabel('اكتب رسالة').fill('مرحبا بالجميع');
    await nour.page.getByRole('button', { name: 'إرسال الرسالة' }).click();
    await nour.page.getByTestId('message-bubble').filter({ hasText: 'مرحبا بالجميع' }).waitFor();
    await snap(nour.page, 'ar-chat');
    await back(nour.page);
    // Opening the chat closed the sheet.
    await (await openSheet(nour.page)).getByTestId('control:users').click();
    await nour.page.getByTestId('members-screen').waitFor();
    await expect.poll(() => nour.page.locator(MEMBER_TILE).count()).toBe(4);
    await snap(nour.page, 'ar-members');
    await back(nour.page);
    await closeSheet(nour.page);
    await nour.page.getByTestId('control:call').click();
    await nour.page.getByRole('button', { name: 'مغادرة' }).click();
    // Nour leaves for herself with the button in her language, so the meeting goes on for the
    // other three.
    await nour.page.locator('[data-route="/home-screen"]').waitFor();
  }

  describe('a meeting of a host and two guests', () => {
    it('everyone sees everyone, and every remote video plays', async () => {
      for (const person of everyone()) {
        await expect.poll(() => tileNames(person.page), { timeout: 30_000 }).toHaveLength(3);
        expect((await tileNames(person.page)).sort()).toEqual(
          everyone()
            .map((p) => p.name)
            .sort(),
        );
        // The person's own tile is left out; just the videos that come from the others are
        // checked.
        for (const other of everyone().filter((p) => p !== person)) {
          await expectVideoPlays(person.page, other.name);
        }
        await expect
          .poll(() => person.page.getByTestId('meeting-timer').textContent())
          .toMatch(/^\d\d:\d\d:\d\d$/);
        // An endless animation out of sight restyles the page every frame for nothing: the link
        // check's spinner, covered by the room, used to for the whole meeting.
        const unseen = (await endlessAnimations(person.page)).filter((a) => !a.seen);
        // Compared as a list of test ids instead of a count, so that a failure names the elements
        // that are still animating.
        expect(unseen.map((a) => a.testId)).toEqual([]);
      }
      expect(await host.page.getByText('Team sync meeting').isVisible()).toBe(true);
      await snap(host.page, 'en-room');
    });

    it('a guest turns the camera off and on, and the others see the tile change', async () => {
      await lina.page.getByTestId('control:videocam').click();
      // The button in Lina's own bar changes first; the others hear of it later, which is why
      // their tiles are polled with a longer limit.
      await controlBar(lina.page).getByTestId('control:videocam_off').waitFor();
      for (const viewer of [host, karim]) {
        await expect
          .poll(async () => (await tileVideo(viewer.page, lina.name)).hasVideo, { timeout: 20_000 })
          .toBe(false);
      }
      await snap(host.page, 'en-room-camera-off');
      await lina.page.getByTestId('control:videocam_off').click();
      await controlBar(lina.page).getByTestId('control:videocam').waitFor({ timeout: 20_000 });
      // Coming back is checked by a playing video, not just by a tile that has a video element
      // again.
      for (const viewer of [host, karim]) await expectVideoPlays(viewer.page, lina.name);
    });

    it('chat both ways, with the unread badge on the sheet', async () => {
      await lina.page.getByTestId('control:more').click();
      await lina.page.getByTestId('control:chat').click();
      await lina.page.getByTestId('chat-screen').waitFor();
      // The chat must start empty, since the unread counts of 1 and 2 below are counted from here.
      await lina.page.getByText('No messages yet').waitFor();
      await lina.page.getByLabel('Type a message').fill('Hello from Lina, see www.example.com');
      await lina.page.getByRole('button', { name: 'send' }).click();
      // Sending empties the field, ready for the next message.
      expect(await lina.page.getByLabel('Type a message').inputValue()).toBe('');

      const sheet = await openSheet(host.page);
      const chatButton = sheet.getByTestId('control:chat');
      // One unread message for the host: the one Lina has just sent.
      await expect.poll(() => chatButton.getByTestId('badge').textContent()).toBe('1');
      await snap(host.page, 'en-sheet');
      await chatButton.click();
      await host.page.getByTestId('chat-screen').waitFor();
      const bubble = host.page.getByTestId('message-bubble').filter({ hasText: 'Hello from Lina' });
      await bubble.waitFor();
      expect(await bubble.getAttribute('data-own')).toBe('false');
      expect(await bubble.getByText('Guest Lina').isVisible()).toBe(true);
      // The address was typed without a protocol and must still become a link element.
      expect(await bubble.getByText('www.example.com').evaluate((e) => e.tagName)).toBe('A');
      await host.page.getByLabel('Type a message').fill('Welcome, Lina');
      await host.page.getByRole('button', { name: 'send' }).click();
      await host.page
        .locator('[data-testid="message-bubble"][data-own="true"]')
        .filter({ hasText: 'Welcome, Lina' })
        .waitFor();
      await snap(host.page, 'en-chat');

      // Lina is on the chat: the reply arrives in view, no badge is left for her.
      await lina.page.getByTestId('message-bubble').filter({ hasText: 'Welcome, Lina' }).waitFor();
      await back(lina.page);
      const linaSheet = await openSheet(lina.page);
      // An absent badge is checked, not a badge of 0. The reply was seen in Lina's open chat
      // before she went back, so it had already arrived when this looks.
      expect(await linaSheet.getByTestId('control:chat').getByTestId('badge').count()).toBe(0);
      await closeSheet(lina.page);

      // Karim never opened the chat: two unread, cleared by opening it.
      const karimSheet = await openSheet(karim.page);
      const karimChat = karimSheet.getByTestId('control:chat');
      // Lina's message and the host's reply make two.
      await expect.poll(() => karimChat.getByTestId('badge').textContent()).toBe('2');
      await karimChat.click();
      // Index 1 is the second bubble, so both messages are on the screen before Karim leaves the
      // chat.
      await karim.page.getByTestId('message-bubble').nth(1).waitFor();
      await back(karim.page);
      // A locator looks the element up again at each use, so the one made before the chat was
      // opened still serves here.
      await expect.poll(() => karimChat.getByTestId('badge').count()).toBe(0);
      await closeSheet(karim.page);
      await back(host.page);
      await closeSheet(host.page);
    });

    it('the host mutes a guest, who cannot unmute, and then mutes and unmutes everyone', async () => {
      // Everyone joins muted; Lina speaks up first.
      await lina.page.getByTestId('control:mic_off').click();
      // Waits until Lina's microphone is really on; otherwise the host's click below would have
      // nothing to mute.
      await expect.poll(() => ownMic(lina.page)).toBe('control:mic');
      await openMembers(host.page);
      await expect
        .poll(() => host.page.getByTestId('members-title').textContent())
        .toBe('(3) Participants');
      await snap(host.page, 'en-members');
      await memberRow(host.page, lina.name).getByRole('button', { name: 'microphone' }).click();
      // The host's click has to arrive at Lina's page and change her own button there, hence the
      // poll.
      await expect.poll(() => ownMic(lina.page)).toBe('control:mic_off');
      // Told at once, before she tries to speak.
      await lina.page.getByText('The host has muted you').waitFor();
      await expect
        .poll(() =>
          memberRow(host.page, lina.name)
            .getByRole('button', { name: 'microphone' })
            .getAttribute('data-state'),
        )
        .toBe('off');
      // Muted by the host: her own button does not unmute her.
      await lina.page.getByTestId('control:mic_off').click();
      await lina.page.getByText('The host has muted you').waitFor();
      // The click must have left the button as it was.
      expect(await ownMic(lina.page)).toBe('control:mic_off');
      // Karim sees her tile's microphone off.
      await expect
        .poll(() => tile(karim.page, lina.name).locator('[data-icon*="mic_off"]').count())
        .toBe(1);

      // The host lifts the mute through the row's menu this time, not with the row's microphone
      // button.
      await memberRow(host.page, lina.name).getByRole('button', { name: 'menu' }).click();
      await host.page.getByRole('menuitem', { name: 'Unmute' }).click();
      // The microphone comes on without a click of Lina's own.
      await expect.poll(() => ownMic(lina.page)).toBe('control:mic');
      await lina.page.getByText('The host has turned your microphone on').waitFor();

      await host.page.getByRole('button', { name: 'Mute everyone' }).click();
      for (const guest of [lina, karim])
        await expect.poll(() => ownMic(guest.page)).toBe('control:mic_off');
      // Karim was not muted on his own before, so this shows that the command for everyone also
      // blocks a guest's own button.
      await karim.page.getByTestId('control:mic_off').click();
      await karim.page.getByText('The host has muted you').waitFor();
      expect(await ownMic(karim.page)).toBe('control:mic_off');
      await host.page.getByRole('button', { name: 'Unmute everyone' }).click();
      // Karim joined muted and his one attempt was refused, yet his microphone is turned on here
      // too.
      for (const guest of [lina, karim])
        await expect.poll(() => ownMic(guest.page)).toBe('control:mic');
      // The button changes its name with the state, and is back to offering the mute now that the
      // guests are on.
      await host.page.getByRole('button', { name: 'Mute everyone' }).waitFor();
      await back(host.page);
    });

    it.runIf(phone)('pages of three on a phone when a fourth person joins in Arabic', async () => {
      const nour = await newPerson(stack, 'نور الهدى', 'ar');
      try {
        await pagingInArabic(nour);
      } finally {
        // Closing must happen even after a failed check: a fourth person left in the meeting would
        // upset the counts of three in the tests that follow.
        await nour.context.close();
      }
      // Nour has gone: one page again.
      await expect
        .poll(() => host.page.getByTestId('arrow-next').count(), { timeout: 20_000 })
        .toBe(0);
      // The tile that was alone on the second page has moved up to fill the first.
      await expect.poll(() => tileNames(host.page)).toHaveLength(3);
    });

    // The counterpart of the phone test above: each window size runs exactly one of the two.
    it.skipIf(phone)('four people share one page of a laptop, in both languages', async () => {
      const nour = await newPerson(stack, 'نور الهدى', 'ar', viewport);
      try {
        await joinAsGuest(nour, link, { arabic: true });
        for (const person of [host, nour]) {
          await expect.poll(() => tileNames(person.page), { timeout: 30_000 }).toHaveLength(4);
          // Four tiles fit on a laptop's page, so there is nothing to turn to.
          expect(await person.page.getByTestId('arrow-next').count()).toBe(0);
        }
        await expectVideoPlays(nour.page, host.name);
        await snap(nour.page, 'ar-room-laptop');
        await nour.page.getByTestId('control:call').click();
        await nour.page.getByRole('button', { name: 'مغادرة' }).click();
        await nour.page.locator('[data-route="/home-screen"]').waitFor();
      } finally {
        await nour.context.close();
      }
      // Back to three once Nour has left, which the next tests start from.
      await expect.poll(() => tileNames(host.page), { timeout: 20_000 }).toHaveLength(3);
    });

    it('the host hands the host role to a guest', async () => {
      await openMembers(host.page);
      await memberRow(host.page, lina.name).getByRole('button', { name: 'menu' }).click();
      await host.page.getByRole('menuitem', { name: 'Make host' }).click();
      // "Guest Lina" does not contain the word "Host", so a match can come only from the role
      // shown in the row.
      await expect.poll(() => memberRow(host.page, lina.name).textContent()).toContain('Host');
      // The former host lost the host's controls.
      await expect
        .poll(() => host.page.getByRole('button', { name: 'Mute everyone' }).count())
        .toBe(0);
      // The former host's row now carries the guest role along with the mark for one's own row.
      expect(await memberRow(host.page, host.name).textContent()).toContain('Guest, you');
      await back(host.page);
      const hostSheet = await openSheet(host.page);
      // The settings button belongs to the host, so it is gone from this sheet and must turn up in
      // Lina's below.
      expect(await hostSheet.getByTestId('control:settings').count()).toBe(0);
      await closeSheet(host.page);
      const linaSheet = await openSheet(lina.page);
      await linaSheet.getByTestId('control:settings').waitFor();
      await closeSheet(lina.page);
    });

    it('a guest leaves, and the new host ends the meeting for everyone', async () => {
      await karim.page.getByTestId('control:call').click();
      // The question is awaited first because the count below does not wait: taken before the
      // dialog opened, it would be 0 whatever the dialog offers.
      await karim.page.getByText('Are you sure you want to leave this meeting?').waitFor();
      expect(await karim.page.getByRole('button', { name: 'End for everyone' }).count()).toBe(0);
      await karim.page.getByRole('button', { name: 'Leave' }).click();
      await karim.page.locator('[data-route="/home-screen"]').waitFor();
      // Karim's leaving removes just his tile; the meeting goes on with two.
      for (const person of [host, lina]) {
        await expect.poll(() => tileNames(person.page), { timeout: 20_000 }).toHaveLength(2);
      }
      await lina.page.getByTestId('control:call').click();
      // Lina can do this because the previous test made her the host.
      await lina.page.getByRole('button', { name: 'End for everyone' }).click();
      // The former host is an ordinary participant by now and is sent home by Lina's choice as
      // well.
      for (const person of [host, lina]) {
        await person.page
          .locator('[data-route="/home-screen"]')
          .last()
          .waitFor({ timeout: 20_000 });
        // Seeing the home screen is not enough, as the room could still be in the document; it has
        // to be gone.
        await expect.poll(() => person.page.getByTestId('meeting-room').count()).toBe(0);
      }
    });
  });
});
