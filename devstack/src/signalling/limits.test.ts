/*
 * Starts servers with small limits and checks who is let in, who is refused and with which status.
 * Most joins come from light clients that send a ready-made offer and report the first answer,
 * which makes dozens of simultaneous joiners cheap. Each test stores its server in f and light
 * sockets go into opened, so the cleanup can close both even when an expectation fails.
 */
import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';
import { lightJoin, receiveOnlyOffer } from './test_support/light_client';
import type { JoinOutcome } from './test_support/light_client';

vi.setConfig({ testTimeout: 60_000 });

let f: SignallingFixture | undefined;
const opened: JoinOutcome[] = [];
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // close them again.
  for (const outcome of opened.splice(0)) outcome.socket.close();
  await f?.close();
  f = undefined;
});

/**
 * Starts the joins together so that they compete for places. A refusal is an outcome like any
 * other, and the results keep the order of the names P0, P1 and so on.
 */
async function joinAll(fixture: SignallingFixture, room: string, count: number, sdp: string) {
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      lightJoin(fixture.baseUrl, room, { name: `P${i}`, sdp }),
    ),
  );
  opened.push(...outcomes);
  return outcomes;
}

/**
 * Picks address and port from each host candidate line of a session description. The m flag lets
 * the pattern match at the start of every line.
 */
const ports = (sdp: string) =>
  [...sdp.matchAll(/^a=candidate:\S+ \d+ udp \d+ (\S+) (\d+) typ host/gm)].map((m) => [
    m[1],
    Number(m[2]),
  ]);

describe('participant limits under concurrency', () => {
  it('lets exactly 50 of 60 simultaneous joiners into a room limited to 50', async () => {
    // The server-wide limit lies above the 60 joiners, so the room's limit is the one that
    // refuses.
    f = await startSignalling({ limits: { maxParticipants: 50, maxServerPeers: 100 } });
    f.rooms.addRoom({ token: 'full' });
    const outcomes = await joinAll(f, 'full', 60, await receiveOnlyOffer());
    const joined = outcomes.filter((o) => o.event === 'transaction' && o.data.name === 'join');
    const refused = outcomes.filter((o) => o.event === 'error');
    expect(joined).toHaveLength(50);
    // 60 joiners less 50 places leave 10 refusals, which must all look the same.
    expect(refused.map((o) => o.data)).toEqual(
      Array.from({ length: 10 }, () => ({
        message: 'Meeting has exceeded max number of participants',
        status: 403,
      })),
    );
    expect(f.server.participants('full')).toHaveLength(50);
  });

  it('gives each peer ports of its own on the loopback, refuses when none are left, and takes them back', async () => {
    // Starts from 49200 to 54190 in steps of 10. The range is six ports wide, so two different
    // starts never overlap, and the random choice makes a clash between runs unlikely.
    const base = 49_200 + 10 * Math.floor(Math.random() * 500);
    f = await startSignalling({ sfu: { hostAddress: '127.0.0.1', portRange: [base, base + 5] } });
    f.rooms.addRoom({ token: 'p' });
    const sdp = await receiveOnlyOffer();
    const outcomes = await joinAll(f, 'p', 4, sdp);
    const answers = outcomes.filter((o) => o.event === 'transaction');
    // Six ports serve three of the four joiners, so each peer takes two, although it announces a
    // single host candidate.
    expect(answers).toHaveLength(3);
    expect(outcomes.find((o) => o.event === 'error')?.data).toEqual({
      message: 'Meeting has exceeded max number of participants, please contact the administrator',
      status: 503,
    });
    const used = answers.flatMap((o) => ports(o.data.data?.sdp ?? ''));
    expect(used).toHaveLength(3);
    for (const [address, port] of used) {
      expect(address).toBe('127.0.0.1');
      expect(port).toBeGreaterThanOrEqual(base);
      expect(port).toBeLessThanOrEqual(base + 5);
    }
    // Bound to the loopback only: the same port is still free on another interface.
    const other = Object.values(networkInterfaces())
      .flat()
      .find((i) => i?.family === 'IPv4' && !i.internal)?.address;
    // A machine without a second IPv4 interface skips this part.
    if (other) {
      const probe = createSocket('udp4');
      // The bind fails with an error, and so does the test, if the server holds this port on every
      // interface.
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.bind(Number(used[0]?.[1]), other, () => resolve());
      });
      probe.close();
    }

    answers[0]?.socket.close();
    // The peer is taken down some time after its socket closes. Its two ports must be free before
    // the next join can succeed.
    await waitUntil(() => f?.server.stats().freePorts === 2, 'ports back');
    const again = await joinAll(f, 'p', 1, sdp);
    expect(again[0]?.event).toBe('transaction');
  });

  it('caps the whole server across rooms', async () => {
    f = await startSignalling({ limits: { maxServerPeers: 3 } });
    f.rooms.addRoom({ token: 'a' });
    f.rooms.addRoom({ token: 'b' });
    const sdp = await receiveOnlyOffer();
    const outcomes = [...(await joinAll(f, 'a', 2, sdp)), ...(await joinAll(f, 'b', 2, sdp))];
    // Room a is filled first, but which of the two joiners in b comes too late is open, so the
    // events are compared sorted.
    expect(outcomes.map((o) => o.event).sort()).toEqual([
      'error',
      'transaction',
      'transaction',
      'transaction',
    ]);
    expect(f.server.stats().peers).toBe(3);
  });
});

