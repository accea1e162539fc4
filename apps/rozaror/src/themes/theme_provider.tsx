// The theme for the tree below. MUI's own ThemeProvider also carries its CSS-variables provider
// (and the theme builder behind it), which this app never uses; the system's provider is the
// part that serves a theme built without CSS variables.
import { ThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function AppThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
