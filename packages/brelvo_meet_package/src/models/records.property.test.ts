/*
 * Runs eight model records through shared property checks of their JSON decoding and encoding,
 * driven by one table that gives each record's keys, kinds, decoder and builder. Generators turn a
 * table row into valid or deliberately damaged JSON, and a small oracle works out from the same
 * row which error the decoder must raise first. The row order of the fields therefore matters
 * twice: for the error expected and for the key order of the encoded object. A second group leaves
 * the table and tests `RoomDetails.startDate` with generated ISO-8601 texts, whose expected
 * instant is computed without calling the parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat_message';
import { DateTimeValue, FormatError } from './date_time';
import { GenerateRoomRequest } from './generate_room_request';
import type { JsonMap, JsonValue } from './json';
import { Participant } from './participant';
import { PersonalRoom } from './personal_room';
import { RoomDetails } from './room_details';
import { RoomHostSettings } from './room_host_settings';
import { WaitingParticipant } from './waiting_participant';
import { WaitingRoomResponse } from './waiting_room_response';

/**
 * Shared by most properties; the two that explore date texts set higher run counts of their own.
 */
const RUNS = { numRuns: 150 };

/**
 * Selects the generator in `validValue`, the type test in `accepts` and the wording in
 * `expectedType`, so a new kind needs an entry in each. "date" and "roomType" are strings with an
 * extra check on their text in `expectedFailures`.
 */
type Kind = 'int' | 'string' | 'bool' | 'date' | 'roomType';

interface Encoded {
  toJson(): JsonMap;
}

/**
 * One table row. `name` must equal the record name in the decoder's "to be a JSON object" message,
 * because a property builds its pattern from it.
 */
interface RecordCase {
  readonly name: string;
  /** JSON key to the kind of its field, in table order. */
  readonly fields: readonly (readonly [key: string, kind: Kind])[];
  /** Decode defaults of keys that have one. */
  readonly defaults?: Readonly<Record<string, JsonValue>>;
  readonly decode: (json: unknown) => Encoded;
  /** Builds a record from the decoded form of its JSON (the same values the decoder reads). */
  readonly build: (json: JsonMap) => Encoded;
  /** Whether the record has value equality. */
  readonly hasEquals: boolean;
}

/**
 * Maps null and a missing key to undefined, so a constructor sees both as "not given". Values such
 * as 0, false and "" still reach `read`.
 */
const absent = <T>(value: JsonValue | undefined, read: (v: JsonValue) => T): T | undefined =>
  value === undefined || value === null ? undefined : read(value);
/**
 * These three readers cast without checking, which holds because `build` is only given output of
 * `validJson`.
 */
const int = (json: JsonMap, key: string) => absent(json[key], (v) => v as number);
const str = (json: JsonMap, key: string) => absent(json[key], (v) => v as string);
const bool = (json: JsonMap, key: string) => absent(json[key], (v) => v as boolean);

/**
 * Each `fields` list must follow both the order in which the decoder checks keys and the order in
 * which `toJson` writes them. Set `hasEquals` only for a record with an `equals` method, since the
 * properties then call it through a cast.
 */
