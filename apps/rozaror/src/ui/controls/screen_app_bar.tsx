import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useTranslation } from '../../i18n/use_translation';
import type { ReactNode } from 'react';
import { useRoute } from '../../routes/app_navigator';
import { ENTRY_BAR_CLASS } from '../../themes/app_theme';
import { ArrowBackIcon, CloseIcon } from './icons';

/**
 * The way back of a screen above the bottom of the stack, as the platform draws it: an arrow on
 * a page (pointing right in right-to-left languages), a cross on a full-screen dialog. It runs
 * the back button's handling, so a screen's own back handler still applies.
 */
function ImpliedLeading() {
  const { t } = useTranslation();
  const { entry, navigator } = useRoute();
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  if (entries.indexOf(entry) <= 0) return null;
  const isDialog = entry.presentation === 'fullscreenDialog';
  return (
    <IconButton
      edge="start"
      aria-label={t(isDialog ? 'a11y.close' : 'a11y.back')}
      onClick={() => void navigator.maybePop()}
    >
      {isDialog ? (
        <CloseIcon />
      ) : (
        <ArrowBackIcon sx={{ transform: 'scaleX(var(--back-arrow-flip, 1))' }} />
      )}
    </IconButton>
  );
}

/**
 * The white app bar of the entry screens, elevation 3, with a translated title and, unless
 * `leading` replaces it, the way back.
 */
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
    <AppBar position="sticky" elevation={3} className={ENTRY_BAR_CLASS}>
      <Toolbar sx={{ gap: 1, '[dir="rtl"] &': { '--back-arrow-flip': -1 } }}>
        {leading ?? <ImpliedLeading />}
        {/* Arabic dots below the line need the taller line box, or the clip cuts them off. */}
        <Typography variant="h2" component="h1" sx={{ flex: 1, lineHeight: 1.7 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
