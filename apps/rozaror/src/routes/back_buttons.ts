// The two back buttons: the browser's history and Android's hardware key. Both pop the top entry
// of the navigator or run that entry's own back handler.
import { getLogger } from 'brelvo_meet_package';
import type { NavigatorState } from './navigator_state';
import { shellPlatform } from '../platform/native_shell';

const log = getLogger('BackButtons');

const TRAP_STATE = { rozarorBack: true } as const;

/**
 * Keeps one extra history entry while the navigator can go back, so that the browser's back
 * lands here instead of leaving the page. Returns the function that stops it.
 */
export function bindBrowserBack(
  navigator: NavigatorState,
  win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  let trapped = false;
  const sync = (): void => {
    if (!trapped && navigator.canPop()) {
      win.history.pushState(TRAP_STATE, '');
      trapped = true;
    }
  };
  const onPopState = (): void => {
    trapped = false;
    void navigator.maybePop().finally(sync);
  };
  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

/** A source of hardware back presses (Capacitor's "backButton" on Android). */
export interface HardwareBackSource {
  addListener(onBack: () => void): Promise<() => void> | (() => void);
  /** Leaves the app when nothing is left to pop. */
  exitApp?(): void;
}

/** Routes hardware back presses to the navigator; returns the function that stops it. */
export function bindHardwareBack(
  navigator: NavigatorState,
  source: HardwareBackSource,
): () => void {
  let stopped = false;
  let remove: (() => void) | undefined;
  const onBack = (): void => {
    void navigator.maybePop().then((handled) => {
      if (!handled) source.exitApp?.();
    });
  };
  void Promise.resolve(source.addListener(onBack)).then(
    (off) => {
      if (stopped) off();
      else remove = off;
    },
    (error: unknown) => log.warn(`no hardware back button: ${String(error)}`),
  );
  return () => {
    stopped = true;
    remove?.();
  };
}

/** The hardware back button of the phone shells; undefined in a browser. */
export async function capacitorBackSource(): Promise<HardwareBackSource | undefined> {
  // Told without Capacitor, so that a browser never downloads it.
  if (shellPlatform() === 'web') return undefined;
  const { App } = await import('@capacitor/app');
  return {
    addListener: async (onBack) => {
      const handle = await App.addListener('backButton', onBack);
      return () => void handle.remove();
    },
    exitApp: () => void App.exitApp(),
  };
}
