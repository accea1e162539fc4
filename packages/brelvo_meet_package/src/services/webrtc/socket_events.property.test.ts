/*
 * Feeds a meeting engine randomly generated server events and random host-control calls, and
 * checks rules that must hold whatever was drawn. Each property run builds a new engine with
 * `joined`. Generated steps are fired one after another at the fake socket, rejections are
 * collected instead of stopping the run, and the text of each failure is matched against one
 * shared pattern. Probe helpers then send known good events, since an engine that survives bad
 * input but stops responding must fail too. The log sink is global to the module: a test that
 * swaps it has to put a silent one back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import type { JsonValue } from '../../models/json';
import { Participant } from '../../models/participant';
import { RoomHostSettings } from '../../models/room_host_settings';
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex } from '@noble/ciphers/utils.js';
import { ParticipantsProvider } from '../providers/participants_provider';
import { WaitingAreaProvider } from '../providers/waiting_area_provider';
import {
  SocketCryptor,
  SocketPayloadError,
  encryptSocketPayload,
  socketKeyBytes,
} from '../socket_cryptor';
import { TEST_SOCKET_KEY } from '../testing/fake_socket';
import {
  documentedFailure,
  failureText,
  LOCAL_STREAM,
  hostile,
  participantId,
  transactionJson,
  validPayloads,
} from '../testing/hostile_payloads';
import type { FakeMediaStream } from '../../platform/testing/fake_media';
import { CallState } from './call_state';
import { cmd, createEngine, flush, joinMeeting } from './testing/engine_fixture';
import type { EngineFixture } from './testing/engine_fixture';

/**
 * Below fast-check's default of 100 runs, because each run joins a whole meeting and may play up
 * to a dozen awaited events.
 */
const RUNS = { numRuns: 40 };

interface Step {
  readonly event: string;
  /** A JSON payload to encrypt, or a raw wire text that is not a valid payload. */
  readonly payload: JsonValue;
  /**
   * Picks the route in `play`: true hands the payload to `fire` as it is, false sends it through
   * `fireEncrypted`. Events without a body also use the raw route, with a null payload.
   */
  readonly raw: boolean;
}

/**
 * The 32 hex digits make up 16 bytes, exactly one AES block, so such a text is well formed on the
 * outside, unlike 'zz' (not hex) or 'abc' (an odd number of digits).
 */
const rawGarbage = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.stringMatching(/^[0-9a-f]{32}$/),
  fc.constantFrom('', 'abc', '00', 'zz'),
);

/**
 * Draws the event name first and chains the payload from it, so that a payload is a variation on
 * what that very event carries, not on some other event's shape. A run has 1 to 12 steps.
 */
function steps(events: readonly string[]): fc.Arbitrary<Step[]> {
  const one = fc.constantFrom(...events).chain((event) => {
    const valid = event === 'transaction' ? transactionJson : validPayloads[event];
    // Thrown while a value is being generated, so listing an event that has no payload generator
    // fails the property instead of quietly leaving that event untested.
    if (!valid) throw new Error(`no payloads for ${event}`);
    // About one step in ten is raw garbage. The rest are encrypted properly, so most of the run
    // gets past decryption and exercises the handlers behind it.
    return fc.oneof(
      { weight: 9, arbitrary: hostile(valid).map((payload) => ({ event, payload, raw: false })) },
      { weight: 1, arbitrary: rawGarbage.map((payload) => ({ event, payload, raw: true })) },
    );
  });
  return fc.array(one, { minLength: 1, maxLength: 12 });
}

async function joined(): Promise<EngineFixture> {
  const f = createEngine();
  await joinMeeting(f); // participant id 5
  return f;
}

