// The screen behind each route. Every route builds a fresh screen instance, so each gets its own
// form state and focus handling. Only the splash and home screens come with the first download:
// every other screen, and the meeting engine behind it, is a chunk of its own, fetched when first
// shown or earlier, when the browser is idle after the home screen has painted, and run when
// first shown (the room's when the meeting test screen before it shows).
import { getLogger, preloadBrowserMedia } from 'brelvo_meet_package';
import type { ComponentType } from 'react';
import { UIHelper } from '../helpers/ui/ui_helper';
import { preloadOtherLanguage } from '../i18n/i18n';
import { withErrorBoundary } from '../ui/screens/error_log_widget/error_log_widget';
import { HomeScreen, preloadNewMeetingSheet } from '../ui/screens/home_screen/home_screen';
import { SplashScreen } from '../ui/screens/splash_screen/splash_screen';
import { preloadMenu } from '../ui/controls/lazy_menu';
import { preloadOverlays } from './app_navigator';
import { lazyScreen, prefetchWhenIdle, withPrefetch } from './lazy_screen';
import { loadMeetingEngine } from './meeting_engine';
import { prefetchScripts } from './script_prefetch';

/** The screens and the props the route table gives them. */
export interface RouteScreens {
  SplashScreen: ComponentType;
  HomeScreen: ComponentType<{ uri?: string }>;
  JoinMeetingScreen: ComponentType;
  NewMeetingScreen: ComponentType<{ isGuest: boolean }>;
  PersonalRoomScreen: ComponentType;
  SignInScreen: ComponentType;
  SignInValidationScreen: ComponentType;
  MeetingRoomScreen: ComponentType;
  MeetingTestScreen: ComponentType<{ uri?: string }>;
  ChatScreen: ComponentType;
  MembersScreen: ComponentType;
  SettingsScreen: ComponentType;
  MyAccountScreen: ComponentType;
}

const log = getLogger('RouteTable');

// The room's screens share one chunk: the room opens chat, members and settings over itself.
// Room-only code imported from them stays in that chunk.
const roomScreens = () => import('./room_screens');

// In the order a user most likely needs them from the home screen.
const lazy = {
  JoinMeetingScreen: lazyScreen(() =>
    import('../ui/screens/join_meeting_screen/join_meeting_screen').then(
      (m) => m.JoinMeetingScreen,
    ),
  ),
  MeetingTestScreen: lazyScreen(() =>
    import('../ui/screens/meeting_test_screen/meeting_test_screen').then(
      (m) => m.MeetingTestScreen,
    ),
  ),
  MeetingRoomScreen: lazyScreen(() => roomScreens().then((m) => m.MeetingRoomScreen)),
  ChatScreen: lazyScreen(() => roomScreens().then((m) => m.ChatScreen)),
  MembersScreen: lazyScreen(() => roomScreens().then((m) => m.MembersScreen)),
  SettingsScreen: lazyScreen(() => roomScreens().then((m) => m.SettingsScreen)),
  NewMeetingScreen: lazyScreen(() =>
    import('../ui/screens/new_meeting_screen/new_meeting_screen').then((m) => m.NewMeetingScreen),
  ),
  SignInScreen: lazyScreen(() =>
    import('../ui/screens/sign_in_screen/sign_in_screen').then((m) => m.SignInScreen),
  ),
  SignInValidationScreen: lazyScreen(() =>
    import('../ui/screens/sign_in_screen/sign_in_validation_screen').then(
      (m) => m.SignInValidationScreen,
    ),
  ),
  PersonalRoomScreen: lazyScreen(() =>
    import('../ui/screens/personal_room_screen/personal_room_screen').then(
      (m) => m.PersonalRoomScreen,
    ),
  ),
  MyAccountScreen: lazyScreen(() =>
    import('../ui/screens/account_screen/my_account_screen').then((m) => m.MyAccountScreen),
  ),
};

