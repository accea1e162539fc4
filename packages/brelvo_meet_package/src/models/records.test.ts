/*
 * Runs one shared suite of JSON checks over a table of record classes, then tests the defaults and
 * special fields that the table cannot express. Each table entry pairs a decoder with its fields
 * in encoding order, and the suite derives from that list the full input, the output expected for
 * empty input and the wrong-type inputs. Adding a record therefore takes one table entry and no
 * new test code. The later groups check dates, constructor defaults and the frozen shared
 * instances directly.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat_message';
import { FormatError } from './date_time';
import { GenerateRoomRequest } from './generate_room_request';
import type { JsonMap, JsonValue } from './json';
import { asJsonMap } from './json';
import { MeetingSession } from './meeting_session';
import { Participant } from './participant';
import { PersonalRoom } from './personal_room';
import { RoomDetails } from './room_details';
import { RoomHostSettings } from './room_host_settings';
import { User } from './user';
import { WaitingParticipant } from './waiting_participant';
import { WaitingRoomResponse } from './waiting_room_response';

/**
 * Selects the wrong values a field is tried with. 'date' and 'roomType' also travel as strings but
 * stand apart from 'string', since text they cannot parse raises FormatError or RangeError instead
 * of the TypeError checked here. For 'int', 2 ** 53 is one past Number.MAX_SAFE_INTEGER, so whole
 * numbers beyond exact range must be refused too.
 */
type Kind = 'int' | 'string' | 'bool' | 'date' | 'roomType';

// Values of the wrong JSON type for each kind; none may be coerced.
const wrongValues: Record<Kind, JsonValue[]> = {
  int: ['5', 1.5, 2 ** 53, true],
  string: [12, false, ['a']],
  bool: ['true', 0, {}],
  date: [20240305, true],
  roomType: [1, false],
};

interface Field {
  key: string;
  kind: Kind;
  sample: JsonValue;
  /** What an empty field encodes to when decoding supplies a default. */
  decodeDefault?: JsonValue;
}

interface RecordCase {
  name: string;
  decode: (json: unknown) => { toJson(): JsonMap };
  /** Keys and types in the order the record encodes them. */
  fields: Field[];
}

/**
 * Leave `decodeDefault` out when an empty field should encode to null; it then stays undefined and
 * `emptyEncoding` fills in the null.
 */
const f = (key: string, kind: Kind, sample: JsonValue, decodeDefault?: JsonValue): Field => ({
  key,
  kind,
  sample,
  decodeDefault,
});

/**
 * Field order matters in each entry, because the suite compares the encoded keys as an ordered
 * array. A key added to a record's `toJson` must be added here at the same position.
 */
