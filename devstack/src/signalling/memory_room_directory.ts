/*
 * Keeps rooms and access tokens in two maps and answers the signalling server's storage calls
 * synchronously; a second class gathers error reports in an array. Changes replace a room's record
 * instead of editing it, and lookups hand out copies, so a record read earlier does not change
 * with later updates.
 */
import type {
  ReportSink,
  RoomDirectory,
  RoomRecord,
  RoomSettings,
  RoomUser,
} from './room_directory';

/** In-memory rooms and users, for tests and throw-away runs. */
export class MemoryRoomDirectory implements RoomDirectory {
  readonly rooms = new Map<string, RoomRecord>();
  readonly tokens = new Map<string, RoomUser>();

  /** Adds or replaces a room; unspecified fields get quick-meeting defaults. */
  addRoom(room: Partial<RoomRecord> & Pick<RoomRecord, 'token'>): RoomRecord {
    // The given fields come last and win over the defaults. Without ownerUserId or password the
    // room has no owner and needs no password.
    const record: RoomRecord = {
      title: 'Demo meeting',
      startDate: '2025-01-01T10:00:00.000Z',
      locked: false,
      isWaiting: false,
      joinBeforeHost: true,
      personal: false,
      ...room,
    };
    this.rooms.set(record.token, record);
    return record;
  }

  /** Makes an access token valid for a user. */
  addAccessToken(accessToken: string, user: RoomUser): void {
    this.tokens.set(accessToken, user);
  }

  getRoom(token: string): RoomRecord | undefined {
    const room = this.rooms.get(token);
    // A shallow copy, or undefined for an unknown token.
    return room && { ...room };
  }

  setRoomSettings(token: string, settings: RoomSettings): void {
    const room = this.rooms.get(token);
    // An unknown token is ignored, so no partial record is created.
    if (room) this.rooms.set(token, { ...room, ...settings });
  }

  setMeetingStart(token: string, startDate: string): void {
    const room = this.rooms.get(token);
    if (room) this.rooms.set(token, { ...room, startDate });
  }

  setRoomTitle(token: string, title: string): void {
    const room = this.rooms.get(token);
    if (room) this.rooms.set(token, { ...room, title });
  }

  userForAccessToken(accessToken: string): RoomUser | undefined {
    // Tokens here do not expire; an unknown one gives undefined.
    return this.tokens.get(accessToken);
  }
}

/** Collects "clientError" reports in memory. */
export class MemoryReportSink implements ReportSink {
  readonly reports: { roomToken: string; payload: unknown }[] = [];

  saveClientError(roomToken: string, payload: unknown): void {
    this.reports.push({ roomToken, payload });
  }
}
