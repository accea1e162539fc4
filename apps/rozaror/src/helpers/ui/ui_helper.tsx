// Small helpers the screens share: the toast and the dialog for a dialog UI event.
import { UiDialog } from 'brelvo_meet_package';
import type { UiEventDialog } from 'brelvo_meet_package';
import type { ReactNode } from 'react';
import { lazyScreen } from '../../routes/lazy_screen';
import type * as Dialogs from '../../ui/screens/meeting_room_screen/dialogs';
import { toastController } from './toast_overlay';
import type { ToastOptions } from './toast_overlay';

// Only a meeting asks for these dialogs, so they come in a chunk of their own, like the room.
type RoomDialogs = typeof Dialogs;
let roomDialogs: RoomDialogs | undefined;
const loadRoomDialogs = async (): Promise<RoomDialogs> =>
  (roomDialogs ??= await import('../../ui/screens/meeting_room_screen/dialogs'));

type DialogBuilder = (dialogs: RoomDialogs, formKey: string) => ReactNode;

const dialogBuilders: Record<UiDialog, DialogBuilder> = {
  [UiDialog.removedFromMeeting]: (d) => <d.RemovedFromMeetingDialog />,
  [UiDialog.waitingParticipants]: (d) => <d.WaitingParticipantsDialog />,
  [UiDialog.invalidMeetingPassword]: (d, formKey) => <d.MeetingPasswordDialog formKey={formKey} />,
};

interface DeferredDialogProps {
  build: DialogBuilder;
  formKey: string;
}

const DeferredDialog = lazyScreen(() =>
  loadRoomDialogs().then(
    (dialogs) =>
      function RoomDialog({ build, formKey }: DeferredDialogProps) {
        return build(dialogs, formKey);
      },
  ),
);

// Each build gets a new element and form key, so the password dialog starts with a fresh form.
let formKeys = 0;

export const UIHelper = Object.freeze({
  /**
   * Shows already translated `text` as the app's toast for 3 seconds; a failure unless `options`
   * give another kind.
   */
  showNotification(text: string, options?: ToastOptions): void {
    toastController.show(text, options);
  },

  /** The dialog for a dialog UI event, or undefined for an unknown one. */
  getDialog(event: UiEventDialog): ReactNode {
    const build = Object.hasOwn(dialogBuilders, event.uiDialog)
      ? dialogBuilders[event.uiDialog]
      : undefined;
    if (!build) return undefined;
    const formKey = `password-form-${String((formKeys += 1))}`;
    if (roomDialogs) return build(roomDialogs, formKey);
    return <DeferredDialog.Screen build={build} formKey={formKey} />;
  },

  /** Loads the meeting's dialogs ahead of the first one. */
  preloadDialogs: loadRoomDialogs,
});
