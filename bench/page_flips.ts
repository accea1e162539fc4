// Seven people on a phone: flipping the app's pages of tiles and waiting for the new page's
// first frames, against the app's own join in the same run; and how many received video
// streams are being decoded against how many tiles are in view.
import type { Page } from 'playwright-core';
import { ms, ratioText, saveResult } from './src/report';
import type { ProbeWindow } from './src/page_probe';
import {
  firstFrameAfter,
  minimalPeer,
  probe,
  probedContext,
  resetProbe,
  startBenchStack,
  waitForProbe,
} from './src/stack';
import { median } from './src/stats';

/**
 * Without the flag, indexOf gives -1 and the path of the node binary is read instead; that is NaN
 * as a number, so the default of 3 applies.
 */
const REPS = Number(process.argv[process.argv.indexOf('--reps') + 1]) || 3;
/**
 * With the app itself this makes seven participants.
 */
const OTHERS = 6;

/** Remote-video tiles inside the viewport, and inbound video streams decoding over 1 s. */
async function decodingCensus(
  page: Page,
): Promise<{ visible: number; decoding: number; inbound: number }> {
  // This function runs inside the page, so it can use only browser globals and what it declares
  // itself; the imported ProbeWindow is a type and leaves no trace at run time.
  return page.evaluate(async () => {
    const w = window as unknown as ProbeWindow;
    // Takes one snapshot of frames decoded so far, keyed by stats id, over the peers that are
    // still alive and not closed.
    const decoded = async () => {
      const counts = new Map<string, number>();
      for (const ref of w.benchPeers) {
        // The list holds weak references so that it does not keep peers alive; a collected one
        // gives undefined and is skipped.
        const pc = ref.deref();
        if (!pc || pc.connectionState === 'closed') continue;
        (await pc.getStats()).forEach(
          (e: { type?: string; kind?: string; id: string; framesDecoded?: number }) => {
            if (e.type === 'inbound-rtp' && e.kind === 'video')
              counts.set(e.id, e.framesDecoded ?? 0);
          },
        );
      }
      return counts;
    };
    const before = await decoded();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await decoded();
    let decoding = 0;
    // A stream counts as decoding when its total grew during the second: 120 → 150 counts, 120 →
    // 120 does not. One that appeared in between is compared with 0.
    for (const [id, frames] of after) if (frames > (before.get(id) ?? 0)) decoding += 1;
    const visible = [...document.querySelectorAll('video')].filter((video) => {
      const track =
        video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
      const box = video.getBoundingClientRect();
      // Any overlap with the viewport is enough, but touching its edge is not. On a 390 px wide
      // screen, a tile of the next page that starts at x = 390 is out of view.
      const inView =
        box.width > 0 &&
        box.right > 0 &&
        box.left < innerWidth &&
        box.bottom > 0 &&
        box.top < innerHeight;
      // Checking the track against the probe's remote ones leaves the participant's own preview
      // out of the count.
      return track !== undefined && w.benchRemoteTracks.has(track) && inView;
    }).length;
    return { visible, decoding, inbound: after.size };
  });
}

/**
 * Kept on window because the observer is installed in one evaluate call and its list is read in
 * another.
 */
interface FlipWindow {
  flipVideosAdded: number[];
  flipObserver?: MutationObserver;
}

/**
 * Click → every remote tile in view after the flip has drawn a frame, and click → the last
 * `<video>` the flip put into the page (the app's share; the rest is the first frame's wait).
 */