const cases: readonly RecordCase[] = [
  {
    name: 'Participant',
    fields: [
      ['id', 'int'],
      ['name', 'string'],
      ['type', 'string'],
      ['image', 'string'],
      ['audio', 'bool'],
      ['video', 'bool'],
      ['host', 'bool'],
      ['streamId', 'string'],
    ],
    defaults: { audio: false, video: false },
    decode: (json) => Participant.fromJson(json),
    // The JSON keys "audio", "video" and "host" feed `hasAudio`, `hasVideo` and `isHost`. A
    // missing "audio" is passed on as undefined, so the equality checks also require the
    // constructor's default to match the decoder's.
    build: (j) =>
      new Participant({
        id: int(j, 'id'),
        name: str(j, 'name'),
        type: str(j, 'type'),
        image: str(j, 'image'),
        hasAudio: bool(j, 'audio'),
        hasVideo: bool(j, 'video'),
        isHost: bool(j, 'host'),
        streamId: str(j, 'streamId'),
      }),
    hasEquals: true,
  },
  {
    name: 'ChatMessage',
    fields: [
      ['id', 'int'],
      ['name', 'string'],
      ['msg', 'string'],
      ['sentByUser', 'bool'],
      ['image', 'string'],
    ],
    decode: (json) => ChatMessage.fromJson(json),
    // The key "msg" becomes the `message` option. With no value equality here, this record is
    // compared through its encoded form alone.
    build: (j) =>
      new ChatMessage({
        id: int(j, 'id'),
        name: str(j, 'name'),
        message: str(j, 'msg'),
        sentByUser: bool(j, 'sentByUser'),
        image: str(j, 'image'),
      }),
    hasEquals: false,
  },
  {
    name: 'RoomDetails',
    fields: [
      ['isAvailable', 'bool'],
      ['title', 'string'],
      ['startDate', 'date'],
      ['roomToken', 'string'],
      ['locked', 'bool'],
      ['isWaiting', 'bool'],
      ['password', 'string'],
      ['hasPassword', 'bool'],
    ],
    defaults: { isAvailable: true },
    decode: (json) => RoomDetails.fromJson(json),
    // `isAvailable` is the one default that is true: decoding {} must encode it as true while the
    // other seven keys become null. "startDate" is parsed here because the constructor takes a
    // `DateTimeValue`, not a text.
    build: (j) =>
      new RoomDetails({
        isAvailable: bool(j, 'isAvailable'),
        title: str(j, 'title'),
        startDate: absent(j.startDate, (v) => DateTimeValue.parse(v as string)),
        roomToken: str(j, 'roomToken'),
        locked: bool(j, 'locked'),
        isWaiting: bool(j, 'isWaiting'),
        password: str(j, 'password'),
        hasPassword: bool(j, 'hasPassword'),
      }),
    hasEquals: true,
  },
  {
    name: 'PersonalRoom',
    fields: [
      ['token', 'string'],
      ['title', 'string'],
      ['userId', 'int'],
      ['locked', 'bool'],
      ['joinBeforeHost', 'bool'],
      ['isWaiting', 'bool'],
      ['password', 'string'],
    ],
    decode: (json) => PersonalRoom.fromJson(json),
    build: (j) =>
      new PersonalRoom({
        token: str(j, 'token'),
        title: str(j, 'title'),
        userId: int(j, 'userId'),
        locked: bool(j, 'locked'),
        joinBeforeHost: bool(j, 'joinBeforeHost'),
        isWaiting: bool(j, 'isWaiting'),
        password: str(j, 'password'),
      }),
    hasEquals: true,
  },
  {
    name: 'RoomHostSettings',
    fields: [
      ['locked', 'bool'],
      ['isWaiting', 'bool'],
    ],
    decode: (json) => RoomHostSettings.fromJson(json),
    build: (j) =>
      new RoomHostSettings({ locked: bool(j, 'locked'), isWaiting: bool(j, 'isWaiting') }),
    hasEquals: true,
  },
  {
    name: 'WaitingParticipant',
    fields: [
      ['userId', 'string'],
      ['name', 'string'],
      ['socketId', 'string'],
      ['image', 'string'],
    ],
    decode: (json) => WaitingParticipant.fromJson(json),
    // `userId` is a string in this record but an integer in `PersonalRoom`, so the text "12" is
    // accepted here and must be refused there.
    build: (j) =>
      new WaitingParticipant({
        userId: str(j, 'userId'),
        name: str(j, 'name'),
        socketId: str(j, 'socketId'),
        image: str(j, 'image'),
      }),
    hasEquals: false,
  },
  {
    name: 'WaitingRoomResponse',
    fields: [
      ['hostId', 'int'],
      ['type', 'roomType'],
      ['started', 'bool'],
      ['title', 'string'],
    ],
    decode: (json) => WaitingRoomResponse.fromJson(json),
    // The cast to the two-value union holds because `validValue` yields just "personal" and
    // "quick" for this kind.
    build: (j) =>
      new WaitingRoomResponse({
        hostId: int(j, 'hostId'),
        type: absent(j.type, (v) => v as 'personal' | 'quick'),
        started: bool(j, 'started'),
        title: str(j, 'title'),
      }),
    hasEquals: false,
  },
  {
    name: 'GenerateRoomRequest',
    fields: [
      ['title', 'string'],
      ['isWaiting', 'bool'],
      ['joinBeforeHost', 'bool'],
      ['password', 'string'],
    ],
    decode: (json) => GenerateRoomRequest.fromJson(json),
    build: (j) =>
      new GenerateRoomRequest({
        title: str(j, 'title'),
        isWaiting: bool(j, 'isWaiting'),
        joinBeforeHost: bool(j, 'joinBeforeHost'),
        password: str(j, 'password'),
      }),
    hasEquals: true,
  },
];

