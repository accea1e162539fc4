import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';

vi.setConfig({ testTimeout: 30_000 });

interface Activity {
  activity: string;
  id: number;
  type: string;
  streamId: string;
}

let f: SignallingFixture;
beforeEach(async () => {
  f = await startSignalling();
  f.rooms.addRoom({ token: 's' });
});
afterEach(() => f.close());

describe('screen sharing', () => {
  it('joins a screen as its own participant whose video reaches the others, one at a time', async () => {
    const alice = await f.join('s', { name: 'Alice' });
    const bob = await f.join('s', { name: 'Bob' });
    await bob.waitFor('participants');
    const screen = await f.join('s', { name: "Alice's Screen", type: 'screen' });
    const join = await screen.waitFor<{ name: string; data: { participantId: number } }>(
      'transaction',
      (t) => t.name === 'join',
    );
    const joined = await bob.waitFor<Activity>('participant.activity', (a) => a.type === 'screen');
    expect(joined).toMatchObject({ activity: 'participant_joined', id: join.data.participantId });
    await alice.waitFor<Activity>('participant.activity', (a) => a.type === 'screen');
    await waitUntil(() => bob.packets(joined.streamId).video > 10, 'screen at Bob');

    const second = await f.join('s', { name: "Bob's Screen", type: 'screen' });
    expect(await second.waitFor('error')).toEqual({
      message: 'Another participant already sharing his screen.',
      status: 409,
    });

    await screen.close();
    expect(
      await bob.waitFor<Activity>('participant.activity', (a) => a.activity === 'participant_left'),
    ).toEqual({
      activity: 'participant_left',
      type: 'screen',
      id: joined.id,
      streamId: joined.streamId,
    });
  });
});
