import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { appColors } from '../../themes/app_theme';

export interface CustomRaisedButtonProps {
  /** The label (already translated) or any content such as a spinner. */
  children: ReactNode;
  onPressed?: () => void;
  /** Disabled buttons are grey and ignore presses. */
  disabled?: boolean;
  /** Width in points; full width when absent. */
  width?: number | string;
  height?: number;
  icon?: ReactNode;
  color?: string;
}

/** A raised button of a given size with an optional leading icon; grey when disabled. */
export function CustomRaisedButton({
  children,
  onPressed,
  disabled = false,
  width = '100%',
  height = 45,
  icon,
  color = appColors.primary,
}: CustomRaisedButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation={false}
      disabled={disabled}
      onClick={onPressed}
      startIcon={icon}
      sx={{
        width,
        height,
        minHeight: height,
        borderRadius: '6px',
        bgcolor: color,
        color: appColors.button,
        fontSize: 17,
        fontWeight: 500,
        '& .MuiButton-startIcon': { marginInlineEnd: '10px', marginInlineStart: 0 },
        '&.Mui-disabled': { bgcolor: appColors.disabled, color: appColors.button },
      }}
    >
      {children}
    </Button>
  );
}
