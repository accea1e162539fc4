// Real networks: the phones' browser runs in a network namespace behind a masquerading router,
// the devstack and its relay in another. With UDP the meeting runs without the relay; with UDP
// blocked the connectivity test finds TCP only and the meeting runs over the relay; with the
// relay blocked as well the test ends in the connectivity error. Media UDP cut for 10 s in a
// running meeting comes back without a rejoin; 10 % loss for 30 s does not stop the video; a
// tenth of one phone's sending lost shows as a poor connection on its tile for the others and
// as a notice on its own screen, until the loss stops.
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, snap } from '../src/browser';
import { joinAsGuest, recordToasts, toasts } from '../src/hostile_meeting';
import { namespacesUnavailable, startNatLab } from '../src/hostile_network';
import { findSecrets } from '../src/secrets_collect';
import type { Blockable, NatLab } from '../src/hostile_network';
import { watchPagePolicy } from '../src/page_policy';

declare global {
  interface Window {
    __pcs?: RTCPeerConnection[];
  }
}

const unavailable = namespacesUnavailable();
if (unavailable) console.warn(`network namespace tests skipped: ${unavailable}`);

let lab: NatLab;
let browser: Browser;
let contexts: BrowserContext[] = [];
let handles: string[] = [];

beforeAll(async () => {
  if (unavailable) return;
  lab = await startNatLab();
  // The devstack is not on loopback here, so its plain-HTTP origin needs to count as secure
  // for the camera and the microphone.
  browser = await chromium.launch({
    executablePath: lab.chromium,
    args: [...CHROMIUM_ARGS, `--unsafely-treat-insecure-origin-as-secure=${lab.url}`],
  });
});

afterAll(async () => {
  await browser?.close();
  await lab?.stop();
});

afterEach(async () => {
  for (const handle of handles) lab.allow(handle);
  handles = [];
  for (const context of contexts) await context.close();
  contexts = [];
});

function block(what: Blockable): string {
  const handle = lab.block(what);
  handles.push(handle);
  return handle;
}

/** A phone whose peer connections are kept in `window.__pcs` for their statistics. */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: lab.url });
  watchPagePolicy(context);
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const kept: RTCPeerConnection[] = [];
    window.__pcs = kept;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        kept.push(this);
      }
    };
  });
  await recordToasts(context);
  contexts.push(context);
  return context.newPage();
}

interface MeetingStats {
  /** Peer connections made so far, test ones included. */
  made: number;
  /** Of the connected ones: the local candidate type and protocol of the selected pair. */
  paths: { type: string; protocol: string; relayProtocol?: string }[];
  framesDecoded: number;
  freezeCount: number;
  freezeSeconds: number;
  bytesSent: number;
}

function meetingStats(page: Page): Promise<MeetingStats> {
  return page.evaluate(async () => {
    const pcs = window.__pcs ?? [];
    const stats: MeetingStats = {
      made: pcs.length,
      paths: [],
      framesDecoded: 0,
      freezeCount: 0,
      freezeSeconds: 0,
      bytesSent: 0,
    };
    for (const pc of pcs) {
      if (pc.connectionState !== 'connected') continue;
      const reports = [...(await pc.getStats()).values()] as Record<string, unknown>[];
      const byId = new Map(reports.map((r) => [r.id, r]));
      for (const report of reports) {
        if (report.type === 'transport' && typeof report.selectedCandidatePairId === 'string') {
          const pair = byId.get(report.selectedCandidatePairId);
          const local = pair && byId.get(pair.localCandidateId);
          if (local) {
            stats.paths.push({
              type: String(local.candidateType),
              protocol: String(local.protocol),
              relayProtocol: local.relayProtocol as string | undefined,
            });
          }
        }
        if (report.type === 'inbound-rtp' && report.kind === 'video') {
          stats.framesDecoded += Number(report.framesDecoded ?? 0);
          stats.freezeCount += Number(report.freezeCount ?? 0);
          stats.freezeSeconds += Number(report.totalFreezesDuration ?? 0);
        }
        if (report.type === 'outbound-rtp') stats.bytesSent += Number(report.bytesSent ?? 0);
      }
    }
    return stats;
  });
}

