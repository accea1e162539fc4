// The four-digit one-time code: the second step of signing in.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ChangeEvent } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { useSingleFlight } from '../../../helpers/ui/use_single_flight';
import { currentLanguage } from '../../../i18n/i18n';
import { useNavigator } from '../../../routes/app_navigator';
import { HomeScreenArguments } from '../../../routes/route_arguments';
import { RouteNames } from '../../../routes/route_names';
import { useContainer } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { ScreenAppBar } from '../../controls/screen_app_bar';
import { authProvider } from '../account_state';

/**
 * Sets the number of cells, the cut applied to the input and the length at which a code is sent,
 * so the three stay in step.
 */
const CODE_LENGTH = 4;

/**
 * Four cells over one digits-only input, always left to right. The input takes typing and
 * pasting alike; the cell the next digit goes to is marked while the field has the focus.
 */
function CodeField({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  // The transparent input lies over the whole row and takes taps and keys, while the cells just
  // draw `value`. The parent owns the code; what it gets through `onChange` is already reduced to
  // at most four digits.
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  // Padding yields one entry for each cell: '12' becomes '1', '2' and two spaces, and the spaces
  // are not drawn.
  const digits = value.padEnd(CODE_LENGTH).split('');
  // The clamp keeps the mark on the last cell when the code is full: a length of 4 gives index 3.
  // The -1 matches no cell.
  const active = focused ? Math.min(value.length, CODE_LENGTH - 1) : -1;
  return (
    <Box
      dir="ltr"
      sx={{ position: 'relative', display: 'flex', justifyContent: 'space-between', m: 3 }}
    >
      {digits.map((digit, index) => (
        <Box
          key={index}
          data-active={index === active || undefined}
          sx={{
            width: 56,
            height: 56,
            borderBottom: `${index === active ? 3 : 2}px solid ${appColors.primary}`,
            bgcolor: index === active ? alpha(appColors.primary, 0.06) : 'transparent',
            transition: 'border-width 120ms, background-color 120ms',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            color: 'primary.main',
            '@keyframes slideIn': {
              from: { transform: 'translateY(8px)', opacity: 0 },
              to: { transform: 'none' },
            },
          }}
        >
          {digit.trim() !== '' && (
            <Box component="span" sx={{ animation: 'slideIn 150ms ease-out' }}>
              {digit}
            </Box>
          )}
        </Box>
      ))}
      <Box
        component="input"
        aria-label={t('a11y.one_time_code')}
        data-testid="otp-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event: ChangeEvent<HTMLInputElement>) =>
          onChange(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))
        }
        sx={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', fontSize: 16 }}
      />
    </Box>
  );
}

/**
 * Works without a button: `onCode` stores what is typed, and the fourth digit sets off the
 * validation, the loading of the user and the way home. The code lives in this component, so a
 * wrong one can be corrected in place.
 */
export function SignInValidationScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  const [code, setCode] = useState('');
  const { busy: isLoading, run } = useSingleFlight();

  const onCode = async (next: string) => {
    // A fifth digit is cut off again and changes nothing: it must not send the same code twice.
    if (next === code) return;
    // Stored before the length check so that partial codes show in the cells.
    setCode(next);
    if (next.length !== CODE_LENGTH) return;
    // While '1234' is pending, a change to '1235' gets this far but starts no second validation.
    await run(async () => {
      // Read at the moment of use, not subscribed to, since nothing drawn here depends on the
      // account state.
      const auth = container.read(authProvider);
      // Taken once so that both calls use the same language, even if it is switched between them.
      const language = currentLanguage();
      if (!(await auth.validateOtp(next, language))) {
        // The digits stay in the field. Sending again takes a change first, because an identical
        // code is ignored above.
        UIHelper.showNotification(t('validation.invalid_otp'));
        return;
      }
      // A valid code alone does not leave the screen: the user has to be loaded too.
      if (await auth.getUser(language)) {
        // With an entry below, the stack unwinds to the home already there: [home, code] becomes
        // [home]. As the bottom entry this screen cannot be popped, so home takes its place.
        if (navigator.canPop()) navigator.popUntilNamed(RouteNames.home);
        else void navigator.pushReplacementNamed(RouteNames.home, new HomeScreenArguments());
      }
    });
  };

  return (
    <Box
      data-testid="sign-in-validation-screen"
      sx={{ minHeight: '100%', overscrollBehavior: 'none' }}
    >
      <ScreenAppBar title={t('user_actions.login')} />
      <Box
        sx={{ px: 2, pt: '50px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {t('otp_sent')}
        </Typography>
        <CodeField value={code} onChange={(next) => void onCode(next)} />
        <Box sx={{ mt: 4, mb: 2, display: 'flex', justifyContent: 'center', minHeight: 40 }}>
          {isLoading && (
            <CircularProgress
              thickness={4}
              aria-label={t('a11y.loading')}
              sx={{ color: 'primary.main' }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
