// The app's platform on a phone: the Capacitor plugins and the native services. A chunk of its
// own, so that a browser never downloads it.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { platformProvider } from 'brelvo_meet_package';
import {
  MeetingScreenProvider,
  meetingScreenprovider,
} from '../../ui/screens/meeting_room_screen/meeting_screen_provider';
import type { AppPlatform } from '../app_platform';
import { secureStoreProvider } from '../secure_store';
import { createNativeServices } from './native_services';

/** The phone's services, wired for `os`. */
export function createNativeAppPlatform(os: 'android' | 'ios'): AppPlatform {
  const native = createNativeServices(os);
  return {
    os,
    links: native.links,
    version: { getVersionName: async () => (await App.getInfo()).version },
    clipboard: { copy: async (text) => Clipboard.write({ string: text }) },
    share: {
      share: async (text) => {
        await Share.share({ text });
        return 'shared';
      },
    },
    preferences: {
      get: async (key) => (await Preferences.get({ key })).value ?? undefined,
      set: async (key, value) => Preferences.set({ key, value }),
    },
    keepAwake: native.keepAwake,
    integrity: native.integrity,
    inAppUpdate: native.inAppUpdate,
    overrides: [
      platformProvider.overrideWithValue(native.meetPlatform),
      secureStoreProvider.overrideWithValue(native.secureStore),
      meetingScreenprovider.overrideWith(() => new MeetingScreenProvider(native.systemChrome)),
    ],
  };
}
