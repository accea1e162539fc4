// What the signalling server needs from storage. The SQLite store implements it for the
// running devstack; memory_room_directory.ts implements it for tests.

/** A value or a promise of it: the SQLite store answers synchronously, others may not. */
export type MaybePromise<T> = T | Promise<T>;

/** One room as the signalling server sees it. */
export interface RoomRecord {
  token: string;
  title: string;
  /** ISO-8601 date-time text: when the last meeting in the room began (or its creation). */
  startDate: string;
  /** Account id of the room's owner; signed-in owners become host on joining. */
  ownerUserId?: number;
  locked: boolean;
  isWaiting: boolean;
  /** For personal rooms: participants may enter before the owner starts the meeting. */
  joinBeforeHost: boolean;
  /** Empty or absent: no password required. */
  password?: string;
  /** A user's permanent room (waiting-room type "personal"), otherwise a quick meeting. */
  personal: boolean;
}

/** The host's in-meeting room settings. */
export interface RoomSettings {
  locked: boolean;
  isWaiting: boolean;
}

/** The account behind a bearer token sent in "join". */
export interface RoomUser {
  id: number;
  name: string;
  image?: string;
}

/** Storage access of the signalling server. */
export interface RoomDirectory {
  /** The room with this token, or undefined when there is none. */
  getRoom(token: string): MaybePromise<RoomRecord | undefined>;
  /** Stores the host's settings ("changeRoomSettings"). */
  setRoomSettings(token: string, settings: RoomSettings): MaybePromise<void>;
  /** Records when a meeting began in the room (its first participant joined the empty room). */
  setMeetingStart?(token: string, startDate: string): MaybePromise<void>;
  /** Stores a new title (test endpoint "rename room"). */
  setRoomTitle(token: string, title: string): MaybePromise<void>;
  /** The signed-in user for a valid, unexpired access token, otherwise undefined. */
  userForAccessToken(accessToken: string): MaybePromise<RoomUser | undefined>;
}

/** Where "clientError" reports go. */
export interface ReportSink {
  /** Stores one decrypted "clientError" payload received on a room's socket. */
  saveClientError(roomToken: string, payload: unknown): MaybePromise<void>;
}
