/*
 * Fires fixed server events at a joined engine and pins down the exact outcome: engine state, UI
 * events in order, messages sent and errors reported. Each test makes its own engine through
 * `joined`, where this user has participant id 5, so payloads naming 5 concern this device and
 * other ids concern remote people. Commands travel the other way: the engine method is called and
 * the fake socket's record is read. `flush` is needed wherever an effect lands after the handler's
 * own promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { Participant } from '../../models/participant';
import { RoomHostSettings } from '../../models/room_host_settings';
import { FakeMediaStream } from '../../platform/testing/fake_platform';
import { CallState } from './call_state';
import { cmd, createEngine, flush, joinMeeting } from './testing/engine_fixture';
import type { EngineFixture } from './testing/engine_fixture';

async function joined(): Promise<EngineFixture> {
  const f = createEngine();
  await joinMeeting(f); // participant id 5
  // Joining may raise UI events of its own. Emptying the array lets the tests compare the complete
  // list.
  f.ui.events.length = 0;
  return f;
}

/** Shows a remote stream "s-<id>" owned by participant `id`. */
async function remoteStream(f: EngineFixture, id: number): Promise<FakeMediaStream> {
  const stream = new FakeMediaStream([], { id: `s-${String(id)}`, remote: true });
  await f.platform.lastPeerConnection.emitTrack({ stream });
  await f
    .socket()
    .fireEncrypted(
      'transaction',
      cmd('update', { sdp: 'o', currentStreams: [{ participantId: id, streamId: stream.id }] }, id),
    );
  await flush();
  return stream;
}

describe('participants and activity', () => {
  it('takes its own entry and notices a screen share', async () => {
    const f = await joined();
    // Set by hand so that the later `connected` can only come from the participants event.
    f.engine.callState = CallState.reconnecting;
    await f.socket().fireEncrypted('participants', [
      { id: 5, name: 'Me', host: true, type: 'user' },
      { id: 8, name: 'Ann', type: 'screen' },
    ]);
    expect(f.engine.user?.isHost).toBe(true);
    expect(f.engine.isParticipantScreenSharing).toBe(true);
    expect(f.engine.callState).toBe(CallState.connected);

    await f.socket().fireEncrypted('participants', [{ id: 5, type: 'user' }]);
    expect(f.engine.user?.isHost).toBe(true); // a missing "host" keeps the flag
  });

  it('changes nothing for a malformed list and reports it', async () => {
    const f = await joined();
    f.engine.callState = CallState.reconnecting;
    const before = f.notifications();
    // The first entry is valid and would make this user host; the second has a text where a
    // boolean belongs. One bad entry voids the whole list, so nothing is half applied.
    await f.socket().fireEncrypted('participants', [
      { id: 5, host: true },
      { id: 9, type: 'screen', host: 'yes' },
    ]);
    await flush();
    expect(f.engine.user?.isHost).toBe(false);
    expect(f.engine.isParticipantScreenSharing).toBe(false);
    expect(f.engine.callState).toBe(CallState.reconnecting);
    expect(f.notifications()).toBe(before);
    expect(f.reports()[0]?.metadata.errorTarget).toBe('EVENT: participants');
  });

  it('follows screen shares joining and leaving, and disposes a leaving stream', async () => {
    const f = await joined();
    const stream = await remoteStream(f, 8);
    const activity = (value: object) => f.socket().fireEncrypted('participant.activity', value);

    await activity({ activity: 'participant_joined', type: 'screen', id: 9 });
    expect(f.engine.isParticipantScreenSharing).toBe(true);
    // The stream id matches nothing on display, yet the share flag must still be cleared.
    await activity({ activity: 'participant_left', type: 'screen', id: 9, streamId: 'unknown' });
    expect(f.engine.isParticipantScreenSharing).toBe(false);

    // Kept to show that a removal puts a new map in place rather than changing this one, so code
    // that compares references notices the change.
    const map = f.engine.videoStreams;
    await activity({ activity: 'participant_left', type: 'user', id: 8, streamId: stream.id });
    await flush();
    expect(f.engine.videoStreams.has(stream.id)).toBe(false);
    expect(f.engine.videoStreams).not.toBe(map);
    expect(stream.disposed).toBe(true);
  });

  it.each([
    // Back home before the dialog opens, so the pop does not close the dialog.
    { id: 5, events: ['pop:homeScreen', 'dialog:removedFromMeeting'] },
    { id: 6, events: [] },
  ])('removes this user only when kicked itself (id $id)', async ({ id, events }) => {
    // Only id 5 is this user; for id 6 no UI event may be raised.
    const f = await joined();
    await f.socket().fireEncrypted('participant.activity', { activity: 'participant_kicked', id });
    expect(f.ui.events).toEqual(events);
  });

  it('stops showing a camera by the owner learnt from "currentStreams" only', async () => {
    const f = await joined();
    const stream = await remoteStream(f, 8);
    // User 77 owns no known stream, so the camera of participant 8 has to stay.
    await f.socket().fireEncrypted('stopVideo', { userId: 77 });
    expect(f.engine.videoStreams.has(stream.id)).toBe(true);
    await f.socket().fireEncrypted('stopVideo', { userId: 8 });
    await flush();
    expect(f.engine.videoStreams.has(stream.id)).toBe(false);
    expect(stream.disposed).toBe(true);
  });
});

