// A flood of chat messages into an open chat: another participant sends 1,000 messages with
// hostile content (endless words, direction overrides, links, markup, a name as long as the devstack allows)
// as fast as its socket takes them (the devstack's per-socket budgets lifted); the app at 390×844 has its chat screen open. From the first
// send to the newest message drawn at the bottom of the list, and the longest task meanwhile.
import type { Page } from 'playwright-core';
import { TokenBucket } from '../devstack/src/signalling/limits';
import { ms, saveResult } from './src/report';
import { minimalPeer, probedContext, startBenchStack } from './src/stack';
import { median } from './src/stats';

/**
 * Reads the number after a flag. An absent flag, a missing or non-numeric value and 0 all give the
 * fallback.
 */
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const REPS = arg('--reps', 3);
const MESSAGES = arg('--messages', 1000);
/**
 * The flag is in seconds: the default of 120 becomes 120,000 ms.
 */
const TIMEOUT_MS = arg('--timeout', 120) * 1000;

// As long as the devstack lets a name be (256 characters).
const SENDER = `\u202E${'N'.repeat(249)} Admin`;
/**
 * The sending loop cycles through these by message number modulo 5, so message 1 is the second
 * entry and message 1000 the first, the 600-letter word.
 */
const CONTENT = [
  'W'.repeat(600),
  '\u202Egnp.exe\u202C see https://example.com/a?b=1 and www.example.org/path',
  'مرحبا بكم في الاجتماع \u2067mixed\u2069 text',
  '<img src=x onerror="window.__pwned=1"> <b>bold</b>',
  'a short line',
];

const PROFILE = process.argv.includes('--profile');

/**
 * The part of a DevTools profile node used here. Line numbers in it count from 0, hence the + 1
 * when they are printed.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** `--profile`: the page's functions by self time during the flood, to see where it goes. */
function printProfile(profile: {
  /**
   * samples holds the id of the node on top of the stack at each tick, and timeDeltas the
   * microseconds belonging to the same index.
   */
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    // Name, file and line together form the key, so nodes for one function reached through
    // different callers are merged into one row.
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
    // Microseconds to milliseconds: five samples of 200 µs in the same function add up to 1 ms.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [key, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${ms(time).padStart(10)}  ${key}`);
  }
  // Inclusive time of each function: a sample counts once for every function on its stack.
  const parent = new Map<number, number>();
  // The profile lists children but not parents. Turning the links round lets the loop below walk
  // from a sampled node up to the root, which has no parent and ends the walk.
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[])
    for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame) continue;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
      // Keeps recursion from counting twice: a 0.2 ms sample with the stack a, b, a adds 0.2 ms to
      // a, not 0.4.
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    }
  });
  console.log('inclusive:');
  for (const [key, time] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`${ms(time).padStart(10)}  ${key}`);
  }
}

/**
 * Fields kept on the page's window, because armWatcher and the later evaluate calls run separately
 * and share nothing else. floodShown stays undefined until the newest message is in the list.
 */
interface FloodWindow {
  floodStart: number;
  floodShown: number | undefined;
  floodErrors: string[];
}

/** Watches the list for the newest message; the list runs newest first. */
async function armWatcher(page: Page, last: string): Promise<void> {
  // The function runs in the page and cannot see this process's variables, so the marker is passed
  // as an argument.
  await page.evaluate((marker) => {
    const w = window as unknown as FloodWindow;
    w.floodShown = undefined;
    const observer = new MutationObserver(() => {
      // querySelector returns the first match, which is the newest bubble as the list runs newest
      // first.
      const newest = document.querySelector(
        '[data-testid="chat-list"] [data-testid="message-bubble"]',
      );
      if (newest?.textContent?.includes(marker)) {
        w.floodShown = performance.now();
        observer.disconnect();
      }
    });
    // Observes the whole body, so the watch survives the list element being replaced;
    // characterData also catches text changed inside an existing bubble.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Set last, so the setup above is not part of the measured time.
    w.floodStart = performance.now();
  }, last);
}

