// The process-wide configuration map: filled once at start-up, never changed afterwards.
import type { AppSettings } from './app_settings';

/** The five keys of the configuration map. */
export type ConfigKey =
  'baseMeetingUrl' | 'baseAuthUrl' | 'meetingTurnServerIp' | 'publicKey' | 'apiClient';

/** The settings that configure the meeting package rather than the app's own requests. */
export type PackageSettings = Pick<
  AppSettings,
  'socketKey' | 'apiSecret' | 'meetingPublicKey' | 'turnUsername' | 'turnCredential'
>;

let filled: Readonly<AppSettings> | undefined;

function current(): Readonly<AppSettings> {
  if (filled === undefined) {
    throw new Error('The configuration map was read before start-up filled it');
  }
  return filled;
}

/** Fills the map from checked settings; a second fill is a programming error. */
export function fillConfigurationMap(settings: AppSettings): void {
  if (filled !== undefined) throw new Error('The configuration map is already filled');
  filled = Object.freeze({ ...settings });
}

/** Whether start-up has filled the map. */
export function isConfigurationMapFilled(): boolean {
  return filled !== undefined;
}

/** One value of the configuration map; throws when read before start-up filled it. */
export function configValue(key: ConfigKey): string {
  return current()[key];
}

/** The meeting package's settings from the same source. */
export function packageSettings(): PackageSettings {
  const { socketKey, apiSecret, meetingPublicKey, turnUsername, turnCredential } = current();
  return { socketKey, apiSecret, meetingPublicKey, turnUsername, turnCredential };
}

/** Empties the map so a test can fill it again. */
export function resetConfigurationMapForTests(): void {
  filled = undefined;
}