describe('chat', () => {
  // A message is this user's own when its id equals the participant id, here 5. Own messages raise
  // the counter too, so two messages give 2.
  it('marks own messages, counts every message, and the reset notifies', async () => {
    const f = await joined();
    await f.socket().fireEncrypted('chat', { id: 5, name: 'Me', msg: 'mine' });
    await f.socket().fireEncrypted('chat', { id: 8, name: 'Ann', msg: 'hers' });
    expect(f.engine.chatMessages.map((m) => [m.message, m.sentByUser])).toEqual([
      ['mine', true],
      ['hers', false],
    ]);
    expect(f.engine.newChatMessagesCount).toBe(2);
    const before = f.notifications();
    // This assignment goes through code that notifies, once, so a display of the counter is
    // refreshed by a plain reset.
    f.engine.newChatMessagesCount = 0;
    expect(f.notifications()).toBe(before + 1);
  });

  it('adds nothing for a payload that is not a chat message', async () => {
    const f = await joined();
    await f.socket().fireEncrypted('chat', { id: 'x', msg: 1 });
    expect(f.engine.chatMessages).toEqual([]);
    // A malformed chat message ends up in the uncaught handler and not in the client reports,
    // unlike a malformed participants list.
    expect(f.uncaught).toHaveLength(1);
    expect(f.reports()).toEqual([]);
  });

  it('ignores a payload that does not decrypt', async () => {
    const f = await joined();
    // Undecryptable text makes the handler's promise reject, so it has to be expected here or it
    // would fail the test.
    await expect(f.socket().fire('chat', 'zz-not-hex')).rejects.toThrow('socket payload rejected');
    expect(f.engine.chatMessages).toEqual([]);
  });
});

