// The dialogs the meeting package asks for through its UI events.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { waitingParticipantsCount, webrtcProvider } from 'brelvo_meet_package';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useRoute } from '../../routes/app_navigator';
import { RouteNames } from '../../routes/route_names';
import { useContainer, useProvider } from '../../state/provider_scope';
import { appColors } from '../../themes/app_theme';
import { AssetIcon } from './asset_icon';
import { CustomRaisedButton } from './custom_raised_button';

/**
 * `label` is a translation key, not finished text: it is translated first and uppercased after. A
 * language without letter case, such as Arabic, comes out unchanged.
 */
function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Button onClick={onPress} sx={{ color: appColors.secondary, fontWeight: 500 }}>
      {t(label).toUpperCase()}
    </Button>
  );
}

/** The host removed this user from the meeting. */
export function RemovedFromMeetingDialog() {
  const { t } = useTranslation();
  // Closing is the only action here; the dialog itself neither leaves the meeting nor navigates.
  // The arrow around `close` below keeps the click event from reaching it as an argument.
  const { close } = useRoute();
  return (
    <DialogContent sx={{ borderRadius: '8px', textAlign: 'center', p: 3 }}>
      <AssetIcon
        path="assets/icons/videocam_off.svg"
        width={87}
        height={87}
        color="rgba(79, 0, 140, 0.3)"
      />
      <Typography sx={{ my: 3 }}>{t('you_got_kicked')}</Typography>
      <CustomRaisedButton onPressed={() => close()}>{t('user_actions.ok')}</CustomRaisedButton>
    </DialogContent>
  );
}

/** People are waiting to be admitted. */
export function WaitingParticipantsDialog() {
  const { t } = useTranslation();
  const { close, navigator } = useRoute();
  const container = useContainer();
  // Watched rather than read once, so the number in the prompt follows people who arrive or leave
  // while the dialog is open.
  const count = useProvider(waitingParticipantsCount);
  return (
    <>
      <DialogTitle>{t('waiting_room')}</DialogTitle>
      <DialogContent>
        <Typography>{t('waiting_dialog_prompt', { count })}</Typography>
      </DialogContent>
      <DialogActions>
        <ActionButton
          label="user_actions.view"
          onPress={() => {
            // The dialog goes before the members screen comes, so it does not linger in the stack
            // under that screen.
            close();
            void navigator.pushNamed(RouteNames.members);
          }}
        />
        <ActionButton
          label="user_actions.admit"
          onPress={() => {
            close();
            container.read(webrtcProvider).admitAllParticipants();
          }}
        />
      </DialogActions>
    </>
  );
}

/** The meeting refused the password: ask for another. */
export function MeetingPasswordDialog({ formKey }: { formKey: symbol }) {
  const { t } = useTranslation();
  const { close, navigator } = useRoute();
  const container = useContainer();
  const [password, setPassword] = useState('');
  const [showError, setShowError] = useState(false);
  // Worked out anew on each render from the current text, so it can be set while still hidden;
  // `showError` decides whether the field displays it.
  const error = password === '' ? t('input_errors.required') : undefined;
  return (
    <form
      key={formKey.toString()}
      noValidate
      onSubmit={(event) => {
        // With a single text field, Enter submits the form, and without this the browser would
        // load the page again. Joining runs from the button alone.
        event.preventDefault();
      }}
    >
      <DialogTitle>{t('input_labels.meeting_password')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{t('meeting_password_prompt')}</Typography>
        <TextField
          label={t('input_labels.meeting_password')}
          value={password}
          autoComplete="off"
          onChange={(event) => setPassword(event.target.value)}
          error={showError && error !== undefined}
          helperText={showError ? error : undefined}
        />
      </DialogContent>
      <DialogActions>
        <ActionButton label="leave" onPress={() => navigator.popUntilNamed(RouteNames.home)} />
        <ActionButton
          label="user_actions.join"
          onPress={() => {
            // Turned on before the check, so a first press on an empty field reveals the message
            // and stops there. It stays on: typing `a` clears the error, and deleting that letter
            // shows it again without another press.
            setShowError(true);
            if (error !== undefined) return;
            container.read(webrtcProvider).changePassword(password);
            close();
          }}
        />
      </DialogActions>
    </form>
  );
}
