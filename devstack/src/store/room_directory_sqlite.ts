/*
 * Adapts the SQLite store to the room, user and error-report calls of the signalling side. It
 * holds no state or cache: each call goes straight to the store, so changes made elsewhere through
 * that store are seen at once. Lookups that find nothing give undefined.
 */
import type {
  ReportSink,
  RoomDirectory,
  RoomRecord,
  RoomSettings,
  RoomUser,
} from '../signalling/room_directory';
import type { DevstackStore } from './store';

/** The signalling server's view of the SQLite store. */
export class SqliteRoomDirectory implements RoomDirectory, ReportSink {
  constructor(private readonly store: DevstackStore) {}

  getRoom(token: string): RoomRecord | undefined {
    const room = this.store.getRoom(token);
    if (!room) return undefined;
    // Fields are copied by name, so the store's guest flag does not reach the signalling side.
    return {
      token: room.token,
      title: room.title,
      startDate: room.startDate,
      ownerUserId: room.ownerUserId,
      locked: room.locked,
      isWaiting: room.isWaiting,
      joinBeforeHost: room.joinBeforeHost,
      password: room.password,
      personal: room.personal,
    };
  }

  setRoomSettings(token: string, settings: RoomSettings): void {
    this.store.updateRoom(token, { locked: settings.locked, isWaiting: settings.isWaiting });
  }

  setMeetingStart(token: string, startDate: string): void {
    this.store.setRoomStartDate(token, startDate);
  }

  setRoomTitle(token: string, title: string): void {
    this.store.updateRoom(token, { title });
  }

  userForAccessToken(accessToken: string): RoomUser | undefined {
    const userId = this.store.userIdForAccessToken(accessToken);
    const user = userId === undefined ? undefined : this.store.getUser(userId);
    if (!user) return undefined;
    return { id: user.id, name: user.nameEn, image: user.image };
  }

  saveClientError(roomToken: string, payload: unknown): void {
    // The payload is unchecked input. A plain string becomes the error text, while a number or
    // null leaves error, stackTrace, deviceInfo and metadata undefined; the report is saved either
    // way.
    const body =
      typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    this.store.saveErrorLog({
      source: 'clientError',
      roomToken,
      error: body.error ?? (typeof payload === 'string' ? payload : undefined),
      stackTrace: body.stackTrace,
      deviceInfo: body.deviceInfo,
      metadata: body.metadata,
    });
  }
}
