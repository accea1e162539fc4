// A browser has no device-information service; the best description of the device is what
// its user agent (and, in Chromium, its client hints) says.
import type { AndroidDeviceInfo, IosDeviceInfo } from './platform';

/** The client hints of `navigator.userAgentData` that describe the device. */
export interface UserAgentHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  architecture?: string;
  bitness?: string;
}

interface OsDescription {
  name: string;
  version: string | null;
}

const nonEmpty = (text: string | undefined | null): string | null =>
  text !== undefined && text !== null && text.trim() !== '' ? text.trim() : null;

function parseOs(userAgent: string): OsDescription | null {
  const apple = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple) return { name: 'iOS', version: (apple[1] ?? '').replace(/_/g, '.') };
  const android = /\bAndroid(?: (\d+(?:\.\d+)*))?/.exec(userAgent);
  if (android) return { name: 'Android', version: android[1] ?? null };
  const windows = /\bWindows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return { name: 'Windows', version: windows[1] ?? null };
  const chromeOs = /\bCrOS \S+ (\d+(?:\.\d+)*)/.exec(userAgent);
  if (chromeOs) return { name: 'ChromeOS', version: chromeOs[1] ?? null };
  const mac = /\bMac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return { name: 'macOS', version: (mac[1] ?? '').replace(/_/g, '.') };
  if (/\bLinux\b/.test(userAgent)) return { name: 'Linux', version: null };
  return null;
}

function parseModel(userAgent: string): string | null {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple) return apple[1] ?? null;
  // "Android 14; Pixel 8 Build/UQ1A)" or the reduced "Android 10; K)".
  const android = /\bAndroid[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent);
  // Firefox puts the form factor where Chrome puts the model.
  if (android) return /^(?:Mobile|Tablet)$/.test(android[1] ?? '') ? null : nonEmpty(android[1]);
  if (/\bMacintosh\b/.test(userAgent)) return 'Macintosh';
  return null;
}

const browsers: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(?:e|A|iOS)?\/(\d+(?:\.\d+)*)/, 'Edge'],
  [/\bOPR\/(\d+(?:\.\d+)*)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+(?:\.\d+)*)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+(?:\.\d+)*)/, 'Firefox'],
  [/\b(?:Chrome|CriOS)\/(\d+(?:\.\d+)*)/, 'Chrome'],
  [/\bVersion\/(\d+(?:\.\d+)*).*\bSafari\//, 'Safari'],
];

function parseBrowser(userAgent: string): string | null {
  for (const [pattern, name] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1] ?? ''}`.trim();
  }
  return null;
}

function parseArchitecture(userAgent: string, hints: UserAgentHints): string | null {
  const architecture = nonEmpty(hints.architecture);
  if (architecture !== null) {
    const is64 = hints.bitness === '64';
    if (architecture === 'x86') return is64 ? 'x86_64' : 'x86';
    if (architecture === 'arm') return is64 ? 'arm64' : 'arm';
    return architecture;
  }
  if (/\b(?:x86_64|x64|Win64|WOW64|amd64)\b/i.test(userAgent)) return 'x86_64';
  if (/\b(?:aarch64|arm64)\b/i.test(userAgent)) return 'arm64';
  const arm = /\b(armv\d+l?)\b/i.exec(userAgent);
  if (arm) return arm[1] ?? null;
  if (/\bi[3-6]86\b/.test(userAgent)) return 'x86';
  return null;
}

/**
 * The non-Android description of a browser: model and system from the user agent (client hints
 * win where given), the browser with its version as the uname version. A browser cannot tell its
 * device name, vendor identifier or host name, so those stay null.
 */
export function describeBrowserDevice(
  userAgent: string,
  hints: UserAgentHints = {},
): IosDeviceInfo {
  const os = parseOs(userAgent);
  const systemName = nonEmpty(hints.platform) ?? os?.name ?? null;
  const release = nonEmpty(hints.platformVersion) ?? os?.version ?? null;
  const model = nonEmpty(hints.model) ?? parseModel(userAgent);
  return {
    model,
    isPhysicalDevice: true,
    name: null,
    identifierForVendor: null,
    localizedModel: model,
    systemName,
    utsname: {
      sysname: systemName,
      nodename: null,
      release,
      version: parseBrowser(userAgent),
      machine: parseArchitecture(userAgent, hints),
    },
  };
}

/** The Android-shaped description of a browser, for callers that ask for it anyway. */
export function describeBrowserAndroidDevice(
  userAgent: string,
  hints: UserAgentHints = {},
): AndroidDeviceInfo {
  const info = describeBrowserDevice(userAgent, hints);
  return {
    isPhysicalDevice: true,
    model: info.model ?? null,
    versionRelease: info.systemName === 'Android' ? (info.utsname?.release ?? null) : null,
  };
}
