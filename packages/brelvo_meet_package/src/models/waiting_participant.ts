import type { JsonMap } from './json';
import { asJsonMap, readString } from './json';

/** Fields of a {@link WaitingParticipant}. */
export interface WaitingParticipantOptions {
  userId?: string;
  name?: string;
  socketId?: string;
  image?: string;
}

/** JSON form of a {@link WaitingParticipant}. */
export interface WaitingParticipantJson extends JsonMap {
  userId: string | null;
  name: string | null;
  socketId: string | null;
  image: string | null;
}

/** One person waiting to be admitted. */
export class WaitingParticipant {
  /** Id of the waiting entry, as text; the host admits the person by it. */
  readonly userId: string | undefined;
  readonly name: string | undefined;
  /** Signalling connection id of the waiting person. */
  readonly socketId: string | undefined;
  /** Picture URL. */
  readonly image: string | undefined;

  constructor(options: WaitingParticipantOptions = {}) {
    this.userId = options.userId;
    this.name = options.name;
    this.socketId = options.socketId;
    this.image = options.image;
  }

  /** Decodes a waiting entry ("userId" must be a JSON string). Throws TypeError. */
  static fromJson(json: unknown): WaitingParticipant {
    const map = asJsonMap(json, 'WaitingParticipant');
    return new WaitingParticipant({
      userId: readString(map, 'userId'),
      name: readString(map, 'name'),
      socketId: readString(map, 'socketId'),
      image: readString(map, 'image'),
    });
  }

  /** Encodes every field in order, empty ones as null. */
  toJson(): WaitingParticipantJson {
    return {
      userId: this.userId ?? null,
      name: this.name ?? null,
      socketId: this.socketId ?? null,
      image: this.image ?? null,
    };
  }
}
