/*
 * Checks which services createAppPlatform wires for a browser, Android and iOS. A mocked Capacitor
 * reads its answers from one mutable object, which each phone test sets before it creates the
 * platform and afterEach puts back. The platform's overrides then go into a fresh container, as
 * start-up does, and the holders read from it show which implementation won.
 */
import type * as CapacitorCore from '@capacitor/core';
import { ProviderContainer, platformProvider } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meetingScreenprovider } from '../ui/screens/meeting_room_screen/meeting_screen_provider';
import { createAppPlatform } from './capacitor_platform';
import { NativeAppLinks } from './native/native_app_links';
import { NativeIntegrityCheck, NativeInAppUpdate } from './native/native_app_services';
import { NativeMeetPlatform } from './native/native_meet_platform';
import { NativeSecureStore } from './native/native_secure_store';
import { secureStoreProvider } from './secure_store';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 */
const capacitor = vi.hoisted(() => ({ native: false, platform: 'web' }));

// Only the two platform questions are replaced; the rest of the module stays real, so plugin
// registration still works.
vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof CapacitorCore>();
  return {
    ...original,
    Capacitor: {
      ...original.Capacitor,
      // Read at call time, so a test can change the answer after the module has loaded.
      isNativePlatform: () => capacitor.native,
      getPlatform: () => capacitor.platform,
    },
  };
});

describe('createAppPlatform', () => {
  afterEach(() => {
    capacitor.native = false;
    capacitor.platform = 'web';
    // The phone tests put these on window, which outlives a test; left there, the Android bridge
    // would still be present in the iOS run.
    delete (window as unknown as Record<string, unknown>).androidBridge;
    delete (window as unknown as Record<string, unknown>).webkit;
  });

  it('keeps the web forms in a browser and gives the package the app version', async () => {
    const platform = await createAppPlatform();
    expect(platform.os).toBe('web');
    // The overrides are optional on AppPlatform, hence the empty default.
    const container = new ProviderContainer({ overrides: [...(platform.overrides ?? [])] });
    expect(container.read(secureStoreProvider)).not.toBeInstanceOf(NativeSecureStore);
    const appInfo = await container.read(platformProvider).app.getAppInfo();
    // Compares the two sources with each other instead of a literal, so a new version number
    // doesn't break the test.
    expect(appInfo.version).toBe(await platform.version.getVersionName());
  });

  it.each(['android', 'ios'] as const)('wires the plugins on %s', async (os) => {
    capacitor.native = true;
    capacitor.platform = os;
    // What the shell injects before the page runs.
    Object.assign(
      window,
      os === 'android' ? { androidBridge: {} } : { webkit: { messageHandlers: { bridge: {} } } },
    );
    const platform = await createAppPlatform();
    expect(platform.os).toBe(os);
    expect(platform.links).toBeInstanceOf(NativeAppLinks);
    expect(platform.integrity).toBeInstanceOf(NativeIntegrityCheck);
    // One assertion for both systems: the in-app update class is expected on Android and must be
    // absent on iOS.
    expect(platform.inAppUpdate instanceof NativeInAppUpdate).toBe(os === 'android');

    const container = new ProviderContainer({ overrides: [...(platform.overrides ?? [])] });
    const meet = container.read(platformProvider);
    expect(meet).toBeInstanceOf(NativeMeetPlatform);
    expect(meet.os).toBe(os);
    expect(container.read(secureStoreProvider)).toBeInstanceOf(NativeSecureStore);
    expect(container.read(meetingScreenprovider).isFullScreen).toBe(false);
  });
});
