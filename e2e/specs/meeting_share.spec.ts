// Screen sharing on phones and laptops: one guest shares, the others watch it, also full screen, in
// Chromium (its fake capture stands in for the screen) against the devstack.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JOURNEY_WINDOWS, snap } from '../src/browser';
import {
  closeSheet,
  controlBar,
  expectVideoPlays,
  hostMeeting,
  joinAsGuest,
  newPerson,
  openMembers,
  openSheet,
  recordFailure,
  signIn,
  startMeetingStack,
  tileNames,
} from '../src/meeting_stack';
import type { MeetingStack, Person } from '../src/meeting_stack';

// The hooks sit inside the block, so each window size gets a stack and three people of its own,
// and nothing carries over from one size to the next.
describe.each(JOURNEY_WINDOWS)('on $label', ({ viewport }) => {
  let stack: MeetingStack;
  let host: Person;
  let sharer: Person;
  let viewer: Person;

  beforeAll(async () => {
    // The switch makes Chromium pick the screen by itself. Its source picker is browser UI outside
    // the page, which the test could not click.
    stack = await startMeetingStack(['--auto-select-desktop-capture-source=Entire screen']);
    host = await newPerson(stack, 'Omar Khaled', 'en', viewport);
    sharer = await newPerson(stack, 'Guest Maya', 'en', viewport);
    viewer = await newPerson(stack, 'Guest Sami', 'en', viewport);
    await signIn(stack, host.page, 'omar@example.com');
    // The host comes first because both guests need the link that hosting returns.
    const link = await hostMeeting(host, { title: 'Design review call' });
    await joinAsGuest(sharer, link);
    await joinAsGuest(viewer, link);
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await recordFailure([host, sharer, viewer], 'share');
  });

  afterAll(async () => {
    // The stack stays undefined when its start fails, hence the optional call.
    await stack?.stop();
  });

  /** Size and decoded frames of the shared screen's video. */
  function sharedVideo(page: Page) {
    // The locator is resolved again on each call, so a video element replaced between two reads
    // does no harm. The width stays 0 until the element knows its frame size.
    return page
      .locator('[data-testid="zoom-viewer"] video')
      .first()
      .evaluate((video: HTMLVideoElement) => ({
        width: video.videoWidth,
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
      }));
  }

  // A picture with a size may still be frozen, so this asks for two things in turn: a width above
  // 0, then a frame count that grows. With 40 frames at the first read, 41 or more must follow
  // within 10 s.
  async function expectSharePlays(page: Page): Promise<void> {
    await expect
      .poll(async () => (await sharedVideo(page)).width, { timeout: 30_000 })
      .toBeGreaterThan(0);
    // Read once, outside the poll, to give the growth a fixed base.
    const before = (await sharedVideo(page)).frames;
    await expect
      .poll(async () => (await sharedVideo(page)).frames, { timeout: 10_000 })
      .toBeGreaterThan(before);
  }

  describe('screen sharing', () => {
    it('one guest shares, the others watch, also full screen, until the share stops', async () => {
      // All three must see each other before the share starts. The 3 includes a person's own tile,
      // and the same number is expected again once the share has stopped.
      for (const person of [host, sharer, viewer]) {
        await expect.poll(() => tileNames(person.page), { timeout: 30_000 }).toHaveLength(3);
      }
      await expectVideoPlays(viewer.page, sharer.name);
      const sheet = await openSheet(sharer.page);
      await sheet.getByTestId('control:screen_share').click();
      await sharer.page.getByTestId('user-sharing').waitFor({ timeout: 30_000 });
      await sharer.page.getByText("You're sharing your screen").waitFor();
      await closeSheet(sharer.page);
      await snap(sharer.page, 'en-room-sharing');

      // The sharer is left out: its own page was checked above by the sharing notice.
      for (const person of [host, viewer]) {
        await person.page.getByTestId('share-view').waitFor({ timeout: 30_000 });
        // The name is set apart from the sentence in a bidirectional isolate.
        await expect
          .poll(async () =>
            (await person.page.getByTestId('share-view').textContent())?.replace(
              /[\u2066-\u2069]/g,
              '',
            ),
          )
          .toContain(`You're viewing ${sharer.name}'s Screen`);
        await expectSharePlays(person.page);
      }
      await snap(viewer.page, 'en-share-view');

      // Someone else shares: the viewer's own share button is off.
      const viewerSheet = await openSheet(viewer.page);
      const share = viewerSheet.getByTestId('control:screen_share');
      // Read once without polling, which is enough because the share view was already awaited on
      // this page.
      expect(await share.getByRole('button').first().isDisabled()).toBe(true);
      await closeSheet(viewer.page);
      // The shared screen has no tile among the members, and the title does not count it.
      await openMembers(host.page);
      // Host, sharer and viewer make 3. A share counted as a member would give 4.
      await expect
        .poll(() => host.page.getByTestId('members-title').textContent())
        .toBe('(3) Participants');
      await host.page.getByRole('button', { name: 'back' }).click();
      await closeSheet(host.page);

      await viewer.page.getByRole('button', { name: 'full screen' }).click();
      // A locator is only a query, so this one also serves the second round of full screen and the
      // final check that it is gone.
      const fullScreen = viewer.page.getByTestId('share-fullscreen');
      await fullScreen.waitFor();
      // A count of 0 means the bar is out of the DOM, not merely hidden. That is what makes its
      // return a usable sign of leaving full screen further down.
      expect(await controlBar(viewer.page).count()).toBe(0);
      expect(await viewer.page.getByTestId('meeting-timer').isVisible()).toBe(true);
      await expectSharePlays(viewer.page);
      await snap(viewer.page, 'en-share-fullscreen');
      await viewer.page.getByRole('button', { name: 'exit full screen' }).click();
      await viewer.page.getByTestId('share-view').waitFor();
      await controlBar(viewer.page).waitFor();

      // Full screen again, then the share stops: the grid is back and full screen is off.
      await viewer.page.getByRole('button', { name: 'full screen' }).click();
      await fullScreen.waitFor();
      // The viewer is still in full screen here and clicks nothing, so the end of the share alone
      // has to bring it out.
      await sharer.page.getByRole('button', { name: 'Stop sharing' }).click();
      for (const person of [host, viewer, sharer]) {
        await expect.poll(() => tileNames(person.page), { timeout: 30_000 }).toHaveLength(3);
      }
      await controlBar(viewer.page).waitFor();
      // Checked after the wait for the control bar, as a single read earlier could still catch the
      // full-screen view on its way out.
      expect(await fullScreen.count()).toBe(0);
      // The sharer's camera played before the share, and has to play again after it.
      await expectVideoPlays(viewer.page, sharer.name);
      await expectVideoPlays(host.page, viewer.name);
    });
  });
});
