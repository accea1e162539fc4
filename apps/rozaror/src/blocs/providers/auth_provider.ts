// The app's one source of truth about the signed-in user: token data, profile and the
// remember-me choice, and the sign-in exchange that produces them.
import {
  ChangeNotifier,
  HttpFailure,
  changeNotifierProvider,
  getLogger,
  provider,
} from 'brelvo_meet_package';
import { showToastProvider } from '../../data/remote/dio_client_provider';
import { navigationServiceProvider } from '../../routes/navigation_service';
import type { NavigatorState } from '../../routes/navigator_state';
import { RouteNames } from '../../routes/route_names';
import type { IAuth } from '../interfaces/auth_interface';
import type { LoginAttempts } from '../models/login_attempts';
import { OtpValidationRequestBody } from '../models/otp_validation_request_body';
import type { SigninRequestBody } from '../models/signin_request_body';
import { accessTokenOf, isTokenExpired, userIdOf } from '../models/token_data';
import type { TokenData } from '../models/token_data';
import type { VynUser } from '../models/vyn_user';
import { authRepositoryProvider } from '../repositories/auth_repository';
import { navigatorAuthDialogs } from '../ui/count_dialog';
import type { AuthDialogs } from '../ui/count_dialog';

const log = getLogger('AuthProvider');

/** The message shown after a forced sign-out. */
export const SESSION_ENDED_KEY = 'session_ended_relogin';
/** Minutes shown when the last attempt was used up. */
export const BLOCK_MINUTES_AFTER_LAST_ATTEMPT = 30;

export interface AuthProviderOptions {
  /** The app's navigator, or undefined before the app root is built. */
  navigator: () => NavigatorState | undefined;
  dialogs: AuthDialogs;
  /** Shows the translation of a key as a toast. */
  showToast: (messageKey: string) => void;
  now?: () => Date;
}

// Stands in for the 401 that a blocked user's password would get; it only steers the dialogs.
const blockedSignal = (): HttpFailure =>
  new HttpFailure({
    kind: 'badResponse',
    message: 'blocked before sending the password',
    response: { status: 401, data: null },
  });

function statusOf(error: unknown): number | undefined {
  return error instanceof HttpFailure ? error.response?.status : undefined;
}

/** The sign-in state; watchers hear of sign-in, sign-out and the remember-me choice. */
export class AuthProvider extends ChangeNotifier {
  /** The signed-in user's profile. */
  user: VynUser | undefined;
  /** The remembered e-mail, offered by the sign-in form. */
  savedEmail: string | undefined;
  private _shouldRememberUser = true;
  private _tokenData: TokenData | undefined;
  // Only the user name of the password step is needed later; the password is not kept.
  private _signInUsername: string | undefined;
  private _otpId: string | undefined;
  private readonly _now: () => Date;

  constructor(
    private readonly _authRepository: IAuth,
    private readonly _options: AuthProviderOptions,
  ) {
    super();
    this._now = _options.now ?? (() => new Date());
  }

  /** True while the token data holds an access token that has not expired. */
  get isAuth(): boolean {
    return this.token !== undefined && !isTokenExpired(this._tokenData, this._now());
  }

  /** The access token, if any. */
  get token(): string | undefined {
    return accessTokenOf(this._tokenData);
  }

  get shouldRememberUser(): boolean {
    return this._shouldRememberUser;
  }

  set shouldRememberUser(value: boolean) {
    this._shouldRememberUser = value;
    this.notifyListeners();
  }

  /** Restores a remembered sign-in at start-up; never fails. */
  async init(lang: string): Promise<void> {
    try {
      const saved = await this._authRepository.getSavedToken();
      if (saved !== undefined) {
        this._tokenData = saved;
        await this.checkAuthStatus(lang);
      } else {
        this._tokenData = {};
      }
      this.savedEmail = await this._authRepository.getSavedEmail();
    } catch (error) {
      log.debug(`init failed: ${String(error)}`);
    }
    this.notifyListeners();
  }

  /**
   * Confirms the sign-in with the server: a 401 refreshes and tries again, then signs out;
   * another 4xx signs out at once; anything else leaves the sign-in as it is.
   */
  async checkAuthStatus(lang: string): Promise<void> {
    try {
      await this.getUser(lang);
      return;
    } catch (error) {
      const status = statusOf(error);
      if (status === undefined || !String(status).startsWith('4')) {
        log.debug(`user check failed, staying signed in: ${String(error)}`);
        return;
      }
      if (status !== 401) {
        await this.signout();
        this._goToSignIn('replace');
        return;
      }
    }
    try {
      await this.refreshToken(lang);
      await this.getUser(lang);
    } catch (error) {
      log.debug(`refresh failed: ${String(error)}`);
      await this.signout();
      this._goToSignIn('pushOrReplaceSplash');
    }
  }

