/** Which dialog the package asks the app to open. */
export const UiDialog = Object.freeze({
  waitingParticipants: 'waitingParticipants',
  invalidMeetingPassword: 'invalidMeetingPassword',
  removedFromMeeting: 'removedFromMeeting',
} as const);

export type UiDialog = (typeof UiDialog)[keyof typeof UiDialog];

/** The screen the package asks the app to navigate back to. */
export const PopUntilTarget = Object.freeze({
  homeScreen: 'homeScreen',
  meetingRoomScreen: 'meetingRoomScreen',
} as const);

export type PopUntilTarget = (typeof PopUntilTarget)[keyof typeof PopUntilTarget];

/** Something the package asks the screens to show; `kind` tells the two kinds apart. */
export abstract class UiEvent {
  abstract readonly kind: 'notification' | 'dialog';
}

/** A short notification; `message` is a translation key. */
export class UiEventNotification extends UiEvent {
  readonly kind = 'notification';

  constructor(readonly message: string) {
    super();
  }
}

/** A request to open the dialog `uiDialog`. */
export class UiEventDialog extends UiEvent {
  readonly kind = 'dialog';

  constructor(readonly uiDialog: UiDialog) {
    super();
  }
}
