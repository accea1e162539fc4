// Arbitraries of meeting-event payloads for the property tests: valid ones, and valid ones with
// fields removed, nulled or set to values of the wrong type.
import fc from 'fast-check';
import type { JsonMap, JsonValue } from '../../models/json';

/** Participant ids from a small pool, so that events keep meeting the same people. */
export const participantId = fc.integer({ min: 1, max: 9 });

/** Stands for this device's own stream id; a test swaps in the real one before sending. */
export const LOCAL_STREAM = 'LOCAL-STREAM';

/** Stream ids from a small pool, this device's own included. */
export const streamId = fc.oneof(
  { weight: 4, arbitrary: fc.stringMatching(/^s-[1-9]$/) },
  { weight: 1, arbitrary: fc.constant(LOCAL_STREAM) },
);

/** Values of every JSON type, with the near misses decoders must refuse. */
export const trickyValue: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  fc.constantFrom<JsonValue>(null, 1.5, 2 ** 53, '5', 'true', '', 'Quick', [], {}, [1], { id: 5 }),
);

const DELETE = Symbol('delete');

function mutateOnce(
  value: JsonValue,
  at: number,
  replacement: JsonValue | typeof DELETE,
): JsonValue {
  if (Array.isArray(value)) {
    if (value.length === 0) return replacement === DELETE ? null : [replacement];
    const copy = [...value];
    const i = at % copy.length;
    const element = copy[i] ?? null;
    if (replacement === DELETE) copy.splice(i, 1);
    else if (typeof element === 'object' && element !== null) {
      copy[i] = mutateOnce(element, Math.floor(at / copy.length), replacement);
    } else copy[i] = replacement;
    return copy;
  }
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value);
    if (keys.length === 0) return replacement === DELETE ? value : { x: replacement };
    const key = keys[at % keys.length] ?? '';
    if (replacement === DELETE) {
      return Object.fromEntries(Object.entries(value).filter(([k]) => k !== key));
    }
    return { ...value, [key]: replacement };
  }
  return replacement === DELETE ? null : replacement;
}

/** `valid` with up to three edits: a field (or list element) removed or replaced. */
export function mutated(valid: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  const edit = fc.tuple(
    fc.nat(),
    fc.oneof(trickyValue, fc.constant<typeof DELETE>(DELETE)) as fc.Arbitrary<
      JsonValue | typeof DELETE
    >,
  );
  return fc
    .tuple(valid, fc.array(edit, { minLength: 1, maxLength: 3 }))
    .map(([value, edits]) => edits.reduce((v, [at, r]) => mutateOnce(v, at, r), value));
}

/** Valid payloads, mutated ones and random JSON, mostly the first two. */
export function hostile(valid: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  return fc.oneof(
    { weight: 2, arbitrary: valid },
    { weight: 4, arbitrary: mutated(valid) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue> },
  );
}

const name = fc.string({ maxLength: 12 });

/** A participant object as the server sends it. */
export const participantJson: fc.Arbitrary<JsonValue> = fc.record(
  {
    id: participantId,
    name,
    type: fc.constantFrom('user', 'screen'),
    image: fc.webUrl(),
    audio: fc.boolean(),
    video: fc.boolean(),
    host: fc.boolean(),
    streamId,
  },
  { requiredKeys: ['id'] },
);

/** A waiting-room entry as the server sends it. */
export const waitingParticipantJson: fc.Arbitrary<JsonValue> = fc.record(
  {
    userId: fc.stringMatching(/^w[0-9]{1,3}$/),
    name,
    socketId: fc.string({ maxLength: 8 }),
    image: fc.webUrl(),
  },
  { requiredKeys: ['userId'] },
);

const activityName = fc.constantFrom(
  'participant_joined',
  'participant_left',
  'participant_kicked',
  'participant_waved',
);

/** Valid payloads of the main socket's events, by event name. */
export const validPayloads: Readonly<Record<string, fc.Arbitrary<JsonValue>>> = {
  participants: fc.array(participantJson, { maxLength: 4 }),
  'participant.activity': fc
    .tuple(activityName, participantJson)
    .map(([activity, p]) => ({ ...(p as JsonMap), activity })),
  chat: fc.record(
    { id: participantId, name, msg: fc.string({ maxLength: 20 }), image: fc.webUrl() },
    { requiredKeys: ['msg'] },
  ),
  userMuted: fc.record({ userId: participantId, muted: fc.boolean() }),
  muteUser: fc.record({ userId: participantId, muted: fc.boolean() }),
  muteAllUsers: fc.record({ muted: fc.boolean() }),
  updateTitle: name,
  updateHost: participantId,
  stopVideo: fc.record({ userId: participantId }),
  startVideo: fc.record({ userId: participantId }),
  updateHostSettings: fc.record({ locked: fc.boolean(), isWaiting: fc.boolean() }),
  waitingArea: fc.array(waitingParticipantJson, { maxLength: 4 }),
  waiting: fc.record(
    {
      hostId: participantId,
      type: fc.constantFrom('personal', 'quick'),
      started: fc.boolean(),
      title: name,
    },
    { requiredKeys: ['started'] },
  ),
  error: fc.record({
    message: fc.constantFrom('Wrong password.', 'Invalid SDP data', 'something else'),
    status: fc.constantFrom(422, 400, 500),
  }),
};

const transactionData: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.record({ sdp: fc.string({ maxLength: 10 }), participantId }),
  fc.record({
    sdp: fc.string({ maxLength: 10 }),
    currentStreams: fc.array(fc.record({ participantId, streamId }), { maxLength: 3 }),
  }),
  fc.boolean(),
);

/** A "transaction" object of any of the server's names, or one it never sends. */
export const transactionJson: fc.Arbitrary<JsonValue> = fc.record(
  {
    type: fc.constantFrom('cmd', 'cmd', 'response', 'event'),
    name: fc.constantFrom(
      'join',
      'update',
      'startVideo',
      'stopVideo',
      'checkVideo',
      'startVideoError',
      'stopVideoError',
      'reboot',
    ),
    transId: fc.oneof(fc.nat(), fc.string({ maxLength: 6 })),
    data: transactionData,
  },
  { requiredKeys: ['type', 'name'] },
);

/** The documented failure texts of a malformed payload. */
export const documentedFailure =
  /^(TypeError: Expected .+|RangeError: `[\s\S]*` is not one of the supported values: personal, quick|FormatError: .+|SocketPayloadError: socket payload rejected)$/s;

/** The text form of a failure as the engine reports it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