/** Plays the steps as the server; returns what the socket's handlers threw. */
async function play(f: EngineFixture, run: readonly Step[]): Promise<unknown[]> {
  const thrown: unknown[] = [];
  // Both the placeholder and the id are replaced in their JSON form, quotes included, so only a
  // whole string equal to the placeholder is swapped and never part of a longer text. The real id
  // is known only once the engine has joined, which is why the generators can't supply it.
  const localId = JSON.stringify(f.engine.localStream?.id ?? null);
  for (const step of run) {
    const socket = f.socket();
    const payload = JSON.parse(
      JSON.stringify(step.payload).replaceAll(JSON.stringify(LOCAL_STREAM), localId),
    ) as JsonValue;
    const fired = step.raw
      ? socket.fire(step.event, payload)
      : socket.fireEncrypted(step.event, payload);
    // A rejection is kept rather than rethrown, so the later steps still meet the state this one
    // left behind. Awaiting the handler and then flushing finishes one step before the next
    // begins, which makes a failing run replayable.
    await fired.catch((error: unknown) => thrown.push(error));
    await flush();
  }
  return thrown;
}

/** Every failure the run produced, wherever it surfaced, as text. */
function failures(f: EngineFixture, thrown: readonly unknown[]): string[] {
  // A failure can surface in four places: the rejected `fire` promise, the uncaught handler, the
  // client error reports and the error log. Reports already hold text, so they alone skip
  // `failureText`.
  return [
    ...thrown.map(failureText),
    ...f.uncaught.map(failureText),
    ...f.reports().map((r) => r.error),
    ...f.errorLogs.map((log) => failureText(log.error)),
  ];
}

/** A valid event of each kind the engine keeps state for still has its effect. */
async function expectStillWorking(f: EngineFixture, tag: number): Promise<void> {
  const socket = f.socket();
  // Compared relative to the current length, because the hostile run may have delivered
  // well-formed messages of its own.
  const messages = f.engine.chatMessages.length;
  await socket.fireEncrypted('chat', { id: 77, name: 'Probe', msg: `probe ${String(tag)}` });
  expect(f.engine.chatMessages).toHaveLength(messages + 1);
  expect(f.engine.chatMessages.at(-1)?.message).toBe(`probe ${String(tag)}`);

  await socket.fireEncrypted('updateTitle', `title ${String(tag)}`);
  expect(f.engine.meetingSession.roomDetails?.title).toBe(`title ${String(tag)}`);

  // An empty list has a known result, a count of 0, whatever lists came before it.
  await socket.fireEncrypted('waitingArea', []);
  expect(f.engine.waitingCount).toBe(0);
}

/** The engine still answers the server's offers: its lock is free and its connection alive. */
async function expectAnswersUpdates(f: EngineFixture, transId: string): Promise<void> {
  const socket = f.socket();
  // Responses given during the hostile run would otherwise be counted together with the probe's.
  socket.clearEmitted();
  await socket.fireEncrypted('transaction', cmd('update', { sdp: 'probe-offer' }, transId));
  await flush();
  const responses = socket.sent('transaction') as { transId: unknown }[];
  expect(responses.map((r) => r.transId)).toEqual([transId]);
}

/**
 * Rules that hold after any sequence of remote events. Pass `inMeeting` as false when the run may
 * have ended in the waiting room or in a re-join, where the local tile is allowed to be missing.
 */
function expectConsistent(f: EngineFixture, inMeeting = true): void {
  const engine = f.engine;
  // No remote event releases this device's own camera and microphone.
  const local = engine.localStream as FakeMediaStream | undefined;
  // Also fails when there is no local stream at all, since `undefined` is not `false`.
  expect(local?.disposed).toBe(false);
  // Clearing for a re-join takes the local tile away until the join puts it back.
  if (inMeeting && local && local.getVideoTracks().length > 0) {
    // Compares by identity: the tile under the user's own stream id has to hold this very stream
    // object, not another one registered under the same id.
    expect(engine.videoStreams.get(engine.user?.streamId ?? '')?.stream).toBe(local);
  }
  expect(engine.user).toBeInstanceOf(Participant);
  // A missing id fails here too, because `isSafeInteger(undefined)` is false.
  expect(Number.isSafeInteger(engine.user?.id)).toBe(true);
  // Nothing counted that was not kept, nor kept that was not counted.
  expect(engine.newChatMessagesCount).toBe(engine.chatMessages.length);
  // The map key and the id inside the wrapper must agree, as streams are looked up and removed by
  // key.
  for (const [id, wrapper] of engine.videoStreams) expect(wrapper.streamId).toBe(id);
  expect(engine.waitingCount).toBeGreaterThanOrEqual(0);
}