// ---- Arbitraries ----------------------------------------------------------------------------

const MAX_EPOCH = 8.64e15;

/**
 * Covers the whole range a JavaScript Date can hold, 8.64e15 milliseconds either side of 1970,
 * which is 100,000,000 days. Microseconds are a separate 0 to 999 part on top of the millisecond
 * count.
 */
const utcDateTime = fc
  .record({
    epochMilliseconds: fc.integer({ min: -MAX_EPOCH, max: MAX_EPOCH }),
    microsecond: fc.integer({ min: 0, max: 999 }),
  })
  .map((fields) => new DateTimeValue({ ...fields, isUtc: true }));

// Kept two days inside the range, so the local wall time stays writable in any time zone.
const localDateTime = fc
  .record({
    epochMilliseconds: fc.integer({
      min: -MAX_EPOCH + 2 * 86_400_000,
      max: MAX_EPOCH - 2 * 86_400_000,
    }),
    microsecond: fc.integer({ min: 0, max: 999 }),
  })
  .map((fields) => new DateTimeValue({ ...fields, isUtc: false }));

/**
 * The "binary" unit draws from all code points except lone surrogates, so control characters and
 * line breaks turn up. Patterns that match echoed text have to allow for them.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });

/** A valid JSON value for a field of `kind`. */
function validValue(kind: Kind): fc.Arbitrary<JsonValue> {
  switch (kind) {
    case 'int':
      // Mixes small, large and boundary integers; 2 ** 53 - 1 is the largest safe one, and its
      // neighbour 2 ** 53 sits among the tricky values.
      return fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, 2 ** 53 - 1));
    case 'string':
      return text;
    case 'bool':
      return fc.boolean();
    case 'date':
      // Local values give texts without a zone and UTC values texts ending in "Z", so both forms
      // reach the decoder.
      return fc.oneof(utcDateTime, localDateTime).map((d) => d.toIso8601String());
    case 'roomType':
      return fc.constantFrom('personal', 'quick');
  }
}

// Values the decoders must refuse for some kinds: fractions, unsafe integers, numeric and
// boolean texts, near-miss enum texts, containers.
const trickyValue: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  fc.constantFrom<JsonValue>(
    1.5,
    -0.25,
    2 ** 53,
    -(2 ** 53),
    1e308,
    '12',
    'true',
    '',
    'Quick',
    'quick ',
    'PERSONAL',
    '2024-13-01T00:00:00Z',
    'not a date',
    [],
    {},
    [1],
    { id: 1 },
  ),
);

/** A JSON object for `record`: each key valid, hostile, null or missing, plus stray keys. */
function mutatedJson(record: RecordCase): fc.Arbitrary<JsonMap> {
  // The weights add up to 8: half the draws are valid, a quarter tricky, an eighth null and an
  // eighth missing. A tricky value may still suit its field, as "12" does for a string, which is
  // why the oracle judges the value and not its origin.
  const entries = record.fields.map(([key, kind]) =>
    fc
      .oneof(
        { weight: 4, arbitrary: validValue(kind) },
        { weight: 2, arbitrary: trickyValue },
        { weight: 1, arbitrary: fc.constant<JsonValue | undefined>(null) },
        { weight: 1, arbitrary: fc.constant<JsonValue | undefined>(undefined) },
      )
      .map((value) => [key, value] as const),
  );
  return fc
    .tuple(
      fc.tuple(...entries),
      fc.dictionary(fc.string({ maxLength: 8 }), trickyValue, { maxKeys: 3 }),
    )
    .map(([pairs, extra]) => {
      const json: JsonMap = {};
      for (const [key, value] of Object.entries(extra)) {
        // A stray key that matches a field name is dropped; otherwise it could fill a field that
        // was drawn as missing.
        if (!record.fields.some(([k]) => k === key)) json[key] = value;
      }
      // Undefined means the key is left out altogether, while null is written as a real value.
      for (const [key, value] of pairs) if (value !== undefined) json[key] = value;
      return json;
    });
}