describe('host events', () => {
  it.each([
    {
      name: 'this user muted',
      event: 'userMuted',
      payload: { userId: 5, muted: true },
      host: false,
      muted: true,
    },
    {
      name: 'another user muted',
      event: 'userMuted',
      payload: { userId: 6, muted: true },
      host: false,
      muted: false,
    },
    {
      name: 'all muted',
      event: 'muteAllUsers',
      payload: { muted: true },
      host: false,
      muted: true,
    },
    {
      name: 'all muted, host spared',
      event: 'muteAllUsers',
      payload: { muted: true },
      host: true,
      muted: false,
    },
  ])(
    'applies the host mute when it concerns this user: $name',
    async ({ event, payload, host, muted }) => {
      const f = await joined();
      // Audio is off after joining. Without this switch, the cases that expect the user to stay
      // unmuted would fail.
      f.engine.switchLocalAudio(); // unmuted
      // Comes before the notification count is read, as the change of host may notify as well.
      if (host) await f.socket().fireEncrypted('updateHost', 5);
      const before = f.notifications();
      await f.socket().fireEncrypted(event, payload);
      expect(f.engine.mutedByHost).toBe(muted);
      expect(f.engine.user?.hasAudio).toBe(!muted);
      // The flag on the user and the actual audio track must agree; a muted flag over a live track
      // would still send sound.
      expect(f.engine.localStream?.getAudioTracks()[0]?.enabled).toBe(!muted);
      // Exactly one notification in each case, even when the mute did not concern this user.
      expect(f.notifications()).toBe(before + 1);
    },
  );

  it('hands the host role on', async () => {
    const f = await joined();
    await f.socket().fireEncrypted('userMuted', { userId: 5, muted: true });
    await f.socket().fireEncrypted('updateHost', 5);
    // Becoming host lifts an earlier mute by the host, so the new host is not left unable to
    // speak.
    expect([f.engine.user?.isHost, f.engine.mutedByHost]).toEqual([true, false]);
    await f.socket().fireEncrypted('updateHost', 8);
    expect(f.engine.user?.isHost).toBe(false);
    const before = f.notifications();
    // The role goes from 8 to 9, neither of them this user. The flag stays false, but listeners
    // are still told once.
    await f.socket().fireEncrypted('updateHost', 9);
    expect(f.engine.user?.isHost).toBe(false);
    expect(f.notifications()).toBe(before + 1);
  });

  it('takes a new title and new host settings into the room details', async () => {
    const f = await joined();
    await f.socket().fireEncrypted('updateTitle', 'Renamed');
    await f.socket().fireEncrypted('updateHostSettings', { locked: true, isWaiting: false });
    // `roomToken` shows that both events are merged into the existing details and do not replace
    // them.
    expect(f.engine.meetingSession.roomDetails).toMatchObject({
      title: 'Renamed',
      locked: true,
      isWaiting: false,
      roomToken: 'room-1',
    });
    // Valid JSON of the wrong type: it decrypts, is refused by the handler and is reported under
    // the event's name.
    await f.socket().fireEncrypted('updateTitle', { not: 'text' });
    await flush();
    expect(f.reports()[0]?.metadata.errorTarget).toBe('EVENT: updateTitle');
  });

  it('raises the waiting dialog only when the list grew', async () => {
    const f = await joined();
    const area = (n: number) =>
      f.socket().fireEncrypted(
        'waitingArea',
        Array.from({ length: n }, (_, i) => ({ userId: String(i) })),
      );
    // Sizes 2, 3, 2, 0 against a starting count of 0: only 0 to 2 and 2 to 3 are growth, hence two
    // dialogs.
    await area(2);
    await area(3);
    await area(2);
    await area(0);
    expect(f.ui.events).toEqual(['dialog:waitingParticipants', 'dialog:waitingParticipants']);
    expect(f.engine.waitingCount).toBe(0);
  });

  // Two people wait before the break and one after it. If the old count of 2 survived, a list of 1
  // would look like a shrinking one and raise no dialog.
  it.each(['a reconnection', 'a new meeting'])(
    'counts the waiting list afresh after %s, so its first list raises the dialog',
    async (what) => {
      const f = await joined();
      await f.socket().fireEncrypted('waitingArea', [{ userId: '1' }, { userId: '2' }]);
      if (what === 'a reconnection') {
        await f.socket().serverDisconnect();
        await f.socket().fire('reconnecting');
        await f.socket().serverConnect();
      } else {
        await f.engine.close();
        await joinMeeting(f);
      }
      await flush();
      expect(f.engine.waitingCount).toBe(0);
      // Removes the dialog raised by the first list, so the one checked below must come from the
      // second.
      f.ui.events.length = 0;
      await f.socket().fireEncrypted('waitingArea', [{ userId: '1' }]);
      expect(f.ui.events).toEqual(['dialog:waitingParticipants']);
    },
  );

  it('ends the meeting on "meetingFinished"', async () => {
    const f = await joined();
    await f.socket().fire('meetingFinished');
    expect(f.ui.events).toEqual(['notification:meeting_ended', 'pop:homeScreen']);
  });
});

describe('waiting room', () => {
  it('waits, then re-joins exactly once when the meeting starts', async () => {
    const f = await joined();
    const firstPc = f.platform.lastPeerConnection;
    await f
      .socket()
      .fireEncrypted('waiting', { hostId: 1, type: 'quick', started: false, title: 'T' });
    // The server may repeat itself, so both 'waiting' and 'meetingStarted' are sent twice; the
    // repeats must not cause another join.
    await f
      .socket()
      .fireEncrypted('waiting', { hostId: 1, type: 'quick', started: false, title: 'T' });
    expect(f.engine.callState).toBe(CallState.waiting);
    expect(firstPc.disposed).toBe(true);

    await f.socket().fire('meetingStarted');
    await f.socket().fire('meetingStarted');
    await flush();
    // One join from entering the meeting and one from its start. The state stays at reconnecting
    // because the test never answers the second join.
    expect(f.socket().sent('join')).toHaveLength(2);
    expect(f.engine.callState).toBe(CallState.reconnecting);
    expect(f.platform.peerConnections).toHaveLength(2);
  });

  it('does not wait for a start when the meeting has started; admission re-joins', async () => {
    const f = await joined();
    await f.socket().fireEncrypted('waiting', { hostId: 1, type: 'personal', started: true });
    await f.socket().fire('meetingStarted');
    await flush();
    // With `started: true` there is no start to wait for, so 'meetingStarted' sends nothing and
    // the count stays at the original join. Only admission brings it to 2.
    expect(f.socket().sent('join')).toHaveLength(1);

    await f.socket().fire('acceptedFromWaiting');
    await flush();
    expect(f.socket().sent('join')).toHaveLength(2);
    expect(f.engine.callState).toBe(CallState.reconnecting);
  });
});

