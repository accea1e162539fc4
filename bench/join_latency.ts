// Join → first remote frame, first audio sent and reconnection of the app, each against the
// minimal client measured in the same run on the same devstack.
import type { Page } from 'playwright-core';
import { ms, ratioText, saveResult } from './src/report';
import type { ResultRow } from './src/report';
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

/**
 * Without the flag indexOf gives -1, so this reads argv[0], the path of the Node binary; Number
 * makes that NaN and the default of 9 applies. "--reps 5" gives 5, while "--reps 0" or a word that
 * is no number also falls back to 9.
 */
const REPS = Number(process.argv[process.argv.indexOf('--reps') + 1]) || 9;

/**
 * Both figures are differences on the page's own clock, in ms after the joining click, so samples
 * from different pages can be compared and reduced to medians together.
 */
interface JoinSample {
  frame: number;
  audio: number;
  /** The probe's step marks, in ms after the click. */
  steps: Record<string, number>;
}

/** Times from the click that joins to the first remote frame and the first sent audio packet. */
async function timeJoin(page: Page, click: () => Promise<void>): Promise<JoinSample> {
  // The probe has to be cleared before the click: the wait below takes clicks[0] as the joining
  // click, and a click left from filling in the dialog would start the clock too early.
  await resetProbe(page, true);
  await click();
  // The callback returns undefined until the click, the first sent audio and a remote frame after
  // that click are all present, so one wait covers both figures whichever comes first. The marks
  // are taken from that same state, so a step recorded later is absent from the sample.
  const state = await waitForProbe(page, 'first remote frame and first audio', (s) => {
    const pressed = s.clicks[0];
    if (pressed === undefined || s.firstAudioSent === null) return undefined;
    const frame = firstFrameAfter(s, pressed);
    return frame === undefined
      ? undefined
      : { pressed, frame, audio: s.firstAudioSent, marks: s.marks };
  });
  // Shifts the marks from page time to time after the click: with the click at 1500 and a mark at
  // 1540, the step becomes 40.
  const steps = Object.fromEntries(
    Object.entries(state.marks).map(([name, at]) => [name, at - state.pressed]),
  );
  return { frame: state.frame - state.pressed, audio: state.audio - state.pressed, steps };
}

/** Median HTTP round trip from the page to the devstack, and ICE's own RTT. */
async function roundTrips(page: Page): Promise<{ http: number; ice: number | null }> {
  // The function runs inside the page, so it cannot use variables of this module and must return
  // plain data. The fetches therefore take the same network path as the page's own requests.
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 21; i += 1) {
      const start = performance.now();
      // "no-store" keeps the browser cache from answering, which would measure no round trip at
      // all. Reading the body to its end puts the whole response inside the timed span.
      await (await fetch('/config.json', { cache: 'no-store' })).text();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    let ice: number | null = null;
    // The probe holds the connections through WeakRef, so a collected one gives undefined from
    // deref and is skipped by the optional chaining below.
    const peers = (window as unknown as { benchPeers: WeakRef<RTCPeerConnection>[] }).benchPeers;
    for (const ref of peers) {
      const report = await ref.deref()?.getStats();
      report?.forEach(
        (entry: { type?: string; nominated?: boolean; currentRoundTripTime?: number }) => {
          // Only the nominated candidate pair carries the media path. A round trip time that is
          // absent or still 0 is passed over, so ice stays null when nothing was measured. The
          // statistic is in seconds, so 0.012 becomes 12 ms; with several matches the last one
          // wins.
          if (entry.type === 'candidate-pair' && entry.nominated && entry.currentRoundTripTime) {
            ice = entry.currentRoundTripTime * 1000;
          }
        },
      );
    }
    // With 21 sorted times, index 10 has ten values on either side and is the median, so one slow
    // request does not shift the result.
    return { http: times[10] ?? 0, ice };
  });
}

async function minimalJoin(stack: BenchStack, room: string, rep: number) {
  const context = await probedContext(stack);
  const page = await context.newPage();
  await page.goto(`${MINIMAL_PATH}?room=${room}&name=Baseline${rep}`);
  const sample = await timeJoin(page, () => page.click('#join'));
  await page.waitForTimeout(500);
  // The round trips are measured only once the join sample is complete, so the 21 requests cannot
  // compete with the join being timed.
  const rtt = await roundTrips(page);
  await context.close();
  return { ...sample, rtt };
}