  /** The password step, after the attempts check; true when a one-time password was sent. */
  async signin(body: SigninRequestBody, lang: string): Promise<boolean> {
    let attempts: LoginAttempts | undefined;
    try {
      attempts = await this._authRepository.getLoginAttempts(body.username);
      if (!attempts.isAttempts) {
        await this._handleSignInError(blockedSignal(), attempts, body.username);
        return false;
      }
      const otpId = await this._authRepository.signinAndGetOtpId(body, lang);
      if (otpId === undefined) {
        log.debug('the sign-in answer carried no one-time-password id');
        return false;
      }
      this._otpId = otpId;
      this._signInUsername = body.username;
      return true;
    } catch (error) {
      log.debug(`signin failed: ${String(error)}`);
      await this._handleSignInError(error, attempts, body.username);
      return false;
    }
  }

  /** The one-time-password step; true when token data was obtained. Watchers are not told. */
  async validateOtp(otp: string, lang: string): Promise<boolean> {
    try {
      const otpId = this._otpId;
      const username = this._signInUsername;
      if (otpId === undefined || username === undefined) {
        throw new Error('no password step before the one-time password');
      }
      const body = new OtpValidationRequestBody({ otpId, otp, username });
      const tokenData = await this._authRepository.validateAndGetToken(
        body,
        lang,
        this._shouldRememberUser,
      );
      if (tokenData === undefined) throw new Error('the validation gave no access token');
      this._tokenData = tokenData;
      this.savedEmail = this._shouldRememberUser ? username : undefined;
      return true;
    } catch (error) {
      log.debug(`validateOtp failed: ${String(error)}`);
      return false;
    }
  }

  /** Refreshes the token data, only once it has expired. */
  async refreshToken(lang: string): Promise<void> {
    if (!isTokenExpired(this._tokenData, this._now())) return;
    this._tokenData = await this._authRepository.refreshToken(lang, this._shouldRememberUser);
    this.notifyListeners();
  }

  /** Fetches the profile into `user` and tells the watchers; failures reach the caller. */
  async getUser(lang: string): Promise<boolean> {
    const userId = userIdOf(this._tokenData);
    const token = this.token;
    if (userId === undefined || token === undefined) throw new Error('not signed in');
    this.user = await this._authRepository.getUser(userId, lang, token, this._shouldRememberUser);
    this.notifyListeners();
    return true;
  }

  /** Forgets the sign-in; the remembered e-mail and the remember-me choice stay. */
  async signout(): Promise<void> {
    await this._authRepository.signout();
    this.user = undefined;
    this._tokenData = {};
    this.notifyListeners();
  }

  private async _handleSignInError(
    failure: unknown,
    attempts: LoginAttempts | undefined,
    email: string,
  ): Promise<void> {
    const status = statusOf(failure);
    if (status === undefined || status < 401 || status > 499 || attempts === undefined) return;
    const { dialogs } = this._options;
    try {
      if (!attempts.isAttempts) {
        dialogs.showWaitingDialog(attempts.attemptsOrMinutes);
      } else if (attempts.attemptsOrMinutes !== 1) {
        dialogs.showAttemptsDialog(
          attempts.attemptsOrMinutes === 0 ? 2 : attempts.attemptsOrMinutes - 1,
        );
        await this._authRepository.sendFailLoginAttempt(email);
      } else {
        await this._authRepository.sendFailLoginAttempt(email);
        dialogs.showWaitingDialog(BLOCK_MINUTES_AFTER_LAST_ATTEMPT);
      }
    } catch (error) {
      log.debug(`error while handling sign in error in auth provider ${String(error)}`);
    }
  }

  private _goToSignIn(way: 'pushOrReplaceSplash' | 'replace'): void {
    const navigator = this._options.navigator();
    if (navigator === undefined) {
      log.warn('signed out before the navigator exists');
    } else if (way === 'pushOrReplaceSplash') {
      if (navigator.canPop()) navigator.popUntilNamed(RouteNames.home);
      if (navigator.currentRoute.settings.name === RouteNames.splash) {
        void navigator.pushReplacementNamed(RouteNames.signIn);
      } else {
        void navigator.pushNamed(RouteNames.signIn);
      }
    } else {
      navigator.popUntilNamed(RouteNames.home);
      void navigator.pushReplacementNamed(RouteNames.signIn);
    }
    this._options.showToast(SESSION_ENDED_KEY);
  }
}

/** The account state, kept for the life of the app. */
export const authProvider = changeNotifierProvider(
  (ref) => {
    const navigator = () => ref.read(navigationServiceProvider).navigator;
    return new AuthProvider(ref.read(authRepositoryProvider), {
      navigator,
      dialogs: navigatorAuthDialogs(navigator),
      showToast: (key) => ref.read(showToastProvider)(key),
    });
  },
  { name: 'authProvider' },
);

/** Whether someone is signed in (see `AuthProvider.isAuth`). */
export const isAuthProvider = provider((ref) => ref.watch(authProvider).isAuth, {
  name: 'isAuthProvider',
});

/** The signed-in user's profile. */
export const userProvider = provider((ref) => ref.watch(authProvider).user, {
  name: 'userProvider',
});
