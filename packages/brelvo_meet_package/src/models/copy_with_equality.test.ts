/*
 * Runs the same copyWith and equals checks over many record classes from one table. Each case
 * supplies two differing values per field plus the lists of fields that copyWith may replace and
 * equals must compare. The generic suites build records from the first set and swap in values from
 * the second, one field at a time where a single field is under test. Separate suites below cover
 * classes without equals, nested records, subclasses and the personal room password.
 */
import { describe, expect, it } from 'vitest';
import { AirLogConfig } from './air_log_config';
import { ChatMessage } from './chat_message';
import { DateTimeValue } from './date_time';
import { ErrorLog } from './error_log';
import { GenerateRoomRequest } from './generate_room_request';
import { MeetingSession } from './meeting_session';
import { PackageConfig } from './package_config';
import { Participant } from './participant';
import { PersonalRoom } from './personal_room';
import { RoomDetails } from './room_details';
import { RoomHostSettings } from './room_host_settings';
import { User } from './user';
import { WaitingParticipant } from './waiting_participant';
import { WaitingRoomResponse } from './waiting_room_response';

/**
 * Both methods are optional because some records have only one of them; a case names the field
 * lists for those it has.
 */
type AnyRecord = object & {
  copyWith?: (changes: Record<string, unknown>) => object;
  equals?: (other: unknown) => boolean;
};

interface RecordCase {
  name: string;
  make: (options: Record<string, unknown>) => AnyRecord;
  /** A value for every field. */
  options: Record<string, unknown>;
  /** A different value for every field. */
  others: Record<string, unknown>;
  /**
   * Left undefined, this keeps the case out of the copyWith suite; equalityFields does the same
   * for equals.
   */
  copyFields?: string[];
  equalityFields?: string[];
}

/**
 * Required<O> makes the compiler demand a value for every option, so a field added to a record's
 * options must be added to its case as well. The field lists accept only names that exist in O.
 */
function recordCase<O extends object>(
  name: string,
  make: (options: O) => AnyRecord,
  options: Required<O>,
  others: Required<O>,
  copyFields: (keyof O & string)[] | undefined,
  equalityFields: (keyof O & string)[] | undefined,
): RecordCase {
  // The cast on make drops O so that cases of different classes fit in one array; each make still
  // receives only its own case's options.
  return {
    name,
    make: make as (options: Record<string, unknown>) => AnyRecord,
    options,
    others,
    copyFields,
    equalityFields,
  };
}

/**
 * The two RoomDetails start dates differ by one microsecond, so an equality that stopped at
 * milliseconds would fail.
 */
const date = (iso: string) => DateTimeValue.parse(iso);
/**
 * Shared instances, since the copy tests compare nested records by reference.
 */
const participant = new Participant({ id: 1, name: 'A' });
const details = new RoomDetails({ roomToken: 't' });
const airLog = AirLogConfig.builtIn({ publicKey: 'pk', apiSecret: 's' });

/**
 * Many second values are false, 0 or '' where the first is not. They catch a copyWith that falls
 * back with || instead of ??: a maxBitrate of 0 must replace 200, and an airLogsUrl of '' must
 * replace 'u1'.
 */
