// Ten meetings one after another in one page of the app: what is left after the tenth against
// after the first (heap, peer connections, streams, tracks, <video> elements).
import type { Page } from 'playwright-core';
import { census } from './src/heap_census';
import {
  growth,
  newByHolder,
  newSince,
  reachableFromScript,
  retainerPaths,
  scriptHeld,
  sizeWithoutCode,
  styleCacheSize,
  takeEmptiedSnapshot,
  takeSnapshot,
} from './src/heap_snapshot';
import type { Census } from './src/heap_census';
import { ratioText, saveResult } from './src/report';
import {
  MINIMAL_PATH,
  firstFrameAfter,
  minimalPeer,
  probedContext,
  resetProbe,
  startBenchStack,
  waitForProbe,
} from './src/stack';

/**
 * Decimal units, not powers of two: 12345678 bytes print as 12.35 here and as 12346 through kb.
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const kb = (bytes: number) => (bytes / 1e3).toFixed(0);
/** The census's kinds that a heap snapshot can tell apart, by constructor. */
const CONSTRUCTORS: Readonly<Record<string, string>> = {
  peerConnections: 'RTCPeerConnection',
  mediaStreams: 'MediaStream',
  videoElements: 'HTMLVideoElement',
};
/**
 * Falls back to 10 when the flag is missing, because indexOf then gives -1 and argv[0] is a path,
 * which Number turns into NaN.
 */
const CYCLES = Number(process.argv[process.argv.indexOf('--cycles') + 1]) || 10;

/** From the home screen into the room through the app's own screens, until a remote frame. */
async function enterMeeting(page: Page, link: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Join a meeting' }).click();
  await page.getByLabel('Invitation link').fill(link);
  // Playwright matches accessible names by substring unless told otherwise, so without "exact"
  // this could also pick "Join a meeting" or "Join with video".
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
  await page.getByLabel('Your name').fill(name);
  // The clicks on the way here must not count: after the reset, clicks[0] is the "Join with video"
  // click that follows.
  await resetProbe(page);
  await page.getByRole('button', { name: 'Join with video' }).click();
  // Until the click is recorded the bound is Infinity, so no frame can qualify; afterwards only a
  // frame later than the click ends the wait.
  await waitForProbe(page, 'remote frame', (s) => firstFrameAfter(s, s.clicks[0] ?? Infinity));
}

