/*
 * Draws a spinner with a cancel button in a half-transparent panel built on the shared bare dialog
 * props. It takes no props and holds no state, so closing it once the awaited work ends is left to
 * the code that opened it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../../../i18n/use_translation';
import { useNavigator } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { appColors, bareDialogContent } from '../../../themes/app_theme';

/** A spinner that only its cancel button closes, along with anything above the home screen. */
export function BlockingLoadingDialog() {
  const { t } = useTranslation();
  // Cancelling only navigates: nothing here tells the pending work to stop, so its result can
  // still arrive after the user is back home.
  const navigator = useNavigator();
  return (
    <Box
      {...bareDialogContent}
      data-testid="blocking-loading-dialog"
      data-dialog-label={t('a11y.loading')}
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        borderRadius: '8px',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <CircularProgress
        thickness={4}
        aria-label={t('a11y.loading')}
        sx={{ color: appColors.secondary }}
      />
      <Button
        onClick={() => navigator.popUntilNamed(RouteNames.home)}
        sx={{ color: appColors.white }}
      >
        {t('user_actions.cancel')}
      </Button>
    </Box>
  );
}
