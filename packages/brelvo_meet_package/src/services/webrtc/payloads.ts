// Readers for the payloads the engine and its holders receive. Each one checks the whole shape
// before anything is changed, so a malformed event leaves the meeting state as it was.
import { DateTimeValue } from '../../models/date_time';
import type { JsonMap } from '../../models/json';
import { asJsonMap, describeJsonType, readBool, readInt, readString } from '../../models/json';
import { FALLBACK_ROOM_TITLE } from './rtc_settings';

function required<T>(value: T | undefined, key: string, expected: string): T {
  if (value === undefined) throw new TypeError(`Expected "${key}" to be ${expected}, but got null`);
  return value;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected ${what} to be a JSON list, but got ${describeJsonType(value)}`);
  }
  return value;
}

/** A signalling transaction as received; anything that is not an object has no type. */
export interface TransactionMessage {
  readonly type: unknown;
  readonly name: unknown;
  readonly transId: unknown;
  readonly data: unknown;
}

/** Splits a decrypted "transaction" payload into its four parts. */
export function readTransaction(value: unknown): TransactionMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { type: undefined, name: undefined, transId: undefined, data: undefined };
  }
  const map = value as JsonMap;
  return { type: map.type, name: map.name, transId: map.transId, data: map.data };
}

/** The transaction's name as written to logs and error targets. */
export function transactionName(message: TransactionMessage): string {
  return typeof message.name === 'string' ? message.name : String(message.name ?? null);
}

/** What the engine takes from the server's answer to its join. */
export interface JoinAnswer {
  readonly sdp: string;
  readonly participantId: number;
  readonly roomTitle: string;
  readonly startDate: DateTimeValue;
}

/** Reads a "join" transaction's data; title and start date fall back instead of failing. */
export function readJoinAnswer(data: unknown, now: () => DateTimeValue): JoinAnswer {
  const map = asJsonMap(data, 'join data');
  const sdp = required(readString(map, 'sdp'), 'sdp', 'a string');
  const participantId = required(readInt(map, 'participantId'), 'participantId', 'an integer');
  const title = map.roomTitle;
  const start = map.startDate;
  const startDate = typeof start === 'string' ? DateTimeValue.tryParse(start) : undefined;
  // Each field falls back on its own: a good title survives a missing date.
  return {
    sdp,
    participantId,
    roomTitle: typeof title === 'string' ? title : FALLBACK_ROOM_TITLE,
    startDate: startDate ?? now(),
  };
}

/** One participant-to-stream entry of "currentStreams". */
export interface StreamEntry {
  readonly participantId: number | undefined;
  readonly streamId: string | undefined;
}

/** Reads a "currentStreams" list; a missing list is empty. */
export function readCurrentStreams(value: unknown): StreamEntry[] {
  if (value === undefined || value === null) return [];
  return asList(value, '"currentStreams"').map((entry) => {
    const map = asJsonMap(entry, 'a "currentStreams" entry');
    return { participantId: readInt(map, 'participantId'), streamId: readString(map, 'streamId') };
  });
}

/** What the engine takes from an "update" transaction. */
export interface SdpUpdate {
  readonly sdp: string;
  readonly currentStreams: StreamEntry[];
}

/** Reads an "update" transaction's data. */
export function readSdpUpdate(data: unknown): SdpUpdate {
  const map = asJsonMap(data, 'update data');
  return {
    sdp: required(readString(map, 'sdp'), 'sdp', 'a string'),
    currentStreams: readCurrentStreams(map.currentStreams),
  };
}

/** Reads the "sdp" text of a transaction's data. */
export function readSdp(data: unknown): string {
  return required(readString(asJsonMap(data, 'transaction data'), 'sdp'), 'sdp', 'a string');
}

/** Reads the boolean data of a "checkVideo" transaction. */
export function readCheckVideo(data: unknown): boolean {
  if (typeof data !== 'boolean') {
    throw new TypeError(
      `Expected checkVideo data to be a boolean, but got ${describeJsonType(data)}`,
    );
  }
  return data;
}

/** The fields of a "participants" entry the engine reads. */
export interface ParticipantEntry {
  readonly id: number | undefined;
  readonly host: boolean | undefined;
  readonly type: string | undefined;
  readonly json: JsonMap;
}

/** Reads a "participants" list. */
export function readParticipantEntries(value: unknown): ParticipantEntry[] {
  return asList(value, 'participants').map((entry) => {
    const map = asJsonMap(entry, 'a participant');
    return {
      id: readInt(map, 'id'),
      host: readBool(map, 'host'),
      type: readString(map, 'type'),
      json: map,
    };
  });
}

/** A "participant.activity" event. */
export interface ParticipantActivity {
  readonly activity: string | undefined;
  readonly type: string | undefined;
  readonly id: number | undefined;
  readonly streamId: string | undefined;
  readonly json: JsonMap;
}

/** Reads a "participant.activity" event. */
export function readActivity(value: unknown): ParticipantActivity {
  const map = asJsonMap(value, 'participant activity');
  return {
    activity: readString(map, 'activity'),
    type: readString(map, 'type'),
    id: readInt(map, 'id'),
    streamId: readString(map, 'streamId'),
    json: map,
  };
}

/** Reads a mute event of one participant ("userMuted", "muteUser"). */
export function readUserMuted(value: unknown): { userId: number; muted: boolean } {
  const map = asJsonMap(value, 'mute event');
  return {
    userId: required(readInt(map, 'userId'), 'userId', 'an integer'),
    muted: required(readBool(map, 'muted'), 'muted', 'a boolean'),
  };
}

/** Reads "muted" of a "muteAllUsers" event. */
export function readMuted(value: unknown): boolean {
  return required(readBool(asJsonMap(value, 'mute event'), 'muted'), 'muted', 'a boolean');
}

/** Reads "userId" of a camera event ("startVideo", "stopVideo"). */
export function readUserId(value: unknown): number {
  return required(readInt(asJsonMap(value, 'video event'), 'userId'), 'userId', 'an integer');
}

/** Reads a bare participant id ("updateHost"). */
export function readParticipantId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Expected a participant id, but got ${describeJsonType(value)}`);
  }
  return value;
}

/** Reads a bare text ("updateTitle"). */
export function readText(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(`Expected ${what} to be a string, but got ${describeJsonType(value)}`);
  }
  return value;
}

/** Reads the length of a JSON list ("waitingArea"). */
export function readListLength(value: unknown, what: string): number {
  return asList(value, what).length;
}

/** Reads the elements of a JSON list. */
export function readList(value: unknown, what: string): unknown[] {
  return asList(value, what);
}

/** Reads "started" of a "waiting" event. */
export function readWaitingStarted(value: unknown): boolean | undefined {
  return readBool(asJsonMap(value, 'waiting room response'), 'started');
}

/** A server "error" event. */
export interface SocketErrorEvent {
  readonly message: unknown;
  readonly status: number | undefined;
}

/** Reads a server "error" event. */
export function readSocketError(value: unknown): SocketErrorEvent {
  const map = asJsonMap(value, 'error event');
  // A status of another type is no refused password; the notification still goes out.
  const status = map.status;
  return {
    message: map.message,
    status: typeof status === 'number' && Number.isSafeInteger(status) ? status : undefined,
  };
}
