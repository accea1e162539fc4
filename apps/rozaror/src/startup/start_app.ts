// The start-up sequence, step by step, free of the page so that it can be tested.
import { getLogger } from 'brelvo_meet_package';
import type { Override } from 'brelvo_meet_package';
import { fillConfigurationMap } from '../config/config_map';
import { loadAppSettings } from '../config/load_config';
import type { LoadSettingsOptions } from '../config/load_config';
import { packageOverrides } from '../config/startup_config';
import { showToastProvider } from '../data/remote/dio_client_provider';
import { UIHelper } from '../helpers/ui/ui_helper';
import { initTranslations, translate } from '../i18n/i18n';
import type { TranslationLoader } from '../i18n/i18n';
import {
  UPDATE_AVAILABLE,
  appPlatformProvider,
  installAppPlatform,
} from '../platform/app_platform';
import type { AppPlatform } from '../platform/app_platform';

const log = getLogger('main');

export { UPDATE_AVAILABLE };

export type StartOutcome =
  | { kind: 'app'; overrides: Override[]; serviceUrl: string }
  | { kind: 'rootNotSupported' }
  | { kind: 'configurationError'; message: string };

export interface StartOptions {
  platform: AppPlatform;
  loadTranslations?: TranslationLoader;
  config?: LoadSettingsOptions;
}

/** On Android, runs the store's blocking update when one is available; failures only log. */
export async function checkForUpdate(platform: AppPlatform): Promise<void> {
  if (platform.os !== 'android') return;
  try {
    if ((await platform.inAppUpdate.checkAvailability()) === UPDATE_AVAILABLE) {
      await platform.inAppUpdate.performImmediateUpdate();
    }
  } catch (error) {
    log.debug(`in-app update check failed: ${String(error)}`);
  }
}

/** Runs start-up up to the point where the app (or the refusal screen) is shown. */
export async function startApp(options: StartOptions): Promise<StartOutcome> {
  const { platform } = options;
  installAppPlatform(platform);
  // The settings file is fetched while the translations load, not after them.
  const loading = loadAppSettings(options.config);
  loading.catch(() => undefined);
  await initTranslations({ preferences: platform.preferences, load: options.loadTranslations });
  await checkForUpdate(platform);
  let settings;
  try {
    settings = await loading;
    fillConfigurationMap(settings);
  } catch (error) {
    return {
      kind: 'configurationError',
      message: String(error instanceof Error ? error.message : error),
    };
  }
  if (await platform.integrity.isCompromised().catch(() => false)) {
    return { kind: 'rootNotSupported' };
  }
  return {
    kind: 'app',
    serviceUrl: settings.baseMeetingUrl,
    overrides: [
      ...packageOverrides(settings),
      appPlatformProvider.overrideWithValue(platform),
      ...(platform.overrides ?? []),
      showToastProvider.overrideWithValue((key) => UIHelper.showNotification(translate(key))),
    ],
  };
}
