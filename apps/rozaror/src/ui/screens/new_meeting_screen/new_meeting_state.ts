// What the new-meeting screen and its dialog share while the screen is open.
import { GenerateRoomRequest } from 'brelvo_meet_package';
import { invitationLink, isLettersAndDigits, minLengthRule } from '../form_rules';
import type { FieldError } from '../form_rules';
import { ScreenStore } from '../screen_store';

export interface NewMeetingValues {
  readonly request: GenerateRoomRequest;
  readonly roomToken: string;
  readonly isPasswordEnabled: boolean;
  readonly excludePasswordFromUrl: boolean;
}

export const initialNewMeetingValues: NewMeetingValues = Object.freeze({
  request: new GenerateRoomRequest({ isWaiting: true, joinBeforeHost: true, password: '' }),
  roomToken: '',
  isPasswordEnabled: false,
  excludePasswordFromUrl: false,
});

export const titleRule = minLengthRule(10);
export const passwordRule = minLengthRule(6);

/** The form's failures for the typed title and password. */
export function newMeetingErrors(
  title: string,
  password: string,
  isPasswordEnabled: boolean,
): { title: FieldError | undefined; password: FieldError | undefined } {
  return {
    title: titleRule(title),
    password: isPasswordEnabled ? passwordRule(password) : undefined,
  };
}

/**
 * The password field after an edit: the edit when it holds only letters and digits, otherwise
 * the stored password cleared of other characters.
 */
export function acceptPasswordEdit(edited: string, stored: string): string {
  if (isLettersAndDigits(edited)) return edited;
  return stored.replace(/[^A-Za-z0-9]/g, '');
}

/**
 * The request sent to the meeting service. A password typed and then switched off is kept in
 * the form (switching back on brings it back) but never sent.
 */
export function requestToSend(values: NewMeetingValues): GenerateRoomRequest {
  return values.isPasswordEnabled ? values.request : values.request.copyWith({ password: '' });
}

/** The link the dialog shows, copies and shares. */
export function shownLink(joinMeetingUrl: string, values: NewMeetingValues): string {
  const password = values.excludePasswordFromUrl ? undefined : requestToSend(values).password;
  return invitationLink(joinMeetingUrl, values.roomToken, password);
}

/** The link the meeting is started with: never with the password. */
export function startLink(joinMeetingUrl: string, values: NewMeetingValues): string {
  return invitationLink(joinMeetingUrl, values.roomToken);
}

export function createNewMeetingStore(): ScreenStore<NewMeetingValues> {
  return new ScreenStore<NewMeetingValues>(initialNewMeetingValues);
}
