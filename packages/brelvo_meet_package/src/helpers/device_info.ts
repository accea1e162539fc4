import type { JsonValue } from '../models/json';
import type { AndroidDeviceInfo, IosDeviceInfo, MeetPlatform } from '../platform/platform';

type Reported = string | number | boolean | null | undefined;

const value = (reported: Reported): JsonValue => reported ?? null;

/** The Android description in its fixed key order; every key present, null where nothing is reported. */
export function androidDeviceInfoJson(info: AndroidDeviceInfo): Record<string, JsonValue> {
  return {
    id: value(info.id),
    androidId: value(info.androidId),
    board: value(info.board),
    bootloader: value(info.bootloader),
    brand: value(info.brand),
    device: value(info.device),
    display: value(info.display),
    fingerprint: value(info.fingerprint),
    hardware: value(info.hardware),
    host: value(info.host),
    isPhysicalDevice: value(info.isPhysicalDevice),
    manufacturer: value(info.manufacturer),
    model: value(info.model),
    product: value(info.product),
    tags: value(info.tags),
    type: value(info.type),
    versionBaseOs: value(info.versionBaseOs),
    versionCodename: value(info.versionCodename),
    versionIncremental: value(info.versionIncremental),
    versionPreviewSdk: value(info.versionPreviewSdk),
    versionRelease: value(info.versionRelease),
    versionSdk: value(info.versionSdk),
    versionSecurityPatch: value(info.versionSecurityPatch),
  };
}

/** The iOS description in its fixed key order; every key present, null where nothing is reported. */
export function iosDeviceInfoJson(info: IosDeviceInfo): Record<string, JsonValue> {
  const uname = info.utsname ?? {};
  return {
    model: value(info.model),
    isPhysicalDevice: value(info.isPhysicalDevice),
    name: value(info.name),
    identifierForVendor: value(info.identifierForVendor),
    localizedModel: value(info.localizedModel),
    systemName: value(info.systemName),
    utsnameVersion: value(uname.version),
    utsnameRelease: value(uname.release),
    utsnameMachine: value(uname.machine),
    utsnameNodename: value(uname.nodename),
    utsnameSysname: value(uname.sysname),
  };
}

/** The device description put under "deviceInfo" in error reports; asks the platform once per call. */
export async function loadDeviceInfo(platform: MeetPlatform): Promise<Record<string, JsonValue>> {
  if (platform.os === 'android') {
    return androidDeviceInfoJson(await platform.device.getAndroidInfo());
  }
  return iosDeviceInfoJson(await platform.device.getIosInfo());
}
