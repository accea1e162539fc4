/*
 * Throws malformed, misplaced and random packets at a running signalling server over raw
 * connections, then lets two real clients meet to show that it still serves. Both tests share one
 * server and one offer, so each round first waits until the server's counters are back at zero.
 * The first test uses fixed packets, the second generates them from a seed that is printed on
 * failure.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';
import { CLIENT_EVENTS } from './signalling_server';
import {
  encrypted,
  encryptedJson,
  nestedJson,
  rawConnection,
  receiveOnlyOffer,
} from './test_support/light_client';

vi.setConfig({ testTimeout: 60_000 });

let f: SignallingFixture;
let offer: string;
beforeAll(async () => {
  // Low limits so that floods and caps are reached inside the test.
  f = await startSignalling({ limits: { maxServerPeers: 20, eventBurst: 40, chatBurst: 5 } });
  f.rooms.addRoom({ token: 'room1' });
  f.rooms.addRoom({ token: 'locked', locked: true, password: 'abc123' });
  f.rooms.addRoom({ token: 'wait', isWaiting: true });
  // Made once and reused, because the tests need it only as text.
  offer = await receiveOnlyOffer();
});
afterAll(() => f.close());

/**
 * Builds a socket.io event packet by hand: 4 is a message, 2 an event, so "disconnect" in room1
 * becomes 42/meeting/room1,["disconnect"]. The name may be a non-string, which a real client
 * library would not send.
 */
const event = (nsp: string, name: unknown, ...args: unknown[]) =>
  `42${nsp},${JSON.stringify([name, ...args])}`;

