import type { DateTimeValue } from './date_time';
import { readDateTime } from './date_time';
import type { JsonMap } from './json';
import { asJsonMap, fieldEquals, readBool, readString } from './json';

/** Fields of a {@link RoomDetails}. `isAvailable` defaults to true. */
export interface RoomDetailsOptions {
  isAvailable?: boolean;
  title?: string;
  startDate?: DateTimeValue;
  roomToken?: string;
  locked?: boolean;
  isWaiting?: boolean;
  password?: string;
  hasPassword?: boolean;
}

/** The fields {@link RoomDetails.copyWith} can replace; an empty value keeps the old one. */
export interface RoomDetailsChanges {
  title?: string | null;
  startDate?: DateTimeValue | null;
  roomToken?: string | null;
  password?: string | null;
  isWaiting?: boolean | null;
  locked?: boolean | null;
}

/** JSON form of a {@link RoomDetails}. */
export interface RoomDetailsJson extends JsonMap {
  isAvailable: boolean;
  title: string | null;
  startDate: string | null;
  roomToken: string | null;
  locked: boolean | null;
  isWaiting: boolean | null;
  password: string | null;
  hasPassword: boolean | null;
}

/** What the meeting service says about one room. */
export class RoomDetails {
  /** The room-unavailable value: `isAvailable` false, every other field empty. */
  static readonly unavailable: RoomDetails = Object.freeze(new RoomDetails({ isAvailable: false }));

  /** The room exists and can be joined. */
  readonly isAvailable: boolean;
  readonly title: string | undefined;
  readonly startDate: DateTimeValue | undefined;
  /** The room's token: the last path segment of its link. */
  readonly roomToken: string | undefined;
  readonly locked: boolean | undefined;
  /** Joiners pass through the waiting room. */
  readonly isWaiting: boolean | undefined;
  /** The room password as known to this client. */
  readonly password: string | undefined;
  readonly hasPassword: boolean | undefined;

  constructor(options: RoomDetailsOptions = {}) {
    this.isAvailable = options.isAvailable ?? true;
    this.title = options.title;
    this.startDate = options.startDate;
    this.roomToken = options.roomToken;
    this.locked = options.locked;
    this.isWaiting = options.isWaiting;
    this.password = options.password;
    this.hasPassword = options.hasPassword;
  }

  /**
   * Decodes room details; "isAvailable" defaults to true. Throws TypeError for a wrong type and
   * FormatError for a "startDate" that is not ISO-8601.
   */
  static fromJson(json: unknown): RoomDetails {
    const map = asJsonMap(json, 'RoomDetails');
    return new RoomDetails({
      isAvailable: readBool(map, 'isAvailable', true),
      title: readString(map, 'title'),
      startDate: readDateTime(map, 'startDate'),
      roomToken: readString(map, 'roomToken'),
      locked: readBool(map, 'locked'),
      isWaiting: readBool(map, 'isWaiting'),
      password: readString(map, 'password'),
      hasPassword: readBool(map, 'hasPassword'),
    });
  }

  /** Encodes every field in order, empty ones as null, `startDate` as ISO-8601 text. */
  toJson(): RoomDetailsJson {
    return {
      isAvailable: this.isAvailable,
      title: this.title ?? null,
      startDate: this.startDate?.toIso8601String() ?? null,
      roomToken: this.roomToken ?? null,
      locked: this.locked ?? null,
      isWaiting: this.isWaiting ?? null,
      password: this.password ?? null,
      hasPassword: this.hasPassword ?? null,
    };
  }

  /** A copy with the given non-empty fields replaced. */
  copyWith(changes: RoomDetailsChanges = {}): RoomDetails {
    return new RoomDetails({
      isAvailable: this.isAvailable,
      title: changes.title ?? this.title,
      startDate: changes.startDate ?? this.startDate,
      roomToken: changes.roomToken ?? this.roomToken,
      locked: changes.locked ?? this.locked,
      isWaiting: changes.isWaiting ?? this.isWaiting,
      password: changes.password ?? this.password,
      hasPassword: this.hasPassword,
    });
  }

  /** Value equality over every field; dates by instant and microseconds. */
  equals(other: unknown): boolean {
    return (
      other instanceof RoomDetails &&
      other.constructor === this.constructor &&
      other.isAvailable === this.isAvailable &&
      other.title === this.title &&
      fieldEquals(other.startDate, this.startDate) &&
      other.roomToken === this.roomToken &&
      other.password === this.password &&
      other.isWaiting === this.isWaiting &&
      other.locked === this.locked &&
      other.hasPassword === this.hasPassword
    );
  }
}
