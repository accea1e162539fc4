// Three guests in one meeting on a restless network: sockets dropped at random, cameras toggled,
// a screen shared and chat, and at the end everyone sees everyone's video and the same people,
// once each. Then one participant's media path dies while its socket lives, and comes back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppStack } from '../src/app_stack';
import type { AppStack } from '../src/app_stack';
import { controlBar, joinAsGuest, newPerson, recordFailure } from '../src/meeting_stack';
import type { Person } from '../src/meeting_stack';
import { churn, expectWholeMeeting, participantId, settle, waitUntil } from '../src/soak';
import type { Soak } from '../src/soak';

const ROOM = 'demo-meeting';
const CHURN_MS = Number(process.env.SOAK_SECONDS ?? 60) * 1000;
// A fixed seed by default; SOAK_SEED tries others.
const SEED = Number(process.env.SOAK_SEED ?? 777);

let stack: AppStack;
let soak: Soak;

beforeAll(async () => {
  stack = await startAppStack();
  const people: Person[] = [];
  for (const name of ['Guest Lina', 'Guest Karim', 'Guest Maya']) {
    const person = await newPerson(stack, name);
    people.push(person);
    await joinAsGuest(person, `${stack.devstack.url}/meeting/${ROOM}`);
  }
  soak = { room: ROOM, people, signalling: stack.signalling, journal: [] };
});

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  console.log(soak.journal.slice(-40).join('\n'));
  console.log(stack.problems().slice(-20).join('\n'));
  await recordFailure([...soak.people], 'soak');
});

afterAll(async () => {
  await stack?.stop();
});

describe('a meeting on a restless network', () => {
  it('drops, camera toggles, a screen share and chat end with everyone seeing everyone once', async () => {
    await churn(soak, CHURN_MS, SEED);
    soak.journal.push('settling');
    for (const person of soak.people) await settle(person);
    await expectWholeMeeting(soak);
  }, 300_000);

  it('a media path that dies while the socket lives shows the reconnection and comes back', async () => {
    const [lina] = soak.people;
    if (!lina) throw new Error('nobody joined');
    const before = participantId(soak, lina.name);
    if (before === undefined) throw new Error(`${lina.name} is not in the meeting`);
    // The reconnecting view lasts one join, a few hundred milliseconds: noted as it appears.
    await lina.page.evaluate(() => {
      const w = window as unknown as { sawReconnecting?: boolean };
      w.sawReconnecting = false;
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid="loading-meeting"]')) return;
        w.sawReconnecting = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    expect(stack.signalling.stallMedia(ROOM, before)).toBe(true);
    await lina.page
      .getByText('Connection lost. Reconnecting to the meeting…')
      .waitFor({ timeout: 30_000 });
    await expect
      .poll(() =>
        lina.page.evaluate(() => (window as { sawReconnecting?: boolean }).sawReconnecting),
      )
      .toBe(true);
    await controlBar(lina.page).waitFor({ timeout: 30_000 });
    await waitUntil(`${lina.name} joined again under a new id`, async () => {
      const now = participantId(soak, lina.name);
      return now !== undefined && now !== before;
    });
    await expectWholeMeeting(soak);
  }, 180_000);
});
