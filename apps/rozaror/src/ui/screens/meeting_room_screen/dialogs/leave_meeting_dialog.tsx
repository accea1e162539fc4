import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { provider, webrtcProvider } from 'brelvo_meet_package';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../../../routes/app_navigator';
import { RouteNames } from '../../../../routes/route_names';
import { useProvider } from '../../../../state/provider_scope';

const isUserHostProvider = provider((ref) => ref.watch(webrtcProvider).user?.isHost === true, {
  name: '_isUserHostProvider',
});

/** Leave the meeting, or, for the host, end it for everybody. */
export function LeaveMeetingDialog() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const engine = useProvider(webrtcProvider);
  const isHost = useProvider(isUserHostProvider);
  return (
    <>
      <DialogTitle>{t('leave_meeting')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('leave_meeting_prompt')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {isHost && (
          <Button color="secondary" onClick={() => engine.endMeeting()}>
            {t('end_for_all').toUpperCase()}
          </Button>
        )}
        <Button color="secondary" onClick={() => navigator.popUntilNamed(RouteNames.home)}>
          {t('leave').toUpperCase()}
        </Button>
      </DialogActions>
    </>
  );
}
