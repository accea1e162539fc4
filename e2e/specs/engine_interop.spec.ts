// The meeting engine against the reference backend in real Chromium: guests meet in devstack
// rooms, see and hear each other, chat, switch cameras, reconnect, wait, share and leave.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  interopExpect,
  launchInteropChromium,
  peopleNamed,
  person,
  POLL_MS,
  WAIT_MS,
} from '../src/interop_expect';
import { MeetingPage } from '../src/interop_page';
import { startInteropStack } from '../src/interop_stack';
import type { InteropStack } from '../src/interop_stack';
import type { JoinOptions, ParticipantView } from '../src/interop_types';

// One room per test, so a failure leaves nobody behind in the next test's room.
const ROOMS = {
  meet: 'demo-meeting',
  turn: 'interop-turn',
  reconnect: 'interop-reconnect',
  password: 'interop-password',
  waiting: 'interop-waiting',
  host: 'interop-host',
  owner: 'interop-owner',
};
const PASSWORD = 'secret42';
/**
 * This account is looked up in the devstack's store, not created here, so it has to be among the
 * users the store already holds.
 */
const OWNER = 'ahmed@example.com';

let stack: InteropStack;
let browser: Browser;
/**
 * Everyone opened in the running test. `expectQuiet` reads their errors and `afterEach` disposes
 * of them, so a page opened without `open` would escape both.
 */
let members: MeetingPage[] = [];
/** How many complaints and error reports there were when the running test began. */
let baseline = { problems: 0, reports: 0 };

async function open(name: string): Promise<MeetingPage> {
  const member = await MeetingPage.open(browser, stack.origin, name);
  members.push(member);
  return member;
}

/**
 * The given options are spread last and so override the defaults, including the room. Passing the
 * check means only that the engine accepted the join, not that it is connected: the wrong-password
 * test passes here and is refused afterwards. Callers therefore wait for the state they need.
 */
async function join(member: MeetingPage, options: Partial<JoinOptions> = {}): Promise<void> {
  const joined = await member.invoke('join', {
    name: member.name,
    roomToken: ROOMS.meet,
    hasVideo: true,
    ...options,
  });
  expect(joined, 'requestUserMedia refused').toBe(true);
}

/**
 * Getters are passed because this line runs before `beforeAll` has assigned the stack, and because
 * `afterEach` replaces the members array with a new one. Passing the values would freeze undefined
 * and the first array.
 */
const { context, waitUntil, expectMet, expectVideoFlowing } = interopExpect({
  stack: () => stack,
  members: () => members,
});

