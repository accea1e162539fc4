// What the browser benchmarks share: the built app and minimal client, the devstack in this
// process serving both from one origin, and Debian's Chromium with fake camera and microphone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadSettings } from '../../devstack/src/config/settings';
import { startDevstack } from '../../devstack/src/devstack';
import type { Devstack } from '../../devstack/src/devstack';
import { findChromium } from '../../e2e/src/chromium';
import { ensureApt, repoRoot } from '../../e2e/src/connectivity_harness';
import { namespacesUnavailable } from '../../e2e/src/hostile_network';
import { startPhoneNetwork } from './phone_network';
import type { PhoneNetwork } from './phone_network';
import { PROBE_SCRIPT } from './page_probe';
import type { ProbeState, ProbeWindow } from './page_probe';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const MINIMAL_PATH = '/bench-minimal/index.html';
const APP_ROOT = path.join(repoRoot, 'apps', 'rozaror');
const MINIMAL_ROOT = path.join(repoRoot, 'bench', 'minimal');

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  '--no-sandbox',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--js-flags=--expose-gc',
];

/** Builds the app and the minimal client into `outDir` (the client under /bench-minimal/). */
export async function buildPages(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root: MINIMAL_ROOT,
    configFile: false,
    base: '/bench-minimal/',
    logLevel: 'warn',
    build: { outDir: path.join(outDir, 'bench-minimal'), emptyOutDir: true, target: 'chrome120' },
  });
}

export interface BenchStack {
  readonly devstack: Devstack;
  readonly origin: string;
  readonly appDir: string;
  readonly browser: Browser;
  /** The Chromium that `browser` runs, for a second browser of the same build. */
  readonly executablePath: string;
  /** The arguments it was launched with. */
  readonly args: readonly string[];
  /** Where the browser sits, for the results' descriptions. */
  readonly network: string;
  /** Adds a room to the devstack's store. */
  room(token: string, title?: string): string;
  stop(): Promise<void>;
}

export type BenchNetwork = 'phone' | 'loopback';

/** Behind NAT where this machine can make namespaces, unless BENCH_NETWORK=loopback. */
function phoneNetwork(chromiumPath: string, network: BenchNetwork): PhoneNetwork | undefined {
  if (network === 'loopback' || process.env.BENCH_NETWORK === 'loopback') return undefined;
  const why = namespacesUnavailable();
  if (why === undefined) return startPhoneNetwork(chromiumPath);
  console.warn(`bench: on the loopback, not behind NAT: ${why}`);
  return undefined;
}

/**
 * Builds the pages (unless BENCH_APP_DIR names a build), starts the devstack and Chromium, the
 * browser behind NAT where it can be.
 */
export async function startBenchStack(network: BenchNetwork = 'phone'): Promise<BenchStack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rozaror-bench-'));
  const appDir = process.env.BENCH_APP_DIR ?? path.join(dataDir, 'app');
  if (process.env.BENCH_APP_DIR === undefined) await buildPages(appDir);
  const chromiumPath = findChromium() ?? (ensureApt(['chromium']), findChromium());
  if (chromiumPath === undefined) throw new Error('Chromium is not installed');
  const nat = phoneNetwork(chromiumPath, network);
  const sfuLow = 44000 + Math.floor(Math.random() * 40) * 200;
  const settings = loadSettings(
    {},
    {
      host: nat?.serverIp ?? '127.0.0.1',
      port: 0,
      testMode: true,
      dataDir,
      dbPath: ':memory:',
      appDir,
      demoPassword: 'demo-pass-1',
      // The app's connectivity test before the enter-meeting dialog dials the relay.
      turnEnabled: true,
      turnHost:
        nat?.serverIp ??
        `127.79.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`,
      sfuPorts: [sfuLow, sfuLow + 199],
    },
  );
  const quiet = () => undefined;
  const devstack = await startDevstack(settings, {
    writeConfig: false,
    log: quiet,
    coturnLog: quiet,
    signallingLogger: {
      info: quiet,
      warn: quiet,
      error: (m) => console.error(`[signalling] ${m}`),
    },
  });
  const executablePath = nat?.chromium ?? chromiumPath;
  // Camera and microphone want a secure context, which an http address that is not the
  // loopback's is not. Behind NAT the loopback's candidates go too, as on a phone: from the
  // phone's namespace they reach nothing, and their STUN checks keep gathering going for seconds.
  const args = nat
    ? [
        ...CHROMIUM_ARGS.filter((arg) => arg !== '--allow-loopback-in-peer-connection'),
        `--unsafely-treat-insecure-origin-as-secure=${devstack.http.address}`,
      ]
    : CHROMIUM_ARGS;
  const browser = await chromium.launch({ executablePath, args });
  return {
    devstack,
    origin: devstack.http.address,
    appDir,
    browser,
    executablePath,
    args,
    network: nat
      ? 'the browser behind a masquerading router (network namespaces), the devstack and its SFU on the other side'
      : 'devstack SFU on loopback',
    room: (token, title = token) => {
      devstack.http.store.createRoom({ token, title });
      return token;
    },
    stop: async () => {
      await browser.close();
      await devstack.stop();
      nat?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh profile with camera and microphone allowed and the probe installed. */
export async function probedContext(
  stack: BenchStack,
  viewport = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  const context = await stack.browser.newContext({ viewport, baseURL: stack.origin });
  await context.grantPermissions(['camera', 'microphone'], { origin: stack.origin });
  await context.addInitScript({ content: PROBE_SCRIPT });
  return context;
}

/** The probe's record so far. */
export function probe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as ProbeWindow).benchProbe);
}

/** Clears what the probe recorded, keeping the tracks it knows. */
export function resetProbe(page: Page, watchAudio = false): Promise<void> {
  return page.evaluate((audio) => {
    const state = (window as unknown as ProbeWindow).benchProbe;
    state.clicks = [];
    state.frames = [];
    state.tileFrames = [];
    state.marks = {};
    state.firstAudioSent = null;
    state.watchAudio = audio;
    state.socketsOpened = [];
    state.socketsClosed = [];
  }, watchAudio);
}

/** Polls the page's probe until `check` returns a value. */
export async function waitForProbe<T>(
  page: Page,
  what: string,
  check: (state: ProbeState) => T | undefined,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const found = check(await probe(page));
    if (found !== undefined) return found;
    await page.waitForTimeout(20);
  }
  throw new Error(`${what}: not seen within ${timeoutMs} ms`);
}

/** The earliest first frame of a remote track after `since`, if any. */
export function firstFrameAfter(state: ProbeState, since: number): number | undefined {
  const times = state.frames.map((f) => f.at).filter((t) => t >= since);
  return times.length === 0 ? undefined : Math.min(...times);
}

/** A minimal client page in its own context that has joined `room` and keeps sending. */
export async function minimalPeer(
  stack: BenchStack,
  room: string,
  name: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await probedContext(stack);
  const page = await context.newPage();
  await page.goto(
    `${MINIMAL_PATH}?room=${encodeURIComponent(room)}&name=${encodeURIComponent(name)}`,
  );
  await page.click('#join');
  const end = Date.now() + 30_000;
  while (!stack.devstack.signalling.participants(room).some((p) => p.name === name)) {
    if (Date.now() > end) throw new Error(`${name} did not join ${room}`);
    await page.waitForTimeout(50);
  }
  return { context, page };
}
