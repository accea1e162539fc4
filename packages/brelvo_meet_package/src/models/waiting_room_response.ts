import type { JsonMap } from './json';
import { asJsonMap, describeJsonType, readBool, readInt, readString } from './json';

/** The kind of room a joiner waits for; each member is its own JSON text. */
export type WaitingRoomType = 'personal' | 'quick';

const waitingRoomTypes: readonly WaitingRoomType[] = ['personal', 'quick'];

/** The members of {@link WaitingRoomType} and its JSON decoder. */
export const WaitingRoomType = Object.freeze({
  personal: 'personal',
  quick: 'quick',
  /** All members in declaration order. */
  values: waitingRoomTypes,

  /**
   * Decodes a JSON value: null or undefined give an empty type, a non-string a TypeError, an
   * unknown text a RangeError listing the supported values.
   */
  fromJson(value: unknown): WaitingRoomType | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      throw new TypeError(
        `Expected a string for WaitingRoomType, but got ${describeJsonType(value)}`,
      );
    }
    const member = waitingRoomTypes.find((type) => type === value);
    if (member === undefined) {
      throw new RangeError(
        `\`${value}\` is not one of the supported values: ${waitingRoomTypes.join(', ')}`,
      );
    }
    return member;
  },
} as const);

/** Fields of a {@link WaitingRoomResponse}. */
export interface WaitingRoomResponseOptions {
  hostId?: number;
  type?: WaitingRoomType;
  started?: boolean;
  title?: string;
}

/** JSON form of a {@link WaitingRoomResponse}. */
export interface WaitingRoomResponseJson extends JsonMap {
  hostId: number | null;
  type: WaitingRoomType | null;
  started: boolean | null;
  title: string | null;
}

/** What the server tells a joiner who has been put in the waiting room. */
export class WaitingRoomResponse {
  /** Account id of the room's host. */
  readonly hostId: number | undefined;
  readonly type: WaitingRoomType | undefined;
  /** The meeting has already started. */
  readonly started: boolean | undefined;
  readonly title: string | undefined;

  constructor(options: WaitingRoomResponseOptions = {}) {
    this.hostId = options.hostId;
    this.type = options.type;
    this.started = options.started;
    this.title = options.title;
  }

  /** Decodes the response. Throws TypeError, or RangeError for an unknown "type" text. */
  static fromJson(json: unknown): WaitingRoomResponse {
    const map = asJsonMap(json, 'WaitingRoomResponse');
    return new WaitingRoomResponse({
      hostId: readInt(map, 'hostId'),
      type: WaitingRoomType.fromJson(readString(map, 'type')),
      started: readBool(map, 'started'),
      title: readString(map, 'title'),
    });
  }

  /** Encodes every field in order, empty ones as null. */
  toJson(): WaitingRoomResponseJson {
    return {
      hostId: this.hostId ?? null,
      type: this.type ?? null,
      started: this.started ?? null,
      title: this.title ?? null,
    };
  }
}
