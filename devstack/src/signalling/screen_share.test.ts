/*
 * Checks who may add a shared screen to a meeting and what the others see of it. A screen joins
 * over its own socket as a separate participant, so the tests pair it with a person by browser
 * session or access token and watch the activities and video that reach the people in the room.
 */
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

/**
 * The server takes a session cookie only if it has 22 to 64 letters, digits, "_" or "-"; both
 * values have 26 characters.
 */
const ALICE_SESSION = 'alice-session-0123456789ab';
const BOB_SESSION = 'bob-session-0123456789abcd';

let f: SignallingFixture;
beforeEach(async () => {
  f = await startSignalling();
  f.rooms.addRoom({ token: 's' });
});
afterEach(() => f.close());

describe('screen sharing', () => {
  it('joins a screen as its own participant whose video reaches the others, one at a time', async () => {
    const alice = await f.join('s', { name: 'Alice', session: ALICE_SESSION });
    const bob = await f.join('s', { name: 'Bob', session: BOB_SESSION });
    // Bob has to be in the room first, or the screen would be in his participants list instead of
    // arriving as an activity.
    await bob.waitFor('participants');
    const screen = await f.join('s', {
      name: "Alice's Screen",
      type: 'screen',
      session: ALICE_SESSION,
    });
    const join = await screen.waitFor<{ name: string; data: { participantId: number } }>(
      'transaction',
      (t) => t.name === 'join',
    );
    const joined = await bob.waitFor<Activity>('participant.activity', (a) => a.type === 'screen');
    expect(joined).toMatchObject({ activity: 'participant_joined', id: join.data.participantId });
    await alice.waitFor<Activity>('participant.activity', (a) => a.type === 'screen');
    // The activity proves only signalling; counting packets under the screen's stream id proves
    // that Bob's renegotiated connection carries its video.
    await waitUntil(() => bob.packets(joined.streamId).video > 10, 'screen at Bob');

    // Bob may share a screen, but a running share is checked before ownership, so he gets 409 and
    // not 403.
    const second = await f.join('s', {
      name: "Bob's Screen",
      type: 'screen',
      session: BOB_SESSION,
    });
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

  it.each([
    ['a look-alike name', { name: "Alice's Screen" }],
    [
      'a session of no one in the room',
      { name: "Alice's Screen", session: 'stranger-session-0123456789' },
    ],
    ['an access token of no one in the room', { name: "Alice's Screen", token: 'tok-8' }],
  ])('refuses a screen from outside the meeting with %s', async (_case, outsider) => {
    // A waiting room: an outsider's screen used to skip it by name.
    f.rooms.addRoom({ token: 'closed', isWaiting: true });
    f.rooms.addAccessToken('tok-7', { id: 7, name: 'Alice' });
    f.rooms.addAccessToken('tok-8', { id: 8, name: 'Mallory' });
    const alice = await f.join('closed', { name: 'Alice', token: 'tok-7', session: ALICE_SESSION });
    await alice.waitFor('participants');
    const screen = await f.join('closed', { ...outsider, type: 'screen' });
    expect(await screen.waitFor('error')).toEqual({
      message: "You don't have a permissions",
      status: 403,
    });
    // The refusal comes before any broadcast, so Alice hears nothing of the attempt.
    expect(alice.all('participant.activity')).toEqual([]);
    // The same account's screen, from another device, is hers.
    const own = await f.join('closed', { name: "Alice's Screen", type: 'screen', token: 'tok-7' });
    // The refused screen never reached "joining" or "joined", so it does not count as a running
    // share and this join gets through.
    await own.waitFor('transaction', (t: { name: string }) => t.name === 'join');
  });
});