const cases: RecordCase[] = [
  recordCase(
    'Participant',
    (o) => new Participant(o),
    {
      id: 1,
      name: 'A',
      type: 'user',
      image: 'i',
      hasAudio: false,
      hasVideo: true,
      isHost: false,
      streamId: 's1',
    },
    {
      id: 2,
      name: 'B',
      type: 'screen',
      image: 'j',
      hasAudio: true,
      hasVideo: false,
      isHost: true,
      streamId: 's2',
    },
    ['id', 'hasAudio', 'hasVideo', 'isHost', 'streamId'],
    ['id', 'name', 'type', 'image', 'hasAudio', 'hasVideo', 'isHost', 'streamId'],
  ),
  recordCase(
    'RoomDetails',
    (o) => new RoomDetails(o),
    {
      isAvailable: true,
      title: 'T',
      startDate: date('2024-03-05T10:20:30.123456Z'),
      roomToken: 'r1',
      locked: false,
      isWaiting: false,
      password: 'p',
      hasPassword: true,
    },
    {
      isAvailable: false,
      title: 'U',
      startDate: date('2024-03-05T10:20:30.123457Z'),
      roomToken: 'r2',
      locked: true,
      isWaiting: true,
      password: '',
      hasPassword: false,
    },
    ['title', 'startDate', 'roomToken', 'password', 'isWaiting', 'locked'],
    [
      'isAvailable',
      'title',
      'startDate',
      'roomToken',
      'password',
      'isWaiting',
      'locked',
      'hasPassword',
    ],
  ),
  recordCase(
    'PersonalRoom',
    (o) => new PersonalRoom(o),
    {
      token: 'a',
      title: 'T',
      userId: 1,
      locked: false,
      joinBeforeHost: false,
      isWaiting: false,
      password: 'p',
    },
    {
      token: 'b',
      title: 'U',
      userId: 2,
      locked: true,
      joinBeforeHost: true,
      isWaiting: true,
      password: '',
    },
    ['title', 'locked', 'isWaiting', 'password'],
    ['token', 'title', 'userId', 'locked', 'joinBeforeHost', 'isWaiting', 'password'],
  ),
  recordCase(
    'RoomHostSettings',
    (o) => new RoomHostSettings(o),
    { locked: false, isWaiting: false },
    { locked: true, isWaiting: true },
    ['isWaiting', 'locked'],
    ['isWaiting', 'locked'],
  ),
  recordCase(
    'GenerateRoomRequest',
    (o) => new GenerateRoomRequest(o),
    { title: 'T', isWaiting: true, joinBeforeHost: true, password: '' },
    { title: 'U', isWaiting: false, joinBeforeHost: false, password: 'p' },
    ['title', 'isWaiting', 'joinBeforeHost', 'password'],
    ['title', 'isWaiting', 'joinBeforeHost', 'password'],
  ),
  recordCase(
    'MeetingSession',
    (o) => new MeetingSession(o),
    { user: participant, roomDetails: details, shouldStartMeeting: false, maxBitrate: 200 },
    {
      user: participant.copyWith({ id: 2 }),
      roomDetails: details.copyWith({ title: 'x' }),
      shouldStartMeeting: true,
      maxBitrate: 0,
    },
    ['user', 'roomDetails', 'shouldStartMeeting', 'maxBitrate'],
    undefined,
  ),
  recordCase(
    'PackageConfig',
    (o) => new PackageConfig(o),
    { baseUrl: 'https://a', airLogConfig: airLog, socketKey: 'k1' },
    { baseUrl: 'https://b', airLogConfig: airLog.copyWith({ airLogsUrl: 'u' }), socketKey: 'k2' },
    undefined,
    ['baseUrl', 'airLogConfig', 'socketKey'],
  ),
  recordCase(
    'AirLogConfig',
    (o) => new AirLogConfig(o),
    { publicKey: 'pk1', airLogsUrl: 'u1', apiSecret: 's1' },
    { publicKey: 'pk2', airLogsUrl: '', apiSecret: 's2' },
    ['airLogsUrl'],
    ['publicKey', 'airLogsUrl', 'apiSecret'],
  ),
  recordCase(
    'ErrorLog',
    (o) => new ErrorLog(o),
    { error: 'boom', stackTrace: 'at a', metadata: { errorTarget: 'x' } },
    { error: 'bang', stackTrace: 'at b', metadata: { errorTarget: 'y' } },
    ['metadata'],
    ['error', 'stackTrace', 'metadata'],
  ),
];

/**
 * Reads a field by name, since the generic suites do not know the concrete class.
 */
const field = (record: object, key: string): unknown => (record as Record<string, unknown>)[key];

describe.each(cases.filter((c) => c.copyFields !== undefined))('$name copyWith', (c) => {
  // Taken from the options, so fields that copyWith cannot replace are checked too.
  const fields = Object.keys(c.options);
  const copyFields = c.copyFields ?? [];

  it.each(copyFields)('replaces %s and copies every other field', (key) => {
    const base = c.make(c.options);
    // A record lacking copyWith yields undefined here and fails the next assertion.
    const copy = base.copyWith?.({ [key]: c.others[key] });
    expect(copy).toBeInstanceOf(base.constructor);
    expect(copy).not.toBe(base);
    for (const other of fields) {
      // toBe compares by reference, so nested records and metadata must be carried over as they
      // are. The replaced field must not affect its neighbours: a RoomDetails given the password
      // '' still has hasPassword true.
      expect(field(copy ?? {}, other)).toBe(other === key ? c.others[key] : c.options[other]);
    }
  });

  // Null and undefined both mean "not given", so copyWith cannot be used to clear a field.
  it.each([null, undefined])('keeps every field when each is passed as %s', (empty) => {
    const base = c.make(c.options);
    const copy = base.copyWith?.(Object.fromEntries(copyFields.map((key) => [key, empty])));
    for (const key of fields) expect(field(copy ?? {}, key)).toBe(c.options[key]);
  });

  it('cannot replace the fields it does not list', () => {
    // For PersonalRoom this leaves token, userId and joinBeforeHost. Their new values are passed
    // anyway and must be ignored.
    const fixed = fields.filter((key) => !copyFields.includes(key));
    const copy = c
      .make(c.options)
      .copyWith?.(Object.fromEntries(fixed.map((key) => [key, c.others[key]])));
    for (const key of fixed) expect(field(copy ?? {}, key)).toBe(c.options[key]);
  });
});

