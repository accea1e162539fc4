// The long form of the browser soak: three app participants in the demo meeting under churn
// (random socket drops, camera toggles, a screen share, chat) for several minutes, with each
// page's heap and live meeting objects counted once a minute; at the end everyone must see
// everyone's video and the same people once each.
import type { CDPSession } from 'playwright-core';
import { joinAsGuest } from '../e2e/src/room_page';
import type { Person } from '../e2e/src/room_page';
import { churn, expectWholeMeeting, settle } from '../e2e/src/soak';
import type { Soak } from '../e2e/src/soak';
import { census } from './src/heap_census';
import type { Census } from './src/heap_census';
import { saveResult } from './src/report';
import { probedContext, startBenchStack } from './src/stack';
import { median } from './src/stats';

/**
 * Gives the word that follows the flag on the command line, or undefined when the flag is absent
 * or is the last word.
 */
const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
/**
 * A missing flag becomes NaN and so falls back to 5; so does an explicit 0, which makes one minute
 * of churn the least a whole number can ask for.
 */
const MINUTES = Number(arg('--minutes')) || 5;
const SEED = Number(arg('--seed')) || 4242;
const ROOM = 'demo-meeting';
/**
 * The literal tuple lets report() index a Census by these names with type checking, so each name
 * must be a numeric field of it.
 */
const KINDS = [
  'peerConnections',
  'openPeerConnections',
  'mediaStreams',
  'liveTracks',
  'videoElements',
] as const;

interface Minute {
  minute: number;
  people: Census[];
}

async function main(): Promise<void> {
  const stack = await startBenchStack();
  const minutes: Minute[] = [];
  // Turns to 'yes' only after expectWholeMeeting has passed, so a run that throws earlier is
  // reported as not converged.
  let converged = 'no';
  const journal: string[] = [];
  try {
    const people: Person[] = [];
    const sessions: CDPSession[] = [];
    for (const name of ['Guest Lina', 'Guest Karim', 'Guest Maya']) {
      const context = await probedContext(stack);
      const page = await context.newPage();
      const person: Person = { name, context, page, console: [] };
      await joinAsGuest(person, `${stack.origin}/meeting/${ROOM}`);
      people.push(person);
      // One CDP session per page, opened once and reused by each count, in the same order as
      // people.
      sessions.push(await context.newCDPSession(page));
    }
    const soak: Soak = { room: ROOM, people, signalling: stack.devstack.signalling, journal };
    const count = async (minute: number) => {
      const counted = [];
      for (const cdp of sessions) counted.push(await census(cdp));
      minutes.push({ minute, people: counted });
      const heaps = counted.map((c) => (c.heapBytes / 1e6).toFixed(1)).join(' / ');
      console.log(`minute ${minute}: heap ${heaps} MB; ${JSON.stringify(counted[0])}`);
    };
    await count(0);
    for (let minute = 1; minute <= MINUTES; minute += 1) {
      // Each minute gets its own seed: with 4242, minute 1 churns with 4243 and minute 2 with
      // 4244, so the same arguments ask for the same sequence.
      await churn(soak, 60_000, SEED + minute);
      await count(minute);
    }
    // The random state has to be undone first, or the check would find cameras off or a share
    // still running.
    for (const person of people) await settle(person);
    await expectWholeMeeting(soak);
    converged = 'yes';
    // The extra number marks the settled count: after 5 minutes of churn it is minute 6, which
    // report() labels 'settled' because it exceeds MINUTES.
    await count(MINUTES + 1);
  } catch (error) {
    console.log(journal.slice(-40).join('\n'));
    console.error(error);
    // Sets the code without exiting, so the stack is still stopped and the minutes counted so far
    // are still reported.
    process.exitCode = 1;
  } finally {
    await stack.stop();
  }
  report(minutes, converged, journal);
}

function report(minutes: Minute[], converged: string, journal: string[]): void {
  // Ratios start from minute 1, not from the count taken before any churn. A run that fails before
  // minute 1 is counted saves nothing.
  const first = minutes.find((m) => m.minute === 1);
  const last = minutes.at(-1);
  if (!first || !last) return;
  // Median over the three pages, in units of a million bytes.
  const heap = (m: Minute) => median(m.people.map((c) => c.heapBytes / 1e6));
  const perMinute = minutes
    .map((m) => `${m.minute > MINUTES ? 'settled' : `min ${m.minute}`} ${heap(m).toFixed(1)}`)
    .join(', ');
  const objects = KINDS.map(
    (k) =>
      `${k} ${median(first.people.map((c) => c[k]))} → ${median(last.people.map((c) => c[k]))}`,
  ).join(', ');
  const drops = journal.filter((line) => line.startsWith('drop ')).length;
  const command = `npx tsx bench/meeting_soak.ts --minutes ${MINUTES} --seed ${SEED}`;
  const how = `Three app participants (Debian Chromium, fake devices, 390×844) in the demo meeting on the devstack in this process; each minute of churn picks a participant every 0.5–3 s and drops its socket (the devstack closes the transport), toggles its camera, sends a chat message or toggles the first participant's screen share (${drops} drops in all, seed ${SEED}); after each minute two forced collections per page, then Runtime.getHeapUsage and Runtime.queryObjects; at the end every camera on and nothing shared, then every page must list the three once each and play the two others' video`;
  saveResult('meeting_soak', [
    {
      figure: `Soak: heap per page over ${MINUTES} min of churn (median of 3 pages, MB)`,
      value: perMinute,
      ratio: `${(heap(last) / heap(first)).toFixed(2)} × minute 1; everyone sees everyone at the end: ${converged}`,
      how,
      command,
    },
    {
      figure: 'Soak: live meeting objects per page, minute 1 → end (median of 3 pages)',
      value: objects,
      ratio: '',
      how,
      command,
    },
  ]);
}

await main();