/** Sends frames on fresh connections and waits until the server holds nothing of them. */
async function throwAt(frameSets: (string | Buffer)[][]): Promise<void> {
  // Keeps the last counters seen, so a timeout can tell what was left over.
  let left = '';
  for (const frames of frameSets) {
    const raw = await rawConnection(f.baseUrl);
    for (const frame of frames) raw.send(frame);
    // Gives the server time to read the frames before the connection closes. For 150 frame sets
    // this adds about 3 seconds.
    await new Promise((resolve) => setTimeout(resolve, 20));
    raw.close();
  }
  // The server notices closed connections later, so the counters are polled. With no frame sets,
  // this wait is all that happens.
  await waitUntil(
    () => {
      left = JSON.stringify(f.server.stats());
      const s = f.server.stats();
      return s.sockets === 0 && s.peers === 0 && s.rooms === 0 && s.namespaces === 0;
    },
    'nothing left behind',
    15_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}: ${left}`);
  });
}

/** Two people meet and see each other's video: the server still serves. */
async function honestPairMeets(): Promise<void> {
  const alice = await f.join('room1', { name: 'Alice', video: true });
  const bob = await f.join('room1', { name: 'Bob', video: true });
  // The list is in joining order, so a is Alice and b is Bob.
  const [a, b] = await bob.waitFor<{ streamId: string }[]>('participants');
  await waitUntil(() => bob.packets(a?.streamId ?? '').video > 5, 'Alice at Bob');
  await waitUntil(() => alice.packets(b?.streamId ?? '').video > 5, 'Bob at Alice');
  bob.emit('chat', { msg: 'hello' });
  await alice.waitFor('chat');
  // Both must leave, or a later wait for zero sockets and peers would time out.
  await alice.close();
  await bob.close();
}

describe('hostile socket input', () => {
  it('survives the packets that used to end the process, and keeps nothing of them', async () => {
    const room = '/meeting/room1';
    // Each inner array is one connection. Among the cases are a percent escape cut short, which
    // decodeURIComponent throws on, event names reserved by socket.io or Node, an object as event
    // name, broken or deeply nested JSON, a binary event with its attachment, and a namespace
    // connected twice.
    await throwAt([
      ['40/meeting/%E0%A4%A'],
      [`40/meeting/${'x'.repeat(5000)}`, '40/meeting/a/b', '40/meeting/', '40/meeting/%00'],
      ['40/meeting/nowhere', event('/meeting/nowhere', 'join', encrypted({}))],
      [
        `40${room}`,
        event(room, 'error', 'x'),
        event(room, 'disconnect'),
        event(room, 'newListener'),
      ],
      [
        `40${room}`,
        event(room, 'clientError', encryptedJson(`{"error":"e","metadata":${nestedJson(5000)}}`)),
      ],
      [
        `40${room}`,
        event(room, { a: 1 }),
        `42${room},[]`,
        `42${room},{"a"`,
        `42${room},${'['.repeat(9000)}`,
      ],
      [
        `40${room}`,
        event(room, 'join', encryptedJson(nestedJson(5000))),
        event(room, 'join', 'zz'),
      ],
      [`40${room}`, `451-${room},["join",{"_placeholder":true,"num":0}]`, Buffer.alloc(64, 7)],
      [`40${room}`, '40/meeting/locked', event('/meeting/locked', 'join', encrypted({}))],
      [
        `40${room}`,
        `40${room}`,
        event(room, 'join', encrypted({ name: 'Twice', sdp: offer, type: 'user' })),
      ],
      ['9', '', '4', '41', '4x', '2probe', Buffer.from([0, 1, 2])],
    ]);
    await honestPairMeets();
  });

  it('serves an honest pair after random and mutated packets at every namespace and event', async () => {
    const namespaces = [
      '/meeting/room1',
      '/meeting/locked',
      '/meeting/wait',
      '/meeting/nowhere',
      '/',
    ];
    // Every event a client may send, and the names socket.io keeps for itself.
    const events = [...CLIENT_EVENTS, 'error', 'disconnect', 'connect', 'newListener', '__proto__'];
    // Mixes the real offer, plain junk and the real offer with one line replaced, which gets
    // further into parsing than junk does. The remainder keeps the index in range: with 40 lines,
    // 83 replaces the line at index 3.
    const sdp = fc.oneof(
      fc.constant(offer),
      fc.string(),
      fc.tuple(fc.nat(), fc.string()).map(([at, junk]) => {
        const lines = offer.split('\r\n');
        lines[at % lines.length] = junk;
        return lines.join('\r\n');
      }),
    );
    // With no required keys, any field may be absent, so incomplete joins are tried as well.
    const join = fc.record(
      {
        name: fc.oneof(fc.string(), fc.constant("Alice's Screen"), fc.constant('n'.repeat(10_000))),
        sdp,
        type: fc.constantFrom('user', 'screen', 'x', 7),
        token: fc.oneof(fc.string(), fc.constant(null)),
        password: fc.oneof(fc.string(), fc.constant('abc123'), fc.constant(null)),
        audio: fc.jsonValue(),
        video: fc.jsonValue(),
        userId: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // Encrypted payloads get past decryption and test the checks behind it; the plain values, hex
    // digits and free strings test decryption itself.
    const payload = fc.oneof(
      fc.jsonValue().map(encrypted),
      join.map(encrypted),
      fc
        .record({
          type: fc.constant('response'),
          transId: fc.jsonValue(),
          data: fc.record({ sdp }),
        })
        .map(encrypted),
      fc.nat({ max: 3000 }).map((depth) => encryptedJson(`{"metadata":${nestedJson(depth)}}`)),
      fc.jsonValue(),
      fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF') }),
      fc.string(),
    );
    // The weights add up to 12, so about half of the frames are well-formed events with a known
    // namespace and name.
    const frame = fc.oneof(
      {
        weight: 6,
        arbitrary: fc
          .tuple(fc.constantFrom(...namespaces), fc.constantFrom(...events), payload)
          .map(([nsp, name, data]) => event(nsp, name, data)),
      },
      { weight: 2, arbitrary: fc.constantFrom(...namespaces).map((nsp) => `40${nsp}`) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(fc.string(), payload)
          .map(([name, data]) => event('/meeting/room1', name, data)),
      },
      { weight: 1, arbitrary: fc.string().map((text) => `4${text}`) },
      { weight: 1, arbitrary: fc.string() },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)) },
    );
    // Setting FUZZ_SEED to the number from a failure message generates the same frames again;
    // otherwise the clock gives a seed from 0 to 99999.
    const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 100_000);
    // Every run first connects to room1, so its events there can reach an open namespace rather
    // than be dropped for lack of one.
    const runs: (string | Buffer)[][] = fc.sample(
      fc
        .array(frame, { minLength: 1, maxLength: 25 })
        .map((frames) => ['40/meeting/room1', ...frames]),
      { numRuns: 150, seed },
    );
    try {
      await throwAt(runs);
      await honestPairMeets();
      // Sends nothing and waits until the honest pair's own sockets and peers are gone, which the
      // counters below rely on.
      await throwAt([]);
    } catch (error) {
      throw new Error(`${String(error)} (FUZZ_SEED=${seed} repeats this run)`);
    }
    // No port range is configured here, so there is no count of free ports to expect.
    expect(f.server.stats()).toEqual({
      rooms: 0,
      sockets: 0,
      peers: 0,
      namespaces: 0,
      freePorts: undefined,
    });
  });
});
