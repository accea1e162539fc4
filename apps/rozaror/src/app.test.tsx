/*
 * Exercises the app shell from its UI event handling to start-up and uncaught error reporting,
 * with a fake platform and test settings in place of a device and a server. The first suite
 * renders the whole tree, while the next two call subscribeUiStreams directly and watch the toast
 * controller. Events go in through the container's uiStreamsProvider and come out as toasts,
 * dialogs or route changes, so a test subscribes or renders before it adds an event. The start-up
 * tests share the module-wide configuration map, which is reset after each of them.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import {
  AWARENESS_NOTICES,
  ChangeNotifier,
  ErrorLog,
  MeetingSession,
  PopUntilTarget,
  RoomDetails,
  ProviderContainer,
  UiDialog,
  UiEventDialog,
  UiEventNotification,
  errorLoggerProvider,
  uiStreamsProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type { WebrtcProvider } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RozArorApp, subscribeUiStreams } from './app';
import { toastController } from './helpers/ui/toast_overlay';
import { initTranslations } from './i18n/i18n';
import { bundledTranslations } from './i18n/translation_files';
import { Translations } from './i18n/translations';
import { TranslationsProvider } from './i18n/use_translation';
import { installAppPlatform } from './platform/app_platform';
import { createFakePlatform } from './platform/fake_platform';
import { NavigationService } from './routes/navigation_service';
import { toUncaughtErrorLog, reportUncaughtError, runGuarded } from './startup/guarded_zone';
import { checkForUpdate, startApp } from './startup/start_app';
import { ProviderScope } from './state/provider_scope';
import { isConfigurationMapFilled, resetConfigurationMapForTests } from './config/config_map';
import { makeTestKeyPair, makeTestSettings } from './testing/test_settings';
import { packageOverrides } from './config/startup_config';
import { UIHelper } from './helpers/ui/ui_helper';
import { loadMeetingEngine } from './routes/meeting_engine';

describe('RozArorApp', () => {
  let container: ProviderContainer | undefined;
  afterEach(async () => {
    // Unmounted, and its dialog transitions run out, before the page goes away.
    cleanup();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Disposed after the unmount, because the unmount runs the clean-up of subscribeUiStreams,
    // which still works on streams read from this container. The optional call covers a test that
    // failed before creating one.
    container?.dispose();
  });

  it('turns UI events into toasts, dialogs over the top screen, and pops', async () => {
    // The meeting's dialogs come in their own chunk; loaded first, the dialog shows at once.
    await UIHelper.preloadDialogs();
    // One fake serves both the installed platform and the translations' preferences, so the two
    // parts see the same device.
    const platform = createFakePlatform();
    // The splash screen under the test reads the platform's start link.
    installAppPlatform(platform);
    const translations = new Translations();
    await initTranslations({
      preferences: platform.preferences,
      load: bundledTranslations,
      language: 'en',
      translations,
    });
    const key = makeTestKeyPair().publicKey;
    container = new ProviderContainer({ overrides: packageOverrides(makeTestSettings(key, key)) });
    // A fresh navigation service per test: the splash route is replaced by plain pages.
    const service = new (NavigationService as unknown as new () => NavigationService)();
    render(
      <ProviderScope container={container}>
        <TranslationsProvider translations={translations}>
          <RozArorApp navigationService={service} hardwareBack={null} />
        </TranslationsProvider>
      </ProviderScope>,
    );
    expect(document.title).toBe('MeetKEDO');
    // The service hands out a navigator once the rendered AppNavigator has attached itself through
    // navigatorKey, so this read has to follow render.
    const navigator = service.navigator;
    if (!navigator) throw new Error('no navigator');
    const streams = container.read(uiStreamsProvider);
    // The two page changes come before the events, so the dialog has to open above the meeting
    // room page. Running all of it inside act lets React apply the resulting updates before the
    // assertions.
    await act(async () => {
      navigator.pushReplacementNamed('/home-screen-x');
      void navigator.pushNamed('/meeting-room-screen-x');
      streams.addUiEvent(new UiEventNotification('meeting_ended'));
      streams.addUiEvent(new UiEventDialog(UiDialog.invalidMeetingPassword));
    });
    expect(await screen.findByText('The meeting has ended')).toBeTruthy();
    expect(
      await screen.findByText('This meeting is protected. Enter its password to join.'),
    ).toBeTruthy();
    // A dialog is an entry on the same navigator as the pages, so it is the current route while it
    // is open. The dismissible barrier is the option subscribeUiStreams passes to showDialog.
    expect(navigator.currentRoute.presentation).toBe('dialog');
    expect(navigator.currentRoute.barrierDismissible).toBe(true);
    // Two more pages go on top of the open dialog. The pop must remove '/chat-screen' and stop at
    // the '/home-screen' just below it, not run on to the dialog or to '/home-screen-x' at the
    // bottom.
    await act(async () => {
      void navigator.pushNamed('/home-screen');
      void navigator.pushNamed('/chat-screen');
      streams.addPopUntilTarget(PopUntilTarget.homeScreen);
    });
    await waitFor(() => expect(navigator.currentRoute.settings.name).toBe('/home-screen'));
  });
});

describe('subscribeUiStreams', () => {
  afterEach(() => vi.restoreAllMocks());

  // The rows follow passwordWasTried: an undefined password yields false and no toast, while
  // 'abc123' yields true and one toast.
  it.each([
    ['no password tried (a link without one)', undefined, 0],
    ['a typed password', 'abc123', 1],
  ])('a refused password with %s: %d toasts', async (_case, password, toasts) => {
    const key = makeTestKeyPair().publicKey;
    // A minimal engine is enough, since passwordWasTried reads nothing but
    // meetingSession.roomDetails?.password from it.
    const engine = Object.assign(new ChangeNotifier(), {
      meetingSession: new MeetingSession({ roomDetails: new RoomDetails({ password }) }),
    });
    const container = new ProviderContainer({
      overrides: [
        ...packageOverrides(makeTestSettings(key, key)),
        webrtcProvider.overrideWithValue(engine as unknown as WebrtcProvider),
      ],
    });
    const shown = vi.spyOn(toastController, 'show');
    const service = new (NavigationService as unknown as new () => NavigationService)();
    // Loaded already, as it is by then in the app: the check reads it without waiting.
    await loadMeetingEngine();
    // Nothing is rendered, so the service has no navigator. That is fine for notifications, which
    // go to the toast controller and do not touch it.
    const stop = subscribeUiStreams(container, service);
    container.read(uiStreamsProvider).addUiEvent(new UiEventNotification('invalid_password'));
    // A timer turn lets the pending promise steps finish: the stream delivery, the engine load and
    // the password check. Without it the row expecting 0 toasts would pass before the check had
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toHaveBeenCalledTimes(toasts);
    // Stopped before the container is disposed, because stopping cancels the listeners and
    // disposes the streams that came from it.
    stop();
    container.dispose();
  });
});

describe("the look of the engine's notices", () => {
  afterEach(() => vi.restoreAllMocks());

  // The awareness rows use the package's constants while app.tsx spells the keys out, so these
  // rows tie the two together. If a key changed in the package, its lookup in NOTIFICATION_KINDS
  // would fail and the kind would become 'error'. 'camera_unavailable' is not in that map and
  // shows this fallback on purpose.
  it.each([
    ['camera_unavailable', 'error'],
    ['muted_by_host', 'info'],
    [AWARENESS_NOTICES.mutedSpeaking, 'info'],
    [AWARENESS_NOTICES.connectionPoor, 'info'],
    [AWARENESS_NOTICES.connectionGood, 'success'],
  ])('%s is a toast of kind %s', async (message, kind) => {
    const key = makeTestKeyPair().publicKey;
    const container = new ProviderContainer({
      overrides: packageOverrides(makeTestSettings(key, key)),
    });
    const shown = vi.spyOn(toastController, 'show');
    const service = new (NavigationService as unknown as new () => NavigationService)();
    const stop = subscribeUiStreams(container, service);
    container.read(uiStreamsProvider).addUiEvent(new UiEventNotification(message));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The kind sits in the options, the second argument of the latest show call. If no toast was
    // shown the chain gives undefined, which matches no row.
    expect(shown.mock.calls.at(-1)?.[1]?.kind).toBe(kind);
    stop();
    container.dispose();
  });
});

describe('start-up', () => {
  // startApp fills a map that outlives the test, and a filled map would break the check below that
  // it is still empty.
  afterEach(() => resetConfigurationMapForTests());
  const key = makeTestKeyPair().publicKey;
  const config = () => ({
    buildOverrides: JSON.stringify(makeTestSettings(key, key)),
    // The settings request finds nothing, so the values come from buildOverrides. A new Response
    // is made per call because a body can be read just once.
    fetch: () => Promise.resolve(new Response('', { status: 404 })),
  });

  it('fetches the settings while the translations load, and fills the settings only after them', async () => {
    // The no-op satisfies the compiler until the promise executor, which runs synchronously,
    // stores the real resolver here.
    let releaseTranslations: () => void = () => undefined;
    const translationsWait = new Promise<void>((resolve) => {
      releaseTranslations = resolve;
    });
    const asked: string[] = [];
    // Left unawaited on purpose: start-up cannot finish until releaseTranslations is called
    // further down.
    const outcome = startApp({
      platform: createFakePlatform(),
      loadTranslations: async (language) => {
        asked.push(`translations ${language}`);
        await translationsWait;
        return bundledTranslations(language);
      },
      config: {
        ...config(),
        fetch: () => {
          asked.push('settings');
          return Promise.resolve(new Response('', { status: 404 }));
        },
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both requests are out although the translations have not answered, which proves they
    // overlap. The settings request is expected first.
    expect(asked).toEqual(['settings', 'translations en']);
    // The settings request has already been answered by now, so an empty map shows that filling it
    // waits for the translations.
    expect(isConfigurationMapFilled()).toBe(false);
    releaseTranslations();
    expect((await outcome).kind).toBe('app');
    expect(isConfigurationMapFilled()).toBe(true);
  });

  it('a device reported as rooted gets only the refusal screen', async () => {
    const platform = createFakePlatform();
    // Set before startApp runs, so the device check sees it during start-up.
    platform.compromised = true;
    const outcome = await startApp({
      platform,
      loadTranslations: bundledTranslations,
      config: config(),
    });
    expect(outcome.kind).toBe('rootNotSupported');
  });

  it('a malformed setting stops start-up with a message naming it', async () => {
    const outcome = await startApp({
      platform: createFakePlatform(),
      loadTranslations: bundledTranslations,
      config: {
        ...config(),
        buildOverrides: JSON.stringify({ ...makeTestSettings(key, key), publicKey: 'x' }),
      },
    });
    // The message is matched in part: it has to name the setting in quotes, and the rest of its
    // wording is free to change.
    expect(outcome).toMatchObject({
      kind: 'configurationError',
      message: expect.stringContaining('"publicKey"'),
    });
  });

  it('runs the blocking update only on Android when one is available, and survives failures', async () => {
    const platform = createFakePlatform();
    const update = vi.spyOn(platform.inAppUpdate, 'performImmediateUpdate');
    // Both platforms get the same availability answer, so the operating system alone decides
    // whether the update runs.
    vi.spyOn(platform.inAppUpdate, 'checkAvailability').mockResolvedValue(2);
    await checkForUpdate(platform);
    expect(update).not.toHaveBeenCalled();
    // The spread copies the reference to inAppUpdate, so the spies set above also record the calls
    // made through the Android variant.
    const android = { ...platform, os: 'android' as const };
    await checkForUpdate(android);
    expect(update).toHaveBeenCalledTimes(1);
    vi.spyOn(platform.inAppUpdate, 'checkAvailability').mockRejectedValue(new Error('no store'));
    // A rejected store check must still resolve, otherwise a device without a reachable store
    // could not get past this step.
    await expect(checkForUpdate(android)).resolves.toBeUndefined();
  });
});

describe('the guarded zone', () => {
  it('wraps a plain error with "Uncaught error" and passes an ErrorLog through unchanged', () => {
    const wrapped = toUncaughtErrorLog(new TypeError('boom'));
    expect(wrapped.metadata).toEqual({ errorTarget: 'Uncaught error' });
    expect(wrapped.stackTrace).toContain('TypeError');
    const own = new ErrorLog({ error: 'x', metadata: { errorTarget: 'engine' } });
    // Compared by identity: a log that already carries its own errorTarget must not be wrapped
    // again and lose it.
    expect(toUncaughtErrorLog(own)).toBe(own);
  });

  it('reports window errors and unhandled rejections through a fresh container', async () => {
    const sent: ErrorLog[] = [];
    // The same overrides go to runGuarded and to reportUncaughtError, so the container made for
    // the report sends to this array instead of the real logger.
    const overrides = [
      errorLoggerProvider.overrideWithValue({ sendErrorLog: async (log) => void sent.push(log) }),
    ];
    // A bare EventTarget stands in for the window, so these errors do not reach the test runner's
    // own handlers.
    const target = new EventTarget() as unknown as Window;
    const stop = runGuarded(
      overrides,
      target,
      (error) => void reportUncaughtError(error, overrides),
    );
    // A plain Event has neither an error nor a reason property, so they are attached by hand in
    // the shape the listeners read.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('sync') }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'async' }));
    // Stopping removes the listeners but does not cancel reports already under way, which is why
    // the wait can come afterwards.
    stop();
    // String() turns the Error into 'Error: sync', while the rejection reason is a plain string
    // and stays 'async'.
    await waitFor(() =>
      expect(sent.map((log) => String(log.error))).toEqual(['Error: sync', 'async']),
    );
  });
});
