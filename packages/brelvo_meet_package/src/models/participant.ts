import type { JsonMap } from './json';
import { asJsonMap, readBool, readInt, readString } from './json';

/** Fields of a {@link Participant}. `hasAudio` and `hasVideo` default to false. */
export interface ParticipantOptions {
  id?: number;
  name?: string;
  type?: string;
  image?: string;
  hasAudio?: boolean;
  hasVideo?: boolean;
  isHost?: boolean;
  streamId?: string;
}

/** The fields {@link Participant.copyWith} can replace; an empty value keeps the old one. */
export interface ParticipantChanges {
  id?: number | null;
  hasAudio?: boolean | null;
  hasVideo?: boolean | null;
  isHost?: boolean | null;
  streamId?: string | null;
}

/** JSON form of a {@link Participant}. */
export interface ParticipantJson extends JsonMap {
  id: number | null;
  name: string | null;
  type: string | null;
  image: string | null;
  audio: boolean;
  video: boolean;
  host: boolean | null;
  streamId: string | null;
}

/** One entry of the participant list: a person ("user") or a person's shared screen ("screen"). */
export class Participant {
  /** Participant id (the account id until the server assigns one on join). */
  readonly id: number | undefined;
  readonly name: string | undefined;
  /** "user" or "screen". */
  readonly type: string | undefined;
  /** Picture URL. */
  readonly image: string | undefined;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
  readonly isHost: boolean | undefined;
  /** Id of the media stream carrying this participant's media. */
  readonly streamId: string | undefined;

  constructor(options: ParticipantOptions = {}) {
    this.id = options.id;
    this.name = options.name;
    this.type = options.type;
    this.image = options.image;
    this.hasAudio = options.hasAudio ?? false;
    this.hasVideo = options.hasVideo ?? false;
    this.isHost = options.isHost;
    this.streamId = options.streamId;
  }

  /** Decodes a participant; "audio" and "video" default to false. Throws TypeError. */
  static fromJson(json: unknown): Participant {
    const map = asJsonMap(json, 'Participant');
    return new Participant({
      id: readInt(map, 'id'),
      name: readString(map, 'name'),
      type: readString(map, 'type'),
      image: readString(map, 'image'),
      hasAudio: readBool(map, 'audio', false),
      hasVideo: readBool(map, 'video', false),
      isHost: readBool(map, 'host'),
      streamId: readString(map, 'streamId'),
    });
  }

  /** Encodes every field in order, empty ones as null. */
  toJson(): ParticipantJson {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      type: this.type ?? null,
      image: this.image ?? null,
      audio: this.hasAudio,
      video: this.hasVideo,
      host: this.isHost ?? null,
      streamId: this.streamId ?? null,
    };
  }

  /** A copy with the given non-empty fields replaced. */
  copyWith(changes: ParticipantChanges = {}): Participant {
    return new Participant({
      id: changes.id ?? this.id,
      name: this.name,
      type: this.type,
      image: this.image,
      hasAudio: changes.hasAudio ?? this.hasAudio,
      hasVideo: changes.hasVideo ?? this.hasVideo,
      isHost: changes.isHost ?? this.isHost,
      streamId: changes.streamId ?? this.streamId,
    });
  }

  /** Value equality over every field. */
  equals(other: unknown): boolean {
    return (
      other instanceof Participant &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.type === this.type &&
      other.image === this.image &&
      other.hasAudio === this.hasAudio &&
      other.hasVideo === this.hasVideo &&
      other.isHost === this.isHost &&
      other.streamId === this.streamId
    );
  }
}