/**
 * Events that must leave the engine connected however malformed they are. 'waiting' and 'error'
 * are kept out because they can rightly end that state; the recovery property below covers them.
 */
const inMeetingEvents = [
  'participants',
  'transaction',
  'participant.activity',
  'chat',
  'userMuted',
  'muteAllUsers',
  'updateTitle',
  'updateHost',
  'stopVideo',
  'updateHostSettings',
  'waitingArea',
];

describe('engine under hostile meeting events', () => {
  it('fails only in documented ways, keeps its state consistent and keeps working', async () => {
    // Lives outside the property so that it keeps growing across runs, shrinking included, and
    // each run probes with fresh texts and transaction ids.
    let tag = 0;
    await fc.assert(
      fc.asyncProperty(steps(inMeetingEvents), async (run) => {
        const f = await joined();
        const thrown = await play(f, run);
        for (const text of failures(f, thrown)) expect(text).toMatch(documentedFailure);
        // A payload that does not decrypt has no effect and is not reported as a client error.
        for (const error of thrown) expect(error).toBeInstanceOf(SocketPayloadError);
        expectConsistent(f);
        expect(f.engine.callState).toBe(CallState.connected);
        tag += 1;
        await expectStillWorking(f, tag);
        await expectAnswersUpdates(f, `probe-${String(tag)}`);
        // Checked a second time because the probes themselves went through the chat, waiting list
        // and connection code.
        expectConsistent(f);
      }),
      RUNS,
    );
  });

  // Keeps a small model next to the engine: the expected count, dialogs and messages are worked
  // out from the payloads alone and compared once at the end. An empty run is possible and must
  // give zero for all three.
  it('counts exactly the waiting lists and chat messages that were well formed', async () => {
    const run = fc.array(
      fc.oneof(
        hostile(validPayloads.waitingArea ?? fc.constant([])).map((payload) => ({
          event: 'waitingArea',
          payload,
        })),
        hostile(validPayloads.chat ?? fc.constant({})).map((payload) => ({
          event: 'chat',
          payload,
        })),
      ),
      { maxLength: 10 },
    );
    await fc.assert(
      fc.asyncProperty(run, async (events) => {
        const f = await joined();
        let expectedCount = 0;
        let dialogs = 0;
        let messages = 0;
        for (const { event, payload } of events) {
          // Rejections are dropped on purpose. Malformed payloads are expected here, and the model
          // decides what should have counted without looking at how the handler reacted.
          await f
            .socket()
            .fireEncrypted(event, payload)
            .catch(() => undefined);
          // Any array counts by its length, even when its entries are malformed; a payload that is
          // not an array leaves the previous count standing.
          if (event === 'waitingArea' && Array.isArray(payload)) {
            // Has to compare before the count is overwritten. Lists of 2, 3 and 2 entries raise
            // two dialogs, for 0 to 2 and 2 to 3, and leave a count of 2.
            if (payload.length > expectedCount) dialogs += 1;
            expectedCount = payload.length;
          }
          // A message counts only if all of its known fields have the right type, as
          // `isChatMessage` decides.
          if (event === 'chat' && isChatMessage(payload)) messages += 1;
        }
        await flush();
        expect(f.engine.waitingCount).toBe(expectedCount);
        expect(f.ui.events.filter((e) => e === 'dialog:waitingParticipants')).toHaveLength(dialogs);
        expect(f.engine.chatMessages).toHaveLength(messages);
        expect(f.engine.newChatMessagesCount).toBe(messages);
        // A malformed chat message is not caught by the handler: it goes to the uncaught handler.
        expect(f.reports()).toEqual([]);
      }),
      RUNS,
    );
  });

  it('recovers from waiting, errors and re-joins: a new connect and answer connect it again', async () => {
    const events = [
      'waiting',
      'error',
      'chat',
      'participants',
      'userMuted',
      'updateHost',
      'participant.activity',
    ];
    // Mixes batches of encrypted events with single events that carry no body. The latter are
    // built by hand as one-step groups because `steps` needs a payload generator for each name.
    // `flat` later joins the groups into one run.
    const withBareEvents = fc.array(
      fc.oneof(
        steps(events),
        fc
          .constantFrom('acceptedFromWaiting', 'meetingStarted', 'reconnecting', 'meetingFinished')
          .map((event) => [{ event, payload: null, raw: true }]),
      ),
      { minLength: 1, maxLength: 4 },
    );
    let tag = 0;
    await fc.assert(
      fc.asyncProperty(withBareEvents, async (groups) => {
        const f = await joined();
        const thrown = await play(f, groups.flat());
        for (const text of failures(f, thrown)) expect(text).toMatch(documentedFailure);
        // Where the run ends depends on which events came last, so any of these three states is
        // acceptable here. Only the re-join below has to arrive at a fixed one.
        expect([CallState.connected, CallState.waiting, CallState.reconnecting]).toContain(
          f.engine.callState,
        );
        expectConsistent(f, false);
        tag += 1;
        // Only the chat, title and waiting list are probed at this point. Answering an offer needs
        // a live peer connection, which the waiting room takes away, so that probe waits until
        // after the re-join.
        await expectStillWorking(f, tag);

        // The socket client reconnects: a fresh join gets answered and the meeting runs again.
        const socket = f.socket();
        socket.clearEmitted();
        await socket.serverConnect();
        await flush();
        expect(socket.sentEvents()).toContain('join');
        // Uses id 6 where the first join gave 5, so the check on the user's id proves that this
        // new answer was taken and not merely that the old state survived.
        await socket.fireEncrypted('transaction', cmd('join', { sdp: 'again', participantId: 6 }));
        await flush();
        expect(f.engine.callState).toBe(CallState.connected);
        expect(f.engine.user?.id).toBe(6);
        await expectAnswersUpdates(f, `again-${String(tag)}`);
      }),
      { numRuns: 30 },
    );
  });
});

