/*
 * Plays random sequences of up to 15 socket events, with valid and malformed payloads, to a
 * `WaitingAreaProvider` and to a small model of it side by side. The model keeps the response, the
 * list, the number of start handlers and the expected notification count. After each event the
 * failure, both pieces of state and the running count must agree, so a mismatch shows at the event
 * that caused it. Each sequence gets a fresh provider and socket.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import type { JsonValue } from '../../models/json';
import { MeetingSession } from '../../models/meeting_session';
import { RoomDetails } from '../../models/room_details';
import { WaitingParticipant } from '../../models/waiting_participant';
import { WaitingRoomResponse } from '../../models/waiting_room_response';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../testing/fake_socket';
import {
  documentedFailure,
  failureText,
  hostile,
  validPayloads,
} from '../testing/hostile_payloads';
import { WaitingAreaProvider } from './waiting_area_provider';

/**
 * Order matters: `initialize` provides the socket, without which `init()` throws. The counter is
 * attached last and starts at zero, so it counts just the notifications caused by the events.
 */
function setup() {
  setLogSink(() => undefined);
  const sockets = new FakeSocketFactory();
  const signaling = new Signaling('http://signal.test/meeting', sockets.create);
  signaling.initialize(new MeetingSession({ roomDetails: new RoomDetails({ roomToken: 'r' }) }));
  const area = new WaitingAreaProvider(signaling, new SocketCryptor(TEST_SOCKET_KEY));
  area.init();
  let notifications = 0;
  area.addListener(() => {
    notifications += 1;
  });
  return { area, socket: sockets.last, notifications: () => notifications };
}

type Step =
  | { event: 'waiting' | 'waitingArea'; payload: JsonValue }
  | { event: 'acceptedFromWaiting' | 'meetingStarted' | 'disconnect' };

/**
 * The three branches are equally likely, so each event without a payload comes about once in nine
 * steps, and the two with payloads once in three.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  hostile(validPayloads.waiting ?? fc.constant({})).map((payload) => ({
    event: 'waiting' as const,
    payload,
  })),
  hostile(validPayloads.waitingArea ?? fc.constant([])).map((payload) => ({
    event: 'waitingArea' as const,
    payload,
  })),
  fc.constantFrom(
    { event: 'acceptedFromWaiting' as const },
    { event: 'meetingStarted' as const },
    { event: 'disconnect' as const },
  ),
);

/**
 * The model asks the same `fromJson` methods as the provider. The property therefore tests what
 * the provider does with a decoding failure, not whether the decoders are right.
 */
function decodes(run: () => unknown): boolean {
  try {
    run();
    return true;
  } catch {
    return false;
  }
}

describe('WaitingAreaProvider under hostile events', () => {
  it('follows a simple model of the waiting state; malformed payloads change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 15 }), async (run) => {
        const { area, socket, notifications } = setup();
        let response: WaitingRoomResponse | undefined;
        let list: WaitingParticipant[] = [];
        let startHandlers = 0;
        let notified = 0;
        for (const s of run) {
          let failure: unknown;
          if (s.event === 'waiting' || s.event === 'waitingArea') {
            // Turns a rejection into a value, so that the state can still be compared after an
            // event that failed.
            failure = await socket.fireEncrypted(s.event, s.payload).then(
              () => undefined,
              (error: unknown) => error,
            );
          } else {
            await socket.fire(s.event);
          }

          let expectFailure = false;
          switch (s.event) {
            case 'waiting': {
              const payload = s.payload;
              if (decodes(() => WaitingRoomResponse.fromJson(payload))) {
                response = WaitingRoomResponse.fromJson(payload);
                // Counted before looking at "started": the provider stores the response and
                // notifies first, so a response without that flag changes the state and fails as
                // well.
                notified += 1;
                // Handlers add up, one for each response with `started` false.
                if (response.started === false) startHandlers += 1;
                expectFailure = response.started === undefined;
              } else {
                expectFailure = true;
              }
              break;
            }
            case 'waitingArea': {
              const payload = s.payload;
              // The list counts as a whole. An empty array passes and replaces the list, while one
              // bad entry among many rejects them all.
              const valid =
                Array.isArray(payload) &&
                payload.every((entry) => decodes(() => WaitingParticipant.fromJson(entry)));
              if (valid) {
                list = payload.map((entry) => WaitingParticipant.fromJson(entry));
                notified += 1;
              }
              expectFailure = !valid;
              break;
            }
            case 'acceptedFromWaiting':
              response = undefined;
              // One notification comes from the handler itself and one from the setter that clears
              // the response.
              notified += 2;
              break;
            case 'meetingStarted':
              // Without an earlier `started: false` nobody handles this event. After three of them
              // it notifies three times, though the first handler already cleared the response.
              if (startHandlers > 0) response = undefined;
              notified += startHandlers;
              break;
            case 'disconnect':
              // The provider empties both fields directly and notifies once. The start handlers
              // survive a disconnect, so their count is not reset here.
              response = undefined;
              list = [];
              notified += 1;
              break;
          }

          if (expectFailure) {
            const text = failureText(failure);
            expect(
              documentedFailure.test(text) ||
                text === 'TypeError: waiting room response without "started"',
              text,
            ).toBe(true);
          } else {
            expect(failure).toBeUndefined();
          }
          // Compared as JSON because the model decodes its own instances from the same payload.
          expect(area.waitingRoomResponse?.toJson()).toEqual(response?.toJson());
          expect(area.waitingParticipants.map((p) => p.toJson())).toEqual(
            list.map((p) => p.toJson()),
          );
          expect(notifications()).toBe(notified);
        }
      }),
      { numRuns: 100 },
    );
  });
});