// Each with the module its import brings, by its path in the app: the idle prefetch fetches
// those scripts without running them.
const loads: readonly (readonly [string, () => Promise<unknown>])[] = [
  ['src/routes/overlay_view', preloadOverlays],
  ['src/ui/screens/home_screen/new_meeting_sheet', preloadNewMeetingSheet],
  ['src/ui/controls/menu_parts', preloadMenu],
  ['src/ui/screens/join_meeting_screen/join_meeting_screen', lazy.JoinMeetingScreen.preload],
  ['src/ui/screens/meeting_test_screen/meeting_test_screen', lazy.MeetingTestScreen.preload],
  ['src/routes/room_screens', lazy.MeetingRoomScreen.preload],
  ['src/ui/screens/new_meeting_screen/new_meeting_screen', lazy.NewMeetingScreen.preload],
  ['src/ui/screens/sign_in_screen/sign_in_screen', lazy.SignInScreen.preload],
  ['src/ui/screens/sign_in_screen/sign_in_validation_screen', lazy.SignInValidationScreen.preload],
  ['src/ui/screens/personal_room_screen/personal_room_screen', lazy.PersonalRoomScreen.preload],
  ['src/ui/screens/account_screen/my_account_screen', lazy.MyAccountScreen.preload],
  ['src/ui/screens/meeting_room_screen/dialogs/index', UIHelper.preloadDialogs],
  ['src/routes/meeting_engine_exports', loadMeetingEngine],
  ['../../packages/brelvo_meet_package/src/platform/browser_media_parts', preloadBrowserMedia],
];

/**
 * Fetches every lazy screen's scripts (without running them), then the other language's file,
 * one at a time, while the browser has nothing else to do.
 */
export const prefetchScreens = (): (() => void) =>
  prefetchWhenIdle([
    ...loads.map(
      ([key, load]) =>
        () =>
          prefetchScripts(key, load),
    ),
    preloadOtherLanguage,
  ]);

/** The modules the idle prefetch fetches ahead, by their path in the app. */
export const prefetchedModules: readonly string[] = loads.map(([key]) => key);

/** Loads every lazy screen now, so that each draws at its first render (tests). */
export const loadAllScreens = async (): Promise<void> => {
  await Promise.all(loads.map(([, load]) => load()));
};

// A screen that throws while building is replaced by an empty box and reported.
export const routeScreens: RouteScreens = {
  SplashScreen: withErrorBoundary(SplashScreen),
  HomeScreen: withPrefetch(withErrorBoundary(HomeScreen), prefetchScreens),
  JoinMeetingScreen: withErrorBoundary(lazy.JoinMeetingScreen.Screen),
  NewMeetingScreen: withErrorBoundary(lazy.NewMeetingScreen.Screen),
  PersonalRoomScreen: withErrorBoundary(lazy.PersonalRoomScreen.Screen),
  SignInScreen: withErrorBoundary(lazy.SignInScreen.Screen),
  SignInValidationScreen: withErrorBoundary(lazy.SignInValidationScreen.Screen),
  MeetingRoomScreen: withErrorBoundary(lazy.MeetingRoomScreen.Screen),
  // The room comes next: its chunk runs while the connectivity test does, not after the tap on
  // "Join", where its evaluation held the meeting's socket and offer back.
  MeetingTestScreen: withPrefetch(withErrorBoundary(lazy.MeetingTestScreen.Screen), () => {
    lazy.MeetingRoomScreen.preload().catch((error: unknown) => {
      log.debug(`the room's chunk did not load ahead: ${String(error)}`);
    });
  }),
  ChatScreen: withErrorBoundary(lazy.ChatScreen.Screen),
  MembersScreen: withErrorBoundary(lazy.MembersScreen.Screen),
  SettingsScreen: withErrorBoundary(lazy.SettingsScreen.Screen),
  MyAccountScreen: withErrorBoundary(lazy.MyAccountScreen.Screen),
};
