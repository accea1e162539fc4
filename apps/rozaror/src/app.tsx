// The app root: theme and text direction, the toast overlay, the one navigator, and the
// package's UI events turned into toasts, dialogs and navigation.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import {
  PopUntilTarget,
  UiEventDialog,
  UiEventNotification,
  uiStreamsProvider,
} from 'brelvo_meet_package';
import { useEffect } from 'react';
import { useTranslation } from './i18n/use_translation';
import { UIHelper } from './helpers/ui/ui_helper';
import { ToastOverlay } from './helpers/ui/toast_overlay';
import type { ToastKind } from './helpers/ui/toast_overlay';
import { directionOf, translate } from './i18n/i18n';
import { AppNavigator } from './routes/app_navigator';
import { loadMeetingEngine } from './routes/meeting_engine';
import type { HardwareBackSource } from './routes/back_buttons';
import { NavigationService } from './routes/navigation_service';
import { RouteNames } from './routes/route_names';
import { Router } from './routes/router';
import { useContainer } from './state/provider_scope';
import { appTheme } from './themes/app_theme';
import { UpdatePrompt } from './web_app/update_prompt';
import { emotionCache } from './themes/direction_styles';
import { AppThemeProvider } from './themes/theme_provider';

export const APP_TITLE = 'MeetKEDO';

const INVALID_PASSWORD = 'invalid_password';

// The engine comes with the meeting's chunk, not with the home screen's.
async function passwordWasTried(container: ReturnType<typeof useContainer>): Promise<boolean> {
  const { webrtcProvider } = await loadMeetingEngine();
  const password = container.read(webrtcProvider).meetingSession.roomDetails?.password;
  return password !== undefined && password !== '';
}

// Notifications of the package that report no failure, by their look.
// The awareness keys are written out: importing them would bring the engine's module along.
const NOTIFICATION_KINDS: ReadonlyMap<string, ToastKind> = new Map<string, ToastKind>([
  ['muted_by_host', 'info'],
  ['awareness.muted_speaking', 'info'],
  ['awareness.connection_poor', 'info'],
  ['awareness.connection_good_again', 'success'],
]);

/** Turns the package's UI events into toasts, dialogs and pops; returns the function that stops. */
export function subscribeUiStreams(
  container: ReturnType<typeof useContainer>,
  navigationService: NavigationService = NavigationService.instance,
): () => void {
  const streams = container.read(uiStreamsProvider);
  streams.init();
  const events = streams.uiEventStream.listen((event) => {
    if (event instanceof UiEventNotification) {
      // Refused without a password ever tried (a link without one): the password dialog that
      // follows asks for it; nothing was "wrong".
      // The engine's news often comes with a move to another screen, and must survive it.
      const show = () =>
        UIHelper.showNotification(translate(event.message), {
          kind: NOTIFICATION_KINDS.get(event.message) ?? 'error',
          outlivesScreen: true,
        });
      if (event.message !== INVALID_PASSWORD) show();
      else void passwordWasTried(container).then((tried) => tried && show());
    } else if (event instanceof UiEventDialog) {
      const dialog = UIHelper.getDialog(event);
      if (dialog === undefined) return;
      void navigationService.navigator?.showDialog({
        builder: () => dialog,
        barrierDismissible: true,
      });
    }
  });
  const targets = streams.popUntilTargetStream.listen((target) => {
    const navigator = navigationService.navigator;
    if (target === PopUntilTarget.meetingRoomScreen)
      navigator?.popUntilNamed(RouteNames.meetingRoom);
    else if (target === PopUntilTarget.homeScreen) navigator?.popUntilNamed(RouteNames.home);
  });
  return () => {
    events.cancel();
    targets.cancel();
    void streams.dispose();
  };
}

export interface RozArorAppProps {
  navigationService?: NavigationService;
  hardwareBack?: HardwareBackSource | null;
}

/** The root of the screen tree. */
export function RozArorApp({
  navigationService = NavigationService.instance,
  hardwareBack,
}: RozArorAppProps) {
  const container = useContainer();
  const { i18n } = useTranslation();
  const direction = directionOf(i18n.language);

  useEffect(() => subscribeUiStreams(container, navigationService), [container, navigationService]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <CacheProvider value={emotionCache(direction)}>
      <AppThemeProvider theme={appTheme(direction)}>
        <CssBaseline />
        <ToastOverlay>
          <div dir={direction} lang={i18n.language} style={{ height: '100%' }}>
            <AppNavigator
              navigatorKey={navigationService.navigatorKey}
              onGenerateRoute={Router.onGenerateRoute}
              initialRoute={RouteNames.splash}
              hardwareBack={hardwareBack}
            />
          </div>
          <UpdatePrompt />
        </ToastOverlay>
      </AppThemeProvider>
    </CacheProvider>
  );
}