describe('server errors', () => {
  it('asks for the password again on 422, keeping the socket', async () => {
    const f = await joined();
    const pc = f.platform.lastPeerConnection;
    await f.socket().fireEncrypted('error', { message: 'Wrong password.', status: 422 });
    expect(f.ui.events).toEqual(['notification:invalid_password', 'dialog:invalidMeetingPassword']);
    expect(pc.disposed).toBe(true);
    // The peer connection is dropped but the socket must survive, because the join with the new
    // password goes out over it.
    expect(f.socket().disposed).toBe(false);

    f.engine.changePassword('second-try');
    await flush();
    const joins = f.socket().sent('join') as { password: string }[];
    expect(joins.map((j) => j.password)).toEqual(['pw-1', 'second-try']);
  });

  it('goes home on any other error', async () => {
    const f = await joined();
    // A known message gets its own notification; an unknown one, here even without a status, falls
    // back to `unknown_error`. Both lead home.
    await f.socket().fireEncrypted('error', { message: "Meeting locked can't join", status: 403 });
    await f.socket().fireEncrypted('error', { message: 'something new' });
    expect(f.ui.events).toEqual([
      'notification:meeting_locked',
      'pop:homeScreen',
      'notification:unknown_error',
      'pop:homeScreen',
    ]);
    expect(f.engine.peerConnection).toBeDefined();
  });
});

describe('host controls', () => {
  const other = new Participant({ id: 8, hasAudio: true });

  // Each row is one call that must send exactly one event with exactly this payload.
  it.each([
    {
      op: 'sendChatMessage',
      run: (f: EngineFixture) => f.engine.sendChatMessage('hello'),
      event: 'chat',
      payload: { msg: 'hello' },
    },
    {
      op: 'switchParticipantAudio (has audio)',
      run: (f: EngineFixture) => f.engine.switchParticipantAudio(other),
      event: 'muteUser',
      payload: { userId: 8, action: 'mute' },
    },
    {
      op: 'switchParticipantAudio (muted)',
      run: (f: EngineFixture) =>
        f.engine.switchParticipantAudio(other.copyWith({ hasAudio: false })),
      event: 'muteUser',
      payload: { userId: 8, action: 'unmute' },
    },
    {
      op: 'admitAllParticipants',
      run: (f: EngineFixture) => f.engine.admitAllParticipants(),
      event: 'acceptAll',
      payload: {},
    },
    {
      op: 'admitParticipant',
      run: (f: EngineFixture) => f.engine.admitParticipant('w-3'),
      event: 'acceptUser',
      payload: { waitingId: 'w-3' },
    },
    {
      op: 'assignHost',
      run: (f: EngineFixture) => f.engine.assignHost(8),
      event: 'assignHost',
      payload: { participantId: 8 },
    },
    {
      op: 'changeRoomSettings',
      run: (f: EngineFixture) =>
        f.engine.changeRoomSettings(new RoomHostSettings({ locked: true, isWaiting: false })),
      event: 'changeRoomSettings',
      payload: { locked: true, isWaiting: false },
    },
    {
      op: 'endMeeting',
      run: (f: EngineFixture) => f.engine.endMeeting(),
      event: 'endMeeting',
      payload: {},
    },
  ])('$op sends "$event"', async ({ run, event, payload }) => {
    const f = await joined();
    // Some of these commands are refused to anyone but the host, so the user is made host for all
    // rows.
    await f.socket().fireEncrypted('updateHost', 5);
    f.socket().clearEmitted();
    run(f);
    expect(f.socket().emitted.map((e) => e.event)).toEqual([event]);
    expect(f.socket().sent(event)).toEqual([payload]);
  });

  it('refuses the host-only commands to a non-host', async () => {
    const f = await joined();
    f.socket().clearEmitted();
    f.engine.switchParticipantAudio(other);
    f.engine.changeRoomSettings(new RoomHostSettings({ locked: true, isWaiting: true }));
    f.engine.endMeeting();
    expect(f.socket().emitted).toEqual([]);
    // A refused change must not reach the local room details either, or this device would show a
    // lock the server never set.
    expect(f.engine.meetingSession.roomDetails?.locked).toBeUndefined();
  });

  it('alternates mass mute and unmute', async () => {
    const f = await joined();
    f.engine.muteOrUnmuteAllParticipants();
    f.engine.muteOrUnmuteAllParticipants();
    expect(f.socket().sent('muteUnAll')).toEqual([{ action: 'mute' }, { action: 'unmute' }]);
    // Back to true after an even number of calls, so the next one would mute again.
    expect(f.engine.canMuteAll).toBe(true);
  });

  // The first meeting ends with the toggle on unmute. Closing has to reset it, or the first press
  // in the next meeting would send 'unmute' to people nobody had muted.
  it('starts every meeting with a mass mute, whatever the last one ended on', async () => {
    const f = await joined();
    f.engine.muteOrUnmuteAllParticipants();
    expect(f.engine.canMuteAll).toBe(false);
    await f.engine.close();
    expect(f.engine.canMuteAll).toBe(true);
    await joinMeeting(f);
    f.engine.muteOrUnmuteAllParticipants();
    expect(f.socket().sent('muteUnAll')).toEqual([{ action: 'mute' }]);
  });
});
