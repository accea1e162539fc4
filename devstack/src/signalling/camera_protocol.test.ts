/*
 * Runs camera switching end to end: each test starts signalling with one room and joins clients
 * that exchange descriptions, events and media with it. A client opens a camera transaction, sends
 * its offer and closes the transaction, while updates about other participants wait for it. The
 * tests follow both the events and the packet counts per stream id, because an event alone does
 * not show that media arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';
import type { MeetingClient } from './test_support/meeting_client';

// Negotiating real connections and waiting for media can outlast vitest's default of 5 s.
vi.setConfig({ testTimeout: 30_000 });

interface Participant {
  id: number;
  streamId: string;
}

let f: SignallingFixture;
beforeEach(async () => {
  f = await startSignalling();
  f.rooms.addRoom({ token: 'cam' });
});
afterEach(() => f.close());

/**
 * The tests read this list by position: it is in join order and includes the client that asks, so
 * the last to join finds itself at the end.
 */
async function entries(client: MeetingClient): Promise<Participant[]> {
  return client.waitFor<Participant[]>('participants');
}

describe('camera switching', () => {
  it('completes for two clients switching at once, in both directions', async () => {
    const alice = await f.join('cam', { name: 'Alice' });
    const bob = await f.join('cam', { name: 'Bob' });
    const [a, b] = await entries(bob);
    if (!a || !b) throw new Error('missing participants');
    await waitUntil(() => alice.transactions('update').length > 0, 'Alice renegotiated');

    // Started together on purpose, so that one client's switch can overlap the renegotiation
    // caused by the other's.
    expect(await Promise.all([alice.switchCamera(), bob.switchCamera()])).toEqual(['done', 'done']);
    expect(await bob.waitFor('startVideo')).toEqual({ userId: a.id });
    expect(await alice.waitFor('startVideo')).toEqual({ userId: b.id });
    // Each one's camera reaches the other through the update that follows.
    await waitUntil(() => bob.packets(a.streamId).video > 10, 'Alice camera at Bob');
    await waitUntil(() => alice.packets(b.streamId).video > 10, 'Bob camera at Alice');
    expect(f.server.participants('cam').map((p) => p.video)).toEqual([true, true]);

    expect(await Promise.all([alice.switchCamera(), bob.switchCamera()])).toEqual(['done', 'done']);
    expect(await bob.waitFor('stopVideo')).toEqual({ userId: a.id });
    await alice.waitFor('stopVideo');
    // The frozen copy stops: Alice's video no longer reaches Bob, her audio still does.
    let last = -1;
    // Packets can still be on their way after stopVideo, so this polls until two readings in a row
    // agree: 40, 44, 44 ends it at the third. Starting from -1 keeps a first reading of 0 from
    // passing as still.
    await waitUntil(
      async () => {
        const now = bob.packets(a.streamId).video;
        const still = now === last;
        last = now;
        return still;
      },
      'video to stop at Bob',
      8000,
      300,
    );
    // Audio has to grow during the same 400 ms in which video stands still; otherwise a dead
    // connection would pass for a stopped camera.
    const audio = bob.packets(a.streamId).audio;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(bob.packets(a.streamId).video).toBe(last);
    expect(bob.packets(a.streamId).audio).toBeGreaterThan(audio);
    const received = [...alice.received, ...bob.received];
    expect(received.filter((r) => r.event === 'client-failure')).toEqual([]);
    // A browser takes port 0 as a rejected line, stopped for good: idle lines stay open.
    const descriptions = received
      .map((r) => (r.data as { data?: { sdp?: unknown } } | undefined)?.data?.sdp)
      .filter((sdp): sdp is string => typeof sdp === 'string');
    expect(descriptions.filter((sdp) => /^m=\w+ 0 /m.test(sdp))).toEqual([]);
  });

  it('receives a camera offered while a subscription to a newcomer waits for the switch', async () => {
    await f.join('cam', { name: 'Bob' });
    const alice = await f.join('cam', { name: 'Alice' });
    await waitUntil(() => alice.transactions('update').length > 0, 'Bob audio at Alice');
    await alice.openCameraTransaction();
    // Carol's tracks are due at Alice, but her open transaction holds the update back.
    const carol = await f.join('cam', { name: 'Carol', video: true });
    // Carol joined last, so her list reads Bob, Alice, Carol; Bob's entry is skipped.
    const [, a, c] = await entries(carol);
    if (!a || !c) throw new Error('missing participants');
    await alice.waitFor('participant.activity');

    expect(await alice.sendCameraOffer()).toBe('done');
    const answer = alice.transactions('startVideo')[0]?.data as { sdp: string };
    // The new line comes last in the answer, and splitting at "m=" leaves its section starting
    // with the media kind.
    const camera = answer.sdp.split('m=').pop() ?? '';
    // The line Alice added to send on is one the server receives on, not one it took over.
    expect(camera).toMatch(/^video /);
    expect(camera).toContain('a=recvonly');
    // SfuPeer.subscribe() gives Carol's tracks no m-line until the next server offer. Had they
    // taken this line, it would name her stream and the server would send on it.
    expect(camera).not.toContain(c.streamId);
    await waitUntil(() => carol.packets(a.streamId).video > 10, 'Alice camera at Carol');
    // Carol's camera can only come through the update that was held back, so this also shows that
    // it was sent after the switch.
    await waitUntil(() => alice.packets(c.streamId).video > 10, 'Carol camera at Alice');
  });

  it('answers checkVideo false while an update awaits its response', async () => {
    const alice = await f.join('cam', { name: 'Alice' });
    await entries(alice);
    // The server's offer now stays unanswered, so the connection is not stable and a camera offer
    // from Alice would collide with it.
    alice.autoAnswer = false;
    await f.join('cam', { name: 'Bob', video: true });
    await waitUntil(() => alice.transactions('update').length > 0, 'update to Alice');
    alice.emit('checkVideo');
    await waitUntil(() => alice.transactions('checkVideo').length > 0, 'checkVideo answer');
    expect(alice.transactions('checkVideo')[0]?.data).toBe(false);
  });

  it('holds updates back during a camera switch and sends them after it', async () => {
    const alice = await f.join('cam', { name: 'Alice' });
    await entries(alice);
    alice.emit('checkVideo');
    await waitUntil(() => alice.transactions('checkVideo')[0], 'checkVideo answer');
    expect(alice.transactions('checkVideo')[0]?.data).toBe(true);
    alice.emit('startVideoTransaction');
    const bob = await f.join('cam', { name: 'Bob', video: true });
    await entries(bob);
    // Bob's tracks are due at Alice by now. The pause gives an update that was not held back time
    // to show up; checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alice.transactions('update')).toHaveLength(0);
    alice.emit('stopVideoTransaction');
    await waitUntil(() => alice.transactions('update').length > 0, 'held update');
  });

  it('answers a camera offer that cannot be applied with the error transaction', async () => {
    const alice = await f.join('cam', { name: 'Alice' });
    await entries(alice);
    // This text has no m-line, so no answer can be made from it. The failure must come back as a
    // transaction of its own, or the client would keep waiting for its answer.
    alice.emit('startVideo', { sdp: 'v=0 garbage' });
    await waitUntil(() => alice.transactions('startVideoError')[0], 'startVideoError');
  });
});
