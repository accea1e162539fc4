// Renders screens inside the real navigator, translations and holder container, with fakes
// behind the account, guest-meeting and meetings holders.
import {
  ChangeNotifier,
  GuestGenerateMeeting,
  GuestGenerateMeetingResponse,
  MeetingSession,
  ProviderContainer,
  RoomDetails,
  StateNotifier,
  guestGenerateMeetingProvider,
  meetingsProvider,
} from 'brelvo_meet_package';
import type { GenerateRoomRequest, Override, PersonalRoom, User } from 'brelvo_meet_package';
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { authProvider } from '../../../blocs/providers/auth_provider';
import type { VynUser } from '../../../blocs/models/vyn_user';
import { fillConfigurationMap, isConfigurationMapFilled } from '../../../config/config_map';
import { directionOf, initTranslations } from '../../../i18n/i18n';
import { Translations } from '../../../i18n/translations';
import { TranslationsProvider } from '../../../i18n/use_translation';
import { loadAllScreens } from '../../../routes/route_table';
import { appTheme } from '../../../themes/app_theme';
import { bundledTranslations } from '../../../i18n/translation_files';
import { appPlatformProvider, installAppPlatform } from '../../../platform/app_platform';
import { createFakePlatform } from '../../../platform/fake_platform';
import type { FakeAppPlatform } from '../../../platform/fake_platform';
import { AppNavigator } from '../../../routes/app_navigator';
import { NavigatorKey } from '../../../routes/navigation_service';
import type { NavigatorState, RouteFactory } from '../../../routes/navigator_state';
import { ProviderScope } from '../../../state/provider_scope';
import { makeTestSettings } from '../../../testing/test_settings';
import { packageOverrides } from '../../../config/startup_config';
import { ToastOverlay, toastController } from '../../../helpers/ui/toast_overlay';
import type { ToastController } from '../../../helpers/ui/toast_overlay';

/** The account state the screens read, without a server. */
export class FakeAuth extends ChangeNotifier {
  user: VynUser | User | undefined;
  savedEmail: string | undefined;
  token: string | undefined;
  shouldRememberUserValue = true;
  /**
   * Within this class only signIn() sets this flag and signout() clears it. The signin,
   * validateOtp and getUser stubs resolve to true without touching it, so calling them does not
   * sign anyone in.
   */
  isAuth = false;
  init = vi.fn(async (_language: string) => undefined);
  checkAuthStatus = vi.fn(async () => undefined);
  signin = vi.fn(async () => true);
  validateOtp = vi.fn(async () => true);
  getUser = vi.fn(async () => true);
  /**
   * The fields change before the listeners run, so a screen that redraws on the notice already
   * reads the signed-out state.
   */
  signout = vi.fn(async () => {
    this.isAuth = false;
    this.user = undefined;
    this.notifyListeners();
  });

  get shouldRememberUser(): boolean {
    return this.shouldRememberUserValue;
  }

  /**
   * Notifies on every assignment, even when the value stays the same. Setting
   * shouldRememberUserValue directly changes it without a notice.
   */
  set shouldRememberUser(value: boolean) {
    this.shouldRememberUserValue = value;
    this.notifyListeners();
  }

  /**
   * Signs a user in at once, with no request. Called before rendering, for example from `setup`,
   * it makes the first frame draw as signed in; called later, it notifies the listeners.
   */
  signIn(user: User, token = 'access-1'): void {
    this.user = user;
    this.token = token;
    this.isAuth = true;
    this.notifyListeners();
  }
}

export class FakeGuest extends StateNotifier<GuestGenerateMeeting> {
  /**
   * Chooses how the next availability check ends: true or false is copied into the state as
   * guestsAllowed, while 'fail' leaves the state untouched.
   */
  checkResult: boolean | 'fail' = true;
  response = new GuestGenerateMeetingResponse({ success: true, result: 'guest-room' });
  checkFeatureAvailability = vi.fn(async () => {
    // A failed check still resolves instead of rejecting, so guestsAllowed keeps whatever value it
    // had before the call.
    if (this.checkResult === 'fail') return;
    this.state = this.state.copyWith({ guestsAllowed: this.checkResult });
  });
  /**
   * Reads `response` when called, so a test can swap the answer after the screen is drawn.
   */
  generateMeetingAsGuest = vi.fn(async (_title: string) => this.response);

  constructor(state = new GuestGenerateMeeting()) {
    super(state);
  }
}

/**
 * The session state starts at MeetingSession.initial and none of the stubs below moves it; they
 * only resolve with the values held in the fields.
 */
