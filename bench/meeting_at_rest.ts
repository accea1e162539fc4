// A meeting that just runs: how much of the page's main thread the app takes, against the
// minimal client in the same room, under the CPU of a modest phone.
import type { CDPSession } from 'playwright-core';
import { endlessAnimations } from '../e2e/src/room_page';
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
import type { BenchStack } from './src/stack';
import { median } from './src/stats';
import { mainThreadTime } from './src/trace_summary';
import type { MainThreadTime, TraceEvent } from './src/trace_summary';

/**
 * A missing flag makes this read argv[0], a path that Number turns into NaN, so 3 repetitions run.
 */
const REPS = Number(process.argv[process.argv.indexOf('--reps') + 1]) || 3;
/**
 * Time between the first remote frame and the measurement, so that the work of joining does not
 * count as the cost of a meeting at rest.
 */
const SETTLE_MS = 4000;
/**
 * Both the length of the trace and the divisor of the shares in main, so changing it keeps the
 * percentages comparable.
 */
const WINDOW_MS = 8000;

/** The page's main-thread time over `WINDOW_MS`, from a DevTools trace. */
async function traceWindow(cdp: CDPSession): Promise<MainThreadTime> {
  const events: TraceEvent[] = [];
  // Trace events arrive in batches, so they are gathered in one array. Both listeners are attached
  // before tracing starts, which leaves no moment in which a batch or the completion event could
  // be missed.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  // The timer runs in Node, not in the page, so waiting adds no task to the thread being traced.
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  await cdp.send('Tracing.end');
  // In ReportEvents mode the data is delivered after Tracing.end, so summing before the completion
  // event would work on a partial trace.
  await complete;
  return mainThreadTime(events);
}

/** Joins `room` as the app (link → enter-meeting dialog) or the minimal client, then measures. */
async function atRest(stack: BenchStack, room: string, app: boolean, rep: number) {
  const context = await probedContext(stack);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (app) {
    await page.goto(`/meeting/${room}`);
    await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
    await page.getByLabel('Your name').fill(`Rester${rep}`);
    // Comes after the dialog is filled in, so that clicks[0] is the joining click in both branches
    // and the shared wait below works for either client.
    await resetProbe(page);
    await page.getByRole('button', { name: 'Join with video' }).click();
  } else {
    await page.goto(`${MINIMAL_PATH}?room=${room}&name=Bare${rep}`);
    await resetProbe(page);
    await page.click('#join');
  }
  await waitForProbe(page, 'remote frame', (s) => firstFrameAfter(s, s.clicks[0] ?? Infinity));
  await page.waitForTimeout(SETTLE_MS);
  // Counted before the trace begins, so that the query's own work in the page stays out of the
  // window.
  const animations = (await endlessAnimations(page)).length;
  // Applied only now, so joining and settling run at full speed and just the measured window sees
  // a CPU four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const time = await traceWindow(cdp);
  await context.close();
  return { ...time, animations };
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const app: Awaited<ReturnType<typeof atRest>>[] = [];
  const bare: Awaited<ReturnType<typeof atRest>>[] = [];
  try {
    const room = stack.room('bench-rest');
    // Two senders plus the client being measured make the three participants named in the result.
    const senders = [
      await minimalPeer(stack, room, 'Sender A'),
      await minimalPeer(stack, room, 'Sender B'),
    ];
    // The warm-up's return value is dropped, so browser start-up does not weigh on the first
    // counted sample.
    await atRest(stack, room, true, 0);
    for (let rep = 1; rep <= REPS; rep += 1) {
      app.push(await atRest(stack, room, true, rep));
      bare.push(await atRest(stack, room, false, rep));
    }
    for (const sender of senders) await sender.context.close();
  } finally {
    await stack.stop();
  }
  console.log(JSON.stringify({ app, bare }));
  // A median of 2000 busy ms in the 8000 ms window gives 0.25, which percent prints as "25 %".
  const share = (samples: MainThreadTime[]) => median(samples.map((s) => s.busyMs)) / WINDOW_MS;
  // Divides by the window in seconds: 400 ms of style work over 8 s is 50 ms/s.
  const stylePerSecond = (samples: MainThreadTime[]) =>
    median(samples.map((s) => s.styleMs)) / (WINDOW_MS / 1000);
  const percent = (value: number) => `${(100 * value).toFixed(0)} %`;
  // Times are reported as medians, but the animation count is the highest of the app's
  // repetitions, so one that appears in a single run still shows.
  saveResult('meeting_at_rest', [
    {
      figure: 'Meeting at rest: main thread busy, CPU ×4 (3 participants, phone)',
      value: `app ${percent(share(app))} (style ${stylePerSecond(app).toFixed(0)} ms/s, endless animations ${Math.max(...app.map((s) => s.animations))}); minimal client ${percent(share(bare))} (style ${stylePerSecond(bare).toFixed(0)} ms/s)`,
      ratio: `${ratioText(share(app) / share(bare))} × the minimal client (no target)`,
      how: `The app joins through the link and the enter-meeting dialog (its own camera shown as well), or the minimal client joins, in a room where two minimal clients send; ${SETTLE_MS / 1000} s after the first remote frame, DevTools Emulation.setCPUThrottlingRate 4 and a ${WINDOW_MS / 1000} s trace: the renderer main thread's tasks (merged spans) over the window, and its style recalculation; median of ${REPS} interleaved repetitions after one warm-up`,
      command: `npx tsx bench/meeting_at_rest.ts --reps ${REPS}`,
    },
  ]);
}

await main();
