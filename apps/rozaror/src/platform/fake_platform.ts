// An in-memory platform for tests: records what was copied and shared, plays links.
import type { AppPlatform } from './app_platform';

/**
 * The arrays and the map show a test what the code under test did, while the writable fields set
 * what the services answer next.
 */
export interface FakeAppPlatform extends AppPlatform {
  readonly copied: string[];
  readonly shared: string[];
  readonly prefs: Map<string, string>;
  /** Delivers a link to the running app's listeners. */
  emitLink(link: string): void;
  emitLinkError(error: unknown): void;
  initialLink: string | undefined;
  versionName: string;
  compromised: boolean;
  /** What sharing reports: a share sheet, or the clipboard where there is none. */
  shareOutcome: 'shared' | 'copied';
}

/** A fresh fake platform. */
export function createFakePlatform(
  options: Partial<{ initialLink: string }> = {},
): FakeAppPlatform {
  // Holds one entry per listen call, pairing the link callback with its optional error callback.
  const listeners = new Set<{ onLink: (l: string) => void; onError?: (e: unknown) => void }>();
  // The services below refer back to this object instead of copying its fields, so a value
  // assigned later, such as compromised = true, shows in the next call.
  const fake: FakeAppPlatform = {
    os: 'web',
    copied: [],
    shared: [],
    prefs: new Map(),
    initialLink: options.initialLink,
    versionName: '1.2.3',
    compromised: false,
    shareOutcome: 'shared',
    emitLink: (link) => listeners.forEach((l) => l.onLink(link)),
    // A listener registered without onError is skipped.
    emitLinkError: (error) => listeners.forEach((l) => l.onError?.(error)),
    links: {
      getInitialLink: () => Promise.resolve(fake.initialLink),
      listen: (onLink, onError) => {
        // A new object for each call, so the same callback registered twice gets two entries and
        // each stop function removes just its own.
        const entry = { onLink, onError };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    },
    version: { getVersionName: () => Promise.resolve(fake.versionName) },
    clipboard: {
      copy: (text) => {
        fake.copied.push(text);
        return Promise.resolve();
      },
    },
    share: {
      share: (text) => {
        // Recorded whatever shareOutcome says; a "copied" outcome doesn't add the text to the
        // copied list.
        fake.shared.push(text);
        return Promise.resolve(fake.shareOutcome);
      },
    },
    preferences: {
      // A key that was never set gives undefined, as PreferenceStore allows.
      get: (key) => Promise.resolve(fake.prefs.get(key)),
      set: (key, value) => {
        fake.prefs.set(key, value);
        return Promise.resolve();
      },
    },
    keepAwake: { keepAwake: () => Promise.resolve(), allowSleep: () => Promise.resolve() },
    integrity: { isCompromised: () => Promise.resolve(fake.compromised) },
    inAppUpdate: {
      // Differs from UPDATE_AVAILABLE (2), so by default no update is on offer.
      checkAvailability: () => Promise.resolve(0),
      performImmediateUpdate: () => Promise.resolve(),
    },
  };
  return fake;
}
