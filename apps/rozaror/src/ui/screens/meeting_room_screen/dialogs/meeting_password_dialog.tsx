/*
 * Collects a room password and hands it to the engine. The text, the error and the show/hide flag
 * are local state; submitting the form runs join, which either sets the error or passes the
 * password on and closes the dialog. The other way out is the leave button, which goes back to the
 * home route without touching the engine.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { webrtcProvider } from 'brelvo_meet_package';
import { useState } from 'react';
import { useTranslation } from '../../../../i18n/use_translation';
import { useRoute } from '../../../../routes/app_navigator';
import { RouteNames } from '../../../../routes/route_names';
import { useProvider } from '../../../../state/provider_scope';
import { VisibilityIcon, VisibilityOffIcon } from '../../../controls/icons';

/** Asks again for the room password after the meeting refused it. */
export function MeetingPasswordDialog({ formKey }: { formKey?: string }) {
  const { t } = useTranslation();
  const route = useRoute();
  const engine = useProvider(webrtcProvider);
  // The typed password lives only as long as the dialog.
  const [password, setPassword] = useState('');
  // Holds a translation key, not finished text: it is translated when drawn, and undefined means
  // no error.
  const [error, setError] = useState<string | undefined>();
  // Starts masked. The toggle changes only the input's type, so the typed text is kept.
  const [hidden, setHidden] = useState(true);

  const join = () => {
    // Only a completely empty field is refused. The value is not trimmed, so a single space counts
    // as a password and is sent as typed.
    if (password === '') {
      setError('input_errors.required');
      return;
    }
    // The dialog closes right after handing the password over, without waiting for an answer, so a
    // refusal is not shown in this field.
    engine.changePassword(password);
    route.close();
  };

  // A changed formKey makes React mount the form's elements anew. The password, error and hidden
  // states belong to the component around the form, so the key alone does not reset them.
  return (
    <form
      key={formKey}
      noValidate
      onSubmit={(event) => {
        // Both Enter and the join button arrive here. Without this call the browser would submit
        // the form itself and reload the page.
        event.preventDefault();
        join();
      }}
    >
      <DialogTitle>{t('input_labels.meeting_password')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('meeting_password_prompt')}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="standard"
          label={t('input_labels.meeting_password')}
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
            // The error goes away at the first edit, not at the next submit.
            if (error) setError(undefined);
          }}
          type={hidden ? 'password' : 'text'}
          autoComplete="off"
          error={error !== undefined}
          helperText={error ? t(error) : undefined}
          slotProps={{
            inputLabel: { shrink: password !== '' ? true : undefined },
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t(hidden ? 'a11y.show_password' : 'a11y.hide_password')}
                    onClick={() => setHidden((h) => !h)}
                    edge="end"
                  >
                    {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => route.navigator.popUntilNamed(RouteNames.home)}>
          {t('leave').toUpperCase()}
        </Button>
        <Button color="secondary" type="submit">
          {t('user_actions.join').toUpperCase()}
        </Button>
      </DialogActions>
    </form>
  );
}
