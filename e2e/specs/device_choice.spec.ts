// Devices before and during a meeting, with three fake cameras: the preview shows the own camera
// mirrored and a moving microphone level, the camera chosen there is the one the others receive,
// and the room's switch sends the next camera. The fake cameras paint different greens, which is
// how the receiving side tells them apart; the second one sends no frames over WebRTC in this
// Chromium, so the journey uses the first and the third.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  controlBar,
  enterMeeting,
  expectVideoPlays,
  newPerson,
  openSheet,
  recordFailure,
  startMeetingStack,
  tile,
} from '../src/meeting_stack';
import type { MeetingStack, Person } from '../src/meeting_stack';

let stack: MeetingStack;
let sender: Person | undefined;
let watcher: Person | undefined;

beforeAll(async () => {
  stack = await startMeetingStack(['--use-fake-device-for-media-stream=device-count=3']);
});

afterAll(async () => {
  await stack?.stop();
});

/** The mean green of what the named tile's video shows now. */
async function tileGreen(page: Page, name: string): Promise<number> {
  return tile(page, name)
    .first()
    .evaluate((slot) => {
      const video = slot.querySelector('video');
      if (video === null || video.videoWidth === 0) return -1;
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 24;
      const context = canvas.getContext('2d');
      if (context === null) return -1;
      context.drawImage(video, 0, 0, 32, 24);
      const pixels = context.getImageData(0, 0, 32, 24).data;
      let green = 0;
      for (let i = 1; i < pixels.length; i += 4) green += pixels[i] ?? 0;
      return green / (pixels.length / 4);
    });
}

describe('choosing devices', () => {
  it('previews the chosen camera, meets with it, and switches camera in the room', async () => {
    try {
      sender = await newPerson(stack, 'Sender');
      watcher = await newPerson(stack, 'Watcher');
      const page = sender.page;
      await page.goto('/meeting/demo-meeting');
      const preview = page.getByTestId('device-preview');
      await preview.waitFor({ timeout: 40_000 });

      const video = page.getByTestId('preview-video');
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
        .toBeGreaterThan(0);
      expect(await video.evaluate((v) => getComputedStyle(v).transform)).toBe(
        'matrix(-1, 0, 0, 1, 0, 0)',
      );
      // The fake microphone beeps: the level moves off zero.
      await expect
        .poll(
          async () =>
            Number(await page.getByTestId('preview-mic-level').getAttribute('aria-valuenow')),
          { timeout: 10_000 },
        )
        .toBeGreaterThan(5);

      const cameras = page.getByTestId('choose-cameraId');
      expect(await cameras.locator('option').allTextContents()).toEqual([
        'Default',
        'fake_device_0',
        'fake_device_1',
        'fake_device_2',
      ]);
      await cameras.selectOption({ label: 'fake_device_2' });
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
        .toBeGreaterThan(0);
      await enterMeeting(page, { video: true, name: 'Sender' });

      const watching = watcher;
      await watcher.page.goto('/meeting/demo-meeting');
      await enterMeeting(watcher.page, { video: false, name: 'Watcher' });
      await expectVideoPlays(watcher.page, 'Sender');
      // Received video is shown as sent, never mirrored.
      expect(
        await tile(watcher.page, 'Sender')
          .first()
          .evaluate((slot) => getComputedStyle(slot.querySelector('video') as Element).transform),
      ).toBe('none');
      await expect
        .poll(() => tileGreen(watching.page, 'Sender'), { timeout: 10_000 })
        .toBeLessThan(140);
      const chosenGreen = await tileGreen(watcher.page, 'Sender');

      // The next camera after the third is the first: a brighter green reaches the watcher.
      const sheet = await openSheet(page);
      await sheet.getByTestId('control:switch_camera').click();
      await expect
        .poll(() => tileGreen(watching.page, 'Sender'), { timeout: 15_000 })
        .toBeGreaterThan(chosenGreen + 12);
      await expectVideoPlays(watcher.page, 'Sender');
      expect(await controlBar(page).isVisible()).toBe(true);

      // The choice is remembered: the next visit's preview starts on the camera switched to.
      const next = await sender.context.newPage();
      await next.goto('/meeting/demo-meeting');
      await next.getByTestId('device-preview').waitFor({ timeout: 40_000 });
      // The list of cameras comes once the preview's capture is allowed; until then only the
      // default is listed.
      await expect
        .poll(
          () =>
            next
              .getByTestId('choose-cameraId')
              .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent),
          { timeout: 20_000 },
        )
        .toBe('fake_device_0');
      await next.close();
    } catch (error) {
      await recordFailure([sender, watcher], 'device-choice');
      throw error;
    }
  });
});
