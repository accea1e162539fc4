// The editing rules of the personal room form on the account screen.
import { PersonalRoom } from 'brelvo_meet_package';
import { minLengthRule } from '../form_rules';
import type { FieldError } from '../form_rules';

/** "title" and "password" as typed. */
export interface TextInfo {
  readonly title?: string;
  readonly password?: string;
}

export interface PersonalRoomEditing {
  readonly loaded: PersonalRoom;
  readonly edited: PersonalRoom;
  readonly textInfo: TextInfo;
  readonly isPasswordEnabled: boolean;
}

export const emptyEditing: PersonalRoomEditing = Object.freeze({
  loaded: new PersonalRoom(),
  edited: new PersonalRoom(),
  textInfo: {},
  isPasswordEnabled: false,
});

/** The editing state for a freshly loaded room. */
export function editingFromRoom(room: PersonalRoom): PersonalRoomEditing {
  return {
    loaded: room,
    edited: room,
    textInfo: { password: room.password, title: room.title },
    isPasswordEnabled: room.password !== undefined && room.password !== '',
  };
}

/** The save button is enabled unless nothing differs from the room as loaded. */
export function isSaveEnabled({
  loaded,
  edited,
  textInfo,
  isPasswordEnabled,
}: PersonalRoomEditing): boolean {
  const passwordDropped =
    loaded.password !== undefined && loaded.password !== '' && !isPasswordEnabled;
  const unchanged =
    edited.equals(loaded) &&
    textInfo.password === loaded.password &&
    !passwordDropped &&
    textInfo.title === loaded.title;
  return !unchanged;
}

/** Switching the password on or off; switching it off first empties the typed password. */
export function switchPassword(editing: PersonalRoomEditing, on: boolean): PersonalRoomEditing {
  const textInfo = editing.isPasswordEnabled
    ? { ...editing.textInfo, password: '' }
    : editing.textInfo;
  return { ...editing, textInfo, isPasswordEnabled: on };
}

const titleRule = minLengthRule(10);
const passwordRule = minLengthRule(6);

/** The form's failures; the password is only checked while its switch is on. */
export function personalRoomErrors(editing: PersonalRoomEditing): {
  title: FieldError | undefined;
  password: FieldError | undefined;
} {
  return {
    title: titleRule(editing.textInfo.title ?? ''),
    password: editing.isPasswordEnabled ? passwordRule(editing.textInfo.password ?? '') : undefined,
  };
}

/** The room sent on save: typed title, and the typed password only while the switch is on. */
export function roomToSave(editing: PersonalRoomEditing): PersonalRoom {
  return editing.edited.copyWith({
    title: editing.textInfo.title ?? '',
    password: editing.isPasswordEnabled ? (editing.textInfo.password ?? '') : '',
  });
}