export class FakeMeetings extends StateNotifier<MeetingSession> {
  /**
   * Read at each call of checkMeetingAvailability, so flipping it midway changes the next answer
   * only.
   */
  available = true;
  /**
   * Set it to undefined to have generateRoom resolve without a room.
   */
  generated: string | undefined = 'room-1';
  checkMeetingAvailability = vi.fn(
    async (_uri: string | URL, _options?: { fromHomeScreen?: boolean }) =>
      this.available ? new RoomDetails({ isAvailable: true }) : RoomDetails.unavailable,
  );
  generateRoom = vi.fn(async (_token: string, _request: GenerateRoomRequest) => this.generated);
  joinMeetingFromUri = vi.fn(async (_hasVideo: boolean, _user: User) => undefined);
  editPersonalRoom = vi.fn(async (_token: string, _room: PersonalRoom) => true);
  /**
   * Rejects by default, so a test whose screen loads the personal room has to supply its own
   * implementation.
   */
  getPersonalRoom = vi.fn(async (): Promise<PersonalRoom> => {
    throw new Error('no personal room in this test');
  });

  constructor() {
    super(MeetingSession.initial);
  }
}

/**
 * Handles to the same objects the rendered tree was given, so a test can drive a fake and then
 * look at what the screen shows.
 */
export interface Harness {
  container: ProviderContainer;
  navigator: NavigatorState;
  platform: FakeAppPlatform;
  auth: FakeAuth;
  guest: FakeGuest;
  meetings: FakeMeetings;
  toasts: ToastController;
  unmount(): void;
}

export interface HarnessOptions {
  route: string;
  args?: unknown;
  onGenerateRoute: RouteFactory;
  /**
   * Defaults to 'en'. It picks both the translations and the text direction of the theme, so the
   * two cannot disagree.
   */
  language?: 'en' | 'ar';
  overrides?: Override[];
  /**
   * Called once and not awaited, after the fakes exist and before the container and the first
   * render. State a screen reads while first drawing has to be prepared here.
   */
  setup?: (parts: {
    auth: FakeAuth;
    guest: FakeGuest;
    meetings: FakeMeetings;
    platform: FakeAppPlatform;
  }) => void;
}

export const TEST_BASE_URL = 'https://meet.test';

/** Renders the navigator starting at `route`, inside the app's providers. */
export async function renderScreen(options: HarnessOptions): Promise<Harness> {
  // Fills the map only when it is still empty, so settings a test put there beforehand are kept.
  if (!isConfigurationMapFilled()) fillConfigurationMap(makeTestSettings('k', 'k'));
  // Screens live in chunks of their own; loaded up front, each draws at its first render.
  await loadAllScreens();
  const platform = createFakePlatform();
  // The same fake goes to this call and to the appPlatformProvider override below, so both routes
  // lead to one platform object.
  installAppPlatform(platform);
  const translations = new Translations();
  await initTranslations({
    preferences: platform.preferences,
    load: bundledTranslations,
    language: options.language ?? 'en',
    translations,
  });
  const auth = new FakeAuth();
  const guest = new FakeGuest();
  const meetings = new FakeMeetings();
  options.setup?.({ auth, guest, meetings, platform });
  // The casts switch off type checking between the fakes and the real holders. A member added to a
  // real holder is not reported here by the compiler; it has to be added to the fake by hand.
  const container = new ProviderContainer({
    overrides: [
      ...packageOverrides(makeTestSettings('k', 'k')),
      appPlatformProvider.overrideWithValue(platform),
      authProvider.overrideWithValue(auth as unknown as never),
      guestGenerateMeetingProvider.notifier.overrideWithValue(guest as unknown as never),
      meetingsProvider.notifier.overrideWithValue(meetings as unknown as never),
      ...(options.overrides ?? []),
    ],
  });
  const key = new NavigatorKey();
  // This is the controller shared by the whole module, not a new one per harness, and unmount()
  // does not reset it.
  const toasts = toastController;
  const tree = (children: ReactNode) => (
    <ProviderScope container={container}>
      <TranslationsProvider translations={translations}>
        <ThemeProvider theme={appTheme(directionOf(options.language ?? 'en'))}>
          <ToastOverlay controller={toasts}>{children}</ToastOverlay>
        </ThemeProvider>
      </TranslationsProvider>
    </ProviderScope>
  );
  // Replaces the name '/' with the route under test and its arguments; other names pass through
  // unchanged. With route '/profile', a request for '/' builds '/profile', and so does a later
  // push of '/'.
  const generate: RouteFactory = (settings) =>
    options.onGenerateRoute(
      settings.name === '/' ? { name: options.route, arguments: options.args } : settings,
    );
  const view = render(
    tree(
      <AppNavigator
        navigatorKey={key}
        onGenerateRoute={generate}
        browserBack={false}
        hardwareBack={null}
      />,
    ),
  );
  // An empty async act lets effects and already resolved promises settle, so the navigator is read
  // after the first updates have been applied.
  await act(async () => undefined);
  const navigator = key.currentState;
  if (!navigator) throw new Error('the navigator did not attach');
  return {
    container,
    navigator,
    platform,
    auth,
    guest,
    meetings,
    toasts,
    // The view goes first, so components drop their subscriptions while the container they read
    // from is still alive.
    unmount: () => {
      view.unmount();
      container.dispose();
    },
  };
}
