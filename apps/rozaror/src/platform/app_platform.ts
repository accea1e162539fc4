// The phone services the screens use, each behind a small interface. The Capacitor plugins
// answer on the phones; in a browser each has a web form so the same build runs there.
import { provider } from 'brelvo_meet_package';
import type { Override } from 'brelvo_meet_package';

/** Where a link comes from: the one the app was started with, and the ones that arrive later. */
export interface AppLinks {
  /** The link that started the app, or undefined. */
  getInitialLink(): Promise<string | undefined>;
  /** Calls `onLink` for each link that reaches the running app; returns the function that stops. */
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The app's own version information. */
export interface AppVersion {
  /** The version name (never the build number). */
  getVersionName(): Promise<string>;
}

export interface ClipboardService {
  copy(text: string): Promise<void>;
}

export interface ShareService {
  /** "copied" when there was no share sheet and the text went to the clipboard instead. */
  share(text: string): Promise<'shared' | 'copied'>;
}

/** A small store of plain preferences (the chosen language). */
export interface PreferenceStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Reports rooted or jailbroken devices. */
export interface IntegrityCheck {
  isCompromised(): Promise<boolean>;
}

/** The store's availability code of an update that can be installed. */
export const UPDATE_AVAILABLE = 2;

/** The store's in-app update flow (Android only). */
export interface InAppUpdate {
  /** The store's availability code; 2 means an update is available. */
  checkAvailability(): Promise<number>;
  /** Runs the store's blocking update flow. */
  performImmediateUpdate(): Promise<void>;
}

/** Every phone service the app uses. */
export interface AppPlatform {
  readonly os: 'android' | 'ios' | 'web';
  readonly links: AppLinks;
  readonly version: AppVersion;
  readonly clipboard: ClipboardService;
  readonly share: ShareService;
  readonly preferences: PreferenceStore;
  readonly keepAwake: KeepAwake;
  readonly integrity: IntegrityCheck;
  readonly inAppUpdate: InAppUpdate;
  /**
   * State holders the platform replaces: on the phones the secure store, the meeting package's
   * platform and the system chrome. Start-up puts them into every container.
   */
  readonly overrides?: readonly Override[];
}

let current: AppPlatform | undefined;

/** Installs the platform start-up chose; tests install fakes. */
export function installAppPlatform(platform: AppPlatform): void {
  current = platform;
}

/** The installed platform; throws when start-up has not installed one. */
export function appPlatform(): AppPlatform {
  if (!current) throw new Error('no app platform installed');
  return current;
}

/** The platform as a holder, so screens and tests share one instance. */
export const appPlatformProvider = provider<AppPlatform>(() => appPlatform(), {
  name: 'appPlatformProvider',
});
