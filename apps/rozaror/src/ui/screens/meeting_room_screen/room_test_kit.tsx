// Shared set-up of the meeting screens' component tests: a real engine object with inert
// dependencies, holders with settable values, the navigator and translations that show keys.
import { render } from '@testing-library/react';
import {
  MeetingSession,
  ProviderContainer,
  meetingsProvider,
  StateNotifier,
  UiStreams,
  WaitingAreaProvider,
  WebrtcProvider,
  participantsProvider,
  uiStreamsProvider,
  waitingAreaProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type {
  MeetPlatform,
  MeetingsProvider,
  Override,
  Participant,
  ParticipantsProvider,
  SignalingInterface,
  SocketCryptorInterface,
} from 'brelvo_meet_package';
import type { ReactNode } from 'react';
import { act } from 'react';
import { Translations } from '../../../i18n/translations';
import { TranslationsProvider } from '../../../i18n/use_translation';
import { AppNavigator } from '../../../routes/app_navigator';
import { NavigatorKey } from '../../../routes/navigation_service';
import type { RouteSettings } from '../../../routes/navigator_state';
import { installAppPlatform } from '../../../platform/app_platform';
import { createFakePlatform } from '../../../platform/fake_platform';
import { ScreenSizeProvider, screenSizeProvider } from '../../../helpers/ui/screen_size_provider';
import { ProviderScope } from '../../../state/provider_scope';
import { joinMeetingUrlProvider } from './control_holders';

/**
 * A participant list that a test sets directly. renderRoom casts it to ParticipantsProvider, so
 * the type checker does not notice when a screen calls a method that exists only on the real
 * notifier; such a call fails at run time.
 */
export class TestParticipants extends StateNotifier<readonly Participant[]> {
  constructor() {
    super([]);
  }
  /**
   * Once a screen is drawn, call this inside `act`, because watchers redraw on the new state.
   */
  set(list: readonly Participant[]): void {
    this.state = list;
  }
}

/**
 * Holds the meeting session for a test, beginning with the initial one. `cleared` counts the calls
 * of `clear`, so a test can tell one clearing from two, which the state alone would not show.
 */
export class TestMeetings extends StateNotifier<MeetingSession> {
  cleared = 0;
  constructor() {
    super(MeetingSession.initial);
  }
  set(session: MeetingSession): void {
    this.state = session;
  }
  /**
   * The count goes up before the state changes, so a watcher that runs on the change already reads
   * the new count.
   */
  clear(): void {
    this.cleared += 1;
    this.state = MeetingSession.initial;
  }
}

/** An engine whose outside world does nothing; tests set its fields and spy on its calls. */
export function makeEngine(uiStreams = new UiStreams()): WebrtcProvider {
  // The three empty objects satisfy the types only: calling a method on one throws a TypeError. A
  // test that triggers an engine command reaching them should stub that command first.
  return new WebrtcProvider({
    uiStreams,
    signaling: {} as SignalingInterface,
    socketCryptor: {} as SocketCryptorInterface,
    platform: {} as MeetPlatform,
    // The error is raised when the function is called, not when the engine receives it.
    turnServer: () => {
      throw new Error('no relay in tests');
    },
  });
}

/**
 * The table is filed under the one language given: `makeTranslations('ar', { a: 'b' })` builds `{
 * ar: { a: 'b' } }`. With the default empty table the texts on screen are the keys, which is why
 * tests look buttons up by key.
 */
export function makeTranslations(language = 'en', translation: Record<string, string> = {}) {
  return new Translations(language, { [language]: translation });
}

export interface RoomKit {
  container: ProviderContainer;
  engine: WebrtcProvider;
  participants: TestParticipants;
  meetings: TestMeetings;
  waiting: WaitingAreaProvider;
  uiStreams: UiStreams;
  navigatorKey: NavigatorKey;
  copied: string[];
  /** Route names on the stack, bottom first; dialogs and sheets as their presentation. */
  stack(): string[];
  /** Tells the engine's watchers. */
  notify(): void;
}

/** Renders `screen` as the only page of a navigator, over a fresh container. */
export async function renderRoom(
  screen: () => ReactNode,
  options: {
    language?: string;
    overrides?: Override[];
    route?: string;
    resources?: Record<string, string>;
    screen?: { width: number; height: number };
    /** Routes pushed under the screen. */
    below?: string[];
    /** Sets the engine up before the screen is first drawn. */
    prepare?: (engine: WebrtcProvider) => void;
  } = {},
): Promise<RoomKit & { unmount: () => void }> {
  const fake = createFakePlatform();
  // Must come before rendering, since the shell helpers ask `appPlatform()` for the clipboard and
  // the keep-awake control whenever they are called.
  installAppPlatform(fake);
  // The engine and the container override share this one object, so what the engine sends is what
  // the screens listen to.
  const uiStreams = new UiStreams();
  const engine = makeEngine(uiStreams);
  // Nothing to release: the engine never opened anything.
  engine.close = () => Promise.resolve();
  const participants = new TestParticipants();
  const meetings = new TestMeetings();
  const sizes = new ScreenSizeProvider();
  // Only the first `init` records a size. Calling it here fixes 390 by 844, or the test's own
  // size, before `useScreenSize` makes its call without arguments.
  sizes.init(options.screen ?? { width: 390, height: 844 });
  const waiting = new WaitingAreaProvider({} as SignalingInterface, {} as SocketCryptorInterface);
  const container = new ProviderContainer({
    overrides: [
      webrtcProvider.overrideWithValue(engine),
      uiStreamsProvider.overrideWithValue(uiStreams),
      waitingAreaProvider.overrideWithValue(waiting),
      participantsProvider.notifier.overrideWithValue(
        participants as unknown as ParticipantsProvider,
      ),
      joinMeetingUrlProvider.overrideWithValue('https://meet.test/meeting'),
      meetingsProvider.notifier.overrideWithValue(meetings as unknown as MeetingsProvider),
      screenSizeProvider.overrideWithValue(sizes),
      ...(options.overrides ?? []),
    ],
  });
  const navigatorKey = new NavigatorKey();
  const route = options.route ?? '/meeting-room-screen';
  // Only the route under test builds the screen. Other names build an empty element with a test id
  // such as `route:/home-screen`, so a test can see where navigation ended without drawing the
  // real page.
  const onGenerateRoute = (settings: RouteSettings) => ({
    settings,
    presentation: 'page' as const,
    builder:
      settings.name === route ? screen : () => <div data-testid={`route:${settings.name}`} />,
  });
  const translations = makeTranslations(options.language, options.resources);
  // Only the home page is drawn at this point. The navigator has to mount first, because the
  // pushes below go through its key.
  const view = render(
    <TranslationsProvider translations={translations}>
      <ProviderScope container={container}>
        <AppNavigator
          navigatorKey={navigatorKey}
          onGenerateRoute={onGenerateRoute}
          initialRoute="/home-screen"
          browserBack={false}
          hardwareBack={null}
        />
      </ProviderScope>
    </TranslationsProvider>,
  );
  // Runs after the navigator is up but before the room's route is pushed, so the screen's first
  // draw sees these engine fields and no `notify` is needed.
  options.prepare?.(engine);
  await act(async () => {
    // With `below: ['/a']` the stack becomes `/home-screen`, `/a`, then the route under test. If
    // the key had no state, the optional calls would push nothing and raise no error.
    for (const name of options.below ?? []) void navigatorKey.currentState?.pushNamed(name);
    void navigatorKey.currentState?.pushNamed(route);
    // Yields once inside `act`, so promise callbacks queued by the first draw can run and their
    // redraws are done before the kit is returned.
    await Promise.resolve();
  });
  return {
    container,
    engine,
    participants,
    meetings,
    waiting,
    uiStreams,
    navigatorKey,
    copied: fake.copied,
    // Read from the navigator at each call, so it follows later pushes and pops; without a
    // navigator state it is an empty list.
    stack: () =>
      (navigatorKey.currentState?.entries ?? []).map((e) => e.settings.name ?? e.presentation),
    // Setting an engine field does not by itself redraw anything. Change the fields first, then
    // call this; `act` finishes the redraws before the next assertion.
    notify: () => act(() => engine.notifyListeners()),
    unmount: view.unmount,
  };
}
