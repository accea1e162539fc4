import type { JsonMap } from './json';
import { asJsonMap, readBool } from './json';

/** Fields of a {@link RoomHostSettings}. */
export interface RoomHostSettingsOptions {
  locked?: boolean;
  isWaiting?: boolean;
}

/** The fields {@link RoomHostSettings.copyWith} can replace; an empty value keeps the old one. */
export interface RoomHostSettingsChanges {
  isWaiting?: boolean | null;
  locked?: boolean | null;
}

/** JSON form of a {@link RoomHostSettings}. */
export interface RoomHostSettingsJson extends JsonMap {
  locked: boolean | null;
  isWaiting: boolean | null;
}

/** The two room settings a host changes during a meeting. */
export class RoomHostSettings {
  readonly locked: boolean | undefined;
  /** Joiners pass through the waiting room. */
  readonly isWaiting: boolean | undefined;

  constructor(options: RoomHostSettingsOptions = {}) {
    this.locked = options.locked;
    this.isWaiting = options.isWaiting;
  }

  /** Decodes the settings. Throws TypeError. */
  static fromJson(json: unknown): RoomHostSettings {
    const map = asJsonMap(json, 'RoomHostSettings');
    return new RoomHostSettings({
      locked: readBool(map, 'locked'),
      isWaiting: readBool(map, 'isWaiting'),
    });
  }

  /** Encodes "locked" then "isWaiting", empty ones as null. */
  toJson(): RoomHostSettingsJson {
    return { locked: this.locked ?? null, isWaiting: this.isWaiting ?? null };
  }

  /** A copy with the given non-empty fields replaced. */
  copyWith(changes: RoomHostSettingsChanges = {}): RoomHostSettings {
    return new RoomHostSettings({
      locked: changes.locked ?? this.locked,
      isWaiting: changes.isWaiting ?? this.isWaiting,
    });
  }

  /** Value equality over `isWaiting` and `locked`. */
  equals(other: unknown): boolean {
    return (
      other instanceof RoomHostSettings &&
      other.constructor === this.constructor &&
      other.isWaiting === this.isWaiting &&
      other.locked === this.locked
    );
  }
}
