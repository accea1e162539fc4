// Three guests in one meeting on a restless network: sockets dropped at random, cameras toggled,
// a screen shared and chat, and at the end everyone sees everyone's video and the same people,
// once each.
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { startAppStack } from '../src/app_stack';
import type { AppStack } from '../src/app_stack';
import { joinAsGuest, newPerson, recordFailure } from '../src/meeting_stack';
import type { Person } from '../src/meeting_stack';
import { churn, expectWholeMeeting, settle } from '../src/soak';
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
});
