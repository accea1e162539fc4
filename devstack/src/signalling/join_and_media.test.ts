/*
 * Checks joining, media forwarding and reconnection from the client's side, with real clients
 * against a server started anew for each test. A test adds rooms to the directory, joins clients
 * and reads the events they received; the participants list supplies the ids and stream ids by
 * which packets are then counted. Because the server works asynchronously, the tests wait for an
 * event or a count before they look at the state that follows from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';
import type { MeetingClient } from './test_support/meeting_client';

/**
 * Lets the startOf helper below ask for nothing but the waitFor method of a client.
 */
type MeetingClientWait = MeetingClient['waitFor'];

/**
 * The fields of a list entry that these tests read. The streamId ties an entry to the media
 * received from that person.
 */
interface Participant {
  id: number;
  name: string;
  type: string;
  host: boolean;
  streamId: string;
}
/**
 * A renegotiation sent by the server: a new session description, and the list that says whose
 * stream is whose.
 */
interface Update {
  name: string;
  transId: number;
  data: { sdp: string; currentStreams: { participantId: number; streamId: string }[] };
}

vi.setConfig({ testTimeout: 30_000 });

let f: SignallingFixture;
// The stored start date lies in the past, so the first test can tell it from the moment the
// meeting really began.
beforeEach(async () => {
  f = await startSignalling();
  f.rooms.addRoom({ token: 'room1', title: 'Weekly sync', startDate: '2025-03-01T09:00:00.000Z' });
});
afterEach(() => f.close());

