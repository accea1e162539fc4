// Small helpers the screens share: the toast and the dialog for a dialog UI event.
import { UiDialog } from 'brelvo_meet_package';
import type { UiEventDialog } from 'brelvo_meet_package';
import type { ReactNode } from 'react';
import {
  MeetingPasswordDialog,
  RemovedFromMeetingDialog,
  WaitingParticipantsDialog,
} from '../../ui/screens/meeting_room_screen/dialogs';
import { toastController } from './toast_overlay';

type DialogBuilder = () => ReactNode;

// Each build gets a new element and form key, so the password dialog starts with a fresh form.
let formKeys = 0;
const dialogBuilders: Record<UiDialog, DialogBuilder> = {
  [UiDialog.removedFromMeeting]: () => <RemovedFromMeetingDialog />,
  [UiDialog.waitingParticipants]: () => <WaitingParticipantsDialog />,
  [UiDialog.invalidMeetingPassword]: () => (
    <MeetingPasswordDialog formKey={`password-form-${String((formKeys += 1))}`} />
  ),
};

export const UIHelper = Object.freeze({
  /** Shows already translated `text` as the app's toast for 3 seconds. */
  showNotification(text: string): void {
    toastController.show(text);
  },

  /** The dialog for a dialog UI event, or undefined for an unknown one. */
  getDialog(event: UiEventDialog): ReactNode {
    const build = Object.hasOwn(dialogBuilders, event.uiDialog)
      ? dialogBuilders[event.uiDialog]
      : undefined;
    return build?.();
  },
});
