// The phone shells' services through the Capacitor plugins. Keep-awake, the integrity check and
// the in-app update keep their web forms until the phone plugins for them are wired.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { AppLinks, AppPlatform } from './app_platform';
import { createWebPlatform, webInAppUpdate, webIntegrityCheck, webKeepAwake } from './web_platform';

class CapacitorAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | undefined> {
    const launch = await App.getLaunchUrl();
    return launch?.url;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    let removed = false;
    let remove: (() => void) | undefined;
    App.addListener('appUrlOpen', (event) => onLink(event.url)).then(
      (handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/** The platform the app runs on: Capacitor's on a phone, the web forms in a browser. */
export function createAppPlatform(): AppPlatform {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return {
    os,
    links: new CapacitorAppLinks(),
    version: { getVersionName: async () => (await App.getInfo()).version },
    clipboard: { copy: async (text) => Clipboard.write({ string: text }) },
    share: { share: async (text) => void (await Share.share({ text })) },
    preferences: {
      get: async (key) => (await Preferences.get({ key })).value ?? undefined,
      set: async (key, value) => Preferences.set({ key, value }),
    },
    keepAwake: webKeepAwake,
    integrity: webIntegrityCheck,
    inAppUpdate: webInAppUpdate,
  };
}