describe('join', () => {
  it('answers with the join transaction, then the participant list and the others are told', async () => {
    // Taken before the join, as the lower bound for the start date checked below.
    const before = new Date().toISOString();
    const alice = await f.join('room1', { name: 'Alice', video: true });
    const join = await alice.waitFor<{ name: string }>('transaction', (t) => t.name === 'join');
    // Comparing the key arrays pins the order of the fields as well as their names.
    expect(Object.keys(join)).toEqual(['type', 'name', 'data']);
    const data = (join as unknown as { data: Record<string, unknown> }).data;
    expect(Object.keys(data)).toEqual(['sdp', 'participantId', 'roomTitle', 'startDate']);
    // The meeting began with its first participant, not when the room was made.
    expect(data.roomTitle).toBe('Weekly sync');
    const startDate = String(data.startDate);
    // ISO strings in UTC have a fixed width, so comparing them as text compares the times.
    expect(startDate >= before && startDate <= new Date().toISOString()).toBe(true);
    expect(Number.isInteger(data.participantId)).toBe(true);
    // The candidates are already in the answer, so the client needs no later message to learn
    // them.
    expect(data.sdp).toContain('a=candidate');

    const [own] = await alice.waitFor<Participant[]>('participants');
    // An exact comparison, so an additional field in the entry would fail the test. Alice is host
    // because she came first.
    expect(own).toEqual({
      id: data.participantId,
      name: 'Alice',
      type: 'user',
      image: 'https://img.example/Alice.png',
      audio: true,
      video: true,
      host: true,
      streamId: expect.any(String),
    });
    // The list follows the join answer on the same socket.
    const order = alice.received.map((r) => r.event);
    // indexOf finds the first of each, so later updates, which are transactions too, do not
    // disturb the comparison.
    expect(order.indexOf('transaction')).toBeLessThan(order.indexOf('participants'));

    const bob = await f.join('room1', { name: 'Bob' });
    const list = await bob.waitFor<Participant[]>('participants');
    // The newcomer gets the whole list in joining order, and a second arrival does not move the
    // host role.
    expect(list.map((p) => [p.name, p.host])).toEqual([
      ['Alice', true],
      ['Bob', false],
    ]);
    // Those already present get a single activity event: the newcomer's entry with the activity in
    // front.
    const joined = await alice.waitFor<Participant & { activity: string }>('participant.activity');
    expect(Object.keys(joined)).toEqual([
      'activity',
      'id',
      'name',
      'type',
      'image',
      'audio',
      'video',
      'host',
      'streamId',
    ]);
    expect(joined).toMatchObject({ activity: 'participant_joined', name: 'Bob', host: false });
  });

  // The first column only fills in the test's title. The room "nowhere" is deliberately not added
  // below, which makes it the unknown one.
  it.each([
    ['an unknown room', 'nowhere', {}, 'Cannot find the meeting.', 404],
    ['a wrong password', 'secret', { password: 'nope' }, 'Wrong password.', 422],
    ['a locked room', 'locked', {}, "Meeting locked can't join", 403],
  ])('refuses %s with its text', async (_case, token, extra, message, status) => {
    f.rooms.addRoom({ token: 'secret', password: 'abc123' });
    f.rooms.addRoom({ token: 'locked', locked: true });
    const client = await f.join(token, { name: 'Eve', ...extra });
    expect(await client.waitFor('error')).toEqual({ message, status });
    // Checked after the error has arrived, so a join answer sent ahead of the refusal would be
    // caught.
    expect(client.transactions('join')).toHaveLength(0);
  });

  it('dates a meeting from its first participant and starts anew once the room emptied', async () => {
    // Reads the start date that the server gave this client in its join answer.
    const startOf = async (client: { waitFor: MeetingClientWait }) =>
      (
        await client.waitFor<{ name: string; data: { startDate: string } }>(
          'transaction',
          (t) => t.name === 'join',
        )
      ).data.startDate;
    const alice = await f.join('room1', { name: 'Alice' });
    const first = await startOf(alice);
    const bob = await f.join('room1', { name: 'Bob' });
    // Bob joins a running meeting and gets its start, not the time of his own arrival.
    expect(await startOf(bob)).toBe(first);
    // The new start is also written to the room directory, replacing the stored one.
    expect(f.rooms.getRoom('room1')?.startDate).toBe(first);
    await alice.close();
    await bob.close();
    // The server handles the closed sockets later. Without this wait Carol could still land in the
    // old meeting and get its start date.
    await waitUntil(() => f.server.participants('room1').length === 0, 'room emptied');
    // The dates count whole milliseconds, so a short pause makes sure that the later start is
    // strictly greater.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const carol = await f.join('room1', { name: 'Carol' });
    expect((await startOf(carol)) > first).toBe(true);
  });

  it('admits the right password and the owner into a locked room', async () => {
    // The access token leads to account 7, which equals ownerUserId, and that makes its bearer the
    // owner.
    f.rooms.addRoom({ token: 'own', locked: true, password: 'abc123', ownerUserId: 7 });
    f.rooms.addAccessToken('tok-7', { id: 7, name: 'Owner' });
    const owner = await f.join('own', { name: 'Owner', token: 'tok-7', password: 'abc123' });
    await owner.waitFor('transaction', (t: { name: string }) => t.name === 'join');
    // A user id without its token does not make anyone the owner.
    const faker = await f.join('own', { name: 'Faker', userId: 7, password: 'abc123' });
    expect(await faker.waitFor('error')).toMatchObject({ message: "Meeting locked can't join" });
  });

  it('lets the owner in without the password, and nobody else', async () => {
    // This room is not locked, so the two joins below differ only in whether the password is
    // waived.
    f.rooms.addRoom({ token: 'own', password: 'abc123', ownerUserId: 7 });
    f.rooms.addAccessToken('tok-7', { id: 7, name: 'Owner' });
    const owner = await f.join('own', { name: 'Owner', token: 'tok-7' });
    await owner.waitFor('transaction', (t: { name: string }) => t.name === 'join');
    // Claims the owner's id as plain data and sends neither token nor password.
    const faker = await f.join('own', { name: 'Faker', userId: 7 });
    expect(await faker.waitFor('error')).toEqual({ message: 'Wrong password.', status: 422 });
  });

  it('refuses payloads that do not decrypt or lack the offer', async () => {
    // Connected by hand, because f.join would send a complete join of its own.
    const client = f.client('room1', { name: 'Mallory' });
    client.socket.connect();
    await waitUntil(() => client.socket.connected, 'connect');
    // Sent on the bare socket so that the text arrives as it stands; "z" is no hex digit.
    client.socket.emit('join', 'zz-not-hex');
    expect(await client.waitFor('error')).toEqual({ message: 'Invlaid socket data', status: 400 });
    client.emit('join', { name: 'Mallory', type: 'user' });
    // The second error also shows that the socket stays open after the first refusal.
    await waitUntil(() => client.all('error').length === 2, 'second error');
    expect(client.all('error')[1]).toEqual({ message: 'Incomplete data.', status: 400 });
  });

  it('refuses joiners beyond the participant limit', async () => {
    // Replaces the server from beforeEach with one that has a limit. Assigning f anew lets
    // afterEach close the right one.
    await f.close();
    f = await startSignalling({ maxParticipants: 1 });
    f.rooms.addRoom({ token: 'room1' });
    await f.join('room1', { name: 'One' });
    const two = await f.join('room1', { name: 'Two' });
    expect(await two.waitFor('error')).toMatchObject({
      message: 'Meeting has exceeded max number of participants',
    });
  });
});

