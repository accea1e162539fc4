// Joins the demo meeting without video again and again while two others send camera and
// microphone, and counts the joins whose remote tiles never draw a frame or whose remote audio
// never plays. Prints one line per join and a summary; `--json <file>` keeps the details.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/src/chromium';
import { probedContext, startBenchStack } from './src/stack';
import type { BenchStack } from './src/stack';

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
const JOINS = Number(arg('--joins')) || 50;
/** How long a join may take to show every remote picture and sound before it counts as failed. */
const HEALTHY_WITHIN_MS = Number(arg('--within')) || 12_000;
/** How long a failed join is watched further, to tell a late start from a dead path. */
const WATCH_FAILED_MS = Number(arg('--watch')) || 20_000;
/** One page joins and leaves through the app's screens, instead of a fresh profile each time. */
const SAME_PAGE = process.argv.includes('--same-page');
/** The next join starts at once, without waiting for the server to forget the last one. */
const NO_SETTLE = process.argv.includes('--no-settle');
/** The two others join at the same moment as the joiner, and leave with it, every time. */
const TOGETHER = process.argv.includes('--together');
/** Chromium with the browser tests' flags only (autoplay and background throttling as shipped). */
const PLAIN_BROWSER = process.argv.includes('--plain-browser');
const ROOM = 'demo-meeting';

interface MediaView {
  connectionState: string;
  tiles: { name: string; frames: number; width: number; liveVideo: boolean }[];
  inbound: {
    kind: string;
    packets: number;
    bytes: number;
    frames: number;
    energy: number;
    mid: string;
  }[];
  pair: { state: string; rtt: number | null; bytesReceived: number } | null;
}

/** What the page's newest peer connection and its tiles receive now. */
async function mediaView(page: Page): Promise<MediaView> {
  return page.evaluate(async () => {
    const w = window as unknown as { benchPeers: WeakRef<RTCPeerConnection>[] };
    const peers = w.benchPeers
      .map((ref) => ref.deref())
      .filter((pc): pc is RTCPeerConnection => pc !== undefined && pc.connectionState !== 'closed');
    const pc = peers.at(-1);
    const tiles = [...document.querySelectorAll('[data-testid^="slot:"]')].map((slot) => {
      const video = slot.querySelector('video');
      const stream = video?.srcObject as MediaStream | null | undefined;
      return {
        name: slot.querySelector('p')?.textContent ?? '',
        frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        width: video?.videoWidth ?? 0,
        liveVideo: (stream?.getVideoTracks() ?? []).some((t) => t.readyState === 'live'),
      };
    });
    const inbound: MediaView['inbound'] = [];
    let pair: MediaView['pair'] = null;
    if (pc) {
      const report = await pc.getStats();
      const byId = new Map<string, Record<string, unknown>>();
      report.forEach((entry: Record<string, unknown>) => byId.set(String(entry.id), entry));
      for (const entry of byId.values()) {
        if (entry.type === 'inbound-rtp') {
          inbound.push({
            kind: String(entry.kind),
            packets: Number(entry.packetsReceived ?? 0),
            bytes: Number(entry.bytesReceived ?? 0),
            frames: Number(entry.framesDecoded ?? 0),
            energy: Number(entry.totalAudioEnergy ?? 0),
            mid: String(entry.mid ?? ''),
          });
        }
        if (entry.type === 'transport') {
          const selected = byId.get(String(entry.selectedCandidatePairId));
          if (selected) {
            pair = {
              state: String(selected.state),
              rtt:
                typeof selected.currentRoundTripTime === 'number'
                  ? selected.currentRoundTripTime
                  : null,
              bytesReceived: Number(selected.bytesReceived ?? 0),
            };
          }
        }
      }
    }
    return { connectionState: pc?.connectionState ?? 'none', tiles, inbound, pair };
  });
}

interface Verdict {
  videoOk: boolean;
  audioOk: boolean;
}

/** Every tile but the own shows frames; two remote voices carry sound. */
function judge(view: MediaView, own: string): Verdict {
  const remote = view.tiles.filter((t) => t.name !== own);
  const videoOk = remote.length >= 2 && remote.every((t) => t.frames > 0 && t.width > 0);
  const voices = view.inbound.filter((i) => i.kind === 'audio' && i.packets > 0 && i.energy > 0);
  return { videoOk, audioOk: voices.length >= 2 };
}

async function joinApp(stack: BenchStack, name: string, video: boolean) {
  const context = await probedContext(stack);
  const page = await context.newPage();
  await page.goto(`/meeting/${ROOM}`);
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 40_000 });
  await page.getByLabel('Your name').fill(name);
  await page
    .getByRole('button', { name: video ? 'Join with video' : 'Join without video' })
    .click();
  await page.getByTestId('control-bar').waitFor({ timeout: 30_000 });
  return { context, page };
}

interface JoinRecord {
  join: number;
  ok: boolean;
  /** ms from the control bar to every remote picture and sound, when it came. */
  healthyAfter: number | null;
  recoveredAfter: number | null;
  verdict: Verdict;
  view: MediaView;
}