/** Audio from the others keeps arriving on the listener's connection. */
async function expectAudioFlowing(listener: MeetingPage): Promise<void> {
  // The packet counter keeps growing, so progress is measured from its value now: starting at 300,
  // the loop ends at 320. Comparing with zero would accept audio that stopped long ago.
  const start = (await listener.invoke('inboundPackets')).audio;
  const end = Date.now() + WAIT_MS;
  while ((await listener.invoke('inboundPackets')).audio < start + 20) {
    // The deadline is looked at only after a reading fell short, so a reading that reaches the
    // target passes even if it came late.
    if (Date.now() > end) throw new Error(`${listener.name} hears nothing\n${await context()}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  // The browser plays received audio only from a media element: one must hold a live track.
  const playing = await listener.page.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>('audio[data-remote-audio]')].some(
      (element) =>
        element.srcObject instanceof MediaStream &&
        element.srcObject.getAudioTracks().some((track) => track.readyState === 'live'),
    ),
  );
  expect(playing, `${listener.name} has no element playing remote audio`).toBe(true);
}

/**
 * Closing ends the meeting but keeps the page open and listed in `members`, so `expectQuiet` can
 * still ask it for errors. The state is read once without polling: the engine has to be
 * disconnected by the time `close` resolves.
 */
async function leave(member: MeetingPage): Promise<void> {
  await member.invoke('close');
  expect((await member.snapshot()).callState).toBe('disconnected');
}

/** Nothing went wrong on the way: no uncaught page errors, error reports or server complaints. */
async function expectQuiet(): Promise<void> {
  for (const member of members) {
    expect(await member.invoke('errors'), `${member.name}\n${await context()}`).toEqual([]);
  }
  const reports = stack.devstack.http.store.listErrorLogs();
  // New reports are taken from the front of the list: with 2 at the start and 5 now, the first 3
  // are checked. The problems below are the other way round, with new ones at the end, so there
  // the old ones are cut off the front.
  expect(reports.slice(0, reports.length - baseline.reports), await context()).toEqual([]);
  expect(stack.problems().slice(baseline.problems), await context()).toEqual([]);
}

beforeAll(async () => {
  stack = await startInteropStack({ turn: true });
  const store = stack.devstack.http.store;
  store.createRoom({ token: ROOMS.turn, title: 'Relay meeting' });
  store.createRoom({ token: ROOMS.reconnect, title: 'Reconnect meeting' });
  store.createRoom({ token: ROOMS.password, title: 'Password meeting', password: PASSWORD });
  store.createRoom({ token: ROOMS.waiting, title: 'Waiting meeting', isWaiting: true });
  store.createRoom({ token: ROOMS.host, title: 'Host meeting' });
  const owner = store.findUserByUsername(OWNER);
  // With `joinBeforeHost` off and an owner set, a guest who arrives early is held until the owner
  // comes. The other rooms created here have no owner, so there the first to join hosts.
  store.createRoom({
    token: ROOMS.owner,
    title: 'Owner meeting',
    ownerUserId: owner?.id,
    joinBeforeHost: false,
  });
  browser = await launchInteropChromium();
});

beforeEach(() => {
  // One stack serves all tests and its lists are not cleared in between, so each test notes the
  // lengths and judges only what was added after them.
  baseline = {
    problems: stack.problems().length,
    reports: stack.devstack.http.store.listErrorLogs().length,
  };
});

afterEach(async () => {
  // This also runs after a failed test, so its people do not linger while the next one runs.
  await Promise.all(members.map((member) => member.dispose()));
  members = [];
});

afterAll(async () => {
  // The browser goes first, so no page is left talking to a stopped stack. Either may be
  // unassigned if `beforeAll` failed.
  await browser?.close();
  await stack?.stop();
});

describe('the meeting engine against the devstack in Chromium', () => {
  it('two guests meet: connected, listed once, media both ways, camera off and on, chat, leave', async () => {
    const alice = await open('Alice Able');
    const bob = await open('Bob Brown');
    await join(alice);
    // Alice has to be in before Bob starts to join, because the order of arrival decides who
    // hosts.
    await waitUntil(alice, 'connected', (s) => s.callState === 'connected');
    await join(bob);
    await expectMet(alice, bob);
    // The first one in an ownerless room hosts it, and both sides agree.
    expect((await alice.snapshot()).isHost).toBe(true);
    expect(person(await bob.snapshot(), alice.name).isHost).toBe(true);
    await expectVideoFlowing(alice, bob);
    await expectVideoFlowing(bob, alice);
    await expectAudioFlowing(alice);
    await expectAudioFlowing(bob);

    // Alice's camera goes off: Bob's tile for her goes away; on again: it comes back and plays.
    await alice.invoke('switchLocalVideo');
    // Waiting for `changingVideoState` to clear as well means the switch has completed before the
    // next `switchLocalVideo` begins. In a person's own snapshot the first participant is that
    // person, which the next line relies on.
    const off = await waitUntil(alice, 'camera off', (s) => !s.hasVideo && !s.changingVideoState);
    expect(off.participants[0]?.hasVideo).toBe(false);
    // Both signs are needed: the flag shows that Bob was told, and the empty video list shows that
    // the tile itself went away.
    await waitUntil(
      bob,
      "Alice's video gone",
      (s) => s.remoteVideos.length === 0 && !person(s, alice.name).hasVideo,
    );
    await alice.invoke('switchLocalVideo');
    const on = await waitUntil(alice, 'camera on', (s) => s.hasVideo && !s.changingVideoState);
    expect(on.videoButtonEnabled).toBe(true);
    expect(on.participants[0]?.hasVideo).toBe(true);
    await waitUntil(bob, "Alice's camera back", (s) => person(s, alice.name).hasVideo);
    // The flag alone says only that the camera is announced as on, so moving video is checked
    // separately, and in both directions.
    await expectVideoFlowing(bob, alice);
    await expectVideoFlowing(alice, bob);

    await alice.invoke('sendChatMessage', 'hello from Alice');
    const heard = await waitUntil(bob, 'the chat message', (s) => s.chat.length > 0);
    // Comparing the whole list also proves that the message arrived exactly once. Alice's own copy
    // below differs only in `sentByUser`.
    expect(heard.chat).toEqual([
      { name: 'Alice Able', message: 'hello from Alice', sentByUser: false },
    ]);
    const echoed = await waitUntil(alice, 'the echo', (s) => s.chat.length > 0);
    expect(echoed.chat).toEqual([
      { name: 'Alice Able', message: 'hello from Alice', sentByUser: true },
    ]);

    await leave(bob);
    const left = await waitUntil(
      alice,
      'Bob gone',
      (s) => peopleNamed(s, bob.name).length === 0 && s.remoteVideos.length === 0,
    );
    // One person leaving must not end the meeting for the one who stays.
    expect(left.callState).toBe('connected');
    await leave(alice);
    await expectQuiet();
  });

  it('a guest behind the TURN relay over TCP meets a direct one', async (ctx) => {
    if (stack.devstack.turn === undefined) {
      // `ctx.skip` throws, so nothing below runs when there is no relay.
      ctx.skip(`the relay is not running: ${stack.devstack.turnProblem ?? ''}`);
    }
    const carol = await open('Carol Cole');
    const dave = await open('Dave Dunn');
    // Only Carol gets the TURN host. One relayed side is enough to send the traffic between the
    // two through the relay.
    await join(carol, { roomToken: ROOMS.turn, turnHost: stack.turnHost });
    await join(dave, { roomToken: ROOMS.turn });
    await expectMet(carol, dave);
    await expectVideoFlowing(carol, dave);
    await expectVideoFlowing(dave, carol);
    // Flowing video does not show which path it took, so the selected candidate is read as well.
    // This has to happen while Carol's connection is still open.
    expect((await carol.invoke('selectedCandidateTypes'))[0], await context()).toBe('relay');

    await leave(carol);
    await waitUntil(dave, 'Carol gone', (s) => peopleNamed(s, carol.name).length === 0);
    await leave(dave);
    await expectQuiet();
  });

  it('after a dropped connection the engine reconnects on its own and joins again', async () => {
    const erin = await open('Erin Eads');
    const frank = await open('Frank Fox');
    await join(erin, { roomToken: ROOMS.reconnect });
    await join(frank, { roomToken: ROOMS.reconnect });
    await expectMet(erin, frank);
    await expectVideoFlowing(erin, frank);
    // The old participant id is kept for two uses: to find the socket to drop, and to recognise
    // the new session.
    const before = await frank.snapshot();

    expect(stack.devstack.signalling.dropSocket(ROOMS.reconnect, before.userId ?? -1)).toBe(true);
    // Right after the drop the engine may still report `connected`, so the state alone could match
    // the old session. A changed id shows that a new join took place.
    const back = await waitUntil(
      frank,
      'reconnected under a new participant id',
      (s) => s.callState === 'connected' && s.userId !== before.userId,
    );
    // Notifications stay in the snapshot after they were raised, so the reconnecting notice can be
    // checked once the connection is back.
    expect(back.notifications).toContain('reconnecting_meeting');
    await expectMet(erin, frank);
    await expectVideoFlowing(frank, erin);
    await expectVideoFlowing(erin, frank);

    await leave(frank);
    await leave(erin);
    await expectQuiet();
  });

  it('a refused room password raises the dialog; the right one joins on the same socket', async () => {
    const gina = await open('Gina Gray');
    await join(gina, { roomToken: ROOMS.password, password: 'wrong-one' });
    const refused = await waitUntil(gina, 'the password dialog', (s) =>
      s.notifications.includes('dialog:invalidMeetingPassword'),
    );
    expect(refused.notifications).toContain('invalid_password');
    expect(refused.callState).not.toBe('connected');

    // There is no second `join` here: the engine tries again with the new password from where the
    // refusal left it.
    await gina.invoke('changePassword', PASSWORD);
    await waitUntil(gina, 'connected', (s) => s.callState === 'connected');
    // Exactly one participant shows that the refused attempt left no entry of its own in the room.
    expect(stack.devstack.signalling.participants(ROOMS.password)).toHaveLength(1);
    await leave(gina);
    await expectQuiet();
  });

  it('in a room with a waiting room the host admits a guest, who then joins', async () => {
    const hana = await open('Hana Hill');
    const ivan = await open('Ivan Ives');
    await join(hana, { roomToken: ROOMS.waiting });
    // The host has to be settled before Ivan joins; otherwise it would be open which of the two
    // waits and which admits.
    await waitUntil(hana, 'connected as host', (s) => s.callState === 'connected' && s.isHost);
    await join(ivan, { roomToken: ROOMS.waiting });
    await waitUntil(ivan, 'waiting', (s) => s.callState === 'waiting' && s.waiting);
    const host = await waitUntil(hana, 'the waiting list', (s) => s.waitingIds.length === 1);
    expect(host.waitingCount).toBe(1);
    expect(host.notifications).toContain('dialog:waitingParticipants');

    await hana.invoke('admitAllParticipants');
    // Ivan's page gets no further command: being admitted is enough for his engine to go on and
    // join.
    await expectMet(hana, ivan);
    await waitUntil(hana, 'an empty waiting list', (s) => s.waitingIds.length === 0);
    await expectVideoFlowing(ivan, hana);
    await expectVideoFlowing(hana, ivan);

    await leave(ivan);
    await leave(hana);
    await expectQuiet();
  });

  it('the host mutes a guest, who cannot unmute; a shared screen appears and goes', async () => {
    const jack = await open('Jack Jones');
    const kate = await open('Kate Kerr');
    await join(jack, { roomToken: ROOMS.host });
    await waitUntil(jack, 'connected as host', (s) => s.callState === 'connected' && s.isHost);
    await join(kate, { roomToken: ROOMS.host });
    await expectMet(jack, kate);

    // Guests join muted; Kate unmutes, then the host mutes her.
    await kate.invoke('switchLocalAudio');
    // Jack acts only once he sees Kate's audio on, so his switch turns it off rather than on.
    await waitUntil(jack, 'Kate unmuted', (s) => person(s, kate.name).hasAudio);
    await jack.invoke('switchParticipantAudio', kate.name);
    await waitUntil(kate, 'muted by the host', (s) => s.mutedByHost && !s.hasAudio);
    await kate.invoke('switchLocalAudio');
    // The refusal notice is awaited first, as proof that her attempt was handled; only then does
    // an unchanged muted state mean anything.
    const still = await waitUntil(kate, 'the refusal', (s) =>
      s.notifications.includes('muted_by_host'),
    );
    expect(still).toMatchObject({ mutedByHost: true, hasAudio: false });

    await kate.invoke('startSharescreen');
    await waitUntil(kate, 'sharing', (s) => s.isUserScreenSharing);
    // A shared screen is listed as a participant of its own, next to the person sharing it, with
    // its own type, name and stream.
    const isScreen = (p: ParticipantView) =>
      p.type === 'screen' && p.name === `${kate.name}'s Screen`;
    const shared = await waitUntil(
      jack,
      "Kate's screen listed",
      (s) => s.isParticipantScreenSharing && s.participants.some(isScreen),
    );
    const screenStream = shared.participants.find(isScreen)?.streamId;
    // The stream id ties the drawn video to the listed screen. Without it, Kate's camera picture,
    // which also has a width, would satisfy the check.
    await waitUntil(jack, "Kate's screen drawn", (s) =>
      s.remoteVideos.some((v) => v.streamId === screenStream && v.width > 0),
    );
    await kate.invoke('closeScreenSharing');
    // The participant entry disappears with the screen, so the id saved earlier is what shows that
    // its video went too.
    await waitUntil(
      jack,
      "Kate's screen gone",
      (s) =>
        !s.isParticipantScreenSharing &&
        !s.participants.some(isScreen) &&
        !s.remoteVideos.some((v) => v.streamId === screenStream),
    );
    // Ending the share must leave Kate's camera running.
    await expectVideoFlowing(jack, kate);

    await leave(kate);
    await leave(jack);
    await expectQuiet();
  });

  it("a guest waits for the owner's start, then joins; the signed-in owner hosts", async () => {
    const liam = await open('Liam Lowe');
    const ahmed = await open('Ahmed Hassan');
    await join(liam, { roomToken: ROOMS.owner });
    // Liam arrives before the owner, so this state shows that the room really holds guests back.
    const waiting = await waitUntil(
      liam,
      'waiting for the start',
      (s) => s.callState === 'waiting',
    );
    expect(waiting.waiting).toBe(true);

    const store = stack.devstack.http.store;
    const account = store.findUserByUsername(OWNER);
    // The token comes straight from the store, so the owner is signed in without going through a
    // login. It is passed together with the matching user id.
    const { accessToken } = store.issueTokens(account?.id ?? -1, 600);
    await join(ahmed, { roomToken: ROOMS.owner, userId: account?.id, token: accessToken });
    await expectMet(ahmed, liam);
    // Here the second to arrive hosts, unlike in the ownerless rooms, and Liam's view has to
    // agree.
    expect((await ahmed.snapshot()).isHost).toBe(true);
    expect(person(await liam.snapshot(), ahmed.name).isHost).toBe(true);
    await expectVideoFlowing(liam, ahmed);
    await expectVideoFlowing(ahmed, liam);

    await leave(liam);
    await leave(ahmed);
    await expectQuiet();
  });
});