/**
 * The test's own definition of a well-formed chat message. Absent and null fields are accepted and
 * unknown keys are ignored, so `{}` counts as a message, while `{ id: 1.5 }` and `{ msg: 1 }` do
 * not.
 */
function isChatMessage(value: JsonValue): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // 'int' is the one entry that is not a `typeof` name and gets its own check below; the others
  // are compared with `typeof` directly.
  const kinds: Record<string, string> = {
    id: 'int',
    name: 'string',
    msg: 'string',
    sentByUser: 'boolean',
    image: 'string',
  };
  return Object.entries(kinds).every(([key, kind]) => {
    const field = value[key];
    if (field === undefined || field === null) return true;
    if (kind === 'int') return typeof field === 'number' && Number.isSafeInteger(field);
    return typeof field === kind;
  });
}

// In both cases participant 8 is presented as the owner of the local stream. Acting on that would
// switch off this device's own camera and microphone.
describe("events naming this device's own stream", () => {
  it.each([
    {
      case: 'a leave',
      fire: (f: EngineFixture, id: string) =>
        f.socket().fireEncrypted('participant.activity', {
          activity: 'participant_left',
          id: 8,
          type: 'user',
          streamId: id,
        }),
    },
    {
      case: 'a camera stop',
      // Takes two events: the update first links participant 8 to the local stream id, then the
      // stop names only the participant. The flush in between lets the link be recorded, without
      // which the stop would have nothing to find.
      fire: async (f: EngineFixture, id: string) => {
        await f
          .socket()
          .fireEncrypted(
            'transaction',
            cmd('update', { sdp: 'o', currentStreams: [{ participantId: 8, streamId: id }] }, 1),
          );
        await flush();
        await f.socket().fireEncrypted('stopVideo', { userId: 8 });
      },
    },
  ])('leave the local camera and microphone running after $case', async ({ fire }) => {
    const f = await joined();
    const local = f.engine.localStream as FakeMediaStream;
    await fire(f, local.id);
    await flush();
    expect(local.disposed).toBe(false);
    // The stream must also still be on display, not just undisposed.
    expect(f.engine.videoStreams.get(local.id)?.stream).toBe(local);
    expect(f.reports()).toEqual([]);
  });
});

