import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../../i18n/use_translation';
import { appColors } from '../../themes/app_theme';

/** The 30 by 30 spinner that stands in for a busy button's label. */
export function ButtonSpinner({ thickness = 3 }: { thickness?: number }) {
  const { t } = useTranslation();
  return (
    <CircularProgress
      size={30}
      thickness={thickness}
      aria-label={t('a11y.loading')}
      sx={{ color: appColors.background }}
    />
  );
}
