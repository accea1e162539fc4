// The one-line device description the server stores as "platformOs".
import type { MeetPlatform } from '../../platform/platform';

/** Android build facts, otherwise the kernel's uname. */
export async function getVersion(engine: { readonly platform: MeetPlatform }): Promise<string> {
  const text = (value: unknown): string => String(value ?? null);
  if (engine.platform.os === 'android') {
    const info = await engine.platform.device.getAndroidInfo();
    return `${text(info.manufacturer)}  ${text(info.model)} ${text(info.versionCodename)} ${text(info.versionSdk)}`;
  }
  const info = await engine.platform.device.getIosInfo();
  const uts = info.utsname;
  return `${text(uts?.machine)} ${text(uts?.release)} ${text(uts?.version)}`;
}
