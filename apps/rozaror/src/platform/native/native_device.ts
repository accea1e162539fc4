// Device and app information from the Capacitor plugins, in the meeting package's shapes.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type {
  AndroidDeviceInfo,
  AppInfo,
  AppInfoService,
  DeviceInfoService,
  IosDeviceInfo,
} from 'brelvo_meet_package';

type DevicePluginLike = Pick<DevicePlugin, 'getInfo' | 'getId'>;

async function deviceId(plugin: DevicePluginLike): Promise<string | null> {
  try {
    return (await plugin.getId()).identifier || null;
  } catch {
    return null;
  }
}

const text = (value: string | undefined): string | null => (value ? value : null);

/** What the device plugin reports; fields it has no source for stay null. */
export class NativeDeviceInfo implements DeviceInfoService {
  constructor(private readonly _plugin: DevicePluginLike) {}

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const [info, id] = await Promise.all([this._plugin.getInfo(), deviceId(this._plugin)]);
    return {
      androidId: id,
      manufacturer: text(info.manufacturer),
      model: text(info.model),
      isPhysicalDevice: !info.isVirtual,
      versionRelease: text(info.osVersion),
      versionSdk: info.androidSDKVersion ?? null,
    };
  }

  async getIosInfo(): Promise<IosDeviceInfo> {
    const [info, id] = await Promise.all([this._plugin.getInfo(), deviceId(this._plugin)]);
    return {
      // The plugin's model is the machine identifier, e.g. "iPhone15,2".
      model: text(info.model),
      isPhysicalDevice: !info.isVirtual,
      name: text(info.name),
      identifierForVendor: id,
      systemName: info.operatingSystem === 'ios' ? 'iOS' : text(info.operatingSystem),
      utsname: { machine: text(info.model), release: null, version: null },
    };
  }
}

/** The running app's name, bundle id and versions. */
export class NativeAppInfo implements AppInfoService {
  constructor(private readonly _plugin: Pick<AppPlugin, 'getInfo'>) {}

  async getAppInfo(): Promise<AppInfo> {
    const info = await this._plugin.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}
