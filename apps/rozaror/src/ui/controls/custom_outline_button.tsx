/*
 * Wraps MUI's outlined button so that one colour, the theme's primary unless the caller gives
 * another, paints both the border and the text.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { appColors } from '../../themes/app_theme';

export interface CustomOutlineButtonProps {
  children: ReactNode;
  /**
   * Handed to MUI as `onClick`: a disabled button does not fire it, and without it the button
   * draws as usual but does nothing.
   */
  onPressed?: () => void;
  icon?: ReactNode;
  color?: string;
  disabled?: boolean;
}

/** A full-width outlined button 45 points high. */
export function CustomOutlineButton({
  children,
  onPressed,
  icon,
  color = appColors.primary,
  disabled = false,
}: CustomOutlineButtonProps) {
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={disabled}
      onClick={onPressed}
      startIcon={icon}
      sx={{
        height: 45,
        borderRadius: '6px',
        borderColor: color,
        borderWidth: 1.5,
        color,
        fontSize: 17,
        fontWeight: 500,
        '& .MuiButton-startIcon': { marginInlineEnd: '10px', marginInlineStart: 0 },
      }}
    >
      {children}
    </Button>
  );
}
