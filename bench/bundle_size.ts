// What the app makes a phone download and run: compressed JavaScript for the home screen and
// for entering a meeting, what loads lazily, and the home screen's time to interactive at
// 390×844 with the CPU slowed down four times, against the minimal client's page.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchLeanBrowser } from './src/lean_browser';
import { ms, ratioText, saveResult } from './src/report';
import { bytesByOwner } from './src/source_map_share';
import {
  MINIMAL_PATH,
  firstFrameAfter,
  minimalPeer,
  probedContext,
  resetProbe,
  startBenchStack,
  waitForProbe,
} from './src/stack';
import type { BenchStack } from './src/stack';
import { median } from './src/stats';
import { QUIET_MS, timeToInteractive } from './src/time_to_interactive';
import type { Interactive } from './src/time_to_interactive';

/**
 * Without --reps, indexOf gives -1 and the expression reads argv[0], the path of the Node
 * executable; Number makes that NaN, so the count falls back to 5. A value of 0 falls back as
 * well.
 */
const REPS = Number(process.argv[process.argv.indexOf('--reps') + 1]) || 5;
/**
 * Bytes, with 1 kB = 1000 B as in kB() below. Home scripts of 120,000 B gzip come out as a ratio
 * of 0.8.
 */
const BUDGET = 150_000;

/**
 * Totals in bytes over a set of files; sizesOf fills it and sizeText prints it.
 */
interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Compresses each body by itself and adds up the results, because each script travels as its own
 * response. Joining the files first would let them share repeated text and give a smaller total.
 * An empty iterable yields all zeros.
 */
function sizesOf(bodies: Iterable<Buffer>): Sizes {
  const total: Sizes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const body of bodies) {
    total.files += 1;
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Puts the compressed sizes first: one file of 150,000 B raw ends in "(150.0 kB raw, 1 file)", and
 * the plural s appears for any other count, 0 included.
 */
const sizeText = (s: Sizes) =>
  `${kB(s.gzip)} gzip, ${kB(s.brotli)} brotli (${kB(s.raw)} raw, ${s.files} file${s.files === 1 ? '' : 's'})`;

/** The JavaScript the app loads for the home screen, then to enter a meeting. */
async function loadedScripts(stack: BenchStack) {
  // The sender joins first and stays until the end, since the last step below waits for a remote
  // frame and needs somebody in the room to send one.
  const room = stack.room('bench-bundle');
  const sender = await minimalPeer(stack, room, 'Sender');
  const context = await probedContext(stack);
  const page = await context.newPage();
  // Keyed by path and filled by the listener below for as long as the page lives. The groups
  // further down are therefore snapshots, and the moment at which each is taken decides what falls
  // into it.
  const scripts = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The first response for a path wins, so a script fetched again is not counted twice. Scripts
    // from other origins are left out.
    if (url.origin === stack.origin && url.pathname.endsWith('.js') && !scripts.has(url.pathname)) {
      // The body is requested at once but not awaited, as the listener has nobody to wait for it;
      // bodies() below collects the promises.
      scripts.set(url.pathname, response.body());
    }
  });
  // The page notes when home went in: a locator polls, and its delay would count the first
  // prefetched files as home's.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the observer is in place before the app adds
    // anything. It disconnects at the first match, which keeps a later return to the home screen
    // from overwriting the time.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-route="/home-screen"]')) return;
      (window as unknown as { benchHomeAt: number }).benchHomeAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await page.locator('[data-route="/home-screen"]').waitFor();
  await page.waitForLoadState('networkidle');
  // What the home screen needed to show: the scripts asked for before it went in. What follows
  // until the network is idle is the prefetch of the other screens.
  const beforeHome = new Set(
    await page.evaluate(() => {
      // Resource start times and performance.now() count from the same time origin, so the two can
      // be compared directly.
      const at = (window as unknown as { benchHomeAt: number }).benchHomeAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => new URL(entry.name).pathname);
    }),
  );
  const home = new Map([...scripts].filter(([name]) => beforeHome.has(name)));
  // Has to be taken before the first click below, or scripts fetched for the meeting would land
  // here. If a, b and c have arrived and just a was asked for before home went in, home is {a} and
  // this is {b, c}; a later d belongs to the meeting.
  const prefetched = new Map([...scripts].filter(([name]) => !home.has(name)));
  await page.getByRole('button', { name: 'Join a meeting' }).click();
  await page.getByLabel('Invitation link').fill(`${stack.origin}/meeting/${room}`);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
  await page.getByLabel('Your name').fill('Bundle');
  // The wait below takes the first recorded click as the start of the join, so the reset belongs
  // right before that click and after the ones that led to the dialog.
  await resetProbe(page);
  await page.getByRole('button', { name: 'Join with video' }).click();
  // Until the click is recorded its time counts as Infinity, and no frame can be later than that.
  await waitForProbe(page, 'remote frame', (s) => firstFrameAfter(s, s.clicks[0] ?? Infinity));
  await page.waitForLoadState('networkidle');
  const meeting = new Map(
    [...scripts].filter(([name]) => !home.has(name) && !prefetched.has(name)),
  );
  const bodies = async (map: Map<string, Promise<Buffer>>) =>
    new Map(await Promise.all([...map].map(async ([k, v]) => [k, await v] as const)));
  // All bodies are awaited while the context is still open, because Playwright reads them from the
  // running browser.
  const result = {
    home: await bodies(home),
    prefetched: await bodies(prefetched),
    meeting: await bodies(meeting),
  };
  await context.close();
  await sender.context.close();
  return result;
}

