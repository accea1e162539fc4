// The start-up step that turns the deployment settings into the configuration map and the
// meeting package's configuration.
import {
  AirLogConfig,
  PackageConfig,
  DEFAULT_RELAY_PORTS,
  brelvoPackageConfigProvider,
  relayPortsProvider,
  turnCredentialsProvider,
  turnServerUrlProvider,
} from 'brelvo_meet_package';
import type { Override } from 'brelvo_meet_package';
import type { AppSettings } from './app_settings';
import { fillConfigurationMap } from './config_map';
import { loadAppSettings } from './load_config';
import type { LoadSettingsOptions } from './load_config';

/** The package configuration built from the settings: base URL, error-log settings, socket key. */
export function packageConfigFromSettings(settings: AppSettings): PackageConfig {
  return new PackageConfig({
    baseUrl: settings.baseMeetingUrl,
    airLogConfig: AirLogConfig.builtIn({
      publicKey: settings.meetingPublicKey,
      apiSecret: settings.apiSecret,
    }),
    socketKey: settings.socketKey,
  });
}

/** The relay's ports: the configured ones, else the standard ones. */
export function relayPorts(settings: AppSettings): { stunPort: number; turnPort: number } {
  return {
    stunPort: settings.stunPort ?? DEFAULT_RELAY_PORTS.stunPort,
    turnPort: settings.turnPort ?? DEFAULT_RELAY_PORTS.turnPort,
  };
}

/** The meeting's TURN relay: its own setting, else the connectivity test's host. */
export function turnServerUrl(settings: AppSettings): string {
  const host = settings.turnServerIp ?? settings.meetingTurnServerIp;
  return `turn:[${host}]:${relayPorts(settings).turnPort}?transport=tcp`;
}

/** The overrides every state-holder container of the app is created with. */
export function packageOverrides(settings: AppSettings): Override[] {
  return [
    brelvoPackageConfigProvider.overrideWithValue(packageConfigFromSettings(settings)),
    turnCredentialsProvider.overrideWithValue({
      username: settings.turnUsername,
      credential: settings.turnCredential,
    }),
    turnServerUrlProvider.overrideWithValue(turnServerUrl(settings)),
    relayPortsProvider.overrideWithValue(relayPorts(settings)),
  ];
}

/** Loads and checks the settings, then fills the configuration map; throws a `ConfigurationError`. */
export async function loadConfiguration(options?: LoadSettingsOptions): Promise<AppSettings> {
  const settings = await loadAppSettings(options);
  fillConfigurationMap(settings);
  return settings;
}