async function leaveMeeting(page: Page): Promise<void> {
  await page.getByTestId('control:call').click();
  // The first click only opens the choice; this button confirms leaving.
  await page.getByRole('button', { name: 'LEAVE', exact: true }).click();
  // Takes the last match because waitFor throws when a locator matches several elements, and more
  // than one home screen may be in the document.
  await page.locator('[data-route="/home-screen"]').last().waitFor();
  // Waiting until the meeting screen is out of the document keeps its elements from being counted
  // by the census as left over.
  await page.locator('[data-route="/meeting-room-screen"]').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const samples: Census[] = [];
  let baseline: Census | undefined;
  // In each of these pairs index 0 is the state after cycle 1 and index 1 the state after the last
  // cycle.
  let objectHeap: [number, number] = [0, 0];
  const unflushed: [number, number] = [0, 0];
  const styles: [number, number] = [0, 0];
  const bareHeap: [number, number] = [0, 0];
  let scripted = new Map<string, number>();
  let grew: string[] = [];
  const minimalSamples: Census[] = [];
  try {
    const room = stack.room('bench-cycles');
    // This one sender stays for the app's cycles and the minimal client's, so both receive video
    // from the same peer.
    const sender = await minimalPeer(stack, room, 'Sender');
    const context = await probedContext(stack);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.locator('[data-route="/home-screen"]').waitFor();
    await page.waitForTimeout(1000);
    // Taken before any meeting, this is the reference for leftovers; the heap ratio is instead
    // taken against cycle 1, so what the first meeting loads once is not counted as growth.
    baseline = await census(cdp);
    const diagnose = process.argv.includes('--retainers');
    let afterFirst: Awaited<ReturnType<typeof takeSnapshot>> | undefined;
    // The page is never reloaded between cycles. A navigation would discard the very objects whose
    // survival is being counted.
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await enterMeeting(page, `${stack.origin}/meeting/${room}`, `Cycler ${cycle}`);
      await page.waitForTimeout(1500);
      await leaveMeeting(page);
      await page.waitForTimeout(1000);
      samples.push(await census(cdp));
      if (cycle === 1) {
        // The order matters: the plain snapshot has to be read first, because the emptied one
        // clears the style cache that styleCacheSize measures. The census of this cycle is already
        // stored by then, so the snapshots cannot affect it.
        const raw = await takeSnapshot(cdp);
        unflushed[0] = sizeWithoutCode(raw);
        styles[0] = styleCacheSize(raw);
        afterFirst = await takeEmptiedSnapshot(cdp);
      }
      console.log(`cycle ${cycle}: ${JSON.stringify(samples[samples.length - 1])}`);
    }
    // The same comparison from heap snapshots, without compiled code, and what grew most.
    const lastRaw = await takeSnapshot(cdp);
    unflushed[1] = sizeWithoutCode(lastRaw);
    styles[1] = styleCacheSize(lastRaw);
    const lastSnap = await takeEmptiedSnapshot(cdp);
    // Gives, by constructor name, how many objects the page's script can still reach. The verdict
    // at the end uses it to tell the page's leftovers from the browser's.
    scripted = reachableFromScript(lastSnap, Object.values(CONSTRUCTORS));
    if (afterFirst) {
      objectHeap = [sizeWithoutCode(afterFirst), sizeWithoutCode(lastSnap)];
      grew = growth(afterFirst, lastSnap, 5);
      console.log(
        `without compiled code: ${(objectHeap[0] / 1e6).toFixed(3)} → ${(objectHeap[1] / 1e6).toFixed(3)} MB`,
      );
      for (const line of growth(afterFirst, lastSnap)) console.log(`grew: ${line}`);
    }
    // The flag only adds console lines from snapshots already taken; the saved figures are the
    // same with or without it.
    if (diagnose) {
      // What keeps closed peer connections alive: shortest strong chains from the root.
      const snap = lastSnap;
      for (const line of retainerPaths(snap, ['RTCPeerConnection', 'MediaStream'])) {
        console.log(`retained: ${line}`);
      }
      for (const { chain } of scriptHeld(snap, Object.values(CONSTRUCTORS))) {
        console.log(`script holds: ${chain}`);
      }
      // Created after cycle 1 and still alive: what each kind of growth hangs on.
      if (afterFirst) {
        for (const line of newSince(afterFirst, snap)) console.log(`new: ${line}`);
        for (const line of newByHolder(afterFirst, snap)) console.log(`held: ${line}`);
      }
    }
    // The same cycles with the minimal client: what the browser itself keeps.
    const bare = await probedContext(stack);
    const barePage = await bare.newPage();
    const bareCdp = await bare.newCDPSession(barePage);
    await barePage.goto(`${MINIMAL_PATH}?room=${room}&name=Bare`);
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await resetProbe(barePage);
      await barePage.click('#join');
      await waitForProbe(barePage, 'remote frame', (s) =>
        firstFrameAfter(s, s.clicks[0] ?? Infinity),
      );
      await barePage.waitForTimeout(1500);
      await barePage.click('#leave');
      await barePage.waitForTimeout(1000);
      minimalSamples.push(await census(bareCdp));
      if (cycle === 1 || cycle === CYCLES) {
        // Cycle 1 fills index 0 and the last cycle index 1, with the same emptied snapshot as the
        // app's objectHeap, so the two growth figures can be set side by side.
        bareHeap[cycle === 1 ? 0 : 1] = sizeWithoutCode(await takeEmptiedSnapshot(bareCdp));
      }
    }
    await bare.close();
    await sender.context.close();
  } finally {
    await stack.stop();
  }
  const first = samples[0];
  const last = samples[samples.length - 1];
  // Besides stopping an empty run, this check narrows the three values for the compiler, so the
  // code below can use them without further tests.
  if (!first || !last || !baseline) throw new Error('no cycles ran');
  // The counted objects only; heapBytes is left out because it has a ratio and a row of its own.
  // Each name must be a numeric field of Census, as it indexes the samples directly.
  const kinds = [
    'peerConnections',
    'openPeerConnections',
    'mediaStreams',
    'liveTracks',
    'videoElements',
    'videosInDocument',
  ] as const;
  const objects = kinds.map((k) => `${k} ${first[k]} → ${last[k]}`).join(', ');
  const bareFirst = minimalSamples[0];
  const bareLast = minimalSamples[minimalSamples.length - 1];
  const bareObjects =
    bareFirst && bareLast
      ? `; the minimal client, same cycles: heap ${(bareFirst.heapBytes / 1e6).toFixed(2)} → ${(bareLast.heapBytes / 1e6).toFixed(2)} MB, ${kinds.map((k) => `${k} ${bareFirst[k]} → ${bareLast[k]}`).join(', ')}`
      : '';
  // Compares the last cycle with the home screen before any meeting, not with cycle 1, so an
  // object kept once and never again is still reported. A baseline of 0 and a last count of 1 is a
  // leftover even if cycle 1 also ended with 1.
  const leftOver = kinds.filter((k) => last[k] > baseline[k]);
  // Only the kinds named in CONSTRUCTORS were looked up in the snapshot. For the others, such as
  // liveTracks, there is no script count, and the text shows "?".
  const reached = (k: string) => scripted.get(CONSTRUCTORS[k] ?? '');
  // Kept alive only by Blink's own roots, a leftover is the browser's, not the page's.
  const held = leftOver.filter((k) => (reached(k) ?? last[k]) > baseline[k]);
  const heldText = leftOver
    .map((k) => `${k} +${last[k] - baseline[k]} (the page's script reaches ${reached(k) ?? '?'})`)
    .join(', ');
  const command = `npx tsx bench/many_meetings.ts --cycles ${CYCLES}`;
  // Shared by both rows. It includes the baseline counts, so a reader of the saved result can
  // check the leftovers against them.
  const how = `One page of the app at 390×844; each cycle: home → Join a meeting → link → enter-meeting dialog → Join with video → first remote frame → 1.5 s → leave → home; after each cycle two forced collections (DevTools HeapProfiler.collectGarbage), then Runtime.getHeapUsage and Runtime.queryObjects per prototype. Home screen before any meeting: heap ${(baseline.heapBytes / 1e6).toFixed(2)} MB, ${kinds.map((k) => `${k} ${baseline[k]}`).join(', ')}`;
  saveResult('many_meetings', [
    {
      figure: `Many meetings: JS heap after cycle ${CYCLES} vs after cycle 1`,
      value: `${(first.heapBytes / 1e6).toFixed(2)} MB → ${(last.heapBytes / 1e6).toFixed(2)} MB`,
      ratio: `${ratioText(last.heapBytes / first.heapBytes, { max: 1.03 })}; without compiled code (heap snapshots, Blink's style cache emptied first) ${mb(objectHeap[0])} → ${mb(objectHeap[1])} MB = ${ratioText(objectHeap[1] / objectHeap[0], { max: 1.03 })}, +${kb(objectHeap[1] - objectHeap[0])} kB; the minimal client's the same way ${mb(bareHeap[0])} → ${mb(bareHeap[1])} MB, +${kb(bareHeap[1] - bareHeap[0])} kB; the app's before the cache was emptied ${mb(unflushed[0])} → ${mb(unflushed[1])} MB = ${(unflushed[1] / unflushed[0]).toFixed(2)}, of which Blink's computed styles and their cache ${kb(styles[0])} → ${kb(styles[1])} kB`,
      how: `${how}. Largest growth between the two snapshots: ${grew.join('; ')}`,
      command,
    },
    {
      figure: `Many meetings: live objects after cycle 1 → after cycle ${CYCLES}`,
      value: `${objects}${bareObjects}`,
      ratio:
        leftOver.length === 0
          ? 'none left over against the home screen before any meeting (target: none): met'
          : `left over against the home screen before any meeting: ${heldText}; held by the page (target: none): ${held.length === 0 ? 'none, met' : `${held.join(', ')}, missed`}`,
      how,
      command,
    },
  ]);
}

await main();
