// Small adapters of the app's phone services over their Capacitor plugins.
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { IsRootPlugin } from '@capgo/capacitor-is-root';
import type { InAppUpdate, IntegrityCheck, KeepAwake } from '../app_platform';

/** Keeps the screen on during a meeting. */
export class NativeKeepAwake implements KeepAwake {
  constructor(private readonly _plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  keepAwake(): Promise<void> {
    return this._plugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return this._plugin.allowSleep();
  }
}

/** Rooted (Android) or jailbroken (iOS) devices, as the plugin detects them. */
export class NativeIntegrityCheck implements IntegrityCheck {
  constructor(private readonly _plugin: Pick<IsRootPlugin, 'isRooted'>) {}

  async isCompromised(): Promise<boolean> {
    return (await this._plugin.isRooted()).result === true;
  }
}

/** The Play Store's in-app update. */
export class NativeInAppUpdate implements InAppUpdate {
  constructor(
    private readonly _plugin: Pick<AppUpdatePlugin, 'getAppUpdateInfo' | 'performImmediateUpdate'>,
  ) {}

  async checkAvailability(): Promise<number> {
    return (await this._plugin.getAppUpdateInfo()).updateAvailability;
  }

  async performImmediateUpdate(): Promise<void> {
    await this._plugin.performImmediateUpdate();
  }
}