describe('rate limits', () => {
  it('stops password guessing per socket and per room, the right password included', async () => {
    f = await startSignalling({ limits: { passwordTriesPerSocket: 5, passwordTriesPerRoom: 8 } });
    f.rooms.addRoom({ token: 'pw', password: 'abc123' });
    const sdp = await receiveOnlyOffer();
    const guesser = f.client('pw', { name: 'Guesser' });
    guesser.socket.connect();
    await waitUntil(() => guesser.socket.connected, 'connect');
    // Six wrong guesses and then the right password: the first five are checked and answered 422,
    // the last two are refused with 429 unchecked.
    for (let i = 0; i < 6; i += 1) {
      guesser.emit('join', { type: 'user', name: 'G', sdp, password: `guess${i}` });
    }
    guesser.emit('join', { type: 'user', name: 'G', sdp, password: 'abc123' });
    await waitUntil(() => guesser.all('error').length === 7, 'seven answers');
    expect(guesser.all<{ status: number }>('error').map((e) => e.status)).toEqual([
      422, 422, 422, 422, 422, 429, 429,
    ]);
    expect(guesser.all('error')[6]).toEqual({ message: 'Permissions denied.', status: 429 });

    // A fresh socket has three tries left in this room, then the room is closed to guesses.
    const answers: unknown[] = [];
    // Each password comes on a new connection, so the limit per socket plays no part. The room
    // allowed 8 tries and 5 are used, which leaves 3; the two refused above did not count.
    for (const password of ['x1', 'x2', 'x3', 'abc123']) {
      const outcome = await lightJoin(f.baseUrl, 'pw', { name: 'N', sdp, password });
      opened.push(outcome);
      answers.push(outcome.data.status);
    }
    expect(answers).toEqual([422, 422, 422, 429]);
  });

  it('refuses joins beyond the per-socket rate', async () => {
    f = await startSignalling({ limits: { joinsPerMinute: 3 } });
    // A locked room refuses each join but leaves the socket open, so one client can try again.
    // Refused joins count too, which makes the fourth exceed the rate of 3.
    f.rooms.addRoom({ token: 'j', locked: true });
    const client = f.client('j', { name: 'Again' });
    client.socket.connect();
    await waitUntil(() => client.socket.connected, 'connect');
    const sdp = await receiveOnlyOffer();
    for (let i = 0; i < 4; i += 1) client.emit('join', { type: 'user', name: 'A', sdp });
    await waitUntil(() => client.all('error').length === 4, 'four answers');
    expect(client.all<{ status: number }>('error').map((e) => e.status)).toEqual([
      403, 403, 403, 429,
    ]);
  });

  it('relays a burst of chat, then refuses a flood and closes its socket', async () => {
    f = await startSignalling({ limits: { chatBurst: 10, chatPerSecond: 1 } });
    f.rooms.addRoom({ token: 'c' });
    const reader = await f.join('c', { name: 'Reader' });
    const flooder = await f.join('c', { name: 'Flooder' });
    // Chat from someone who has not joined yet is ignored, so the flood has to wait for the join.
    await flooder.waitFor('participants');
    for (let i = 0; i < 200; i += 1) flooder.emit('chat', { msg: `m${i}` });
    expect(await flooder.waitFor('error')).toEqual({ message: 'Permissions denied.', status: 429 });
    await flooder.waitFor('disconnect');
    // Time for any relayed message beyond the burst to reach the reader before counting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reader.all('chat')).toHaveLength(10);
    // Each member has a chat budget of its own, so the flood does not silence the reader: 10
    // messages and this one make 11.
    reader.emit('chat', { msg: 'still open' });
    await waitUntil(() => reader.all('chat').length === 11, 'chat after the flood');
  });
});
