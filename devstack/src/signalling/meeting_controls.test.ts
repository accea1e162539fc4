/*
 * Drives a signalling server through test clients and checks the meeting commands, the host role
 * and both reasons to hold a joiner back. The tests join clients to a room, emit events, wait for
 * what the server sends, and then compare it with the state of the server and the room directory.
 * The fixture is renewed before each test, so no room or participant carries over. Joining order
 * matters throughout: the first person in becomes host, and a signed-in owner takes the role over
 * on joining.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';
import { waitUntil } from './test_support/meeting_client';
import type { MeetingClient } from './test_support/meeting_client';

// Vitest gives a test 5 seconds by default; several joins, each with an SDP offer and answer, may
// need longer.
vi.setConfig({ testTimeout: 30_000 });

interface Participant {
  id: number;
  name: string;
  type: string;
  host: boolean;
  streamId: string;
}

let f: SignallingFixture;
beforeEach(async () => {
  f = await startSignalling();
  f.rooms.addRoom({ token: 'r' });
});
afterEach(() => f.close());

/**
 * Reads the list a person gets right after its own join. The list is in joining order and includes
 * the reader, so the second client sees [host, guest]. Ids count up from 1000, which makes that
 * [1000, 1001] on a new server.
 */
async function idsOf(client: MeetingClient): Promise<number[]> {
  return (await client.waitFor<Participant[]>('participants')).map((p) => p.id);
}

describe('meeting commands', () => {
  it('relays chat and mutes with their broadcasts', async () => {
    const host = await f.join('r', { name: 'Hana' });
    const guest = await f.join('r', { name: 'Gus' });
    const [hostId, guestId] = await idsOf(guest);

    guest.emit('chat', { msg: 'hello' });
    const chat = { id: guestId, name: 'Gus', msg: 'hello', image: 'https://img.example/Gus.png' };
    expect(await host.waitFor('chat')).toEqual(chat);
    expect(await guest.waitFor('chat')).toEqual(chat);

    // A self-mute reaches everyone, the sender included, and never as a host mute.
    guest.emit('muteMe', { action: 'mute' });
    expect(await guest.waitFor('muteUser')).toEqual({ userId: guestId, muted: true });
    expect(await host.waitFor('muteUser')).toEqual({ userId: guestId, muted: true });

    host.emit('muteUser', { userId: guestId, action: 'unmute' });
    expect(await guest.waitFor('userMuted')).toEqual({ userId: guestId, muted: false });
    host.emit('muteUnAll', { action: 'mute' });
    expect(await guest.waitFor('muteAllUsers')).toEqual({ muted: true });
    // Hana joined first, so she is the first entry. Her mute-all leaves her own audio on, while
    // Gus ends muted after a self-mute, an unmute and the mute-all.
    expect(f.server.participants('r').map((p) => p.audio)).toEqual([true, false]);
    // The one "userMuted" is the host's unmute; neither the self-mute nor the mute-all may add
    // another.
    expect(guest.all('userMuted')).toHaveLength(1);
    expect(hostId).toBeDefined();
  });

  it('refuses host commands from others without ending their meeting', async () => {
    const host = await f.join('r', { name: 'Hana' });
    const guest = await f.join('r', { name: 'Gus' });
    const [hostId] = await idsOf(guest);
    guest.emit('muteUser', { userId: hostId, action: 'mute' });
    guest.emit('assignHost', { participantId: 0 });
    guest.emit('changeRoomSettings', { locked: true, isWaiting: false });
    guest.emit('endMeeting');
    // Sent last on the same socket, so its arrival at the host shows that the four commands before
    // it have reached the server. Without it the checks for absent events could pass too early.
    guest.emit('chat', { msg: 'still here' });
    await host.waitFor('chat');
    expect(host.all('userMuted')).toEqual([]);
    expect(host.all('meetingFinished')).toEqual([]);
    // A refused host command is dropped silently: the guest gets no "error" and stays connected.
    expect(guest.all('error')).toEqual([]);
    expect(f.rooms.getRoom('r')?.locked).toBe(false);
  });

  it('hands the host role over, stores settings and ends the meeting for all', async () => {
    const host = await f.join('r', { name: 'Hana' });
    const guest = await f.join('r', { name: 'Gus' });
    const [, guestId] = await idsOf(guest);
    host.emit('assignHost', { participantId: guestId });
    expect(await host.waitFor('updateHost')).toBe(guestId);
    expect(await guest.waitFor('updateHost')).toBe(guestId);

    guest.emit('changeRoomSettings', { locked: true, isWaiting: true });
    expect(await host.waitFor('updateHostSettings')).toEqual({ locked: true, isWaiting: true });
    // A guest host closes this meeting, not the stored room.
    const late = await f.join('r', { name: 'Late' });
    // Both settings are on, but a join checks the lock before the waiting room, so Late gets an
    // error and not "waiting".
    expect(await late.waitFor('error')).toMatchObject({ message: "Meeting locked can't join" });
    expect(f.rooms.getRoom('r')).toMatchObject({ locked: false, isWaiting: false });

    guest.emit('endMeeting');
    await host.waitFor('meetingFinished');
    await guest.waitFor('meetingFinished');
    await waitUntil(() => host.all('disconnect').length > 0, 'host disconnected');
    expect(f.server.participants('r')).toEqual([]);
  });

  it("stores the owner's settings, and a guest host's only until the meeting ends", async () => {
    f.rooms.addRoom({ token: 'o', ownerUserId: 7 });
    f.rooms.addAccessToken('tok-7', { id: 7, name: 'Owner' });
    // The room has an owner, but joinBeforeHost defaults to true, so Gus may enter first and
    // becomes host for lack of another.
    const guest = await f.join('o', { name: 'Gus' });
    await idsOf(guest);
    guest.emit('changeRoomSettings', { locked: true, isWaiting: false });
    await guest.waitFor('updateHostSettings');
    // The meeting's own settings are cleared when the last person leaves, so Gus has to be gone
    // before the owner joins.
    await guest.close();
    await waitUntil(() => f.server.participants('o').length === 0, 'meeting over');
    // The next meeting has the stored settings again; the owner's change is kept.
    const owner = await f.join('o', { name: 'Owner', token: 'tok-7' });
    await idsOf(owner);
    expect(f.rooms.getRoom('o')?.locked).toBe(false);
    owner.emit('changeRoomSettings', { locked: true, isWaiting: true });
    await owner.waitFor('updateHostSettings');
    // Polls the directory, because the broadcast alone does not show that the settings are stored.
    await waitUntil(() => f.rooms.getRoom('o')?.locked, 'owner settings stored');
    expect(f.rooms.getRoom('o')).toMatchObject({ locked: true, isWaiting: true });
  });

  it('kicks, renames and stores client errors for the test endpoints', async () => {
    const host = await f.join('r', { name: 'Hana' });
    const guest = await f.join('r', { name: 'Gus' });
    const [, guestId] = await idsOf(guest);
    if (guestId === undefined) throw new Error('no guest');

    await f.server.renameRoom('r', 'New title');
    expect(await guest.waitFor('updateTitle')).toBe('New title');
    expect(f.rooms.getRoom('r')?.title).toBe('New title');

    guest.emit('clientError', { error: 'boom', stackTrace: '', deviceInfo: {}, metadata: {} });
    // The server sends no reply to "clientError", so the sink itself is polled.
    await waitUntil(() => f.reports.reports[0], 'client error stored');
    expect(f.reports.reports[0]).toMatchObject({ roomToken: 'r', payload: { error: 'boom' } });

    expect(f.server.kickParticipant('r', guestId)).toBe(true);
    expect(await guest.waitFor('participant.activity')).toMatchObject({
      activity: 'participant_kicked',
      id: guestId,
    });
    // The host gets joined, kicked and left activities about the same guest; the filter picks the
    // last, which is sent when the closed socket leaves the room.
    await host.waitFor(
      'participant.activity',
      (a: { activity: string }) => a.activity === 'participant_left',
    );
  });
});

