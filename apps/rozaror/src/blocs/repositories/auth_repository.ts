// The accounts repository: the authentication and login-attempt calls, and what of their
// results the secure store keeps across runs.
import { HttpFailure, getLogger, provider } from 'brelvo_meet_package';
import type { JsonMap } from 'brelvo_meet_package';
import { authApiProvider } from '../../data/remote/apis/auth_api';
import { loginAttemptsApiProvider } from '../../data/remote/apis/login_attempts_api';
import type { IAuthApi } from '../../data/remote/interfaces/auth_api_interface';
import type { ILoginAttemptsApi } from '../../data/remote/interfaces/login_attempts_api_interface';
import { SecureStoreKeys, secureStoreProvider } from '../../platform/secure_store';
import type { SecureStore } from '../../platform/secure_store';
import type { IAuth } from '../interfaces/auth_interface';
import { LoginAttempts } from '../models/login_attempts';
import type { OtpValidationRequestBody } from '../models/otp_validation_request_body';
import type { SigninRequestBody } from '../models/signin_request_body';
import { accessTokenOf, isJsonObject } from '../models/token_data';
import type { TokenData } from '../models/token_data';
import { VynUser } from '../models/vyn_user';

const log = getLogger('AuthRepository');

// Minutes of a block: the first run of digits with white space on both sides.
const BLOCK_MINUTES = /\s+(\d+)\s+/;

/** Whether a failure means the server could not be reached at all. */
function isOffline(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'connectionError';
}

function parseObject(text: string | undefined, what: string): JsonMap | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) return value;
  } catch {
    // reported below
  }
  log.warn(`the stored ${what} is unreadable; ignoring it`);
  return undefined;
}

/** The accounts repository over the two APIs and the secure store. */
export class AuthRepository implements IAuth {
  constructor(
    private readonly _authApi: IAuthApi,
    private readonly _loginAttemptsApi: ILoginAttemptsApi,
    private readonly _store: SecureStore,
  ) {}

  /** The password step; the one-time-password id, if the answer carries one. */
  async signinAndGetOtpId(body: SigninRequestBody, lang: string): Promise<string | undefined> {
    const response = await this._authApi.signInUser(body, lang);
    const data = response.data;
    if (!isJsonObject(data)) return undefined;
    const otpId = data['otp-id'];
    if (typeof otpId === 'string') return otpId;
    return typeof otpId === 'number' ? String(otpId) : undefined;
  }

  /** The one-time-password step; remembers the token data and e-mail when asked to. */
  async validateAndGetToken(
    body: OtpValidationRequestBody,
    lang: string,
    shouldRememberUser: boolean,
  ): Promise<TokenData | undefined> {
    const result = await this._authApi.validateUser(body, lang);
    if (accessTokenOf(result) === undefined) return undefined;
    if (shouldRememberUser) {
      this._write(SecureStoreKeys.tokenData, JSON.stringify(result));
      this._write(SecureStoreKeys.savedEmail, body.username);
    } else {
      this._delete(SecureStoreKeys.savedEmail);
    }
    return result;
  }

  /** A token refresh; the new token data replaces the stored one when asked to. */
  async refreshToken(lang: string, shouldRememberUser: boolean): Promise<TokenData | undefined> {
    const result = await this._authApi.refreshToken(lang);
    if (accessTokenOf(result) === undefined) return undefined;
    if (shouldRememberUser) this._write(SecureStoreKeys.tokenData, JSON.stringify(result));
    return result;
  }

  /**
   * The user's profile, carrying `accessToken`. Without a connection to the server, the last
   * stored profile stands in, if there is one.
   */
  async getUser(
    userId: number,
    lang: string,
    accessToken: string,
    shouldRememberUser: boolean,
  ): Promise<VynUser | undefined> {
    let response: JsonMap | undefined;
    try {
      response = await this._authApi.getUserData(userId, lang, accessToken);
    } catch (error) {
      if (!isOffline(error)) throw error;
      const stored = parseObject(await this._store.read(SecureStoreKeys.userData), 'user data');
      if (stored === undefined || !isJsonObject(stored.data)) throw error;
      return VynUser.fromJson(stored.data).copyWith({ token: accessToken });
    }
    if (response === undefined) return undefined;
    const user = VynUser.fromJson(response.data).copyWith({ token: accessToken });
    if (shouldRememberUser) {
      this._write(SecureStoreKeys.userData, JSON.stringify(response));
      this._write(SecureStoreKeys.userDataLocale, lang);
    }
    return user;
  }

  /** The remembered token data; an entry that does not parse counts as none. */
  async getSavedToken(): Promise<TokenData | undefined> {
    return parseObject(await this._store.read(SecureStoreKeys.tokenData), 'token data');
  }

  /** The e-mail of the last remembered sign-in. */
  async getSavedEmail(): Promise<string | undefined> {
    return this._store.read(SecureStoreKeys.savedEmail);
  }

  /** Forgets the token data and user data; the remembered e-mail stays for the sign-in form. */
  signout(): Promise<void> {
    this._delete(SecureStoreKeys.tokenData);
    this._delete(SecureStoreKeys.userData);
    return Promise.resolve();
  }

  /** The attempts left, or the minutes to wait when blocked; two attempts when unreadable. */
  async getLoginAttempts(email: string): Promise<LoginAttempts> {
    try {
      const result = await this._loginAttemptsApi.checkLoginAttempts(email);
      if (Object.keys(result).length === 0) return LoginAttempts.fallback;
      if (!('error' in result)) {
        const remaining = result.remainingAttempts;
        if (typeof remaining !== 'number' || !Number.isSafeInteger(remaining)) {
          throw new TypeError('"remainingAttempts" is not an integer');
        }
        return new LoginAttempts(true, remaining);
      }
      const error = result.error;
      const message = isJsonObject(error) ? error.message : undefined;
      if (typeof message !== 'string') throw new TypeError('the block has no message');
      const match = BLOCK_MINUTES.exec(message);
      if (!match) throw new Error('the block message holds no minutes');
      return new LoginAttempts(false, Number.parseInt(match[0].trim(), 10));
    } catch (error) {
      log.debug(`login attempts unreadable: ${String(error)}`);
      return LoginAttempts.fallback;
    }
  }

  /** Reports one failed password. */
  sendFailLoginAttempt(email: string): Promise<void> {
    return this._loginAttemptsApi.sendFailAttempt(email);
  }

  // Store writes are not waited for; the store applies them in order.
  private _write(key: string, value: string): void {
    this._store.write(key, value).catch((error: unknown) => {
      log.warn(`could not store "${key}": ${String(error)}`);
    });
  }

  private _delete(key: string): void {
    this._store.delete(key).catch((error: unknown) => {
      log.warn(`could not delete "${key}": ${String(error)}`);
    });
  }
}

/** The accounts repository over the app's APIs and secure store. */
export const authRepositoryProvider = provider(
  (ref) =>
    new AuthRepository(
      ref.watch(authApiProvider),
      ref.watch(loginAttemptsApiProvider),
      ref.watch(secureStoreProvider),
    ),
  { name: 'authRepositoryProvider' },
);