/** A JSON object every field of which is valid (some missing or null). */
function validJson(record: RecordCase): fc.Arbitrary<JsonMap> {
  const model: Record<string, fc.Arbitrary<JsonValue>> = {};
  for (const [key, kind] of record.fields) {
    // Null comes from `fc.option`, and a missing key from the empty `requiredKeys` below; together
    // they cover both ways for a field to be empty.
    model[key] = fc.option(validValue(kind), { nil: null });
  }
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<JsonMap>;
}

// ---- Oracle ---------------------------------------------------------------------------------

function accepts(kind: Kind, value: JsonValue): boolean {
  switch (kind) {
    case 'int':
      // Refuses 1.5 and also whole numbers beyond the safe range: 2 ** 53 and 1e308 fail, 2 ** 53
      // - 1 passes.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'string':
    case 'date':
    case 'roomType':
      // Only the type is judged here. "not a date" passes for a date field and is caught later as
      // a `FormatError`.
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
  }
}

/**
 * The wording has to match the decoders' messages. Date and room type say "a string" because a
 * value of the wrong type is refused before its text is looked at.
 */
const expectedType: Record<Kind, string> = {
  int: 'an integer',
  string: 'a string',
  bool: 'a boolean',
  date: 'a string',
  roomType: 'a string',
};

/** The failures the decoder may raise for `json`, in field order; empty when it must succeed. */
function expectedFailures(record: RecordCase, json: JsonMap): RegExp[] {
  const failures: RegExp[] = [];
  for (const [key, kind] of record.fields) {
    const value = json[key];
    // No field is required, so null and missing values never count as failures.
    if (value === undefined || value === null) continue;
    const quoted = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // For a `Participant` given id 1.5 and audio "true", the list becomes the id failure followed
    // by the audio failure, and the property then expects the id one. The pattern stops at "but
    // got ", leaving the rest of the message unchecked.
    if (!accepts(kind, value)) {
      failures.push(
        new RegExp(`^TypeError: Expected "${quoted}" to be ${expectedType[kind]}, but got `),
      );
    } else if (kind === 'date' && DateTimeValue.tryParse(value as string) === undefined) {
      // Whether the text is a date is asked of `DateTimeValue` itself, so this check covers how
      // the decoder reports a bad date, not which texts are dates. The "startDate texts" group
      // tests the parsing.
      failures.push(new RegExp(`^FormatError: Expected "${quoted}" to be an ISO-8601 date-time`));
    } else if (kind === 'roomType' && value !== 'personal' && value !== 'quick') {
      // This message quotes the value rather than the key. The pattern uses [\s\S] because the
      // value may contain line breaks, which a plain dot does not match.
      failures.push(/^RangeError: `[\s\S]*` is not one of the supported values: personal, quick$/);
    }
  }
  return failures;
}

/**
 * Turns a throw into a value, so a property can inspect the error's class, name and message
 * together, or compare success with the oracle.
 */
function outcome(run: () => unknown): { ok: true; value: unknown } | { ok: false; error: Error } {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error: error as Error };
  }
}

/**
 * Goes through real JSON text, so a value that JSON cannot carry would show up as a difference
 * after decoding.
 */
const encodedViaText = (record: Encoded): unknown => JSON.parse(JSON.stringify(record.toJson()));

// ---- Properties -----------------------------------------------------------------------------

