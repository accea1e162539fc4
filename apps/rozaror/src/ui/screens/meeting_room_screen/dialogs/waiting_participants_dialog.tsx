/*
 * Tells how many people are waiting and offers to view or admit them. While open, it also listens
 * to the engine's dialog requests and closes itself when another one for waiting participants
 * arrives. Both buttons close the dialog first, then either open the members route or tell the
 * engine to admit everybody.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import {
  UiDialog,
  UiEventDialog,
  uiStreamsProvider,
  waitingParticipantsCount,
  webrtcProvider,
} from 'brelvo_meet_package';
import { useEffect } from 'react';
import { useTranslation } from '../../../../i18n/use_translation';
import { useRoute } from '../../../../routes/app_navigator';
import { RouteNames } from '../../../../routes/route_names';
import { useContainer, useProvider } from '../../../../state/provider_scope';

/** People wait to be admitted: view them or admit them all. */
export function WaitingParticipantsDialog() {
  const { t } = useTranslation();
  const route = useRoute();
  const container = useContainer();
  const engine = useProvider(webrtcProvider);
  // Watched, not read once, so the number in the prompt follows the waiting room while the dialog
  // is open.
  const count = useProvider(waitingParticipantsCount);

  useEffect(() => {
    const streams = container.read(uiStreamsProvider);
    // Runs before uiEventStream is used on the next statement; keep this order.
    streams.init();
    // The app opens a new dialog for every request; closing this one leaves exactly one.
    const subscription = streams.uiEventStream.listen((event) => {
      // Both checks matter: requests for other dialogs pass through the same stream and must leave
      // this one open.
      if (event instanceof UiEventDialog && event.uiDialog === UiDialog.waitingParticipants) {
        route.close();
      }
    });
    // Without the cancel, the listener would outlive the dialog and go on calling close on its
    // route. The void drops the call's result, since React expects an effect's cleanup to return
    // nothing.
    return () => void subscription.cancel();
  }, [container, route]);

  return (
    <>
      <DialogTitle>{t('waiting_room')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('waiting_dialog_prompt', { count })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          color="secondary"
          onClick={() => {
            // Closed first, so the members screen is not pushed on top of a dialog that is still
            // open.
            route.close();
            void route.navigator.pushNamed(RouteNames.members);
          }}
        >
          {t('user_actions.view').toUpperCase()}
        </Button>
        <Button
          color="secondary"
          onClick={() => {
            // Admits everybody waiting, not just those counted when the dialog opened, and closes
            // without showing an outcome.
            route.close();
            engine.admitAllParticipants();
          }}
        >
          {t('user_actions.admit').toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}