async function main(): Promise<void> {
  // One socket may send only a few chat messages a second to the devstack; the flood is about
  // what the app does with whatever a server relays, so this process lifts the budgets.
  TokenBucket.prototype.take = () => true;
  const stack = await startBenchStack();
  const totals: number[] = [];
  const longest: number[] = [];
  const arrivals: number[] = [];
  const errors: string[] = [];
  // Turns false once any repetition lists a number of messages other than the number sent, and
  // adds a note to the saved value.
  let reachable = true;
  try {
    for (let rep = 1; rep <= REPS; rep += 1) {
      // A room of its own for each repetition, so the messages of an earlier flood are not in the
      // chat.
      const room = stack.room(`bench-chat-${rep}`);
      const sender = await minimalPeer(stack, room, SENDER);
      const context = await probedContext(stack);
      // The arrival of each socket frame, to tell the network's share from the page's.
      await context.addInitScript(() => {
        // Lives in the page and is separate from the array of the same name in this process. The
        // window property refers to this same array, so later pushes are visible through it.
        const arrivals: number[] = [];
        (window as unknown as { floodArrivals: number[] }).floodArrivals = arrivals;
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            // Added inside the constructor, before the app gets hold of the socket, so the time is
            // noted ahead of the app's own message listeners.
            this.addEventListener('message', () => arrivals.push(performance.now()));
          }
        };
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(`/meeting/${room}`);
      await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
      await page.getByLabel('Your name').fill('Reader');
      await page.getByRole('button', { name: 'Join without video' }).click();
      await page.getByTestId('control-bar').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'more' }).click();
      await page.getByTestId('controls-sheet').getByRole('button', { name: 'Chat' }).click();
      await page.getByTestId('chat-screen').waitFor();
      // Lets the work of opening the chat finish before the clock starts, so its long tasks are
      // not blamed on the flood.
      await page.waitForTimeout(500);

      // The last message sent carries this text; hash and dot enclose the number so that it
      // matches as a whole.
      const marker = `#${MESSAGES}.`;
      const cdp = PROFILE ? await context.newCDPSession(page) : undefined;
      if (cdp) {
        await cdp.send('Profiler.enable');
        // In microseconds, and it has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // Awaited before sending, so the observer is in place and the start time set when the first
      // message leaves.
      await armWatcher(page, marker);
      await sender.page.evaluate(
        ({ count, content }) => {
          const send = (window as unknown as { benchSend: (e: string, v: unknown) => void })
            .benchSend;
          // One loop without a pause in the sender's page. It counts from 1 so that the last
          // number equals the one in the marker.
          for (let i = 1; i <= count; i += 1) {
            send('chat', { msg: `${content[i % content.length] ?? ''} #${i}.` });
          }
        },
        { count: MESSAGES, content: CONTENT },
      );
      // This deadline runs on Node's clock from the end of the sending loop and just limits the
      // wait. The result is the difference of two readings of the page's clock, so polling every
      // 100 ms does not make it coarser.
      const end = Date.now() + TIMEOUT_MS;
      let shown: number | undefined;
      while (Date.now() < end) {
        shown = await page.evaluate(() => {
          const w = window as unknown as FloodWindow;
          return w.floodShown === undefined ? undefined : w.floodShown - w.floodStart;
        });
        if (shown !== undefined) break;
        await page.waitForTimeout(100);
      }
      // Let the last frames settle, then read the long tasks since the first send.
      await page.waitForTimeout(500);
      if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
      const { start, tasks, count, arrived } = await page.evaluate(() => {
        const w = window as unknown as FloodWindow & { floodArrivals: number[] };
        // Frames from joining the meeting came before the start and are dropped.
        const frames = w.floodArrivals.filter((t) => t >= w.floodStart);
        const list = document.querySelector('[data-testid="chat-list"]');
        return {
          start: w.floodStart,
          tasks: (
            window as unknown as { benchProbe: { longTasks: { start: number; end: number }[] } }
          ).benchProbe.longTasks,
          arrived: frames.length === 0 ? 0 : Math.max(...frames) - w.floodStart,
          count: Number(
            list?.getAttribute('data-count') ??
              list?.querySelectorAll('[data-testid="message-bubble"]').length ??
              0,
          ),
        };
      });
      // A task already running at the start counts in full: with the start at 1000, one from 980
      // to 1060 gives 80 ms.
      const during = tasks.filter((t) => t.end >= start).map((t) => t.end - t.start);
      if (PROFILE) {
        const spans = tasks.filter((t) => t.end >= start);
        console.log(
          `long tasks (start after the first send, length): ${spans.map((t) => `${ms(t.start - start)} ${ms(t.end - t.start)}`).join(', ')}`,
        );
      }
      // Math.max of no values is -Infinity, so no long task is recorded as 0, which the summary
      // words as such.
      const worst = during.length === 0 ? 0 : Math.max(...during);
      if (count !== MESSAGES) reachable = false;
      if (shown === undefined) {
        console.log(
          `rep ${rep}: not all shown within ${TIMEOUT_MS / 1000} s (${count} listed), longest task ${ms(worst)}`,
        );
        // A miss enters as Infinity instead of being left out, so it pulls the median up. One miss
        // in three still leaves a finite median; two make it "over 120 s" with the default
        // timeout.
        totals.push(Infinity);
      } else {
        console.log(
          `rep ${rep}: ${MESSAGES} shown in ${ms(shown)} (last frame arrived at ${ms(arrived)}), longest task ${ms(worst)} (${during.length} long tasks), ${count} listed`,
        );
        totals.push(shown);
        arrivals.push(arrived);
      }
      // Recorded for a timed-out repetition as well, so its longest task still counts towards the
      // worst.
      longest.push(worst);
      await context.close();
      await sender.context.close();
    }
  } finally {
    await stack.stop();
  }
  // React reports an endless update loop with the full sentence in development builds and as error
  // #185 in production ones.
  const depth = errors.filter((e) => /Maximum update depth|#185/.test(e)).length;
  // Prints each distinct message once, while the counts saved below include repeats.
  for (const error of new Set(errors)) console.log(`page error: ${error.slice(0, 300)}`);
  const total = median(totals);
  const worst = Math.max(...longest);
  const command = `npx tsx bench/chat_flood.ts --reps ${REPS}`;
  saveResult('chat_flood', [
    {
      figure: `Chat flood: ${MESSAGES} incoming messages with the chat open (phone)`,
      value: `${Number.isFinite(total) ? ms(total) : `over ${TIMEOUT_MS / 1000} s`} to show all (median of ${REPS}); ${worst === 0 ? 'no long task (over 50 ms)' : `longest task ${ms(worst)}`} (worst of ${REPS}); ${depth} update-depth errors, ${errors.length - depth} other page errors${reachable ? '' : '; not every message listed'}`,
      ratio: `${Number.isFinite(total) && total <= 2000 ? 'met' : 'missed'} (≤ 2 s); ${worst <= 200 ? 'met' : 'missed'} (no task > 200 ms)`,
      how: `Debian Chromium at 390×844, the app joined without video with its chat screen open; a minimal client whose name is 256 characters behind a right-to-left override sends ${MESSAGES} chat messages in one loop (600-letter words, overrides, links, Arabic, markup), the devstack's per-socket rate budgets lifted in this process; from the page's clock before the first send to the MutationObserver seeing the newest message in the list's newest bubble; long tasks of the PerformanceObserver from then until 0.5 s after`,
      command,
    },
  ]);
}

await main();