/** The biggest contributors to the loaded chunks, from their source maps, in % of raw bytes. */
function topOwners(assets: string, files: Iterable<string>, count = 8): string {
  // Summed across files, so a library split over several chunks shows up as one entry.
  const totals = new Map<string, number>();
  let all = 0;
  for (const file of files) {
    const code = readFileSync(path.join(assets, file), 'utf8');
    // Counts files without a usable map too, which keeps the percentages shares of everything
    // loaded: 60,000 out of 200,000 prints as "30 %".
    all += code.length;
    let map;
    try {
      map = JSON.parse(readFileSync(path.join(assets, `${file}.map`), 'utf8')) as {
        sources: string[];
        mappings: string;
      };
    } catch {
      // A missing map and one that is not valid JSON both end up here; the whole file goes to one
      // shared entry. An error in bytesByOwner is outside the try and stops the run.
      totals.set('(no source map)', (totals.get('(no source map)') ?? 0) + code.length);
      continue;
    }
    for (const [owner, bytes] of bytesByOwner(code, map)) {
      totals.set(owner, (totals.get(owner) ?? 0) + bytes);
    }
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([owner, bytes]) => `${owner} ${((100 * bytes) / all).toFixed(0)} %`)
    .join(', ');
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  try {
    const { home, prefetched, meeting } = await loadedScripts(stack);
    const assets = path.join(stack.appDir, 'assets');
    // The keys are URL paths while readdirSync returns bare file names, so both sides are compared
    // by base name.
    const loaded = new Set(
      [...home.keys(), ...prefetched.keys(), ...meeting.keys()].map((p) => path.basename(p)),
    );
    // Source maps end in .js.map and so do not pass the filter.
    const lazyFiles = readdirSync(assets).filter((f) => f.endsWith('.js') && !loaded.has(f));
    const lazy = lazyFiles.map((f) => ({
      file: f,
      ...sizesOf([readFileSync(path.join(assets, f))]),
    }));
    const minimalDir = path.join(stack.appDir, 'bench-minimal', 'assets');
    // Taken from the build directory rather than from responses: all its scripts count, whether or
    // not a page load asks for them.
    const minimal = sizesOf(
      readdirSync(minimalDir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(path.join(minimalDir, f))),
    );
    const owners = topOwners(
      assets,
      [...home.keys()].map((p) => path.basename(p)),
    );
    const homeSizes = sizesOf(home.values());
    const prefetchedSizes = sizesOf(prefetched.values());
    const meetingSizes = sizesOf(meeting.values());

    const app: Interactive[] = [];
    const bare: Interactive[] = [];
    const lean = await launchLeanBrowser(stack.executablePath, stack.args);
    try {
      // Within this block home is a function that loads the page once, hiding the map of home
      // scripts above.
      const home = (): Promise<Interactive> =>
        timeToInteractive(lean, stack.origin, '/', '[data-route="/home-screen"]');
      // The result is dropped, so the cost of a cold browser does not fall on the app's first
      // sample. App and minimal page then take turns, which spreads any drift of the machine over
      // both.
      await home();
      for (let rep = 0; rep < REPS; rep += 1) {
        app.push(await home());
        bare.push(await timeToInteractive(lean, stack.origin, MINIMAL_PATH, '#join'));
      }
    } finally {
      await lean.close();
    }
    console.log(JSON.stringify({ app, bare, lazy }, null, 1));
    // Each figure gets its own median, so the time to interactive, first paint and long tasks
    // reported together may come from different loads. The samples printed above keep them paired.
    const tti = median(app.map((s) => s.tti));
    const bareTti = median(bare.map((s) => s.tti));
    const command = `npx tsx bench/bundle_size.ts --reps ${REPS}`;
    const bundleHow = `Every same-origin .js response Chromium received, compressed here with gzip -9 and brotli -q 11; home = what loading / asked for before the home screen went into the page (by the page's resource timings and a MutationObserver); prefetched = what it fetched after that until the network is idle (the other screens, at idle); entering = what "Join a meeting" → link → enter-meeting dialog → Join with video fetched beyond those, until a remote frame. kB = 1000 B. The minimal client's page is ${sizeText(minimal)}`;
    saveResult('bundle', [
      {
        figure: 'Bundle: JavaScript for the home screen, prefetched, and to enter a meeting',
        value: `home ${sizeText(homeSizes)}; prefetched at idle ${sizeText(prefetchedSizes)}; entering adds ${sizeText(meetingSizes)}`,
        ratio: `home: gzip ${ratioText(homeSizes.gzip / BUDGET, { max: 1 })}, brotli ${ratioText(homeSizes.brotli / BUDGET, { max: 1 })} of 150 kB`,
        how: `${bundleHow}. Largest parts of the home screen's scripts (share of raw bytes, from the source maps): ${owners}`,
        command,
      },
      {
        figure: 'Bundle: lazily loaded parts (not loaded on those two paths)',
        value:
          lazy.length === 0
            ? 'none: every chunk is loaded on the home screen or on entering a meeting'
            : lazy.map((l) => `${l.file} ${sizeText(l)}`).join('; '),
        ratio: lazy.length === 0 ? '' : ratioText(lazy.reduce((s, l) => s + l.brotli, 0) / BUDGET),
        how: 'The .js files of the build that no response above fetched; ratio = their brotli size over 150 kB',
        command,
      },
      {
        figure: 'Home screen time to interactive, 390×844, CPU ×4',
        value: `app ${ms(tti)} (first contentful paint ${ms(median(app.map((s) => s.fcp)))}, ${median(app.map((s) => s.longTasks))} long tasks, ${ms(median(app.map((s) => s.busy)))} in them); minimal client page ${ms(bareTti)}`,
        ratio: ratioText(tti / bareTti, { max: 2 }),
        how: `Chromium over its DevTools pipe with only the Page and Emulation domains on (not Playwright, whose Runtime domain makes V8 re-parse a function for the first Error it creates), a fresh browser context per load, Emulation.setCPUThrottlingRate 4; TTI = end of the last long task (PerformanceObserver "longtask") before ${QUIET_MS} ms without one, and not before first contentful paint; the page itself looks for the screen every 25 ms; median of ${REPS} interleaved loads after one warm-up; baseline is the minimal client's page under the same throttling`,
        command,
      },
    ]);
  } finally {
    await stack.stop();
  }
}

await main();
