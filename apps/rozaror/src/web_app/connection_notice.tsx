// The notice that meetings need the network, shown while the services cannot be reached.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { useTranslation } from '../i18n/use_translation';
import { appColors } from '../themes/app_theme';
import type { Reachability, ReachabilityMonitor } from './reachability';

let installed: ReachabilityMonitor | undefined;

/** Makes the app's monitor the one the notices read (start-up calls it once). */
export function installReachability(monitor: ReachabilityMonitor | undefined): void {
  installed = monitor;
}

const noMonitor = () => () => undefined;

/** The current reachability; "unknown" where no monitor runs (tests, first moments). */
export function useReachability(monitor = installed): Reachability {
  return useSyncExternalStore(monitor?.subscribe ?? noMonitor, () => monitor?.state ?? 'unknown');
}

export function ConnectionNotice({ monitor }: { monitor?: ReachabilityMonitor }) {
  const { t } = useTranslation();
  const state = useReachability(monitor ?? installed);
  const down = state === 'offline' || state === 'unreachable';
  return (
    // The live region stays mounted so screen readers hear the notice when it appears.
    <Box role="status" aria-live="polite" data-testid="connection-notice-region">
      {down && (
        <Box
          data-testid="connection-notice"
          sx={{
            mx: 2,
            mt: 2,
            px: 2,
            py: 1.5,
            borderRadius: 2,
            bgcolor: appColors.primaryVariant,
            color: appColors.white,
          }}
        >
          <Typography variant="subtitle2" component="p" sx={{ color: 'inherit', fontWeight: 700 }}>
            {t(state === 'offline' ? 'web_app.offline_title' : 'web_app.unreachable_title')}
          </Typography>
          <Typography variant="body1" component="p" sx={{ color: 'inherit' }}>
            {t('web_app.offline_body')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
