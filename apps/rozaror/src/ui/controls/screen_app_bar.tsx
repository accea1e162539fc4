import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The white app bar of the entry screens, elevation 3, with a translated title. */
export function ScreenAppBar({
  title,
  actions,
  leading,
}: {
  title: string;
  actions?: ReactNode;
  leading?: ReactNode;
}) {
  return (
    <AppBar position="sticky" elevation={3}>
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography variant="h2" component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
