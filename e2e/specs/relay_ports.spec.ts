// A devstack whose relay listens on other ports than the standard ones: the client configuration
// carries them, the connectivity test finds the relay there, and a meeting runs through it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/devstack_process';
import {
  expectVideoPlays,
  joinAsGuest,
  newPerson,
  recordFailure,
  startMeetingStack,
} from '../src/meeting_stack';
import type { MeetingStack, Person } from '../src/meeting_stack';

/**
 * Two free ports go into the devstack's settings and are then checked from the client's side,
 * first in the served config.json and then in the WebRTC statistics of both guests' browsers. For
 * the second check, each guest's context is patched to collect its peer connections before any
 * meeting page opens. Once video plays both ways, the collected connections are asked which
 * candidate pair carries the traffic. The ports and the stack are set before the test and shared
 * with it.
 */
let stack: MeetingStack;
let stunPort: number;
let turnPort: number;
const people: Person[] = [];

beforeAll(async () => {
  stunPort = await freePort();
  turnPort = await freePort();
  stack = await startMeetingStack([], {
    DEVSTACK_STUN_PORT: String(stunPort),
    DEVSTACK_TURN_PORT: String(turnPort),
  });
});

afterAll(async () => {
  // The stack is still undefined if startup threw, and the optional call keeps teardown from
  // adding a second error.
  await stack?.stop();
});

/** Keeps the page's peer connections, for the path their media takes. */
async function keepPeerConnections(person: Person): Promise<void> {
  // Init scripts run before a page's own scripts, so this must be registered before the guest
  // joins; connections made earlier would be missed.
  await person.context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const kept: RTCPeerConnection[] = [];
    (window as unknown as { __kept: RTCPeerConnection[] }).__kept = kept;
    // Subclassing keeps instanceof checks and inherited static methods working for the app.
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        kept.push(this);
      }
    };
  });
}

/** The local candidate of each connected peer connection's selected pair. */
function selectedPaths(page: Page): Promise<{ type: string; url: string; protocol: string }[]> {
  return page.evaluate(async () => {
    const paths: { type: string; url: string; protocol: string }[] = [];
    for (const pc of (window as unknown as { __kept: RTCPeerConnection[] }).__kept) {
      if (pc.connectionState !== 'connected') continue;
      const reports = [...(await pc.getStats()).values()] as Record<string, unknown>[];
      // Stats reports refer to each other by id: transport to selected pair, then pair to local
      // candidate.
      const byId = new Map(reports.map((r) => [r.id, r]));
      for (const report of reports) {
        if (report.type !== 'transport' || typeof report.selectedCandidatePairId !== 'string') {
          continue;
        }
        const pair = byId.get(report.selectedCandidatePairId);
        const local = pair && byId.get(pair.localCandidateId);
        if (local) {
          // For a relay candidate, relayProtocol is the transport used to reach the relay, while
          // protocol describes the relayed address. With relayProtocol "tcp" and protocol "udp",
          // the result is "tcp".
          paths.push({
            type: String(local.candidateType),
            url: String(local.url ?? ''),
            protocol: String(local.relayProtocol ?? local.protocol),
          });
        }
      }
    }
    return paths;
  });
}

describe('relay on other ports', () => {
  it('the configuration names them and two guests meet through the relay there', async () => {
    const config = (await (await fetch(`${stack.devstack.url}/config.json`)).json()) as {
      stunPort: number;
      turnPort: number;
    };
    expect([config.stunPort, config.turnPort]).toEqual([stunPort, turnPort]);
    for (const name of ['Guest Lina', 'Guest Karim']) {
      const person = await newPerson(stack, name);
      await keepPeerConnections(person);
      people.push(person);
    }
    const [lina, karim] = people as [Person, Person];
    try {
      await joinAsGuest(lina, '/meeting/demo-meeting');
      await joinAsGuest(karim, '/meeting/demo-meeting');
      // Playing video shows that media flows, so a selected pair exists by the time the statistics
      // are read.
      await expectVideoPlays(lina.page, karim.name);
      await expectVideoPlays(karim.page, lina.name);
      for (const person of people) {
        const paths = await selectedPaths(person.page);
        // Without this, an empty list would skip the loop below and pass.
        expect(paths.length, person.name).toBeGreaterThan(0);
        for (const path of paths) {
          expect(path, person.name).toMatchObject({ type: 'relay', protocol: 'tcp' });
          expect(path.url, person.name).toContain(`:${turnPort}`);
        }
      }
    } catch (error) {
      // Rethrowing after the recording keeps the test failing with its original error.
      await recordFailure(people, 'relay-ports');
      throw error;
    }
  });
});
