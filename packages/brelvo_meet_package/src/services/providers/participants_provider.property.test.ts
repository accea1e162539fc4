/*
 * Feeds `ParticipantsProvider` random runs of socket events, malformed ones included, and checks
 * after each event that its list still holds together. Events go in through a fake socket and the
 * real signaling and cryptor classes, so decoding is exercised too. Two rules are kept throughout:
 * this user is the first entry, and no id appears twice. The fixed cases at the end spell out who
 * is kept when entries repeat.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import type { JsonValue } from '../../models/json';
import { MeetingSession } from '../../models/meeting_session';
import { Participant } from '../../models/participant';
import { RoomDetails } from '../../models/room_details';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../testing/fake_socket';
import {
  documentedFailure,
  failureText,
  hostile,
  transactionJson,
  validPayloads,
} from '../testing/hostile_payloads';
import { ParticipantsProvider } from './participants_provider';

/**
 * The id 41 comes back in the fixed cases below, where the server sends entries under this user's
 * own id.
 */
const me = new Participant({ id: 41, name: 'Me', type: 'user', hasAudio: true, isHost: false });

function setup() {
  setLogSink(() => undefined);
  const sockets = new FakeSocketFactory();
  const signaling = new Signaling('http://signal.test/meeting', sockets.create);
  signaling.initialize(new MeetingSession({ roomDetails: new RoomDetails({ roomToken: 'r' }) }));
  const provider = new ParticipantsProvider(signaling, new SocketCryptor(TEST_SOCKET_KEY));
  const published: (readonly Participant[])[] = [];
  // Attached before `init`, so that anything published from there on is recorded.
  provider.addListener((list) => published.push(list), { fireImmediately: false });
  provider.init(me);
  return { provider, published, socket: sockets.last };
}

const events = [
  'participants',
  'transaction',
  'participant.activity',
  'muteUser',
  'userMuted',
  'muteAllUsers',
  'updateHost',
  'stopVideo',
  'startVideo',
];

/**
 * The event is drawn first and its payload second, so each payload is a variation on that event's
 * own valid shape. An event without a generator throws at once instead of going untested.
 */
const step = fc.constantFrom(...events).chain((event) => {
  const valid = event === 'transaction' ? transactionJson : validPayloads[event];
  if (!valid) throw new Error(`no payloads for ${event}`);
  return hostile(valid).map((payload) => ({ event, payload }));
});

function expectListConsistent(provider: ParticipantsProvider): void {
  const list = provider.state;
  expect(list[0]?.equals(provider.user)).toBe(true);
  // Entries without an id are left out, since several of them would otherwise count as duplicates
  // of each other.
  const ids = list.map((p) => p.id).filter((id) => id !== undefined);
  expect(new Set(ids).size).toBe(ids.length);
}

/**
 * Compares field values instead of object identity, so a participant changed in place would be
 * noticed too.
 */
const snapshot = (list: readonly Participant[]) => list.map((p) => p.toJson());

