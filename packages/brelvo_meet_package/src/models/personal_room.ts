import type { JsonMap } from './json';
import { asJsonMap, readBool, readInt, readString } from './json';

/** Fields of a {@link PersonalRoom}. */
export interface PersonalRoomOptions {
  token?: string;
  title?: string;
  userId?: number;
  locked?: boolean;
  joinBeforeHost?: boolean;
  isWaiting?: boolean;
  password?: string;
}

/** The fields {@link PersonalRoom.copyWith} can replace; an empty value keeps the old one. */
export interface PersonalRoomChanges {
  title?: string | null;
  locked?: boolean | null;
  isWaiting?: boolean | null;
  password?: string | null;
}

/** JSON form of a {@link PersonalRoom}. */
export interface PersonalRoomJson extends JsonMap {
  token: string | null;
  title: string | null;
  userId: number | null;
  locked: boolean | null;
  joinBeforeHost: boolean | null;
  isWaiting: boolean | null;
  password: string | null;
}

/** The signed-in user's permanent room and its settings. */
export class PersonalRoom {
  /** The room's token. */
  readonly token: string | undefined;
  readonly title: string | undefined;
  /** Owner's account id. */
  readonly userId: number | undefined;
  readonly locked: boolean | undefined;
  /** Participants may enter before the host. */
  readonly joinBeforeHost: boolean | undefined;
  /** Joiners pass through the waiting room. */
  readonly isWaiting: boolean | undefined;
  readonly password: string | undefined;

  constructor(options: PersonalRoomOptions = {}) {
    this.token = options.token;
    this.title = options.title;
    this.userId = options.userId;
    this.locked = options.locked;
    this.joinBeforeHost = options.joinBeforeHost;
    this.isWaiting = options.isWaiting;
    this.password = options.password;
  }

  /** Decodes a personal room. Throws TypeError. */
  static fromJson(json: unknown): PersonalRoom {
    const map = asJsonMap(json, 'PersonalRoom');
    return new PersonalRoom({
      token: readString(map, 'token'),
      title: readString(map, 'title'),
      userId: readInt(map, 'userId'),
      locked: readBool(map, 'locked'),
      joinBeforeHost: readBool(map, 'joinBeforeHost'),
      isWaiting: readBool(map, 'isWaiting'),
      password: readString(map, 'password'),
    });
  }

  /** Encodes all seven fields in order, empty ones as null. */
  toJson(): PersonalRoomJson {
    return {
      token: this.token ?? null,
      title: this.title ?? null,
      userId: this.userId ?? null,
      locked: this.locked ?? null,
      joinBeforeHost: this.joinBeforeHost ?? null,
      isWaiting: this.isWaiting ?? null,
      password: this.password ?? null,
    };
  }

  /** A copy with the given non-empty fields replaced (a password can become "" but not empty). */
  copyWith(changes: PersonalRoomChanges = {}): PersonalRoom {
    return new PersonalRoom({
      token: this.token,
      title: changes.title ?? this.title,
      userId: this.userId,
      locked: changes.locked ?? this.locked,
      joinBeforeHost: this.joinBeforeHost,
      isWaiting: changes.isWaiting ?? this.isWaiting,
      password: changes.password ?? this.password,
    });
  }

  /** Value equality over all seven fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof PersonalRoom &&
      other.constructor === this.constructor &&
      other.token === this.token &&
      other.title === this.title &&
      other.userId === this.userId &&
      other.locked === this.locked &&
      other.joinBeforeHost === this.joinBeforeHost &&
      other.isWaiting === this.isWaiting &&
      other.password === this.password
    );
  }
}