describe('host controls with random arguments', () => {
  // One variant for each engine call under test. Ids and settings may be undefined, so the
  // payloads for missing arguments are covered as well.
  type Op =
    | { op: 'chat'; text: string }
    | { op: 'muteParticipant'; id: number | undefined; hasAudio: boolean }
    | { op: 'muteAll' }
    | { op: 'admitAll' }
    | { op: 'admit'; waitingId: string | undefined }
    | { op: 'assignHost'; id: number | undefined }
    | { op: 'settings'; locked: boolean | undefined; isWaiting: boolean | undefined }
    | { op: 'end' };

  // Sets `nil` because `fc.option` yields null by default, while the engine's optional arguments
  // are undefined when missing.
  const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 30 }).map((text) => ({ op: 'chat' as const, text })),
    fc
      .record({ id: optional(participantId), hasAudio: fc.boolean() })
      .map((r) => ({ op: 'muteParticipant' as const, ...r })),
    fc.constant({ op: 'muteAll' as const }),
    fc.constant({ op: 'admitAll' as const }),
    optional(fc.string({ maxLength: 8 })).map((waitingId) => ({ op: 'admit' as const, waitingId })),
    optional(participantId).map((id) => ({ op: 'assignHost' as const, id })),
    fc
      .record({ locked: optional(fc.boolean()), isWaiting: optional(fc.boolean()) })
      .map((r) => ({ op: 'settings' as const, ...r })),
    fc.constant({ op: 'end' as const }),
  );

  // Writes down the expected traffic call by call and compares the whole sequence, so a command
  // that is missing, extra or out of order fails. In this model only 'muteUser',
  // 'changeRoomSettings' and 'endMeeting' depend on the host flag; the other calls send for either
  // role.
  it('sends exactly the documented event and payload, and host commands only as host', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(op, { maxLength: 12 }), async (isHost, ops) => {
        const f = await joined();
        const engine = f.engine;
        engine.user = engine.user?.copyWith({ isHost });
        const socket = f.socket();
        // Drops what joining sent, so that the list starts with the first operation.
        socket.clearEmitted();
        const expected: [string, unknown][] = [];
        // Mirrors the engine's toggle, which flips on each mass mute: three calls send mute,
        // unmute, mute and leave it false.
        let canMuteAll = true;
        let details = engine.meetingSession.roomDetails;
        for (const o of ops) {
          switch (o.op) {
            case 'chat':
              engine.sendChatMessage(o.text);
              // What JSON carries of the text (lone surrogates become U+FFFD).
              expected.push(['chat', JSON.parse(JSON.stringify({ msg: o.text }))]);
              break;
            case 'muteParticipant':
              engine.switchParticipantAudio(
                new Participant({ id: o.id, hasAudio: o.hasAudio, type: 'user' }),
              );
              if (isHost) {
                expected.push([
                  'muteUser',
                  { userId: o.id ?? null, action: o.hasAudio ? 'mute' : 'unmute' },
                ]);
              }
              break;
            case 'muteAll':
              engine.muteOrUnmuteAllParticipants();
              expected.push(['muteUnAll', { action: canMuteAll ? 'mute' : 'unmute' }]);
              canMuteAll = !canMuteAll;
              break;
            case 'admitAll':
              engine.admitAllParticipants();
              expected.push(['acceptAll', {}]);
              break;
            case 'admit':
              engine.admitParticipant(o.waitingId);
              expected.push(['acceptUser', { waitingId: o.waitingId ?? null }]);
              break;
            case 'assignHost':
              engine.assignHost(o.id);
              expected.push(['assignHost', { participantId: o.id ?? null }]);
              break;
            case 'settings': {
              const settings = new RoomHostSettings({ locked: o.locked, isWaiting: o.isWaiting });
              engine.changeRoomSettings(settings);
              if (isHost) {
                expected.push([
                  'changeRoomSettings',
                  { locked: o.locked ?? null, isWaiting: o.isWaiting ?? null },
                ]);
                // An accepted change is applied to the local room details at once, without waiting
                // for the server. Using the same `copyWith` here treats undefined fields as the
                // engine's own copy does.
                details = details?.copyWith({ locked: o.locked, isWaiting: o.isWaiting });
              }
              break;
            }
            case 'end':
              engine.endMeeting();
              if (isHost) expected.push(['endMeeting', {}]);
              break;
          }
        }
        // `emitted` gives the order of the events and `sent` gives the payloads grouped by event
        // name, so the two have to be put back together.
        const sent = socket.emitted.map((e) => [e.event, socket.sent(e.event)] as const);
        const actual = sent.map(([event], i) => {
          // Counts the earlier messages of the same event. In the sequence chat, muteUnAll, chat
          // the last one gets index 1, which is the second chat payload.
          const index = sent.slice(0, i).filter(([other]) => other === event).length;
          return [event, sent[i]?.[1][index]];
        });
        expect(actual).toEqual(expected);
        // Keys in the documented order, as the server reads them.
        for (const [event, payload] of actual) {
          // `toEqual` ignores the order of keys, so it is checked separately. Taking the first
          // expected payload of the same event is enough, as each event has one fixed set of keys.
          const want = expected.find(([e]) => e === event)?.[1];
          expect(Object.keys(payload as object)).toEqual(Object.keys(want as object));
        }
        expect(engine.canMuteAll).toBe(canMuteAll);
        expect(engine.meetingSession.roomDetails?.equals(details)).toBe(true);
        expect(f.reports()).toEqual([]);
      }),
      RUNS,
    );
  });
});

