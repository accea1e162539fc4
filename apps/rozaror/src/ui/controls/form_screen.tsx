import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { resetFocus } from '../../helpers/ui/reset_focus';
import { ScreenAppBar } from './screen_app_bar';

/**
 * A full-height screen under an app bar whose body is one form: submitting it (the keyboard's
 * go key) runs `onSubmit` instead of reloading the page. With `resetFocusOnTap`, a tap on the
 * form's empty background closes the keyboard.
 */
export function FormScreen({
  testId,
  title,
  onSubmit,
  resetFocusOnTap = false,
  sx,
  children,
}: {
  testId: string;
  title: string;
  onSubmit: () => void;
  resetFocusOnTap?: boolean;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <Box
        component="form"
        noValidate
        onClick={
          resetFocusOnTap
            ? (event) => event.target === event.currentTarget && resetFocus()
            : undefined
        }
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        sx={sx}
      >
        {children}
      </Box>
    </Box>
  );
}