describe('media', () => {
  it('forwards each participant to the other under the announced stream id', async () => {
    const alice = await f.join('room1', { name: 'Alice', video: true });
    const bob = await f.join('room1', { name: 'Bob', video: true });
    // Bob joined last, so his list holds both entries, Alice's first.
    const [aliceEntry, bobEntry] = await bob.waitFor<Participant[]>('participants');
    if (!aliceEntry || !bobEntry) throw new Error('missing participants');

    const update = await bob.waitFor<Update>('transaction', (t) => t.name === 'update');
    // The streams offered to Bob leave out his own.
    expect(update.data.currentStreams).toEqual([
      { participantId: aliceEntry.id, streamId: aliceEntry.streamId },
    ]);
    // The space after the id ends it, so a longer id that merely begins the same does not match.
    expect(update.data.sdp).toContain(`a=msid:${aliceEntry.streamId} `);

    await waitUntil(() => bob.packets(aliceEntry.streamId).video > 20, 'video at Bob');
    await waitUntil(() => alice.packets(bobEntry.streamId).video > 20, 'video at Alice');
    expect(bob.packets(aliceEntry.streamId).audio).toBeGreaterThan(0);
    expect(alice.packets(bobEntry.streamId).audio).toBeGreaterThan(0);
    // The clients must not have reported a failure of their own while media was flowing.
    expect(alice.received.some((r) => r.event === 'client-failure')).toBe(false);
  });

  it('a stalled participant receives nothing more while its socket and the others go on', async () => {
    const alice = await f.join('room1', { name: 'Alice', video: true });
    const bob = await f.join('room1', { name: 'Bob', video: true });
    const [aliceEntry, bobEntry] = await bob.waitFor<Participant[]>('participants');
    if (!aliceEntry || !bobEntry) throw new Error('missing participants');
    // Media must flow both ways first; otherwise a count that stands still would prove nothing
    // about the stall.
    await waitUntil(() => bob.packets(aliceEntry.streamId).video > 5, 'video at Bob');
    await waitUntil(() => alice.packets(bobEntry.streamId).video > 5, 'video at Alice');

    expect(f.server.stallMedia('room1', bobEntry.id)).toBe(true);
    expect(f.server.stallMedia('room1', 999_999)).toBe(false);
    // Lets packets already on their way arrive before the counts are noted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stalledAt = bob.packets(aliceEntry.streamId);
    const aliceAt = alice.packets(bobEntry.streamId).video;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(bob.packets(aliceEntry.streamId)).toEqual(stalledAt);
    // The stall works in one direction: Bob receives nothing more, yet his own video still reaches
    // Alice.
    expect(alice.packets(bobEntry.streamId).video).toBeGreaterThan(aliceAt);
    // Bob stays listed, so the stall does not count as leaving.
    expect(f.server.participants('room1').map((p) => p.name)).toEqual(['Alice', 'Bob']);
  });

  it('tells the others when someone leaves, renegotiates them and hands the host role on', async () => {
    const alice = await f.join('room1', { name: 'Alice', video: true });
    const bob = await f.join('room1', { name: 'Bob', video: true });
    const carol = await f.join('room1', { name: 'Carol' });
    // Carol came third, so the first two entries are Alice and Bob.
    const [aliceEntry, bobEntry] = await carol.waitFor<Participant[]>('participants');
    if (!aliceEntry || !bobEntry) throw new Error('missing participants');
    await waitUntil(() => carol.packets(aliceEntry.streamId).video > 5, 'Alice at Carol');
    // Noted before Alice leaves, so that the update caused by her leaving can be told from earlier
    // ones.
    const updatesBefore = carol.transactions('update').length;

    await alice.close();
    const left = await carol.waitFor(
      'participant.activity',
      (a: { activity: string }) => a.activity === 'participant_left',
    );
    expect(left).toEqual({
      activity: 'participant_left',
      type: 'user',
      id: aliceEntry.id,
      streamId: aliceEntry.streamId,
    });
    // The role passes to Bob, who joined before Carol, and both remaining people are told.
    expect(await carol.waitFor('updateHost')).toBe(bobEntry.id);
    expect(await bob.waitFor('updateHost')).toBe(bobEntry.id);
    await waitUntil(() => carol.transactions('update').length > updatesBefore, 'renegotiation');
    const last = carol.transactions('update').pop() as unknown as Update;
    // Alice's stream is gone and Carol's own is not listed to her, which leaves Bob's.
    expect(last.data.currentStreams.map((s) => s.participantId)).toEqual([bobEntry.id]);
    expect(f.server.participants('room1').map((p) => [p.name, p.host])).toEqual([
      ['Bob', true],
      ['Carol', false],
    ]);
  });

  it('gives the host role back to the owner when the owner arrives', async () => {
    f.rooms.addRoom({ token: 'owned', ownerUserId: 7 });
    f.rooms.addAccessToken('tok-7', { id: 7, name: 'Owner' });
    const guest = await f.join('owned', { name: 'Guest' });
    const [first] = await guest.waitFor<Participant[]>('participants');
    // The guest is host for now, as the first to arrive in the owner's absence.
    expect(first?.host).toBe(true);
    const owner = await f.join('owned', { name: 'Owner', token: 'tok-7' });
    const list = await owner.waitFor<Participant[]>('participants');
    // The role moves but the joining order stays, so the owner is host from second place.
    expect(list.map((p) => [p.name, p.host])).toEqual([
      ['Guest', false],
      ['Owner', true],
    ]);
    expect(await guest.waitFor('updateHost')).toBe(list[1]?.id);
  });
});

