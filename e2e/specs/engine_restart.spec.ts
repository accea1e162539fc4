// The devstack goes down in the middle of a meeting and comes back on the same port from the
// same data folder: every engine in the room notices, reconnects on its own and meets again.
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/chromium';
import { ensureApt } from '../src/connectivity_harness';
import { MeetingPage } from '../src/interop_page';
import { startInteropStack } from '../src/interop_stack';
import type { InteropStack } from '../src/interop_stack';
import type { EngineSnapshot } from '../src/interop_types';

const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const ROOM = 'interop-restart';
/** Long enough for every client to give up its connection and retry at least once. */
const DOWN_MS = 3_000;
const WAIT_MS = 20_000;
const POLL_MS = 100;

let stack: InteropStack;
let browser: Browser;
const members: MeetingPage[] = [];

async function open(name: string): Promise<MeetingPage> {
  const member = await MeetingPage.open(browser, stack.origin, name);
  members.push(member);
  return member;
}

async function context(): Promise<string> {
  const parts = await Promise.all(members.map((member) => member.diagnostics()));
  parts.push(`--- devstack (last 60 lines)\n${stack.logs().split('\n').slice(-60).join('\n')}`);
  return parts.join('\n');
}

async function waitUntil(
  member: MeetingPage,
  what: string,
  check: (state: EngineSnapshot) => boolean,
): Promise<EngineSnapshot> {
  const end = Date.now() + WAIT_MS;
  let last: EngineSnapshot | undefined;
  while (Date.now() < end) {
    last = await member.snapshot();
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(
    `${member.name}: ${what} did not happen\nlast state: ${JSON.stringify(last)}\n${await context()}`,
  );
}

const peopleNamed = (state: EngineSnapshot, name: string) =>
  state.participants.filter((p) => p.type === 'user' && p.name === name);

/** Each is connected and lists the other once, under the id the other was given. */
async function expectMet(a: MeetingPage, b: MeetingPage): Promise<void> {
  for (const [me, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const state = await waitUntil(
      me,
      `connected and seeing ${other.name}`,
      (s) => s.callState === 'connected' && peopleNamed(s, other.name).length > 0,
    );
    const theirs = await other.snapshot();
    expect(peopleNamed(state, other.name), await context()).toHaveLength(1);
    expect(peopleNamed(state, me.name)).toHaveLength(1);
    expect(state.participants[0]).toMatchObject({ name: me.name, id: state.userId });
    expect(peopleNamed(state, other.name)[0]?.id).toBe(theirs.userId);
  }
}

/** The viewer draws the sender's stream and its decoded frame count keeps growing. */
async function expectVideoFlowing(viewer: MeetingPage, sender: MeetingPage): Promise<void> {
  const drawn = (s: EngineSnapshot) => {
    const streamId = peopleNamed(s, sender.name)[0]?.streamId;
    return s.remoteVideos.find((v) => v.streamId === streamId && v.width > 0);
  };
  const first = drawn(await waitUntil(viewer, `${sender.name}'s video drawn`, (s) => !!drawn(s)));
  const frames = first?.frames ?? 0;
  await waitUntil(
    viewer,
    `more decoded frames from ${sender.name}`,
    (s) => (drawn(s)?.frames ?? 0) > frames + 10,
  );
}

beforeAll(async () => {
  stack = await startInteropStack({ turn: false, restartable: true });
  stack.devstack.http.store.createRoom({ token: ROOM, title: 'Restart meeting' });
  const found = findChromium() ?? (ensureApt(['chromium']), findChromium());
  if (found === undefined)
    throw new Error('Chromium is not installed and apt could not install it');
  browser = await chromium.launch({ executablePath: found, args: CHROMIUM_ARGS });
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
