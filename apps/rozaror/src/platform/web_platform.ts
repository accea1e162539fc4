// The browser forms of the phone services.
import type {
  AppLinks,
  AppPlatform,
  ClipboardService,
  InAppUpdate,
  IntegrityCheck,
  KeepAwake,
  PreferenceStore,
  ShareService,
} from './app_platform';
import { BrowserPlatform, platformProvider } from 'brelvo_meet_package';
import appPackage from '../../package.json';

/** On the web the start link is the page's own address when its path holds "/meeting/". */
export class WebAppLinks implements AppLinks {
  constructor(private readonly _location: Pick<Location, 'href' | 'pathname'> = window.location) {}

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(
      this._location.pathname.includes('/meeting/') ? this._location.href : undefined,
    );
  }

  // A page receives no links while it runs; a new address loads the app again.
  listen(): () => void {
    return () => undefined;
  }
}

/** Clipboard through the browser's API, with a hidden text area where that is refused. */
export class WebClipboard implements ClipboardService {
  async copy(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Insecure origins and some embedded browsers have no async clipboard.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

/** The Web Share API where there is one, else the clipboard. */
export class WebShare implements ShareService {
  constructor(private readonly _fallback: ClipboardService) {}

  async share(text: string): Promise<'shared' | 'copied'> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await this._fallback.copy(text);
    return 'copied';
  }
}

export class WebPreferences implements PreferenceStore {
  constructor(private readonly _storage: Storage = window.localStorage) {}

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this._storage.getItem(key) ?? undefined);
  }

  set(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
    return Promise.resolve();
  }
}

const noop = (): Promise<void> => Promise.resolve();

/** Nothing to do yet: the phones get the real ones. */
export const webKeepAwake: KeepAwake = { keepAwake: noop, allowSleep: noop };
export const webIntegrityCheck: IntegrityCheck = { isCompromised: () => Promise.resolve(false) };
export const webInAppUpdate: InAppUpdate = {
  checkAvailability: () => Promise.resolve(0),
  performImmediateUpdate: noop,
};

/** The platform of the browser build. */
export function createWebPlatform(): AppPlatform {
  const clipboard = new WebClipboard();
  return {
    os: 'web',
    links: new WebAppLinks(),
    version: { getVersionName: () => Promise.resolve(appPackage.version) },
    clipboard,
    share: new WebShare(clipboard),
    preferences: new WebPreferences(),
    keepAwake: webKeepAwake,
    integrity: webIntegrityCheck,
    inAppUpdate: webInAppUpdate,
    // The meeting package reports the app's own version in its error logs.
    overrides: [
      platformProvider.overrideWithValue(
        new BrowserPlatform({
          appInfo: {
            appName: 'MeetKEDO',
            packageName: appPackage.name,
            version: appPackage.version,
            buildNumber: appPackage.version,
          },
        }),
      ),
    ],
  };
}
