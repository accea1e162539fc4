import { alpha, createTheme, type Theme } from '@mui/material/styles';

export const appColors = {
  primary: '#4F008C',
  primaryVariant: '#3F0070',
  // Deep enough for text in the accent on white and on the page colour, and for white on it.
  secondary: '#CC2C4B',
  secondaryVariant: '#A3233C',
  surface: '#FFFFFF',
  background: '#F3F3F1',
  onPrimary: '#F3F3F1',
  onSecondary: '#F3F3F1',
  onError: '#F3F3F1',
  onSurface: '#4F008C',
  onBackground: '#1D252D',
  divider: '#8E9AA0',
  // Grey text that still reads on the page colour; the divider grey is for lines.
  mutedText: '#646E73',
  icon: '#FF375E',
  // The platform's red accent and middle grey.
  error: '#FF5252',
  disabled: '#9E9E9E',
  // The platform's grey, used by the switch track when off.
  grey: '#9E9E9E',
  button: '#F1F1F1',
  white: '#FFFFFF',
  // The meeting room's page colour, also behind the connectivity test.
  meetingBackground: '#303030',
} as const;

// "VYNForward" is the brand face where the device has it; Cairo (bundled) covers Latin and Arabic.
export const appFontFamily = '"VYNForward", "Cairo", sans-serif';

/**
 * Marks the content of a dialog or bottom sheet as drawing its own surface: the navigator's
 * paper around it then becomes transparent and flat (the blocking loading dialog is translucent
 * black; the new-meeting sheet has rounded top corners).
 */
export const bareDialogContent = { 'data-bare-dialog': '' } as const;

const barePaper = {
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
} as const;

/** Marks the entry screens' app bar: what follows it is the screen's column (see below). */
export const ENTRY_BAR_CLASS = 'entry-screen-bar';

/** The widest an entry screen's column, a dialog or a bottom sheet grows on a wide window. */
export const ENTRY_COLUMN_WIDTH = 560;

// On a wide window the entry screens are a centred column under a bar that spans the window,
// instead of a phone layout stretched across it.
const entryColumn = {
  width: '100%',
  maxWidth: ENTRY_COLUMN_WIDTH,
  marginInline: 'auto',
  boxSizing: 'border-box',
} as const;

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
        contrastText: appColors.onSecondary,
      },
      error: { main: appColors.error, contrastText: appColors.onError },
      background: { default: appColors.background, paper: appColors.surface },
      text: { primary: appColors.onBackground, disabled: appColors.disabled },
      action: { disabled: appColors.disabled, active: appColors.icon },
      divider: appColors.divider,
    },
    typography: {
      fontFamily: appFontFamily,
      h1: { color: appColors.primary, fontSize: 30, fontWeight: 700 },
      h2: { color: appColors.primary, fontSize: 20, fontWeight: 500 },
      h3: { color: appColors.white, fontSize: 20, fontWeight: 500 },
      h4: { color: appColors.white, fontSize: 14, fontWeight: 700 },
      h5: { color: appColors.primary, fontSize: 18, fontWeight: 500 },
      h6: { color: appColors.secondary, fontSize: 14, fontWeight: 500 },
      subtitle1: { color: appColors.mutedText, fontSize: 17, fontWeight: 400 },
      subtitle2: { color: appColors.white, fontSize: 16, fontWeight: 400 },
      body1: { color: appColors.onBackground, fontSize: 14, fontWeight: 400 },
      body2: { color: appColors.primary, fontSize: 16, fontWeight: 400 },
      caption: { color: appColors.mutedText, fontSize: 14, fontWeight: 400 },
      button: { color: appColors.button, fontSize: 17, fontWeight: 500, textTransform: 'none' },
      overline: {
        color: appColors.secondary,
        fontSize: 12,
        fontWeight: 400,
        textTransform: 'none',
        letterSpacing: 0,
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: appColors.background },
          [`.${ENTRY_BAR_CLASS} ~ *`]: entryColumn,
          // Keyboard focus shows as a ring that reads on the light pages and the dark room alike;
          // text fields show theirs with the underline, and a dialog that takes the focus when it
          // opens (it is not a control) shows none.
          '.Mui-focusVisible, :focus-visible:not(input, textarea, [tabindex="-1"])': {
            outline: `3px solid ${appColors.secondary}`,
            outlineOffset: 2,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: appColors.surface, color: appColors.primary },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            maxWidth: ENTRY_COLUMN_WIDTH,
            // A short alert still reads as a dialog on a wide window, not as a tooltip.
            minWidth: 'min(320px, calc(100% - 64px))',
            '&:has(> [data-bare-dialog])': barePaper,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            '&:has(> [data-bare-dialog])': barePaper,
            '.MuiDrawer-anchorBottom &': { ...entryColumn, left: 0, right: 0 },
          },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: appColors.icon } } },
      MuiTextField: { defaultProps: { variant: 'standard', fullWidth: true } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: appColors.mutedText,
            fontSize: 16,
            fontWeight: 400,
            '&.Mui-error': { color: appColors.mutedText },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { padding: '10px 8px' } },
      },
      MuiInput: {
        styleOverrides: {
          underline: {
            '&:before': { borderBottom: `1px solid ${alpha('#000000', 0.45)}` },
            '&:hover:not(.Mui-disabled, .Mui-error):before': {
              borderBottom: `1px solid ${alpha('#000000', 0.45)}`,
            },
            '&.Mui-error:before': { borderBottom: `2px solid ${appColors.secondary}` },
            '&.Mui-error:after': { borderBottomColor: appColors.secondary },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: {
            fontSize: 14,
            fontWeight: 500,
            '&.Mui-error': { color: appColors.secondary },
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { height: 4, color: appColors.primary },
          track: { height: 4, backgroundColor: appColors.primary, border: 'none' },
          rail: { height: 4, backgroundColor: appColors.divider, opacity: 1 },
          thumb: { width: 18, height: 18, backgroundColor: appColors.primary },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: {
            '& .MuiSvgIcon-root': { color: appColors.secondary },
            '&.Mui-disabled .MuiSvgIcon-root': { color: appColors.divider },
          },
        },
      },
      MuiSwitch: {
        defaultProps: { color: 'secondary' },
        styleOverrides: {
          switchBase: {
            color: appColors.background,
            '&.Mui-checked': { color: appColors.secondary },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: appColors.secondary,
              opacity: 0.5,
            },
          },
          thumb: { color: 'inherit' },
          track: { backgroundColor: appColors.grey, opacity: 1 },
        },
      },
    },
  });
  themes.set(direction, theme);
  return theme;
}