describe('screen-share socket under hostile events', () => {
  // Starts a share and connects its socket but sends no answer, so the engine is left in the
  // initiating state that both tests build on.
  async function sharing(): Promise<{
    f: EngineFixture;
    share: () => ReturnType<EngineFixture['socket']>;
  }> {
    const f = await joined();
    await f.engine.startSharescreen();
    const share = () => {
      // The second socket created: index 0 belongs to the meeting. It is looked up on each call
      // and throws if the share never opened one.
      const socket = f.sockets.sockets[1];
      if (!socket) throw new Error('no share socket');
      return socket;
    };
    await share().serverConnect();
    await flush();
    return { f, share };
  }

  it('fails only in documented ways, and a valid answer still starts the sharing', async () => {
    const shareSteps = fc.array(
      fc.oneof(
        {
          weight: 9,
          arbitrary: hostile(transactionJson).map((payload) => ({ payload, raw: false })),
        },
        { weight: 1, arbitrary: rawGarbage.map((payload) => ({ payload, raw: true })) },
      ),
      { minLength: 1, maxLength: 8 },
    );
    await fc.assert(
      fc.asyncProperty(shareSteps, async (run) => {
        const { f, share } = await sharing();
        const thrown: unknown[] = [];
        for (const step of run) {
          // Keep the hostile run from being a valid answer: that is the probe below.
          const payload = isShareAnswer(step.payload)
            ? { ...step.payload, name: 'nope' }
            : step.payload;
          const fired = step.raw
            ? share().fire('transaction', payload)
            : share().fireEncrypted('transaction', payload);
          await fired.catch((error: unknown) => thrown.push(error));
          await flush();
        }
        for (const text of failures(f, thrown)) expect(text).toMatch(documentedFailure);
        // None of the bad payloads may count as an answer, nor may they abort the attempt: it must
        // still be pending for the valid answer that follows.
        expect(f.engine.isUserScreenSharing).toBe(false);
        expect(f.engine.isScreenSharingInitiating).toBe(true);

        await share().fireEncrypted('transaction', {
          type: 'cmd',
          name: 'join',
          data: { sdp: 'ok' },
        });
        await flush();
        expect(f.engine.isUserScreenSharing).toBe(true);
        expect(f.engine.isScreenSharingInitiating).toBe(false);
      }),
      { numRuns: 30 },
    );
  });

  it('closes the sharing for any error object, and ignores what is not one', async () => {
    const payload = hostile(validPayloads.error ?? fc.constant({}));
    await fc.assert(
      fc.asyncProperty(payload, async (value) => {
        const { f, share } = await sharing();
        const socket = share();
        // Empties the log of UI events in place, so that what starting the share raised is not
        // counted below.
        f.ui.events.length = 0;
        // Turns both outcomes into a value, undefined for success and the error otherwise, so that
        // one variable can be checked in either branch.
        const outcome = await socket.fireEncrypted('error', value).then(
          () => undefined,
          (error: unknown) => error,
        );
        await flush();
        // Any plain object ends the sharing, even `{}` or one with odd fields. Arrays, null and
        // primitives must be refused and leave the share pending.
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          expect(outcome).toBeUndefined();
          expect(socket.disposed).toBe(true);
          expect(f.engine.isScreenSharingInitiating).toBe(false);
          // One notification and nothing else: a failed share must not take the user out of the
          // meeting.
          expect(f.ui.events).toHaveLength(1);
          expect(f.ui.events[0]).toMatch(/^notification:[a-z_]+$/);
        } else {
          expect(failureText(outcome)).toMatch(
            /^TypeError: Expected error event to be a JSON object/,
          );
          expect(socket.disposed).toBe(false);
          expect(f.engine.isScreenSharingInitiating).toBe(true);
          expect(f.ui.events).toEqual([]);
        }
        // The meeting itself is untouched.
        expect(f.engine.callState).toBe(CallState.connected);
      }),
      { numRuns: 30 },
    );
  });
});

