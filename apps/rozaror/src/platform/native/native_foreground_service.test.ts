/*
 * Tests NativeForegroundService against a fake plugin and fake timers. Each start passes through
 * the permission check, the notification channel, the plugin start and then the ticker, and the
 * cases check what reaches the plugin and how often the callbacks fire.
 */
import type { StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceOptions } from 'brelvo_meet_package';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MEDIA_PROJECTION_SERVICE_TYPE,
  NativeForegroundService,
} from './native_foreground_service';

/**
 * The argument sets only what the first check reports; a request is always answered with granted.
 */
function fakePlugin(permission: 'granted' | 'denied' | 'prompt' = 'granted') {
  return {
    checkPermissions: vi.fn(() => Promise.resolve({ display: permission })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' as const })),
    createNotificationChannel: vi.fn(() => Promise.resolve()),
    startForegroundService: vi.fn((_options: StartForegroundServiceOptions) => Promise.resolve()),
    stopForegroundService: vi.fn(() => Promise.resolve()),
  };
}

/**
 * No channelId is given, so the service creates its default channel, and the callbacks are absent
 * unless a test adds them.
 */
function options(overrides: Partial<ForegroundServiceOptions> = {}): ForegroundServiceOptions {
  return {
    title: 'MeetKEDO',
    text: 'MeetKEDO is sharing your screen.',
    iconName: 'ic_stat_screen_share',
    color: 0,
    subText: '',
    showChronometer: true,
    stopActionText: 'Close',
    stopActionIcon: null,
    wakeLock: false,
    callbackIntervalMs: 5000,
    ...overrides,
  };
}

describe('NativeForegroundService', () => {
  // The service's default timers look up globalThis.setInterval at each call, so they pick up the
  // fakes although the module was loaded earlier.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts a media-projection service with the notification and no buttons', async () => {
    const plugin = fakePlugin();
    const onStarted = vi.fn();
    await expect(new NativeForegroundService(plugin).start(options({ onStarted }))).resolves.toBe(
      true,
    );
    expect(plugin.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'MeetKEDO',
        body: 'MeetKEDO is sharing your screen.',
        smallIcon: 'ic_stat_screen_share',
        buttons: [],
        serviceType: MEDIA_PROJECTION_SERVICE_TYPE,
      }),
    );
    // The id is read back from the start call to prove that the notification uses the very channel
    // that was created.
    const { notificationChannelId } = plugin.startForegroundService.mock.lastCall?.[0] ?? {};
    expect(plugin.createNotificationChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: notificationChannelId }),
    );
    expect(onStarted).toHaveBeenCalledTimes(1);
  });

  // Only a granted state skips the request; prompt and denied each ask once.
  it.each([
    ['granted', 0],
    ['prompt', 1],
    ['denied', 1],
  ] as const)(
    'with the notification permission %s asks %i time(s) and still starts',
    async (state, asks) => {
      const plugin = fakePlugin(state);
      await new NativeForegroundService(plugin).start(options());
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
      expect(plugin.startForegroundService).toHaveBeenCalledTimes(1);
    },
  );

  it('ticks at the interval while running, once per restart, and not after stop', async () => {
    const plugin = fakePlugin();
    const service = new NativeForegroundService(plugin);
    const onTick = vi.fn();
    const onStopped = vi.fn();
    await service.start(options({ onTick, onStopped }));
    // The restart clears the first ticker. With a 5000 ms interval, 10 000 ms gives two ticks; a
    // leftover ticker would make it four.
    await service.start(options({ onTick, onStopped }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onTick).toHaveBeenCalledTimes(2);
    await service.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onTick).toHaveBeenCalledTimes(2);
    // Two starts but one stop: the service remembers only the latest options, so onStopped fires
    // once.
    expect(onStopped).toHaveBeenCalledTimes(1);
    // The channel is created on the first start and remembered by this instance.
    expect(plugin.createNotificationChannel).toHaveBeenCalledTimes(1);
  });

  it('stops the plugin even when nothing was started', async () => {
    const plugin = fakePlugin();
    // The plugin call does not depend on a recorded start, and with no stored options there is no
    // onStopped to run.
    await new NativeForegroundService(plugin).stop();
    expect(plugin.stopForegroundService).toHaveBeenCalledTimes(1);
  });
});
