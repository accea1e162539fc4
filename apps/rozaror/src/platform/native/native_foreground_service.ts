// The Android foreground service that keeps screen capture alive, over the Capawesome plugin.
import { Importance } from '@capawesome-team/capacitor-android-foreground-service';
import type {
  ForegroundServicePlugin,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundService, ForegroundServiceOptions } from 'brelvo_meet_package';
import { getLogger } from 'brelvo_meet_package';

type ForegroundPluginLike = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'stopForegroundService'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createNotificationChannel'
>;

/** ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PROJECTION; the plugin's enum lacks it. */
export const MEDIA_PROJECTION_SERVICE_TYPE = 32;
export const SCREEN_SHARE_CHANNEL_ID = 'screen_share';
const DEFAULT_NOTIFICATION_ID = 4711;

const log = getLogger('ForegroundService');

export interface TimerApi {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: TimerApi = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Starts the service with its notification. The plugin has no chronometer, colour, subtext or
 * wake-lock switch (it always holds a partial wake lock while running), so those options are
 * not sent; the periodic callback runs here, in the web view.
 */
export class NativeForegroundService implements ForegroundService {
  private _ticker: unknown;
  private _running: ForegroundServiceOptions | undefined;
  private _channelReady = false;

  constructor(
    private readonly _plugin: ForegroundPluginLike,
    private readonly _timers: TimerApi = globalTimers,
  ) {}

  async start(options: ForegroundServiceOptions): Promise<boolean> {
    // Android 13 and newer hide the notification (and so the service) without this permission.
    const permission = await this._plugin.checkPermissions();
    if (permission.display !== 'granted') {
      const asked = await this._plugin.requestPermissions();
      if (asked.display !== 'granted') log.warn('notification permission refused');
    }
    const channelId = options.channelId ?? SCREEN_SHARE_CHANNEL_ID;
    if (!this._channelReady && options.channelId === undefined) {
      // Low importance: the notification is shown without a sound.
      await this._plugin.createNotificationChannel({
        id: channelId,
        name: options.title,
        importance: Importance.Low,
      });
      this._channelReady = true;
    }
    this._stopTicker();
    await this._plugin.startForegroundService({
      id: options.notificationId ?? DEFAULT_NOTIFICATION_ID,
      title: options.title,
      body: options.text,
      smallIcon: options.iconName,
      // No stop action: the notification has no buttons.
      buttons: [],
      silent: true,
      notificationChannelId: channelId,
      serviceType: MEDIA_PROJECTION_SERVICE_TYPE as ServiceType,
    });
    this._running = options;
    if (options.onTick) {
      const onTick = options.onTick;
      this._ticker = this._timers.setInterval(() => onTick(), options.callbackIntervalMs);
    }
    options.onStarted?.();
    return true;
  }

  async stop(): Promise<void> {
    this._stopTicker();
    const running = this._running;
    this._running = undefined;
    await this._plugin.stopForegroundService();
    running?.onStopped?.();
  }

  private _stopTicker(): void {
    if (this._ticker === undefined) return;
    this._timers.clearInterval(this._ticker);
    this._ticker = undefined;
  }
}