async function appJoin(stack: BenchStack, room: string, rep: number) {
  const context = await probedContext(stack);
  const page = await context.newPage();
  await page.goto(`/meeting/${room}`);
  await page.getByTestId('enter-meeting-dialog').waitFor({ timeout: 30_000 });
  // The name is also the key by which the server's participant list is searched further down, so
  // it must differ from the sender's. The search is by substring, and a separate room for each
  // repetition keeps "Appuser1" from meeting "Appuser10".
  const name = `Appuser${rep}`;
  await page.getByLabel('Your name').fill(name);
  const button = page.getByRole('button', { name: 'Join with video' });
  const sample = await timeJoin(page, () => button.click());

  // Reconnection: the devstack closes this participant's transport mid-meeting.
  await page.waitForTimeout(1000);
  const me = stack.devstack.signalling
    .participants(room)
    .find((p) => JSON.stringify(p.name).includes(name));
  if (!me) throw new Error(`${name} is not in ${room}`);
  // Clearing must come after the join and before the drop: then socketsClosed[0] is the close
  // caused here, and no frame or socket of the first join can count as the recovery.
  await resetProbe(page);
  // A drop that did not happen must fail at once, because the wait below would otherwise look for
  // a close event that never comes.
  if (!stack.devstack.signalling.dropSocket(room, me.id)) throw new Error('drop failed');
  // Needs three things: the close, a socket opened at or after it, and a remote frame after the
  // close. Closed at 2000, reopened at 2600 and a frame at 3100 give waited 600 and reconnect
  // 1100.
  const back = await waitForProbe(page, 'remote video again after the drop', (s) => {
    const closed = s.socketsClosed[0];
    const reopened = s.socketsOpened.find((t) => closed !== undefined && t >= closed);
    if (closed === undefined || reopened === undefined) return undefined;
    const frame = firstFrameAfter(s, closed);
    return frame === undefined ? undefined : { closed, reopened, frame };
  });
  await context.close();
  return { ...sample, reconnect: back.frame - back.closed, waited: back.reopened - back.closed };
}

