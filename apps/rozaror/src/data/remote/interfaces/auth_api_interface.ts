import type { JsonMap } from 'brelvo_meet_package';
import type { OtpValidationRequestBody } from '../../../blocs/models/otp_validation_request_body';
import type { SigninRequestBody } from '../../../blocs/models/signin_request_body';
import type { TokenData } from '../../../blocs/models/token_data';

/** The authentication service's calls; each carries the signed headers for `lang`. */
export interface IAuthApi {
  /** The password step; the response's "data" holds "otp-id". */
  signInUser(body: SigninRequestBody, lang: string): Promise<JsonMap>;
  /** The one-time-password step; the token data. */
  validateUser(body: OtpValidationRequestBody, lang: string): Promise<TokenData>;
  /** A token refresh (no body); the new token data. */
  refreshToken(lang: string): Promise<TokenData>;
  /** The user-data response, or undefined when it has no "data". */
  getUserData(userId: number, lang: string, accessToken: string): Promise<JsonMap | undefined>;
}
