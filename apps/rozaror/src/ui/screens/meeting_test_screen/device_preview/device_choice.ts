// The cameras, microphone and speaker the user chose, kept across meetings in the preferences.
import type { MediaDeviceChoice } from 'brelvo_meet_package';
import type { PreferenceStore } from '../../../../platform/app_platform';

export const DEVICE_CHOICE_KEY = 'media_devices';

const fields = ['cameraId', 'microphoneId', 'speakerId'] as const;

/** The stored choice; an unreadable or foreign value counts as no choice. */
export function parseDeviceChoice(text: string | undefined): MediaDeviceChoice {
  if (text === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const out: Record<string, string> = {};
  for (const field of fields) {
    const value = (parsed as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '' && value.length <= 512) out[field] = value;
  }
  return out;
}

export async function loadDeviceChoice(preferences: PreferenceStore): Promise<MediaDeviceChoice> {
  try {
    return parseDeviceChoice(await preferences.get(DEVICE_CHOICE_KEY));
  } catch {
    return {};
  }
}

export async function saveDeviceChoice(
  preferences: PreferenceStore,
  choice: MediaDeviceChoice,
): Promise<void> {
  await preferences.set(DEVICE_CHOICE_KEY, JSON.stringify(choice));
}
