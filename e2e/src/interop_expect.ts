// Waiting and assertions shared by the specs that drive the engine against the devstack.
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { findChromium } from './chromium';
import { ensureApt } from './connectivity_harness';
import type { MeetingPage } from './interop_page';
import type { InteropStack } from './interop_stack';
import type { EngineSnapshot, ParticipantView } from './interop_types';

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
export const WAIT_MS = 20_000;
export const POLL_MS = 100;

/** Launches Chromium with fake media, installing it with apt when it is missing. */
export async function launchInteropChromium(): Promise<Browser> {
  const found = findChromium() ?? (ensureApt(['chromium']), findChromium());
  if (found === undefined)
    throw new Error('Chromium is not installed and apt could not install it');
  return chromium.launch({ executablePath: found, args: CHROMIUM_ARGS });
}

/** The people (not screens) listed under `name`. */
export const peopleNamed = (state: EngineSnapshot, name: string): ParticipantView[] =>
  state.participants.filter((p) => p.type === 'user' && p.name === name);

/** The one person listed under `name`; throws when there is none. */
export function person(state: EngineSnapshot, name: string): ParticipantView {
  const [entry] = peopleNamed(state, name);
  if (entry === undefined) throw new Error(`${name} is not listed: ${JSON.stringify(state)}`);
  return entry;
}

/** The stack and members a spec is running with; read late, as hooks set them. */
export interface InteropScope {
  stack: () => InteropStack;
  members: () => readonly MeetingPage[];
}

/** Waiting and assertions bound to one spec's stack and members. */
export interface InteropExpect {
  /** Everything the members and the devstack said, for failure messages. */
  context: () => Promise<string>;
  /** Polls the member's engine until `check` holds; fails with everybody's logs. */
  waitUntil: (
    member: MeetingPage,
    what: string,
    check: (state: EngineSnapshot) => boolean,
  ) => Promise<EngineSnapshot>;
  /** Both are connected and list each other once, under the ids the server gave them. */
  expectMet: (a: MeetingPage, b: MeetingPage) => Promise<void>;
  /** The viewer draws the sender's stream and its decoded frame count keeps growing. */
  expectVideoFlowing: (viewer: MeetingPage, sender: MeetingPage) => Promise<void>;
}

/** Binds the shared waiting and assertions to a spec's stack and members. */
export function interopExpect(scope: InteropScope): InteropExpect {
  async function context(): Promise<string> {
    const parts = await Promise.all(scope.members().map((member) => member.diagnostics()));
    const logs = scope.stack().logs().split('\n').slice(-60).join('\n');
    parts.push(`--- devstack (last 60 lines)\n${logs}`);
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
      // The other may see me before its own join answer has given it its id.
      const theirs = await waitUntil(
        other,
        'its own id',
        (s) => s.callState === 'connected' && s.userId !== null,
      );
      expect(peopleNamed(state, other.name), await context()).toHaveLength(1);
      expect(peopleNamed(state, me.name)).toHaveLength(1);
      expect(state.participants[0]).toMatchObject({ name: me.name, id: state.userId });
      expect(person(state, other.name).id).toBe(theirs.userId);
    }
  }

  async function expectVideoFlowing(viewer: MeetingPage, sender: MeetingPage): Promise<void> {
    // The tile to look at is the stream the participant list maps to the sender.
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

  return { context, waitUntil, expectMet, expectVideoFlowing };
}