/** The phone's UDP port of its connected media path. */
function mediaPort(page: Page): Promise<number> {
  return page.evaluate(async () => {
    for (const pc of window.__pcs ?? []) {
      if (pc.connectionState !== 'connected') continue;
      const reports = [...(await pc.getStats()).values()] as Record<string, unknown>[];
      const byId = new Map(reports.map((r) => [r.id, r]));
      for (const report of reports) {
        if (report.type !== 'transport' || typeof report.selectedCandidatePairId !== 'string')
          continue;
        const pair = byId.get(report.selectedCandidatePairId);
        const local = pair && byId.get(pair.localCandidateId);
        if (typeof local?.port === 'number') return local.port;
      }
    }
    throw new Error('no connected media path');
  });
}

async function joinWithVideo(page: Page, name: string): Promise<void> {
  await page.goto('/meeting/demo-meeting');
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join with video' }).click();
  await page.getByTestId('control-bar').waitFor({ timeout: 30_000 });
}

async function framesGrow(page: Page, timeout = 20_000): Promise<void> {
  const before = (await meetingStats(page)).framesDecoded;
  await expect
    .poll(async () => (await meetingStats(page)).framesDecoded, { timeout, interval: 500 })
    .toBeGreaterThan(before + 10);
}

describe.skipIf(unavailable !== undefined)('behind NAT in network namespaces', () => {
  it('with UDP the meeting runs directly, and comes back from 10 s of blocked UDP by one rejoin', async () => {
    const first = await phone();
    const second = await phone();
    await joinWithVideo(first, 'Nadia North');
    await joinWithVideo(second, 'Samir South');
    await framesGrow(first, 30_000);
    const direct = await meetingStats(first);
    expect(direct.paths.length).toBeGreaterThan(0);
    for (const path of direct.paths) {
      expect(path.type).not.toBe('relay');
      expect(path.protocol).toBe('udp');
    }
    const made = [direct.made, (await meetingStats(second)).made];

    const handle = block('udp');
    await first.waitForTimeout(2_000);
    const stalled = (await meetingStats(first)).framesDecoded;
    await first.waitForTimeout(8_000);
    // The cut is real: no video came through while it lasted.
    expect((await meetingStats(first)).framesDecoded - stalled).toBeLessThan(5);
    lab.allow(handle);
    handles = handles.filter((h) => h !== handle);
    await framesGrow(first, 30_000);
    await framesGrow(second, 30_000);
    // Both phones lost their media path with the socket up. One that saw it dead long enough
    // told its user and joined again once, on a new connection that went direct again; the
    // other may have seen the first one leave and come back before its own limit.
    let rejoined = 0;
    for (const [i, page] of [first, second].entries()) {
      const after = await meetingStats(page);
      const again = after.made - (made[i] ?? 0);
      expect(again).toBeLessThanOrEqual(1);
      rejoined += again;
      for (const path of after.paths) expect(path.protocol).toBe('udp');
      const told = (await toasts(page)).some((text) => text.includes('Reconnecting'));
      expect(told).toBe(again === 1);
    }
    expect(rejoined).toBeGreaterThan(0);
  });

  it('with 10 % of UDP lost for 30 s the video keeps playing', async () => {
    const first = await phone();
    const second = await phone();
    await joinWithVideo(first, 'Lina Loss');
    await joinWithVideo(second, 'Karim Keep');
    await framesGrow(first, 30_000);
    const start = await meetingStats(first);
    block('udp-loss-10');
    // Every 5 s of the 30 some video got through.
    for (let i = 0; i < 6; i++) {
      const before = (await meetingStats(first)).framesDecoded;
      await first.waitForTimeout(5_000);
      expect((await meetingStats(first)).framesDecoded).toBeGreaterThan(before);
    }
    const end = await meetingStats(first);
    console.info(
      `10 % UDP loss for 30 s: ${String(end.freezeCount - start.freezeCount)} freezes, ` +
        `${(end.freezeSeconds - start.freezeSeconds).toFixed(1)} s frozen, ` +
        `${String(end.framesDecoded - start.framesDecoded)} frames decoded`,
    );
    expect(end.made).toBe(start.made);
  });

  it("with a tenth of one phone's sending lost, the others see it poor and it is told so", async () => {
    const lossy = await phone();
    const clean = await phone();
    await joinWithVideo(lossy, 'Lina Loss');
    await joinWithVideo(clean, 'Karim Keep');
    await framesGrow(clean, 30_000);
    const quality = (page: Page, name: string) =>
      page
        .locator('[data-testid^="slot:"]')
        .filter({ hasText: name })
        .locator('[data-testid="connection-quality"]')
        .getAttribute('data-quality');
    // Before any loss: a busy machine's first seconds of video can still read as poor.
    await expect.poll(() => quality(clean, 'Lina Loss'), { timeout: 30_000 }).toBe('good');
    const ownQuality = () =>
      lossy
        .getByTestId('control-bar')
        .locator('[data-testid="connection-quality"]')
        .getAttribute('data-quality');
    await expect.poll(ownQuality, { timeout: 30_000 }).toBe('good');

    const started = Date.now();
    const handle = block({ udpLoss10FromPort: await mediaPort(lossy) });
    await expect.poll(() => quality(clean, 'Lina Loss'), { timeout: 10_000 }).toBe('poor');
    expect(await quality(clean, 'Karim Keep')).toBe('good');
    await expect
      .poll(async () => (await toasts(lossy)).some((t) => t.includes('Your connection is poor')), {
        timeout: 20_000,
      })
      .toBe(true);
    // Not before ten seconds of it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect((await toasts(clean)).some((t) => t.includes('Your connection is poor'))).toBe(false);
    await snap(clean, 'awareness-poor-tile-phone-en');
    await snap(lossy, 'awareness-poor-notice-phone-en');

    lab.allow(handle);
    handles = handles.filter((h) => h !== handle);
    await expect.poll(() => quality(clean, 'Lina Loss'), { timeout: 10_000 }).toBe('good');
    await expect
      .poll(async () => (await toasts(lossy)).some((t) => t.includes('connection is good again')), {
        timeout: 15_000,
      })
      .toBe(true);
  });

  it('with UDP blocked the test finds TCP only and the meeting runs over the relay', async () => {
    block('udp');
    const page = await phone();
    await joinAsGuest(page, '/meeting/demo-meeting', 'Tariq Tcp');
    await expect
      .poll(async () => (await meetingStats(page)).paths, { timeout: 30_000 })
      .not.toEqual([]);
    const before = await meetingStats(page);
    for (const path of before.paths) {
      expect(path).toMatchObject({ type: 'relay', relayProtocol: 'tcp' });
    }
    await expect
      .poll(async () => (await meetingStats(page)).bytesSent, { timeout: 15_000 })
      .toBeGreaterThan(before.bytesSent);
    // The relay was used: its credentials still never reach the devstack's log.
    const config = (await page.evaluate(async () =>
      (await fetch('/config.json')).json(),
    )) as Record<string, string>;
    const relaySecrets = ['turnUsername', 'turnCredential'].map((name) => ({
      name,
      value: config[name] ?? '',
    }));
    expect(findSecrets(lab.logs.join(''), relaySecrets)).toEqual([]);
  });

  it('with UDP and the relay blocked the test ends in the connectivity error', async () => {
    block('udp');
    block('relay-tcp');
    const page = await phone();
    await page.goto('/meeting/demo-meeting');
    await page.getByText("Can't connect").waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Leave' }).click();
    await page.locator('[data-route="/home-screen"]').waitFor();
    expect(await page.locator('[data-route="/meeting-room-screen"]').count()).toBe(0);
  });
});
