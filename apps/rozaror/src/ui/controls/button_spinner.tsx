import CircularProgress from '@mui/material/CircularProgress';
import { appColors } from '../../themes/app_theme';

/** The 30 by 30 spinner that stands in for a busy button's label. */
export function ButtonSpinner({ thickness = 3 }: { thickness?: number }) {
  return (
    <CircularProgress
      size={30}
      thickness={thickness}
      aria-label="loading"
      sx={{ color: appColors.background }}
    />
  );
}
