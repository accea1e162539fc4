/*
 * Checks how NativeMeetPlatform splits its services between the phone plugins and the browser
 * platform, per operating system. A helper assembles the platform from fakes and hands them back,
 * so the cases can compare identities or look at what reached a plugin. The device cases go
 * through loadDeviceInfo, which covers the mapping from plugin fields to the meeting package's
 * shape.
 */
import { BrowserPlatform, loadDeviceInfo, memoryStorage } from 'brelvo_meet_package';
import type { ForegroundService, MediaStreamTrackLike } from 'brelvo_meet_package';
import { describe, expect, it, vi } from 'vitest';
import { BroadcastWeb } from './broadcast_plugin_web';
import { NativeAppInfo, NativeDeviceInfo } from './native_device';
import { NativeMeetPlatform } from './native_meet_platform';

/**
 * Describes an Android phone; the iOS case overrides the fields that NativeDeviceInfo maps
 * differently there.
 */
const deviceInfo = {
  name: "Sam's phone",
  model: 'Pixel 8',
  platform: 'android' as const,
  operatingSystem: 'android' as const,
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120',
};

function platform(os: 'android' | 'ios', info: Partial<typeof deviceInfo> = {}) {
  // Memory storage keeps the base platform's stored values inside one test.
  const base = new BrowserPlatform({ storage: memoryStorage() });
  const broadcast = new BroadcastWeb();
  const foregroundService: ForegroundService = {
    start: vi.fn(() => Promise.resolve(true)),
    stop: vi.fn(() => Promise.resolve()),
  };
  const audioRoute = { setSpeakerphoneOn: vi.fn(() => Promise.resolve()) };
  const device = {
    getInfo: () => Promise.resolve({ ...deviceInfo, ...info }),
    // The same identifier comes out as androidId on Android and as identifierForVendor on iOS.
    getId: () => Promise.resolve({ identifier: 'device-1' }),
  };
  const app = {
    getInfo: () =>
      Promise.resolve({ name: 'MeetKEDO', id: 'com.rozaror.app', version: '1.4.0', build: '41' }),
  };
  const meet = new NativeMeetPlatform(os, {
    base,
    device: new NativeDeviceInfo(device),
    app: new NativeAppInfo(app),
    foregroundService,
    broadcast: broadcast as never,
    audioRoute,
  });
  return { meet, base, broadcast, foregroundService, audioRoute };
}

describe('NativeMeetPlatform', () => {
  it('gives Android the plugin foreground service and leaves the iOS bridge on its web form', async () => {
    const { meet, base, foregroundService } = platform('android');
    // Identity checks: the service is passed through unwrapped, and the iOS parts are the base
    // platform's own objects.
    expect(meet.foregroundService).toBe(foregroundService);
    expect(meet.broadcast).toBe(base.broadcast);
    expect(meet.appGroup).toBe(base.appGroup);
    expect(meet.rtc).toBe(base.rtc);
  });

  it('gives iOS the broadcast plugin for the bridge and the app group', async () => {
    const { meet, base, broadcast } = platform('ios');
    expect(meet.foregroundService).toBe(base.foregroundService);
    await meet.appGroup.setAppGroup('group.com.rozaror.app');
    await meet.appGroup.setValue('receivedSdp', 'v=0');
    expect((await broadcast.getValue({ key: 'receivedSdp' })).value).toBe('v=0');
  });

  it('switches the loudspeaker through the audio-route plugin', async () => {
    const { meet, audioRoute } = platform('android');
    // An empty object will do as the track, because NativeMedia ignores it and forwards only the
    // flag, wrapped as { on: false }.
    await meet.media.setSpeakerphoneOn({} as MediaStreamTrackLike, false);
    expect(audioRoute.setSpeakerphoneOn).toHaveBeenCalledWith({ on: false });
  });

  it('reads the app package information from the app plugin', async () => {
    await expect(platform('ios').meet.app.getAppInfo()).resolves.toEqual({
      appName: 'MeetKEDO',
      packageName: 'com.rozaror.app',
      version: '1.4.0',
      buildNumber: '41',
    });
  });

  it('describes an Android device with what the plugin reports and null elsewhere', async () => {
    // A virtual device must come out as not physical. The plugin mapping supplies no board or
    // fingerprint, so loadDeviceInfo has to fill those with null.
    const described = await loadDeviceInfo(platform('android', { isVirtual: true }).meet);
    expect(described).toMatchObject({
      androidId: 'device-1',
      manufacturer: 'Google',
      model: 'Pixel 8',
      isPhysicalDevice: false,
      versionRelease: '14',
      versionSdk: 34,
      board: null,
      fingerprint: null,
    });
  });

  it('describes an iOS device with its machine identifier', async () => {
    // The cast is needed because the fixture's type fixes operatingSystem to 'android'.
    const described = await loadDeviceInfo(
      platform('ios', { model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '17.2' } as never)
        .meet,
    );
    // The one model value fills both model and utsnameMachine, and the plugin's 'ios' is rewritten
    // as 'iOS'.
    expect(described).toMatchObject({
      model: 'iPhone15,2',
      utsnameMachine: 'iPhone15,2',
      systemName: 'iOS',
      name: "Sam's phone",
      identifierForVendor: 'device-1',
      isPhysicalDevice: true,
    });
  });
});