/**
 * Looks only at the name and at `data.sdp`, not at `type`, so it is somewhat wider than the answer
 * the probe sends. `{ name: 'join', data: {} }` is not an answer. As a type guard it also lets the
 * caller spread the value.
 */
function isShareAnswer(value: JsonValue): value is Record<string, JsonValue> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const data = value.data;
  return (
    value.name === 'join' &&
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    typeof data.sdp === 'string'
  );
}

describe('payloads that do not decrypt', () => {
  // Each event listed here has to reject a bad payload on every socket it is fired at; one whose
  // `fire` resolves fails the test, so add only events with a decrypting handler.
  const encryptedEvents = [
    'participants',
    'transaction',
    'participant.activity',
    'chat',
    'userMuted',
    'muteUser',
    'muteAllUsers',
    'updateTitle',
    'updateHost',
    'stopVideo',
    'startVideo',
    'waiting',
    'updateHostSettings',
    'waitingArea',
    'error',
  ];
  // Encrypts the 'wrong key' payloads, and is itself one of the texts that must not turn up in a
  // trace.
  const otherKey = 'Other-Key_9876543210zyxwvutsrqp?';
  // Distinctive enough that finding it in a trace can't be chance, and purely letters, digits and
  // a hyphen, so it can be placed inside JSON text without escaping.
  const secret = fc.stringMatching(/^[A-Za-z0-9]{12}$/).map((s) => `SECRET-${s}`);
  const defect = fc.constantFrom('wrong key', 'not JSON', 'not hex', 'odd length', 'padding');

  // Each kind spoils one aspect of the wire text, so that every stage of decoding gets its own
  // failing input. The 'padding' kind has no case of its own and falls to the default branch.
  function wireText(kind: string, marker: string): string {
    const keyBytes = socketKeyBytes(TEST_SOCKET_KEY);
    const good = encryptSocketPayload(keyBytes, { msg: marker, id: 5 });
    switch (kind) {
      case 'wrong key':
        return encryptSocketPayload(socketKeyBytes(otherKey), { msg: marker, id: 5 });
      case 'not JSON':
        // Encrypted by hand because `encryptSocketPayload` takes a JSON value and so can't produce
        // broken JSON. The closing brace is left out: decryption works and only parsing fails.
        return bytesToHex(
          cbc(keyBytes, new Uint8Array(16)).encrypt(new TextEncoder().encode(`{"msg":"${marker}"`)),
        );
      case 'not hex':
        // Overwrites two digits and keeps the length, so the characters are the only thing wrong.
        return `${good.slice(0, 8)}zz${good.slice(10)}`;
      case 'odd length':
        return good.slice(0, -1);
      // 32 hex digits are one 16-byte block, so blocks A, B, C go out as A, B, B and the length
      // stays a whole number of blocks.
      default:
        // The last block replaced by its predecessor: the padding no longer checks out.
        return good.length > 32
          ? good.slice(0, -32) + good.slice(-64, -32)
          : good.slice(0, 30) + '00';
    }
  }

  it('have no effect, are rejected alike, and leave no trace in logs or reports', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.constantFrom(...encryptedEvents), defect, secret), {
          minLength: 1,
          maxLength: 6,
        }),
        async (run) => {
          const f = await joined();
          // The share is started but never answered, which gives a second listening socket and a
          // pending state that must still be pending at the end.
          await f.engine.startSharescreen();
          const shareSocket = f.sockets.sockets[1];
          if (!shareSocket) throw new Error('no share socket');
          // The two providers are given the engine's signaling and the same key, so their state is
          // held to the same rule as the engine's.
          const cryptor = new SocketCryptor(TEST_SOCKET_KEY);
          const participants = new ParticipantsProvider(f.signaling, cryptor);
          participants.init(f.engine.user ?? new Participant());
          const area = new WaitingAreaProvider(f.signaling, cryptor);
          area.init();
          const lines: string[] = [];
          // Captures from here on, after the join. `JSON.stringify` returns undefined for values
          // such as undefined or a function, hence the fallback to `String`.
          setLogSink((level, name, message, args) => {
            lines.push(
              `${level} ${name} ${message} ${args.map((a) => JSON.stringify(a) ?? String(a)).join(' ')}`,
            );
          });
          // Holds references, not copies, for the objects. The later `toBe` checks therefore fail
          // even if a handler replaced one with an equal object.
          const before = {
            chat: f.engine.chatMessages.length,
            session: f.engine.meetingSession,
            user: f.engine.user,
            callState: f.engine.callState,
            list: participants.state,
            waiting: area.waitingRoomResponse,
            waitingList: area.waitingParticipants,
            ui: f.ui.events.length,
            sent: f.socket().emitted.length,
          };
          const secrets = [TEST_SOCKET_KEY, otherKey];
          const rejections: unknown[] = [];
          try {
            for (const [event, kind, marker] of run) {
              const payload = wireText(kind, marker);
              // The first and last 32 digits are listed too, so that a log line quoting only a
              // shortened payload is still caught.
              secrets.push(marker, payload, payload.slice(0, 32), payload.slice(-32));
              // The share socket handles 'transaction' and 'error' as well, so these two are fired
              // at both.
              const target =
                event === 'transaction' || event === 'error'
                  ? [f.socket(), shareSocket]
                  : [f.socket()];
              for (const socket of target) {
                // A payload that is accepted is recorded as undefined, which then fails the error
                // class check below instead of passing unnoticed.
                await socket.fire(event, payload).then(
                  () => rejections.push(undefined),
                  (error: unknown) => rejections.push(error),
                );
              }
              await flush();
            }
          } finally {
            // Done even when the loop throws; otherwise later runs would go on writing into this
            // run's array.
            setLogSink(() => undefined);
          }
          for (const error of rejections) {
            expect(error).toBeInstanceOf(SocketPayloadError);
            // The same message for all five defects, so it doesn't tell which stage refused the
            // payload.
            expect((error as Error).message).toBe('socket payload rejected');
          }
          expect(f.engine.chatMessages).toHaveLength(before.chat);
          expect(f.engine.meetingSession).toBe(before.session);
          expect(f.engine.user).toBe(before.user);
          expect(f.engine.callState).toBe(before.callState);
          expect(f.engine.isScreenSharingInitiating).toBe(true);
          expect(participants.state).toBe(before.list);
          expect(area.waitingRoomResponse).toBe(before.waiting);
          expect(area.waitingParticipants).toBe(before.waitingList);
          expect(f.ui.events).toHaveLength(before.ui);
          // Not reported as a client error, nor sent anywhere else.
          expect(f.socket().emitted).toHaveLength(before.sent);
          expect(f.errorLogs).toEqual([]);
          // Includes the stack and the JSON form of each error, because a payload could hide in an
          // extra property that the message doesn't show.
          const traces = [
            ...lines,
            ...rejections.map(
              (e) => `${failureText(e)} ${(e as Error).stack ?? ''} ${JSON.stringify(e)}`,
            ),
            ...f.uncaught.map(failureText),
          ];
          for (const trace of traces) {
            for (const text of secrets) expect(trace).not.toContain(text);
          }
        },
      ),
      { numRuns: 30 },
    );
  });
});

// Keep the package's debug log quiet for the whole file.
setLogSink(() => undefined);
