import { createTheme, type Theme } from '@mui/material/styles';

export const appColors = {
  primary: '#4F008C',
  primaryVariant: '#3F0070',
  secondary: '#FF375E',
  secondaryVariant: '#CC2C4B',
  surface: '#FFFFFF',
  background: '#F3F3F1',
  onPrimary: '#F3F3F1',
  onSurface: '#4F008C',
  onBackground: '#1D252D',
  divider: '#8E9AA0',
  icon: '#FF375E',
} as const;

export const appFontFamily = '"VYNForward", "Roboto", "Noto Sans Arabic", sans-serif';

const themes = new Map<'ltr' | 'rtl', Theme>();

/** The app's light theme, built once per text direction. */
export function appTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  const cached = themes.get(direction);
  if (cached) return cached;
  const theme = createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: {
        main: appColors.primary,
        dark: appColors.primaryVariant,
        contrastText: appColors.onPrimary,
      },
      secondary: {
        main: appColors.secondary,
        dark: appColors.secondaryVariant,
        contrastText: appColors.onPrimary,
      },
      background: { default: appColors.background, paper: appColors.surface },
      text: { primary: appColors.onBackground },
      divider: appColors.divider,
    },
    typography: {
      fontFamily: appFontFamily,
      h1: { color: appColors.primary, fontSize: 30, fontWeight: 700 },
      h2: { color: appColors.primary, fontSize: 20, fontWeight: 500 },
      h3: { color: '#FFFFFF', fontSize: 20, fontWeight: 500 },
      h4: { color: '#FFFFFF', fontSize: 14, fontWeight: 700 },
      h5: { color: appColors.primary, fontSize: 18, fontWeight: 500 },
      h6: { color: appColors.secondary, fontSize: 14, fontWeight: 500 },
      subtitle1: { color: appColors.divider, fontSize: 17, fontWeight: 400 },
      subtitle2: { color: '#FFFFFF', fontSize: 16, fontWeight: 400 },
      body1: { color: appColors.onBackground, fontSize: 14, fontWeight: 400 },
      body2: { color: appColors.primary, fontSize: 16, fontWeight: 400 },
      caption: { color: appColors.divider, fontSize: 14, fontWeight: 400 },
      button: { color: '#F1F1F1', fontSize: 17, fontWeight: 500, textTransform: 'none' },
      overline: { color: appColors.secondary, fontSize: 12, fontWeight: 400 },
    },
    components: {
      MuiAppBar: { defaultProps: { elevation: 0 } },
      MuiSvgIcon: { styleOverrides: { root: { color: appColors.icon } } },
    },
  });
  themes.set(direction, theme);
  return theme;
}
