/*
 * Shows a fixed message under a bar with the app's name, and offers no button or way onward. It
 * brings its own theme and baseline styles, so it can be rendered without the app's usual screens
 * around it.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../../../i18n/use_translation';
import { directionOf } from '../../../i18n/i18n';
import { appTheme } from '../../../themes/app_theme';

/** The only screen of a rooted or jailbroken device. */
export function RootNotSupportedApp() {
  const { t, i18n } = useTranslation();
  // Derived once and given to both the theme and the dir attribute, so component styles and text
  // direction agree for the current language.
  const direction = directionOf(i18n.language);
  return (
    <ThemeProvider theme={appTheme(direction)}>
      <CssBaseline />
      <Box dir={direction} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={3}>
          <Toolbar>
            <Typography variant="h2">{t('app_name')}</Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            {t('root_not_supported')}
          </Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