/** "step 12 ms, ..." in the order of the medians, for the steps every sample has. */
function stepText(samples: JoinSample[]): string {
  // A step missing from even one sample is dropped, so each median covers the same repetitions.
  // This also means the "?? 0" in the next statement never supplies a value.
  const names = Object.keys(samples[0]?.steps ?? {}).filter((n) =>
    samples.every((s) => n in s.steps),
  );
  const rows = names.map((n) => [n, median(samples.map((s) => s.steps[n] ?? 0))] as const);
  rows.push(['first audio sent', median(samples.map((s) => s.audio))]);
  rows.push(['first remote frame', median(samples.map((s) => s.frame))]);
  // Sorting by median puts the two end figures among the steps: 40 for a step, 95 for the frame
  // and 120 for audio print in that order, although audio was added before the frame.
  return rows
    .sort((a, b) => a[1] - b[1])
    .map(([n, t]) => `${n} ${Math.round(t)}`)
    .join(', ');
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const minimal: Awaited<ReturnType<typeof minimalJoin>>[] = [];
  const app: Awaited<ReturnType<typeof appJoin>>[] = [];
  try {
    // One warm-up of each, not counted: the first page of a browser pays for its start-up.
    const warm = stack.room('bench-warm');
    // A sender must already be in the room, since a joiner alone there would never see a remote
    // frame and its wait could not finish.
    const sender = await minimalPeer(stack, warm, 'Sender');
    await minimalJoin(stack, warm, 0);
    await appJoin(stack, warm, 0);
    await sender.context.close();
    for (let rep = 1; rep <= REPS; rep += 1) {
      // Both clients join the same room with the same sender, one after the other; each closes its
      // context before the other starts, so neither receives the other's video.
      const room = stack.room(`bench-join-${rep}`);
      const peer = await minimalPeer(stack, room, `Sender${rep}`);
      await peer.page.waitForTimeout(500);
      // Alternate the order so neither side always runs on a warmer browser.
      if (rep % 2 === 0) {
        minimal.push(await minimalJoin(stack, room, rep));
        app.push(await appJoin(stack, room, rep));
      } else {
        app.push(await appJoin(stack, room, rep));
        minimal.push(await minimalJoin(stack, room, rep));
      }
      await peer.context.close();
      const last = (list: { frame: number }[]) => ms(list[list.length - 1]?.frame ?? 0);
      console.log(`rep ${rep}: app ${last(app)}, minimal ${last(minimal)}`);
    }
  } finally {
    // Runs on failure too, so the stack does not outlive the run. An error still propagates past
    // this point, and then no result is saved from a partial set of samples.
    await stack.stop();
  }
  const m = (values: number[]) => median(values);
  const appFrame = m(app.map((s) => s.frame));
  const minFrame = m(minimal.map((s) => s.frame));
  const appAudio = m(app.map((s) => s.audio));
  const minAudio = m(minimal.map((s) => s.audio));
  const httpRtt = m(minimal.map((s) => s.rtt.http));
  // Repetitions without an ICE figure are left out rather than counted as 0. If none has one,
  // iceRtt is null and its part of the text disappears.
  const iceRtts = minimal.map((s) => s.rtt.ice).filter((v): v is number => v !== null);
  const iceRtt = iceRtts.length > 0 ? m(iceRtts) : null;
  const waited = m(app.map((s) => s.waited));
  const reconnect = m(app.map((s) => s.reconnect));
  // The floor is the least a reconnection could be expected to take: the wait before the new
  // socket plus a full minimal join. With waited 600, minFrame 400 and reconnect 1100 the floor is
  // 1000, so the app is 100 ms above it and meets the 1500 ms target.
  const floor = m(app.map((s) => s.waited + minFrame));
  const command = `npx tsx bench/join_latency.ts --reps ${REPS}`;
  const how = `Debian Chromium, fake camera and microphone, ${stack.network}; a minimal client already sends in the room; median of ${REPS} interleaved repetitions after one warm-up`;
  const rows: ResultRow[] = [
    {
      figure: 'Join → first remote frame',
      value: `app ${ms(appFrame)}, minimal client ${ms(minFrame)}`,
      ratio: `${ratioText(appFrame / minFrame, { max: 1.1 })}; app / HTTP RTT = ${(appFrame / httpRtt).toFixed(0)} (HTTP RTT ${ms(httpRtt)}${iceRtt === null ? '' : `, ICE RTT ${ms(iceRtt)}`})`,
      how: `${how}. From the click that enters the room (the enter-meeting dialog's "Join with video"; the minimal page's Join) to the first requestVideoFrameCallback of a remote track, both on the page clock`,
      command,
    },
    {
      figure: 'First audio sent',
      value: `app ${ms(appAudio)}, minimal client ${ms(minAudio)}`,
      ratio: ratioText(appAudio / minAudio, { max: 1.1 }),
      how: `${how}. From the same click to the first getStats (polled every 5 ms) whose outbound audio has packetsSent > 0`,
      command,
    },
    {
      figure: 'Reconnection after a dropped socket',
      value: `${ms(reconnect)}; floor ${ms(floor)} (socket client waited ${ms(waited)} + one minimal join ${ms(minFrame)})`,
      ratio: `${ms(reconnect - floor)} above the floor (target ≤ 1500 ms: ${reconnect - floor <= 1500 ? 'met' : 'missed'})`,
      how: `${how}. The devstack closes the app participant's transport (dropSocket); from the page's WebSocket close event to the first frame of a new remote track; the wait is from that close to the next meeting WebSocket being opened`,
      command,
    },
    {
      figure: 'Join steps (median ms after the click)',
      value: `app: ${stepText(app)} | minimal client: ${stepText(minimal)}`,
      ratio: '',
      how: `${how}. Marks of the page probe: getUserMedia, the meeting WebSocket (created, open, first socket.io event in, the "join" packet out), the peer connection (created, remote description set, connected)`,
      command,
    },
  ];
  // Prints the samples of each repetition, because the saved rows keep only medians and hide the
  // spread.
  console.log(JSON.stringify({ app, minimal }, null, 1));
  saveResult('join', rows);
}

await main();
