/*
 * Describes the account operations, in which the password step comes before the code check and the
 * resulting token data supplies what getUser takes. The token and user calls may resolve to
 * undefined, so callers must handle having no result.
 */
import type { LoginAttempts } from '../models/login_attempts';
import type { OtpValidationRequestBody } from '../models/otp_validation_request_body';
import type { SigninRequestBody } from '../models/signin_request_body';
import type { TokenData } from '../models/token_data';
import type { VynUser } from '../models/vyn_user';

/** The accounts repository: the service calls combined with the secure store. */
export interface IAuth {
  signinAndGetOtpId(body: SigninRequestBody, lang: string): Promise<string | undefined>;
  validateAndGetToken(
    body: OtpValidationRequestBody,
    lang: string,
    shouldRememberUser: boolean,
  ): Promise<TokenData | undefined>;
  refreshToken(lang: string, shouldRememberUser: boolean): Promise<TokenData | undefined>;
  getUser(
    userId: number,
    lang: string,
    accessToken: string,
    shouldRememberUser: boolean,
  ): Promise<VynUser | undefined>;
  getSavedToken(): Promise<TokenData | undefined>;
  getSavedEmail(): Promise<string | undefined>;
  signout(): Promise<void>;
  /**
   * Resolves to a value even when the user is blocked; isAttempts then tells whether the number
   * counts attempts or minutes.
   */
  getLoginAttempts(email: string): Promise<LoginAttempts>;
  sendFailLoginAttempt(email: string): Promise<void>;
}
