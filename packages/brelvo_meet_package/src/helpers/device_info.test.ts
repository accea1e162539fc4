/*
 * Checks the device description that is built from what the platform reports. Each test feeds a
 * fake platform partial data, loads the description, then compares keys, values and the platform
 * calls made. The operating system picks the branch: Android has its own key set, and everything
 * else takes the iOS one.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/testing/fake_platform';
import { loadDeviceInfo } from './device_info';

/**
 * Order matters here: the keys are compared as an array, so moving a property in the returned
 * object fails the test even when the values are right.
 */
const androidKeys = [
  'id',
  'androidId',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'isPhysicalDevice',
  'manufacturer',
  'model',
  'product',
  'tags',
  'type',
  'versionBaseOs',
  'versionCodename',
  'versionIncremental',
  'versionPreviewSdk',
  'versionRelease',
  'versionSdk',
  'versionSecurityPatch',
];

const iosKeys = [
  'model',
  'isPhysicalDevice',
  'name',
  'identifierForVendor',
  'localizedModel',
  'systemName',
  'utsnameVersion',
  'utsnameRelease',
  'utsnameMachine',
  'utsnameNodename',
  'utsnameSysname',
];

describe('loadDeviceInfo', () => {
  it('on Android gives the 23 keys in order, null where nothing is reported', async () => {
    const platform = new FakePlatform({
      os: 'android',
      androidInfo: {
        manufacturer: 'Acme',
        versionSdk: 34,
        versionPreviewSdk: 0,
        isPhysicalDevice: false,
        model: null,
      },
    });
    const info = await loadDeviceInfo(platform);

    expect(Object.keys(info)).toStrictEqual(androidKeys);
    // Zero and false must survive, because only null and undefined turn into null. The explicit
    // null model and the unreported androidId end up the same.
    expect(info).toMatchObject({
      manufacturer: 'Acme',
      versionSdk: 34,
      versionPreviewSdk: 0,
      isPhysicalDevice: false,
      model: null,
      androidId: null,
    });
    expect(platform.callNames).toStrictEqual(['device.getAndroidInfo']);
  });

  // Web has no branch of its own and falls through to the iOS query, so both names must give
  // identical results.
  it.each(['ios', 'web'] as const)(
    'on %s gives the 11 iOS keys in order, uname flattened',
    async (os) => {
      const platform = new FakePlatform({
        os,
        iosInfo: {
          model: 'iPhone',
          isPhysicalDevice: true,
          utsname: { machine: 'iPhone15,2', release: '23.0.0' },
        },
      });
      const info = await loadDeviceInfo(platform);

      expect(Object.keys(info)).toStrictEqual(iosKeys);
      // Only machine and release are given inside utsname; the other three parts still appear as
      // null under their flattened names.
      expect(info).toStrictEqual({
        model: 'iPhone',
        isPhysicalDevice: true,
        name: null,
        identifierForVendor: null,
        localizedModel: null,
        systemName: null,
        utsnameVersion: null,
        utsnameRelease: '23.0.0',
        utsnameMachine: 'iPhone15,2',
        utsnameNodename: null,
        utsnameSysname: null,
      });
      expect(platform.callNames).toStrictEqual(['device.getIosInfo']);
    },
  );

  it('asks the platform afresh on every call', async () => {
    const platform = new FakePlatform({ os: 'ios', iosInfo: {} });
    expect((await loadDeviceInfo(platform)).model).toBeNull();
    // Changing the reported data between two loads would go unnoticed if the first result were
    // cached.
    platform.iosInfo = { model: 'iPad' };
    expect((await loadDeviceInfo(platform)).model).toBe('iPad');
    expect(platform.callsTo('device.getIosInfo')).toHaveLength(2);
  });
});