describe('reconnection', () => {
  it('takes a dropped participant back once, under its new id and stream', async () => {
    const alice = await f.join('room1', { name: 'Alice' });
    const bob = await f.join('room1', { name: 'Bob', video: true, reconnect: true });
    // Skips Alice's entry and takes Bob's, whose id and stream are needed after the drop.
    const [, first] = await bob.waitFor<Participant[]>('participants');
    if (!first) throw new Error('missing participants');
    await waitUntil(() => alice.packets(first.streamId).video > 5, 'Bob at Alice');

    expect(f.server.dropSocket('room1', first.id)).toBe(true);
    // A list comes with each join, so a second one at Bob means that he has joined again.
    await waitUntil(() => bob.all('participants').length === 2, 'Bob joined again');
    const again = bob.all<Participant[]>('participants')[1] ?? [];
    expect(again.map((p) => p.name)).toEqual(['Alice', 'Bob']);
    const second = again[1];
    if (!second) throw new Error('missing participants');
    expect(second.id).not.toBe(first.id);
    await waitUntil(() => alice.packets(second.streamId).video > 5, 'Bob at Alice again');

    const activity = alice.all<{ activity: string; id: number }>('participant.activity');
    // The exact sequence shows one leave and one return, with the old entry gone before the new
    // one appears.
    expect(activity.map((a) => [a.activity, a.id])).toEqual([
      ['participant_joined', first.id],
      ['participant_left', first.id],
      ['participant_joined', second.id],
    ]);
    expect(f.server.participants('room1').map((p) => [p.name, p.id])).toEqual([
      ['Alice', alice.participantId],
      ['Bob', second.id],
    ]);
    // The others stop announcing the dropped stream.
    const update = alice.transactions('update').pop() as unknown as Update;
    expect(update.data.currentStreams).toEqual([
      { participantId: second.id, streamId: second.streamId },
    ]);
  });
});
