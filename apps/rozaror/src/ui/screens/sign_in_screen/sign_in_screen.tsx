// E-mail and password: the first step of signing in.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { provider } from 'brelvo_meet_package';
import { useRef, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { useSingleFlight } from '../../../helpers/ui/use_single_flight';
import { isEmail } from '../../../helpers/ui/validators';
import { currentLanguage, setAppLocale } from '../../../i18n/i18n';
import { useNavigator } from '../../../routes/app_navigator';
import { SignInValidationScreenArguments } from '../../../routes/route_arguments';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { ButtonSpinner } from '../../controls/button_spinner';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { FormScreen } from '../../controls/form_screen';
import { VisibilityIcon, VisibilityOffIcon } from '../../controls/icons';
import { RuleTextField } from '../../controls/rule_text_field';
import { SigninRequestBody, authProvider } from '../account_state';
import { minLengthRule } from '../form_rules';
import type { FieldError } from '../form_rules';

/**
 * The e-mail last typed, kept while the app runs. The password is kept only by the screen, so
 * it does not outlive the attempt in memory.
 */
export const signInInfoProvider = provider(() => ({ username: '' }), {
  name: '_signInInfoProvider',
});

/** The e-mail field's failure. */
export function emailError(text: string): FieldError | undefined {
  // Tested first so that a blank field asks for input instead of being called malformed. Nothing
  // is trimmed, so a lone space goes on to the format check.
  if (text === '') return { key: 'input_errors.required' };
  return isEmail(text) ? undefined : { key: 'input_errors.email' };
}

/**
 * '' is reported as required, 'x' as too short with a count of 2, and 'xy' passes.
 */
export const signInPasswordRule = minLengthRule(2);

/**
 * Keeps both fields in local state, derives their errors from the text and sends them through
 * `_handleLogin`, which the form's submit and the button share. Success swaps this screen for the
 * code screen; a refusal leaves it in place with the fields as typed.
 */
export function SignInScreen() {
  const { t, i18n } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  const auth = useProvider(authProvider);
  // `_handleLogin` changes this object in place. The screen uses it just for the first value of
  // `email`, so no render has to follow a change.
  const info = container.read(signInInfoProvider);
  // An address submitted earlier in this run wins over the saved one. `||` rather than `??` lets
  // the initial '' fall through, and a missing saved address becomes ''.
  const [email, setEmail] = useState(() => info.username || (auth.savedEmail ?? ''));
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Errors exist from the first render but show once their field is touched, so an empty form does
  // not open with complaints.
  const [touched, setTouched] = useState({ email: false, password: false });
  // The button is not disabled while busy, so `run` is what has to ignore a press during a pending
  // sign-in; `isLoading` just swaps the label for a spinner.
  const { busy: isLoading, run } = useSingleFlight();
  const passwordField = useRef<HTMLInputElement>(null);
  // Computed from the current text at each render, so errors and text cannot drift apart.
  const errors = { email: emailError(email), password: signInPasswordRule(password) };
  const isFormValid = errors.email === undefined && errors.password === undefined;

  const _handleLogin = async () => {
    // Enter can submit a form whose button is disabled. Marking both fields first makes their
    // errors visible before the early return.
    setTouched({ email: true, password: true });
    if (!isFormValid) return;
    await run(async () => {
      // Stored before the request, so the address is filled in again after a refused or failed
      // attempt, even if the screen was closed in between.
      info.username = email;
      const body = new SigninRequestBody({ username: email, password });
      // A refusal ends here without navigating. A thrown error leaves through `run` and is not
      // caught in this function.
      if (await auth.signin(body, currentLanguage())) {
        // Replacing takes this screen, with the password in its state, off the stack: [home,
        // sign-in] becomes [home, code].
        void navigator.pushReplacementNamed(
          RouteNames.signInValidation,
          new SignInValidationScreenArguments(),
        );
      }
    });
  };
  const setRemember = (value: boolean) => {
    // Both the row and the check box write here. There is no local copy: the tick is drawn from
    // `auth.shouldRememberUser`.
    container.read(authProvider).shouldRememberUser = value;
  };
  // Anything but Arabic offers Arabic, so the button toggles between 'ar' and 'en'.
  const otherLanguage = i18n.language === 'ar' ? 'en' : 'ar';

  return (
    <FormScreen
      testId="sign-in-screen"
      title={t('user_actions.login')}
      onSubmit={() => void _handleLogin()}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', py: 2 }}
    >
      <Box sx={{ px: 2 }}>
        <RuleTextField
          label="input_labels.email"
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // The updater form merges into the latest state, so marking one field does not clear
            // the other's mark.
            setTouched((s) => ({ ...s, email: true }));
          }}
          fieldError={errors.email}
          showError={touched.email}
          type="email"
          autoComplete="username"
          slotProps={{ htmlInput: { enterKeyHint: 'next', dir: 'ltr' } }}
          onKeyDown={(event) => {
            // Without `preventDefault`, Enter here would submit the form, perhaps with the
            // password still empty, instead of moving on to it.
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordField.current?.focus();
            }
          }}
        />
      </Box>
      <Box sx={{ px: 2, mt: 2 }}>
        <RuleTextField
          label="input_labels.password"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setTouched((s) => ({ ...s, password: true }));
          }}
          fieldError={errors.password}
          showError={touched.password}
          type={obscure ? 'password' : 'text'}
          autoComplete="current-password"
          inputRef={passwordField}
          slotProps={{
            htmlInput: { enterKeyHint: 'go', style: { fontSize: obscure ? 12 : 16 } },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t(obscure ? 'a11y.show_password' : 'a11y.hide_password')}
                    onClick={() => setObscure((o) => !o)}
                    sx={{ width: 40, height: 40 }}
                  >
                    {obscure ? (
                      <VisibilityIcon sx={{ fontSize: 24, color: 'rgba(255, 55, 94, 0.7)' }} />
                    ) : (
                      <VisibilityOffIcon sx={{ fontSize: 24, color: 'rgba(255, 55, 94, 0.7)' }} />
                    )}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        onClick={() => setRemember(!auth.shouldRememberUser)}
        sx={{ display: 'flex', alignItems: 'center', mt: 3, px: 1, cursor: 'pointer' }}
      >
        <Checkbox
          checked={auth.shouldRememberUser}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, checked) => setRemember(checked)}
          slotProps={{ input: { 'aria-label': t('remember_me') } }}
        />
        <Typography>{t('remember_me')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3, px: 2 }}>
        <Button
          size="small"
          onClick={() => void setAppLocale(otherLanguage)}
          sx={{ color: appColors.secondary, fontSize: 12, fontWeight: 400 }}
        >
          {t(otherLanguage)}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box sx={{ px: 2 }}>
        <CustomRaisedButton
          height={55}
          disabled={!isFormValid}
          onPressed={() => void _handleLogin()}
        >
          {isLoading ? (
            <ButtonSpinner />
          ) : (
            <Typography variant="h3" component="span">
              {t('user_actions.login')}
            </Typography>
          )}
        </CustomRaisedButton>
      </Box>
    </FormScreen>
  );
}
