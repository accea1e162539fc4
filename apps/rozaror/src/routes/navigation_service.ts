import { provider } from 'brelvo_meet_package';
import type { NavigatorState } from './navigator_state';

/** Identifies the app's navigator; the navigator attaches its state to it while it is mounted. */
export class NavigatorKey {
  private _state: NavigatorState | undefined;

  /** The navigator's state, or undefined before the app root is built. */
  get currentState(): NavigatorState | undefined {
    return this._state;
  }

  /** Called by the navigator component; returns `state`. */
  attach(state: NavigatorState): NavigatorState {
    this._state = state;
    return state;
  }

  /** Called by the navigator component when it goes away. */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = undefined;
  }
}

/** The one navigator of the app, reachable without a screen. */
export class NavigationService {
  private static _instance: NavigationService | undefined;
  private readonly _navigatorKey = new NavigatorKey();

  /** The process-wide instance, created on first use. */
  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  /** The key the app root hands to its navigator. */
  get navigatorKey(): NavigatorKey {
    return this._navigatorKey;
  }

  /** The navigator's state, or undefined before the app root is built. */
  get navigator(): NavigatorState | undefined {
    return this._navigatorKey.currentState;
  }
}

/** The navigation service as a holder, so tests can put in their own. */
export const navigationServiceProvider = provider(() => NavigationService.instance, {
  name: 'navigationServiceProvider',
});
