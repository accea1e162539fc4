// Restores the sign-in, asks whether guests may create meetings, reads the start link, then
// gives way to the home screen for good.
import Box from '@mui/material/Box';
import { getLogger } from 'brelvo_meet_package';
import type { ProviderContainer } from 'brelvo_meet_package';
import { useEffect, useRef } from 'react';
import { screenSizeProvider } from '../../../helpers/ui/screen_size_provider';
import { currentLanguage } from '../../../i18n/i18n';
import { appPlatformProvider } from '../../../platform/app_platform';
import type { AppLinks } from '../../../platform/app_platform';
import { useRoute } from '../../../routes/app_navigator';
import type { NavigationEntry, NavigatorState } from '../../../routes/navigator_state';
import { HomeScreenArguments } from '../../../routes/route_arguments';
import { RouteNames } from '../../../routes/route_names';
import { useContainer } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { assetUrl } from '../../controls/asset_icon';
import { authProvider, guestGenerateMeetingProvider } from '../account_state';

const log = getLogger('SplashScreen');

/** The start link when its path holds "/meeting/"; none otherwise or when reading fails. */
export async function initUniLinks(links: AppLinks): Promise<string | undefined> {
  try {
    const link = await links.getInitialLink();
    if (link === undefined || link === '') return undefined;
    return new URL(link).pathname.includes('/meeting/') ? link : undefined;
  } catch (error) {
    log.debug(`start link not read: ${String(error)}`);
    return undefined;
  }
}

/**
 * The splash screen's start-up work, ending with the home screen in its place. `splash` is the
 * splash's own entry: when something else already took its place (the sign-in screen after a
 * session ended during start-up), that screen stays.
 */
export async function _loadAppData(
  container: ProviderContainer,
  navigator: NavigatorState,
  splash: NavigationEntry = navigator.currentRoute,
): Promise<void> {
  const language = currentLanguage();
  try {
    await container.read(authProvider).init(language);
    await container.read(guestGenerateMeetingProvider.notifier).checkFeatureAvailability();
  } catch (error) {
    log.debug(`start-up data not loaded: ${String(error)}`);
  }
  container.read(screenSizeProvider).init();
  const uri = await initUniLinks(container.read(appPlatformProvider).links);
  whenOnTop(navigator, splash, () => {
    void navigator.pushReplacementNamed(RouteNames.home, new HomeScreenArguments({ uri }));
  });
}

/**
 * Runs `action` once `entry` is the top of the stack (at once if it is; after a dialog over it
 * closes otherwise); never if the entry has left the stack.
 */
function whenOnTop(navigator: NavigatorState, entry: NavigationEntry, action: () => void): void {
  let done = false;
  const check = (): boolean => {
    if (done) return true;
    done = true;
    if (!navigator.contains(entry)) {
      log.debug(`splash already left for ${navigator.currentRoute.settings.name ?? 'a dialog'}`);
      return true;
    }
    if (navigator.currentRoute !== entry) {
      done = false;
      return false;
    }
    action();
    return true;
  };
  if (check()) return;
  const stop = navigator.subscribe(() => {
    if (check()) stop();
  });
}

export function SplashScreen() {
  const container = useContainer();
  const { navigator, entry } = useRoute();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', appColors.primary);
    void _loadAppData(container, navigator, entry);
  }, [container, navigator, entry]);
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={assetUrl('assets/images/splash_logo.png')}
        alt=""
        sx={{ width: 141, height: 104, objectFit: 'contain' }}
      />
    </Box>
  );
}