describe.each(cases.filter((c) => c.equalityFields !== undefined))('$name equals', (c) => {
  it('is true for a record built from the same values', () => {
    // The options object is new but its values are the same references; nested records that are
    // equal yet separate are tested further down.
    expect(c.make(c.options).equals?.(c.make({ ...c.options }))).toBe(true);
  });

  // One row per field, so a field forgotten in equals fails under its own name. Asking both
  // records shows that the answer does not depend on the side.
  it.each(c.equalityFields ?? [])('is false when %s differs, both ways', (key) => {
    const a = c.make(c.options);
    const b = c.make({ ...c.options, [key]: c.others[key] });
    expect(a.equals?.(b)).toBe(false);
    expect(b.equals?.(a)).toBe(false);
  });

  it('is false for another class or a plain object with the same fields', () => {
    const a = c.make(c.options);
    // The spread copies the fields but not the class, so matching values alone must not be enough.
    expect(a.equals?.({ ...a })).toBe(false);
    expect(a.equals?.(null)).toBe(false);
    expect(a.equals?.(new WaitingParticipant())).toBe(false);
  });
});

describe('records compared by identity only', () => {
  it.each([
    ['ChatMessage', new ChatMessage()],
    ['WaitingParticipant', new WaitingParticipant()],
    ['WaitingRoomResponse', new WaitingRoomResponse()],
    ['User', new User()],
    ['MeetingSession', new MeetingSession()],
  ])('%s has no equals', (_name, record) => {
    // The in operator also searches the prototype, where class methods live, so adding equals to
    // one of these classes fails here.
    expect('equals' in record).toBe(false);
  });
});

describe('nested values', () => {
  it('compare by their own equality', () => {
    // Each side gets its own AirLogConfig, so comparing the nested field with === would give
    // false.
    const a = new PackageConfig({
      airLogConfig: AirLogConfig.builtIn({ publicKey: 'k', apiSecret: 's' }),
    });
    const b = new PackageConfig({
      airLogConfig: AirLogConfig.builtIn({ publicKey: 'k', apiSecret: 's' }),
    });
    expect(a.equals(b)).toBe(true);

    // 12:20:30 at +02:00 is 10:20:30 in UTC: the same instant written in two ways.
    const at = (iso: string) => new RoomDetails({ startDate: DateTimeValue.parse(iso) });
    expect(at('2024-03-05T10:20:30.123456Z').equals(at('2024-03-05T12:20:30.123456+02:00'))).toBe(
      true,
    );
  });

  it('a subclass instance is not equal to its base record', () => {
    // Adds no field, leaving the class as the only difference. An instanceof check alone would
    // accept a Tagged as a Participant, so the constructors have to be compared as well, as
    // AirLogConfig.equals does.
    class Tagged extends Participant {}
    expect(new Participant({ id: 1 }).equals(new Tagged({ id: 1 }))).toBe(false);
    expect(new Tagged({ id: 1 }).equals(new Participant({ id: 1 }))).toBe(false);
  });
});

describe('personal room password', () => {
  // Undefined already means "keep the old one", which leaves '' as the way to blank a password.
  it('can be replaced by "" but not removed', () => {
    const room = new PersonalRoom({ password: 'old' });
    expect(room.copyWith({ password: undefined }).password).toBe('old');
    expect(room.copyWith({ password: '' }).password).toBe('');
  });

  // Two checks in one: the compiler must reject the token argument, and at run time the extra key
  // must have no effect.
  it('offers no argument for the fixed fields', () => {
    const room = new PersonalRoom({ token: 'a' });
    // @ts-expect-error the token of a personal room never changes
    expect(room.copyWith({ token: 'b' }).token).toBe('a');
  });
});
