/*
 * Prints a trace of two participants switching their cameras on at the same time. It asserts
 * nothing, so it fails only when a wait times out or a call throws; the result is the console
 * output.
 */
import { afterEach, beforeEach, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';

// Each wait may take up to 8 seconds and a fixed 3-second pause follows, more than Vitest's
// default limit allows.
vi.setConfig({ testTimeout: 30_000 });
let f: SignallingFixture;
beforeEach(async () => {
  f = await startSignalling();
  f.rooms.addRoom({ token: 'cam' });
});
afterEach(() => f.close());

it('debug', async () => {
  const alice = await f.join('cam', { name: 'Alice' });
  const bob = await f.join('cam', { name: 'Bob' });
  const [a, b] = await bob.waitFor<{ id: number; streamId: string }[]>('participants');
  if (!a || !b) throw new Error('x');
  // Bob's arrival makes the server send Alice an "update"; waiting for it puts both camera
  // switches after that offer has reached her.
  await waitUntil(() => alice.transactions('update').length > 0, 'Alice renegotiated');
  console.log(await Promise.all([alice.switchCamera(), bob.switchCamera()]));
  // Leaves time for late transactions and for RTP, sent every 20 ms, to be counted before the
  // dump.
  await new Promise((r) => setTimeout(r, 3000));
  const srv = (f.server as unknown as { __s?: unknown });
  void srv;
  for (const [n, c] of [['alice', alice], ['bob', bob]] as const) {
    console.log(n, 'packets', JSON.stringify([...c.packetsByStream]));
    for (const t of c.received) {
      if (t.event === 'transaction') {
        const d = t.data as { name: string; transId?: number; data: { sdp?: string } };
        console.log(n, 'TX', d.name, d.transId, '\n' + (d.data?.sdp ?? JSON.stringify(d.data)).split('\r\n').filter((l) => /^(m=|a=mid|a=msid|a=send|a=recv|a=inactive)/.test(l)).join('\n'));
      } else console.log(n, 'EV', t.event, JSON.stringify(t.data).slice(0, 100));
    }
    console.log(n, 'client transceivers', c.pc?.getTransceivers().map((t) => [t.mid, t.kind, t.direction, t.currentDirection, t.receiver.track?.kind]));
  }
  console.log('a', a.streamId, 'b', b.streamId);
});