describe('waiting room', () => {
  it('holds joiners until the host admits them, then takes their new join', async () => {
    f.rooms.addRoom({ token: 'w', isWaiting: true, title: 'Clinic' });
    const host = await f.join('w', { name: 'Hana' });
    // The host must be in before Gus joins: the waiting room holds people only while the room has
    // a host, so without this wait Gus could walk straight in.
    await idsOf(host);
    const guest = await f.join('w', { name: 'Gus' });
    // hostId is an account id, not a participant id. It is null here because the room has no owner
    // and Hana joined without an access token.
    expect(await guest.waitFor('waiting')).toEqual({
      hostId: null,
      type: 'quick',
      started: true,
      title: 'Clinic',
    });
    const list = await host.waitFor<{ userId: string; name: string }[]>('waitingArea');
    expect(list).toEqual([
      {
        userId: expect.any(String),
        name: 'Gus',
        socketId: expect.any(String),
        image: expect.any(String),
      },
    ]);
    expect(guest.transactions('join')).toHaveLength(0);

    host.emit('acceptUser', { waitingId: list[0]?.userId });
    await guest.waitFor('acceptedFromWaiting');
    await waitUntil(() => host.all('waitingArea').length === 2, 'emptied list');
    expect(host.all('waitingArea')[1]).toEqual([]);
    // Admission does not seat the guest. It lets the next join pass the waiting room and the lock,
    // so the client has to send "join" again.
    await guest.join();
    await guest.waitFor('transaction', (t: { name: string }) => t.name === 'join');
    expect(f.server.participants('w').map((p) => p.name)).toEqual(['Hana', 'Gus']);
  });

  it('keeps people out of an owner room until the owner starts it', async () => {
    f.rooms.addRoom({ token: 'p', personal: true, joinBeforeHost: false, ownerUserId: 7 });
    f.rooms.addAccessToken('tok-7', { id: 7, name: 'Owner' });
    const early = await f.join('p', { name: 'Early' });
    // started false means held for the owner, not for the host's consent; hostId 7 comes from the
    // room record, as nobody is in yet.
    expect(await early.waitFor('waiting')).toMatchObject({
      hostId: 7,
      type: 'personal',
      started: false,
    });
    const owner = await f.join('p', { name: 'Owner', token: 'tok-7' });
    await idsOf(owner);
    await early.waitFor('meetingStarted');
    // Someone waiting for the start has no waiting id, so the host's list leaves them out and is
    // not sent.
    expect(owner.all('waitingArea')).toEqual([]);
    await early.join();
    await early.waitFor('transaction', (t: { name: string }) => t.name === 'join');
  });
});