/** From the home screen into the room through the app's own screens, without video. */
async function joinFromHome(stack: BenchStack, page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Join a meeting' }).click();
  await page.getByLabel('Invitation link').fill(`${stack.origin}/meeting/${ROOM}`);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 40_000 });
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join without video' }).click();
  await page.getByTestId('control-bar').waitFor({ timeout: 30_000 });
}

async function leaveToHome(page: Page): Promise<void> {
  await page.getByTestId('control:call').click();
  await page.getByRole('button', { name: 'LEAVE', exact: true }).click();
  await page.locator('[data-route="/home-screen"]').last().waitFor();
  await page.locator('[data-route="/meeting-room-screen"]').waitFor({ state: 'detached' });
}

let samePage: { context: BrowserContext; page: Page } | undefined;

async function openJoiner(stack: BenchStack, name: string) {
  if (!SAME_PAGE) return joinApp(stack, name, false);
  if (!samePage) {
    const context = await probedContext(stack);
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('[data-route="/home-screen"]').waitFor();
    samePage = { context, page };
  }
  await joinFromHome(stack, samePage.page, name);
  return samePage;
}

async function oneJoin(stack: BenchStack, n: number): Promise<JoinRecord> {
  const name = `Joiner${n}`;
  let joined: { context: BrowserContext; page: Page } | undefined;
  try {
    joined = await openJoiner(stack, name);
    const start = Date.now();
    let view = await mediaView(joined.page);
    let verdict = judge(view, name);
    while (!(verdict.videoOk && verdict.audioOk) && Date.now() - start < HEALTHY_WITHIN_MS) {
      await joined.page.waitForTimeout(250);
      view = await mediaView(joined.page);
      verdict = judge(view, name);
    }
    if (verdict.videoOk && verdict.audioOk) {
      return {
        join: n,
        ok: true,
        healthyAfter: Date.now() - start,
        recoveredAfter: null,
        verdict,
        view,
      };
    }
    const failedView = view;
    const failedVerdict = verdict;
    let recoveredAfter: number | null = null;
    while (Date.now() - start < HEALTHY_WITHIN_MS + WATCH_FAILED_MS) {
      await joined.page.waitForTimeout(500);
      const later = judge(await mediaView(joined.page), name);
      if (later.videoOk && later.audioOk) {
        recoveredAfter = Date.now() - start;
        break;
      }
    }
    return {
      join: n,
      ok: false,
      healthyAfter: null,
      recoveredAfter,
      verdict: failedVerdict,
      view: failedView,
    };
  } finally {
    if (SAME_PAGE && joined) await leaveToHome(joined.page);
    else await joined?.context.close();
    // The server forgets the participant before the next one joins.
    const end = Date.now() + (NO_SETTLE ? 0 : 10_000);
    while (
      stack.devstack.signalling.participants(ROOM).some((p) => p.name === name) &&
      Date.now() < end
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function main(): Promise<void> {
  const benchStack = await startBenchStack('loopback');
  const stack: BenchStack = PLAIN_BROWSER
    ? {
        ...benchStack,
        browser: await chromium.launch({
          executablePath: findChromium() ?? '/usr/bin/chromium',
          args: [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            '--allow-loopback-in-peer-connection',
            '--no-sandbox',
          ],
        }),
      }
    : benchStack;
  const records: JoinRecord[] = [];
  try {
    const sendersFor = (n: number) =>
      Promise.all([joinApp(stack, `Ada${n}`, true), joinApp(stack, `Bo${n}`, true)]);
    const others = TOGETHER ? [] : await sendersFor(0);
    for (let n = 1; n <= JOINS; n += 1) {
      const senders = TOGETHER ? sendersFor(n) : Promise.resolve([]);
      const record = await oneJoin(stack, n);
      for (const sender of await senders) await sender.context.close();
      records.push(record);
      const inbound = record.view.inbound
        .map((i) => `${i.kind}[${i.mid}] p${i.packets} f${i.frames}`)
        .join(' ');
      console.log(
        record.ok
          ? `join ${n}: ok in ${record.healthyAfter} ms`
          : `join ${n}: FAILED video ${record.verdict.videoOk} audio ${record.verdict.audioOk}` +
              ` pc ${record.view.connectionState} pair ${JSON.stringify(record.view.pair)}` +
              ` recovered ${record.recoveredAfter ?? 'never'}; ${inbound}`,
      );
    }
    for (const other of others) await other.context.close();
  } finally {
    if (PLAIN_BROWSER) await stack.browser.close();
    await benchStack.stop();
  }
  const failed = records.filter((r) => !r.ok);
  const times = records
    .filter((r) => r.healthyAfter !== null)
    .map((r) => r.healthyAfter ?? 0)
    .sort((a, b) => a - b);
  console.log(
    `${records.length} joins, ${failed.length} failed (video ${failed.filter((r) => !r.verdict.videoOk).length}, audio ${failed.filter((r) => !r.verdict.audioOk).length}, recovered later ${failed.filter((r) => r.recoveredAfter !== null).length}); healthy after median ${times[Math.floor(times.length / 2)] ?? 0} ms, max ${times.at(-1) ?? 0} ms`,
  );
  const out = arg('--json');
  if (out) writeFileSync(out, JSON.stringify(records, null, 2));
}

await main();
