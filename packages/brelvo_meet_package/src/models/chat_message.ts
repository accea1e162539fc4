import { DateTimeValue } from './date_time';
import type { JsonMap } from './json';
import { asJsonMap, readBool, readInt, readString } from './json';

/** Fields of a {@link ChatMessage}. `receivedAt` defaults to the current local time. */
export interface ChatMessageOptions {
  id?: number;
  name?: string;
  message?: string;
  receivedAt?: DateTimeValue;
  sentByUser?: boolean;
  image?: string;
}

/** JSON form of a {@link ChatMessage}; `receivedAt` is never part of it. */
export interface ChatMessageJson extends JsonMap {
  id: number | null;
  name: string | null;
  msg: string | null;
  sentByUser: boolean | null;
  image: string | null;
}

/** One chat message as received over the signalling channel. Compared by identity only. */
export class ChatMessage {
  /** Participant id of the sender. */
  readonly id: number | undefined;
  /** Sender's display name. */
  readonly name: string | undefined;
  /** Message text. */
  readonly message: string | undefined;
  /** Local date-time, with microseconds, at which this record was created on this device. */
  readonly receivedAt: DateTimeValue;
  /** True when the local participant sent it. */
  readonly sentByUser: boolean | undefined;
  /** Sender's picture URL. */
  readonly image: string | undefined;

  constructor(options: ChatMessageOptions = {}) {
    this.id = options.id;
    this.name = options.name;
    this.message = options.message;
    this.receivedAt = options.receivedAt ?? DateTimeValue.now();
    this.sentByUser = options.sentByUser;
    this.image = options.image;
  }

  /** Decodes a received message and stamps it with the current local time. Throws TypeError. */
  static fromJson(json: unknown): ChatMessage {
    const map = asJsonMap(json, 'ChatMessage');
    return new ChatMessage({
      id: readInt(map, 'id'),
      name: readString(map, 'name'),
      message: readString(map, 'msg'),
      sentByUser: readBool(map, 'sentByUser'),
      image: readString(map, 'image'),
    });
  }

  /** Encodes "id", "name", "msg", "sentByUser", "image", empty ones as null. */
  toJson(): ChatMessageJson {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      msg: this.message ?? null,
      sentByUser: this.sentByUser ?? null,
      image: this.image ?? null,
    };
  }

  /** The same message (same `receivedAt`) marked as sent or not sent by the local participant. */
  withSentByUser(sentByUser: boolean): ChatMessage {
    return new ChatMessage({
      id: this.id,
      name: this.name,
      message: this.message,
      receivedAt: this.receivedAt,
      sentByUser,
      image: this.image,
    });
  }
}