describe('ParticipantsProvider under hostile events', () => {
  it('keeps this user first and ids unique; a failing event changes and publishes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(step, { maxLength: 15 }), async (joinFirst, run) => {
        // Each run builds its own provider and socket, so a shrunk failing example does not depend
        // on earlier runs.
        const { provider, published, socket } = setup();
        // Half the cases first let the server assign id 5, so the rules are tried both with that
        // id and with the original 41.
        if (joinFirst) {
          await socket.fireEncrypted('transaction', {
            type: 'cmd',
            name: 'join',
            data: { participantId: 5 },
          });
        }
        for (const { event, payload } of run) {
          const before = snapshot(provider.state);
          const userBefore = provider.user;
          const publications = published.length;
          // Turns a rejection into a value, so the run goes on and the next event meets whatever
          // state the failure left behind.
          const error = await socket.fireEncrypted(event, payload).then(
            () => undefined,
            (caught: unknown) => caught as Error,
          );
          // A failure must be one of the documented kinds and take effect as a whole or not at
          // all: same list, same user object, no publication.
          if (error) {
            expect(failureText(error)).toMatch(documentedFailure);
            expect(snapshot(provider.state)).toEqual(before);
            expect(provider.user).toBe(userBefore);
            expect(published).toHaveLength(publications);
          }
          expectListConsistent(provider);
          // Every publication is a new list.
          const last = published.at(-1);
          // Watchers may compare lists by identity, so a list reused between two publications
          // could hide a change from them.
          const previous = published.at(-2);
          if (last && previous) expect(last).not.toBe(previous);
        }

        // Valid events still work, the transaction lock included.
        await socket.fireEncrypted('participant.activity', {
          activity: 'participant_joined',
          id: 100,
          name: 'Probe',
          type: 'user',
          audio: true,
        });
        expect(provider.state.at(-1)?.id).toBe(100);
        // The probe joined with audio on, so the switch to off can only come from this event.
        await socket.fireEncrypted('userMuted', { userId: 100, muted: true });
        expect(provider.state.at(-1)?.hasAudio).toBe(false);
        // Has to finish even when an earlier transaction in the run failed, and must attach the
        // stream to the right participant.
        await socket.fireEncrypted('transaction', {
          type: 'cmd',
          name: 'update',
          data: { sdp: 'o', currentStreams: [{ participantId: 100, streamId: 'probe-stream' }] },
        });
        expect(provider.state.at(-1)?.streamId).toBe('probe-stream');
        await socket.fireEncrypted('participant.activity', {
          activity: 'participant_left',
          id: 100,
        });
        expect(provider.state.some((p) => p.id === 100)).toBe(false);
        expectListConsistent(provider);
      }),
      { numRuns: 80 },
    );
  });

  it('never lists a remote entry twice, however often the server repeats it', async () => {
    const repeated = fc.array(
      fc.oneof(
        (validPayloads.participants as fc.Arbitrary<JsonValue>).map((payload) => ({
          event: 'participants',
          payload,
        })),
        (validPayloads['participant.activity'] as fc.Arbitrary<JsonValue>).map((payload) => ({
          event: 'participant.activity',
          payload,
        })),
      ),
      { maxLength: 10 },
    );
    await fc.assert(
      fc.asyncProperty(repeated, async (run) => {
        const { provider, socket } = setup();
        // All payloads here are valid and nothing is caught, so a single rejected event also fails
        // the property.
        for (const { event, payload } of run) await socket.fireEncrypted(event, payload);
        expectListConsistent(provider);
      }),
      { numRuns: 80 },
    );
  });
});

describe('ParticipantsProvider with repeated entries', () => {
  // The default name is built from the id, so the expected names below show which entry survived.
  const person = (id: number, name = `P${String(id)}`) => ({ id, name, type: 'user' });
  const joined = (id: number) => ({ ...person(id), activity: 'participant_joined' });

  // A repeated list takes the newer data, so person 2 ends up as "Two". A join or leave under id
  // 41 leaves this user as "Me". When the server gives this user id 5, the person listed under 5
  // gives way, so 5 and 6 remain with "Me" first.
  it.each([
    {
      case: 'a repeated "participants" list',
      events: [
        ['participants', [person(2), person(3)]],
        ['participants', [person(2, 'Two'), person(3)]],
      ],
      ids: [41, 2, 3],
      names: ['Me', 'Two', 'P3'],
    },
    {
      case: 'a join of someone already listed',
      events: [
        ['participants', [person(2), person(3)]],
        ['participant.activity', joined(2)],
      ],
      ids: [41, 2, 3],
      names: ['Me', 'P2', 'P3'],
    },
    {
      case: "a join under this user's own id",
      events: [['participant.activity', joined(41)]],
      ids: [41],
      names: ['Me'],
    },
    {
      case: "a leave under this user's own id",
      events: [
        ['participants', [person(2)]],
        ['participant.activity', { activity: 'participant_left', id: 41 }],
      ],
      ids: [41, 2],
      names: ['Me', 'P2'],
    },
    {
      case: 'the server giving this user an id already listed',
      events: [
        ['participant.activity', joined(5)],
        ['participant.activity', joined(6)],
        ['transaction', { type: 'cmd', name: 'join', data: { participantId: 5 } }],
      ],
      ids: [5, 6],
      names: ['Me', 'P6'],
    },
  ] as const)('shows nobody twice after $case', async ({ events, ids, names }) => {
    const { provider, socket } = setup();
    // Each event is awaited before the next, because the outcome depends on their order.
    for (const [event, payload] of events) await socket.fireEncrypted(event, payload);
    expect(provider.state.map((p) => p.id)).toEqual(ids);
    expect(provider.state.map((p) => p.name)).toEqual(names);
    // The first entry is the very object that `user` returns, not just an equal one.
    expect(provider.state[0]).toBe(provider.user);
  });
});
