import type { JsonMap } from './json';
import { readInt, readString } from './json';

/** Fields of a {@link User}. */
export interface UserOptions {
  id?: number;
  name?: string;
  image?: string;
  token?: string;
}

/** JSON form of a {@link User}. */
export interface UserJson extends JsonMap {
  id: number | null;
  name: string | null;
  image: string | null;
  token: string | null;
}

/**
 * A person as the meeting package knows them. A guest has only `name`. The app's signed-in
 * user extends this class and brings its own decoder.
 */
export class User {
  /** Account id. */
  readonly id: number | undefined;
  /** Full display name. */
  readonly name: string | undefined;
  /** Picture URL. */
  readonly image: string | undefined;
  /** Bearer token for the meeting REST API. */
  readonly token: string | undefined;

  constructor(options: UserOptions = {}) {
    this.id = options.id;
    this.name = options.name;
    this.image = options.image;
    this.token = options.token;
  }

  /** Reads the base fields from a decoded JSON object, for subclasses' decoders. */
  static fieldsFromJson(json: JsonMap): UserOptions {
    return {
      id: readInt(json, 'id'),
      name: readString(json, 'name'),
      image: readString(json, 'image'),
      token: readString(json, 'token'),
    };
  }

  /** Encodes every field, empty ones as null. */
  toJson(): UserJson {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      image: this.image ?? null,
      token: this.token ?? null,
    };
  }
}
