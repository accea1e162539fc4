// The phone shells' services through the Capacitor plugins; in a browser, the web forms.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { platformProvider } from 'brelvo_meet_package';
import {
  MeetingScreenProvider,
  meetingScreenprovider,
} from '../ui/screens/meeting_room_screen/meeting_screen_provider';
import type { AppPlatform } from './app_platform';
import { createNativeServices } from './native/native_services';
import { secureStoreProvider } from './secure_store';
import { createWebPlatform } from './web_platform';

/** The platform the app runs on: Capacitor's on a phone, the web forms in a browser. */
export function createAppPlatform(): AppPlatform {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const native = createNativeServices(os);
  return {
    os,
    links: native.links,
    version: { getVersionName: async () => (await App.getInfo()).version },
    clipboard: { copy: async (text) => Clipboard.write({ string: text }) },
    share: { share: async (text) => void (await Share.share({ text })) },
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