const cases: RecordCase[] = [
  {
    name: 'User',
    // `User` offers only a reader for the base fields, which takes an object already checked, so
    // `asJsonMap` supplies the rejection of non-objects that the suite expects.
    decode: (json) => new User(User.fieldsFromJson(asJsonMap(json))),
    fields: [
      f('id', 'int', 42),
      f('name', 'string', 'Mona Saad'),
      f('image', 'string', 'https://img/1.png'),
      f('token', 'string', 'tok'),
    ],
  },
  {
    name: 'Participant',
    // "audio" and "video" use true as their sample because their default is false; a decoder that
    // ignored the key would otherwise pass. "host" has no default, so a missing flag encodes as
    // null.
    decode: (json) => Participant.fromJson(json),
    fields: [
      f('id', 'int', 5),
      f('name', 'string', 'A'),
      f('type', 'string', 'user'),
      f('image', 'string', 'https://img/a.png'),
      f('audio', 'bool', true, false),
      f('video', 'bool', true, false),
      f('host', 'bool', false),
      f('streamId', 'string', 'stream-1'),
    ],
  },
  {
    name: 'ChatMessage',
    decode: (json) => ChatMessage.fromJson(json),
    fields: [
      f('id', 'int', 9),
      f('name', 'string', 'B'),
      f('msg', 'string', 'hello'),
      f('sentByUser', 'bool', false),
      f('image', 'string', 'https://img/b.png'),
    ],
  },
  {
    name: 'RoomDetails',
    // The samples are picked to expose losses: "isAvailable" is the opposite of its default,
    // "startDate" has six fraction digits where a plain Date keeps three, and the empty "password"
    // must come back as '' and not as null.
    decode: (json) => RoomDetails.fromJson(json),
    fields: [
      f('isAvailable', 'bool', false, true),
      f('title', 'string', 'Weekly'),
      f('startDate', 'date', '2024-03-05T10:20:30.123456Z'),
      f('roomToken', 'string', 'abc-def'),
      f('locked', 'bool', true),
      f('isWaiting', 'bool', false),
      f('password', 'string', ''),
      f('hasPassword', 'bool', true),
    ],
  },
  {
    name: 'PersonalRoom',
    decode: (json) => PersonalRoom.fromJson(json),
    fields: [
      f('token', 'string', 'room-1'),
      f('title', 'string', 'My room'),
      f('userId', 'int', 42),
      f('locked', 'bool', false),
      f('joinBeforeHost', 'bool', true),
      f('isWaiting', 'bool', true),
      f('password', 'string', 'secret'),
    ],
  },
  {
    name: 'RoomHostSettings',
    decode: (json) => RoomHostSettings.fromJson(json),
    fields: [f('locked', 'bool', true), f('isWaiting', 'bool', false)],
  },
  {
    name: 'WaitingParticipant',
    decode: (json) => WaitingParticipant.fromJson(json),
    fields: [
      f('userId', 'string', '12'),
      f('name', 'string', 'C'),
      f('socketId', 'string', 'sock-1'),
      f('image', 'string', 'https://img/c.png'),
    ],
  },
  {
    name: 'WaitingRoomResponse',
    // A non-string "type" has to fail in `readString`, because the suite wants the quoted key in
    // the message and the TypeError of `WaitingRoomType.fromJson` does not contain it.
    decode: (json) => WaitingRoomResponse.fromJson(json),
    fields: [
      f('hostId', 'int', 42),
      f('type', 'roomType', 'personal'),
      f('started', 'bool', false),
      f('title', 'string', 'Weekly'),
    ],
  },
  {
    name: 'GenerateRoomRequest',
    decode: (json) => GenerateRoomRequest.fromJson(json),
    fields: [
      f('title', 'string', 'Quick one'),
      f('isWaiting', 'bool', true),
      f('joinBeforeHost', 'bool', true),
      f('password', 'string', ''),
    ],
  },
];

const full = (c: RecordCase): JsonMap => Object.fromEntries(c.fields.map((x) => [x.key, x.sample]));
/**
 * Uses `??` so that a default of false survives: for Participant, "audio" gives false while
 * "host", which has no default, gives null.
 */
const emptyEncoding = (c: RecordCase): JsonMap =>
  Object.fromEntries(c.fields.map((x) => [x.key, x.decodeDefault ?? null]));

describe.each(cases)('$name JSON form', (c) => {
  it('round-trips every key, in order', () => {
    const encoded = c.decode(full(c)).toJson();
    // Key order needs its own check, since `toStrictEqual` treats objects with the same entries in
    // a different order as equal.
    expect(Object.keys(encoded)).toEqual(c.fields.map((x) => x.key));
    expect(encoded).toStrictEqual(full(c));
  });

  it('decodes missing and null keys as empty (or the default) and still encodes every key', () => {
    const allNull = Object.fromEntries(c.fields.map((x) => [x.key, null]));
    for (const json of [{}, allNull]) {
      const encoded = c.decode(json).toJson();
      expect(Object.keys(encoded)).toEqual(c.fields.map((x) => x.key));
      expect(encoded).toStrictEqual(emptyEncoding(c));
    }
  });

  it('ignores keys it does not know', () => {
    expect(c.decode({ ...full(c), extra: 1 }).toJson()).toStrictEqual(full(c));
  });

  // Builds one test per field and wrong value, so the two bool fields of RoomHostSettings, with
  // three values each, give six. The other fields keep valid samples, which leaves the replaced
  // one as the only cause of failure.
  it.each(c.fields.flatMap((x) => wrongValues[x.kind].map((value) => [x.key, value] as const)))(
    'fails the whole decode with a TypeError when "%s" is %j',
    (key, value) => {
      const decode = () => c.decode({ ...full(c), [key]: value });
      expect(decode).toThrow(TypeError);
      expect(decode).toThrow(`"${key}"`);
    },
  );

  // Each value sits in its own row array because `it.each` spreads a row into arguments; `[[]]`
  // thus passes an empty array. The text '{}' must be rejected, not parsed.
  it.each([[null], [[]], ['{}'], [7]])('rejects a non-object %j with a TypeError', (json) => {
    expect(() => c.decode(json)).toThrow(TypeError);
  });
});