describe.each(cases)('$name decoder', (record) => {
  const keys = record.fields.map(([key]) => key);

  it('fails exactly when a field has the wrong type or text, naming that field', () => {
    fc.assert(
      fc.property(mutatedJson(record), (json) => {
        const expected = expectedFailures(record, json);
        const result = outcome(() => record.decode(json));
        // With no expected failure the decode must succeed, stray keys included. The error text is
        // passed as the assertion message so that a failing run shows its cause.
        if (expected.length === 0) {
          expect(result.ok, result.ok ? '' : String(result.error)).toBe(true);
          return;
        }
        expect(result.ok).toBe(false);
        // Never taken once the assertion above holds; it narrows the type so that `error` can be
        // read.
        if (result.ok) return;
        const error = result.error;
        expect([TypeError, RangeError, FormatError].some((type) => error instanceof type)).toBe(
          true,
        );
        // The first wrong field in table order is the one reported.
        expect(`${error.name}: ${error.message}`).toMatch(expected[0] as RegExp);
      }),
      RUNS,
    );
  });

  it('refuses anything that is not a JSON object with a TypeError naming the record', () => {
    // Arrays need their own test in the filter because `typeof` reports them as "object".
    // Undefined is listed by hand since `fc.jsonValue` cannot produce it.
    const notObject = fc.oneof(
      fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
      fc.constantFrom(undefined, null, [], [{}], 'x', 0),
    );
    fc.assert(
      fc.property(notObject, (value) => {
        expect(() => record.decode(value)).toThrow(
          new RegExp(`^Expected ${record.name} to be a JSON object, but got `),
        );
        // `toThrow` checks either a message or a class, so the decoder is run a second time for
        // the class.
        expect(() => record.decode(value)).toThrow(TypeError);
      }),
      RUNS,
    );
  });

  it('decodes what it encodes, and encodes every key in table order', () => {
    fc.assert(
      fc.property(validJson(record), (json) => {
        const decoded = record.decode(json);
        const encoded = decoded.toJson();
        // Comparing the key arrays checks order as well as presence, so reordering `toJson` fails
        // here.
        expect(Object.keys(encoded)).toEqual(keys);
        // Missing keys are written as null, or as the decode default.
        for (const key of keys) {
          const given = json[key];
          if (given === undefined || given === null) {
            // `??` keeps a default of false, where `||` would turn it into null. An empty
            // `Participant` object thus expects "audio" false and "id" null.
            expect(encoded[key]).toEqual(record.defaults?.[key] ?? null);
          }
        }
        const again = record.decode(encodedViaText(decoded));
        expect(again.toJson()).toEqual(encoded);
        if (record.hasEquals) {
          const withEquals = again as Encoded & { equals(other: unknown): boolean };
          expect(withEquals.equals(decoded)).toBe(true);
          // Ties the decoded fields to the input: a decoder that mixed up two keys could still
          // agree with itself on a second pass, but not with the record built directly from the
          // JSON.
          expect(withEquals.equals(record.build(json))).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('round-trips records built in memory', () => {
    fc.assert(
      fc.property(validJson(record), (json) => {
        const built = record.build(json);
        const decoded = record.decode(encodedViaText(built));
        expect(Object.keys(built.toJson())).toEqual(keys);
        // For records without `equals`, this comparison is what shows that present values survive
        // the trip.
        expect(decoded.toJson()).toEqual(built.toJson());
        if (record.hasEquals) {
          expect((decoded as Encoded & { equals(o: unknown): boolean }).equals(built)).toBe(true);
        }
      }),
      RUNS,
    );
  });
});

// ---- startDate texts ------------------------------------------------------------------------

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** ISO-8601 text of an instant seen at an offset east of UTC, in one of the accepted forms. */
const isoTextOfInstant = fc
  .record({
    // Whole seconds in the years 1000 to 9999, where every form below is unambiguous.
    seconds: fc.integer({ min: Date.UTC(1000, 0, 2) / 1000, max: Date.UTC(9999, 11, 30) / 1000 }),
    digits: fc.stringMatching(/^\d{9}$/),
    fractionDigits: fc.integer({ min: 0, max: 9 }),
    offsetMinutes: fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
    zone: fc.constantFrom('Z', 'z', 'hh:mm', 'hhmm', 'hh'),
    basicDate: fc.boolean(),
    colons: fc.boolean(),
    separator: fc.constantFrom('T', 't', ' '),
    fractionMark: fc.constantFrom('.', ','),
  })
  .map((g) => {
    // A "Z" text has no offset to show, so the drawn one is discarded.
    let offset = g.zone === 'Z' || g.zone === 'z' ? 0 : g.offsetMinutes;
    // The "hh" form can only write whole hours, so the minutes are cut towards zero: 330 becomes
    // 300, and -90 becomes -60 because the remainder keeps its sign.
    if (g.zone === 'hh') offset -= offset % 60;
    const shown = g.digits.slice(0, g.fractionDigits);
    // Digits past microseconds are dropped.
    const six = shown.padEnd(6, '0');
    // With digits 123456789 and five shown, `shown` is 12345 and `six` is 123450, giving 123
    // milliseconds and 450 microseconds. The fraction is added even before 1970, as it counts
    // forward from the whole second.
    const epoch = g.seconds * 1000 + Number(six.slice(0, 3));
    const micro = Number(six.slice(3, 6));
    // Shifts the instant by the offset and then reads it with UTC getters, so the machine's own
    // time zone plays no part. The instant 1970-01-01T00:00Z at offset 330 is written as 05:30
    // with "+05:30". The one-day margins in the range of `seconds` keep the shifted year between
    // 1000 and 9999.
    const wall = new Date(g.seconds * 1000 + offset * 60_000);
    const date = [
      pad(wall.getUTCFullYear(), 4),
      pad(wall.getUTCMonth() + 1, 2),
      pad(wall.getUTCDate(), 2),
    ].join(g.basicDate ? '' : '-');
    // Colons are drawn independently of the date's hyphens, so mixed texts such as
    // 20240131T10:20:30 are expected to parse too.
    const time = [wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()]
      .map((part) => pad(part, 2))
      .join(g.colons ? ':' : '');
    // With no digits the mark is left out as well, so no text ends its seconds in a bare "." or
    // ",".
    const fraction = shown === '' ? '' : `${g.fractionMark}${shown}`;
    const sign = offset < 0 ? '-' : '+';
    // Works on the absolute value because rounding down a negative offset would give the wrong
    // hour: -90 must print as -01:30, while -1.5 rounded down is -2.
    const hours = pad(Math.floor(Math.abs(offset) / 60), 2);
    const minutes = pad(Math.abs(offset) % 60, 2);
    const zones: Record<string, string> = {
      Z: 'Z',
      z: 'z',
      'hh:mm': `${sign}${hours}:${minutes}`,
      hhmm: `${sign}${hours}${minutes}`,
      hh: `${sign}${hours}`,
    };
    return { text: `${date}${g.separator}${time}${fraction}${zones[g.zone] ?? ''}`, epoch, micro };
  });

describe('startDate texts', () => {
  it('parse zoned texts of every accepted form to the instant they name', () => {
    fc.assert(
      fc.property(isoTextOfInstant, ({ text: source, epoch, micro }) => {
        const details = RoomDetails.fromJson({ startDate: source });
        const start = details.startDate;
        // Holds for offset texts too: the value keeps the instant as UTC, not the offset it was
        // written with.
        expect(start?.isUtc).toBe(true);
        expect(start?.epochMilliseconds).toBe(epoch);
        expect(start?.microsecond).toBe(micro);
      }),
      { numRuns: 300 },
    );
  });

  it('encode UTC values as milliseconds, microseconds only when set, and "Z"; and read them back', () => {
    fc.assert(
      fc.property(utcDateTime, (value) => {
        const encoded = new RoomDetails({ startDate: value }).toJson().startDate;
        expect(encoded).toMatch(
          value.microsecond === 0 ? /T\d{2}:\d{2}:\d{2}\.\d{3}Z$/ : /T\d{2}:\d{2}:\d{2}\.\d{6}Z$/,
        );
        const back = RoomDetails.fromJson({ startDate: encoded }).startDate;
        expect(back?.equals(value)).toBe(true);
        expect(back?.isUtc).toBe(true);
        // Within the years JS itself reads, it agrees on the instant.
        const year = value.toDate().getUTCFullYear();
        if (year >= 0 && year <= 9999 && encoded !== null) {
          // Cuts six fraction digits to three before asking `Date.parse`, since the standard
          // JavaScript format has milliseconds only: ".123456Z" becomes ".123Z".
          expect(Date.parse(encoded.replace(/(\.\d{3})\d{3}Z$/, '$1Z'))).toBe(
            value.epochMilliseconds,
          );
        }
      }),
      RUNS,
    );
  });

  it('encode local values without a zone, and read them back to the same text', () => {
    fc.assert(
      fc.property(localDateTime, (value) => {
        // The fallback only satisfies the type; an empty text would fail the next pattern.
        const encoded = new RoomDetails({ startDate: value }).toJson().startDate ?? '';
        expect(encoded).toMatch(/T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
        const back = RoomDetails.fromJson({ startDate: encoded }).startDate;
        expect(back?.isUtc).toBe(false);
        // Compares texts rather than instants, because a wall time repeated when clocks go back
        // names two instants and the text alone cannot tell them apart.
        expect(back?.toIso8601String()).toBe(encoded);
      }),
      RUNS,
    );
  });

  it('either parse or fail with a FormatError, for any text and any edit of a valid one', () => {
    const edited = fc
      .tuple(
        isoTextOfInstant,
        fc.nat(),
        fc.constantFrom('insert', 'delete', 'replace'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 2 }),
      )
      .map(([{ text: source }, at, edit, piece]) => {
        // Positions run from 0 to the length itself. At the very end an insert or replace appends,
        // and a delete leaves the text valid, which the property also accepts.
        const i = at % (source.length + 1);
        if (edit === 'insert') return source.slice(0, i) + piece + source.slice(i);
        if (edit === 'delete') return source.slice(0, i) + source.slice(i + 1);
        return source.slice(0, i) + piece + source.slice(i + piece.length);
      });
    // The first four sit exactly on the limits of the Date range and one millisecond beyond them.
    // The rest probe years, days, hours, seconds and offsets at or past their usual bounds. Either
    // outcome is accepted, provided a refusal is a `FormatError`.
    const extremes = fc.constantFrom(
      '+275760-09-13T00:00:00.000Z',
      '+275760-09-13T00:00:00.001Z',
      '-271821-04-20T00:00:00.000Z',
      '-271821-04-19T23:59:59.999Z',
      '+999999-12-31T23:59:59Z',
      '-000000-01-01',
      '2024-02-30',
      '2023-02-29T00:00Z',
      '2024-01-01T24:00:00Z',
      '2024-01-01T23:59:60Z',
      '2024-01-01T00:00:00+24:00',
      '2024-01-01T00:00:00+23:60',
    );
    fc.assert(
      fc.property(
        fc.oneof(edited, fc.string({ unit: 'binary', maxLength: 30 }), extremes),
        (source) => {
          const result = outcome(() => RoomDetails.fromJson({ startDate: source }));
          if (result.ok) {
            const start = (result.value as RoomDetails).startDate;
            expect(start).toBeInstanceOf(DateTimeValue);
            // A missing date counts as Infinity and so fails the bound.
            expect(Math.abs(start?.epochMilliseconds ?? Infinity)).toBeLessThanOrEqual(MAX_EPOCH);
            // What parses also survives its own encoding.
            const again = RoomDetails.fromJson(
              RoomDetails.fromJson({ startDate: source }).toJson(),
            );
            expect(again.startDate?.toIso8601String()).toBe(start?.toIso8601String());
          } else {
            expect(result.error).toBeInstanceOf(FormatError);
            // Requires the whole message, with the source text quoted unchanged even when it holds
            // control characters or line breaks.
            expect(result.error.message).toBe(
              `Expected "startDate" to be an ISO-8601 date-time: "${source}"`,
            );
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
