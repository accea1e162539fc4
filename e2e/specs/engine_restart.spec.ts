// The devstack goes down in the middle of a meeting and comes back on the same port from the
// same data folder: every engine in the room notices, reconnects on its own and meets again.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interopExpect, launchInteropChromium } from '../src/interop_expect';
import { MeetingPage } from '../src/interop_page';
import { startInteropStack } from '../src/interop_stack';
import type { InteropStack } from '../src/interop_stack';

const ROOM = 'interop-restart';
/** Long enough for every client to give up its connection and retry at least once. */
const DOWN_MS = 3_000;

let stack: InteropStack;
let browser: Browser;
const members: MeetingPage[] = [];

async function open(name: string): Promise<MeetingPage> {
  const member = await MeetingPage.open(browser, stack.origin, name);
  members.push(member);
  return member;
}

const { context, waitUntil, expectMet, expectVideoFlowing } = interopExpect({
  stack: () => stack,
  members: () => members,
});

beforeAll(async () => {
  stack = await startInteropStack({ turn: false, restartable: true });
  stack.devstack.http.store.createRoom({ token: ROOM, title: 'Restart meeting' });
  browser = await launchInteropChromium();
});

afterAll(async () => {
  await Promise.all(members.map((member) => member.dispose()));
  await browser?.close();
  await stack?.stop();
});

describe('the meeting engine through a devstack restart', () => {
  it('every client rejoins once the devstack is back: listed once, video playing again', async () => {
    const mona = await open('Mona Moss');
    const nils = await open('Nils Nash');
    for (const member of [mona, nils]) {
      const joined = await member.invoke('join', {
        name: member.name,
        roomToken: ROOM,
        hasVideo: true,
      });
      expect(joined, 'requestUserMedia refused').toBe(true);
    }
    await expectMet(mona, nils);
    await expectVideoFlowing(mona, nils);
    await expectVideoFlowing(nils, mona);
    const reportsBefore = stack.devstack.http.store.listErrorLogs().length;
    const problemsBefore = stack.problems().length;

    const restarted = stack.restart(DOWN_MS);
    // While the devstack is down, both engines know they lost the meeting.
    for (const member of [mona, nils]) {
      const lost = await waitUntil(member, 'the reconnecting state', (s) =>
        s.notifications.includes('reconnecting_meeting'),
      );
      expect(lost.callState, await context()).not.toBe('connected');
    }
    await restarted;

    await expectMet(mona, nils);
    expect(stack.devstack.signalling.participants(ROOM), await context()).toHaveLength(2);
    await expectVideoFlowing(mona, nils);
    await expectVideoFlowing(nils, mona);

    for (const member of [mona, nils]) {
      await member.invoke('close');
      expect((await member.snapshot()).callState).toBe('disconnected');
      expect(await member.invoke('errors'), `${member.name}\n${await context()}`).toEqual([]);
    }
    const reports = stack.devstack.http.store.listErrorLogs();
    expect(reports.slice(0, reports.length - reportsBefore), await context()).toEqual([]);
    expect(stack.problems().slice(problemsBefore), await context()).toEqual([]);
  });
});
