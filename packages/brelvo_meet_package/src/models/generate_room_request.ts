import type { JsonMap } from './json';
import { asJsonMap, readBool, readString } from './json';

/** Fields of a {@link GenerateRoomRequest}. */
export interface GenerateRoomRequestOptions {
  title?: string;
  isWaiting?: boolean;
  joinBeforeHost?: boolean;
  password?: string;
}

/** The fields {@link GenerateRoomRequest.copyWith} can replace; an empty value keeps the old one. */
export interface GenerateRoomRequestChanges {
  title?: string | null;
  isWaiting?: boolean | null;
  joinBeforeHost?: boolean | null;
  password?: string | null;
}

/** JSON form of a {@link GenerateRoomRequest}. */
export interface GenerateRoomRequestJson extends JsonMap {
  title: string | null;
  isWaiting: boolean | null;
  joinBeforeHost: boolean | null;
  password: string | null;
}

/** The options of a new quick meeting, sent to the meeting service. */
export class GenerateRoomRequest {
  readonly title: string | undefined;
  /** Joiners pass through the waiting room. */
  readonly isWaiting: boolean | undefined;
  /** Participants may enter before the host. */
  readonly joinBeforeHost: boolean | undefined;
  readonly password: string | undefined;

  constructor(options: GenerateRoomRequestOptions = {}) {
    this.title = options.title;
    this.isWaiting = options.isWaiting;
    this.joinBeforeHost = options.joinBeforeHost;
    this.password = options.password;
  }

  /** Decodes a request. Throws TypeError. */
  static fromJson(json: unknown): GenerateRoomRequest {
    const map = asJsonMap(json, 'GenerateRoomRequest');
    return new GenerateRoomRequest({
      title: readString(map, 'title'),
      isWaiting: readBool(map, 'isWaiting'),
      joinBeforeHost: readBool(map, 'joinBeforeHost'),
      password: readString(map, 'password'),
    });
  }

  /** Encodes every field in order, empty ones as null. */
  toJson(): GenerateRoomRequestJson {
    return {
      title: this.title ?? null,
      isWaiting: this.isWaiting ?? null,
      joinBeforeHost: this.joinBeforeHost ?? null,
      password: this.password ?? null,
    };
  }

  /** A copy with the given non-empty fields replaced. */
  copyWith(changes: GenerateRoomRequestChanges = {}): GenerateRoomRequest {
    return new GenerateRoomRequest({
      title: changes.title ?? this.title,
      isWaiting: changes.isWaiting ?? this.isWaiting,
      joinBeforeHost: changes.joinBeforeHost ?? this.joinBeforeHost,
      password: changes.password ?? this.password,
    });
  }

  /** Value equality over all four fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof GenerateRoomRequest &&
      other.constructor === this.constructor &&
      other.title === this.title &&
      other.isWaiting === this.isWaiting &&
      other.joinBeforeHost === this.joinBeforeHost &&
      other.password === this.password
    );
  }
}
