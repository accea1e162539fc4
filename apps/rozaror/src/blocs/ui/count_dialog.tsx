// The dialogs of the password step: how many attempts are left, or how many minutes to wait.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../../i18n/use_translation';
import { useRoute } from '../../routes/app_navigator';
import type { NavigatorState } from '../../routes/navigator_state';

export interface CountDialogProps {
  /** A plural translation key. */
  messageKey: string;
  count: number;
}

/** One centred line of text and an OK button that closes the dialog. */
export function CountDialog({ messageKey, count }: CountDialogProps) {
  const { t } = useTranslation();
  const { close } = useRoute();
  return (
    <>
      <DialogContent sx={{ p: '24px' }}>
        <Typography
          variant="subtitle2"
          component="p"
          sx={{ textAlign: 'center', fontSize: 18, color: 'text.primary' }}
        >
          {t(messageKey, { count })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          color="secondary"
          onClick={() => close()}
          sx={{ fontSize: 16, fontWeight: 500, textTransform: 'uppercase' }}
        >
          {t('user_actions.ok')}
        </Button>
      </DialogActions>
    </>
  );
}

/** How the account state tells the user about attempts and blocks. */
export interface AuthDialogs {
  showAttemptsDialog(attemptsLeft: number): void;
  showWaitingDialog(minutes: number): void;
}

/** The dialogs shown over the current screen through `navigator`; nobody waits for them. */
export function navigatorAuthDialogs(navigator: () => NavigatorState | undefined): AuthDialogs {
  const show = (messageKey: string, count: number): void => {
    void navigator()?.showDialog({
      builder: () => <CountDialog messageKey={messageKey} count={count} />,
    });
  };
  return {
    showAttemptsDialog: (attemptsLeft) => show('user_blocked_temp', attemptsLeft),
    showWaitingDialog: (minutes) => show('wait_for_attempts', minutes),
  };
}