describe('decode defaults and special fields', () => {
  it('a participant with only id, name and type has no audio or video and no host flag', () => {
    const p = Participant.fromJson({ id: 5, name: 'A', type: 'user' });
    expect(p).toMatchObject({ id: 5, name: 'A', type: 'user', hasAudio: false, hasVideo: false });
    // An absent host flag stays undefined, distinct from false, while absent audio and video
    // become false.
    expect(p.isHost).toBeUndefined();
    expect(p.streamId).toBeUndefined();
  });

  it('room details from {} are available with every other field empty', () => {
    const details = RoomDetails.fromJson({});
    expect(details.isAvailable).toBe(true);
    expect(details.equals(new RoomDetails())).toBe(true);
  });

  it('a room start date decodes to a date-time and null to an empty one', () => {
    // Months in `Date.UTC` count from zero, so 2 is March.
    expect(RoomDetails.fromJson({ startDate: '2024-03-05T10:20:30Z' }).startDate?.toDate()).toEqual(
      new Date(Date.UTC(2024, 2, 5, 10, 20, 30)),
    );
    expect(RoomDetails.fromJson({ startDate: null }).startDate).toBeUndefined();
  });

  // Empty text counts as a malformed date, not as a missing one; only null or an absent key gives
  // an empty start date.
  it.each(['not a date', '2024-13-01T00:00:00Z', ''])(
    'a start date text %j that does not parse fails with a FormatError',
    (text) => {
      expect(() => RoomDetails.fromJson({ startDate: text })).toThrow(FormatError);
    },
  );

  it('the chat message text travels as "msg" and its receive time is not encoded', () => {
    const message = ChatMessage.fromJson({ msg: 'hi' });
    expect(message.message).toBe('hi');
    expect(message.toJson()).not.toHaveProperty('receivedAt');
  });
});

describe('construction defaults', () => {
  it('the room-unavailable details have isAvailable false and nothing else', () => {
    expect(RoomDetails.unavailable.toJson()).toStrictEqual({
      isAvailable: false,
      title: null,
      startDate: null,
      roomToken: null,
      locked: null,
      isWaiting: null,
      password: null,
      hasPassword: null,
    });
    // The instance is a static shared by its users, so freezing keeps one of them from changing it
    // for the others.
    expect(Object.isFrozen(RoomDetails.unavailable)).toBe(true);
  });

  it('the initial meeting session is not ready and holds nothing', () => {
    const { user, roomDetails, shouldStartMeeting, maxBitrate } = MeetingSession.initial;
    expect({ user, roomDetails, shouldStartMeeting, maxBitrate }).toStrictEqual({
      user: undefined,
      roomDetails: undefined,
      shouldStartMeeting: false,
      maxBitrate: undefined,
    });
    expect(Object.isFrozen(MeetingSession.initial)).toBe(true);
  });

  it('the constructors apply the same defaults as the decoders', () => {
    // RoomDetails, for one, states its default both in the constructor and in `fromJson`, so the
    // two must change together.
    expect(new Participant({ id: 1 }).equals(Participant.fromJson({ id: 1 }))).toBe(true);
    expect(new RoomDetails().isAvailable).toBe(true);
    expect(new MeetingSession().shouldStartMeeting).toBe(false);
  });
});
