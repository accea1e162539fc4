/*
 * Asks for confirmation before the user goes out of the meeting. Cancel closes just this dialog,
 * while leaving sends the engine no command from here and unwinds the navigation to the home
 * route. A host gets a third button that tells the engine to end the meeting, so the host flag
 * decides which choices are drawn.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { provider, webrtcProvider } from 'brelvo_meet_package';
import { useTranslation } from '../../../../i18n/use_translation';
import { useRoute } from '../../../../routes/app_navigator';
import { RouteNames } from '../../../../routes/route_names';
import { useProvider } from '../../../../state/provider_scope';

/**
 * Comparing with true turns a missing user into false, so the button that ends the meeting stays
 * hidden until the user is known to be a host. It is created once at module level, so each render
 * subscribes to the same provider.
 */
const isUserHostProvider = provider((ref) => ref.watch(webrtcProvider).user?.isHost === true, {
  name: '_isUserHostProvider',
});

/** Leave the meeting, or, for the host, end it for everybody. */
export function LeaveMeetingDialog() {
  const { t } = useTranslation();
  const { navigator, close } = useRoute();
  const engine = useProvider(webrtcProvider);
  const isHost = useProvider(isUserHostProvider);
  return (
    <>
      <DialogTitle>{t('leave_meeting')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('leave_meeting_prompt')}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()} sx={{ color: 'text.primary' }}>
          {t('user_actions.cancel').toUpperCase()}
        </Button>
        <Button color="secondary" onClick={() => navigator.popUntilNamed(RouteNames.home)}>
          {t('leave').toUpperCase()}
        </Button>
        {/* Ending the meeting for everybody cannot be undone: it looks like it. */}
        {isHost && (
          <Button
            variant="contained"
            data-destructive="true"
            onClick={() => engine.endMeeting()}
            sx={{ bgcolor: 'secondary.dark', color: '#FFFFFF' }}
          >
            {t('end_for_all').toUpperCase()}
          </Button>
        )}
      </DialogActions>
    </>
  );
}