async function flip(page: Page, testId: string): Promise<{ frames: number; inPage: number }> {
  // Clears the earlier clicks, so that clicks[0] below is this flip's own press.
  await resetProbe(page);
  await page.evaluate(() => {
    const w = window as unknown as FlipWindow;
    w.flipVideosAdded = [];
    // An observer left from the previous flip would write to the same list and record each new
    // video twice.
    w.flipObserver?.disconnect();
    w.flipObserver = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLVideoElement) w.flipVideosAdded.push(performance.now());
        }
      }
    });
    w.flipObserver.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId(testId).click();
  // Waits in two stages: first until at least one tile has drawn since the click, which proves
  // that the flip took effect, then a fixed pause for the slower tiles.
  return waitForProbe(page, `frames after ${testId}`, (s) => {
    const pressed = s.clicks[0];
    if (pressed === undefined) return undefined;
    // Frames from before the press belong to the page being left.
    const fresh = s.tileFrames.filter((f) => f.at >= pressed);
    return fresh.length > 0 ? fresh : undefined;
  }).then(async () => {
    // Let every tile of the page draw, then take the latest first frame among those in view.
    await page.waitForTimeout(1500);
    const state = await probe(page);
    const pressed = state.clicks[0] ?? 0;
    const frames = state.tileFrames.filter((f) => f.at >= pressed).map((f) => f.at);
    const added = await page.evaluate(() => (window as unknown as FlipWindow).flipVideosAdded);
    // The slowest tile decides the result. With a click at 1000 and first frames at 1180 and 1320,
    // the flip took 320 ms.
    const last = Math.max(...frames);
    // Videos added after the last first frame had no part in it and are ignored. For that same
    // click, additions at 1090, 1110 and 2400 give 110 ms. When none qualifies the result is NaN,
    // which main() filters out before taking the median.
    const inPage = added.filter((at) => at >= pressed && at <= last);
    return {
      frames: last - pressed,
      inPage: inPage.length > 0 ? Math.max(...inPage) - pressed : NaN,
    };
  });
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const joins: number[] = [];
  const flips: number[] = [];
  const inPage: number[] = [];
  const census: string[] = [];
  try {
    for (let rep = 1; rep <= REPS; rep += 1) {
      const room = stack.room(`bench-flips-${rep}`);
      const peers = [];
      // The peers join one at a time, so the room is full before the app opens its page.
      for (let i = 1; i <= OTHERS; i += 1) peers.push(await minimalPeer(stack, room, `Peer${i}`));
      await peers[0]?.page.waitForTimeout(2000);
      const context = await probedContext(stack);
      const page = await context.newPage();
      await page.goto(`/meeting/${room}`);
      await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
      await page.getByLabel('Your name').fill('Flipper');
      // Done just before the click, so that the join button's press becomes clicks[0] and nothing
      // from the dialog counts as a remote frame.
      await resetProbe(page);
      await page.getByRole('button', { name: 'Join with video' }).click();
      const joined = await waitForProbe(page, 'first remote frame', (s) => {
        // Until the click is recorded, Infinity stands in for its time, so no frame can qualify
        // and the wait goes on.
        const frame = firstFrameAfter(s, s.clicks[0] ?? Infinity);
        return frame === undefined ? undefined : frame - (s.clicks[0] ?? 0);
      });
      joins.push(joined);
      await page.getByTestId('arrow-next').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(2000);
      // Each census describes the page just reached, so it has to run before the next flip. It
      // takes a second by itself, which also spaces the flips out.
      const pageOne = await decodingCensus(page);
      const results = [await flip(page, 'arrow-next')];
      const pageTwo = await decodingCensus(page);
      results.push(await flip(page, 'arrow-next'));
      const pageThree = await decodingCensus(page);
      // Arguments are evaluated in order, so the second flip starts only after the first has
      // finished: page 3 to 2, then 2 to 1.
      results.push(await flip(page, 'arrow-previous'), await flip(page, 'arrow-previous'));
      const samples = results.map((r) => r.frames);
      // Four flips per repetition go into one common pool, so 3 repetitions give a median over 12
      // samples.
      flips.push(...samples);
      inPage.push(...results.map((r) => r.inPage).filter((v) => !Number.isNaN(v)));
      census.push(
        [pageOne, pageTwo, pageThree]
          .map(
            (c, i) => `page ${i + 1}: ${c.decoding} of ${c.inbound} decoding, ${c.visible} in view`,
          )
          .join('; '),
      );
      console.log(
        `rep ${rep}: join ${ms(joined)}, flips ${samples.map(ms).join(' ')} (videos in the page after ${results.map((r) => (Number.isNaN(r.inPage) ? '–' : ms(r.inPage))).join(' ')}); ${census[census.length - 1]}`,
      );
      // The app and its six peers go before the next repetition, so they add no load to it.
      await context.close();
      await Promise.all(peers.map((p) => p.context.close()));
    }
  } finally {
    await stack.stop();
  }
  // An error in any repetition skips everything from here on: the stack is stopped, but no result
  // is saved.
  const flipMedian = median(flips);
  const joinMedian = median(joins);
  const command = `npx tsx bench/page_flips.ts --reps ${REPS}`;
  const how = `The app at 390×844 in a room with ${OTHERS} minimal clients sending camera (3 tiles a page: 3 pages); per repetition (${REPS}, each a fresh room): join, then next, next, previous, previous on the pager's arrows`;
  // Repetitions with the same census text are merged into one entry with a count, such as '(2 of 3
  // repetitions)'.
  saveResult('page_flips', [
    {
      figure: 'Page flip → first frames of the new page (7 participants, phone)',
      value: `${ms(flipMedian)} (median of ${flips.length} flips; the new page's videos were in the page after ${ms(median(inPage))}); app join → first remote frame in the same rooms ${ms(joinMedian)}`,
      ratio: `${ratioText(flipMedian / joinMedian)} × the join`,
      how: `${how}; from the click on the arrow to the latest first requestVideoFrameCallback among the <video> elements that drew a remote track after it, within 1.5 s; "in the page": click → the last <video> element the flip added to the document (a MutationObserver)`,
      command,
    },
    {
      figure: 'Page flips: received video streams decoded vs tiles in view',
      value: [...new Set(census)]
        .map(
          (line) =>
            `${line} (${census.filter((c) => c === line).length} of ${census.length} repetitions)`,
        )
        .join(' | '),
      ratio: '',
      how: `${how}; inbound-rtp video entries of getStats whose framesDecoded grew over 1 s, against remote-video <video> elements inside the viewport`,
      command,
    },
  ]);
}

await main();
