// The authentication service: password step, one-time password, token refresh and user data,
// each with the signed headers.
import { getLogger, provider } from 'brelvo_meet_package';
import type { JsonMap } from 'brelvo_meet_package';
import type { OtpValidationRequestBody } from '../../../blocs/models/otp_validation_request_body';
import type { SigninRequestBody } from '../../../blocs/models/signin_request_body';
import { accessTokenOf, isJsonObject } from '../../../blocs/models/token_data';
import type { TokenData } from '../../../blocs/models/token_data';
import { OtpValidationException } from '../../../exceptions/otp_validation_exception';
import { UserNotFoundException } from '../../../exceptions/user_not_found_exception';
import { buildSignedHeaders, encryptPassword } from '../../../helpers/signed_headers';
import type { SigningSettings } from '../../../helpers/signed_headers';
import { endpoints as appEndpoints } from '../constants/endpoints';
import type { AppEndpoints } from '../constants/endpoints';
import type { DioClient } from '../dio_client';
import { dioClientProvider } from '../dio_client_provider';
import type { IAuthApi } from '../interfaces/auth_api_interface';
import { logHttpFailure } from './log_http_failure';

/**
 * Sends the sign-in, code validation, token refresh and user data requests through the shared
 * `DioClient` and turns unusable answers into typed exceptions or undefined. Each public method
 * runs its work inside `_logged`, which records a failure and passes it on, and takes its headers
 * from `_headers`, which signs them with the current time. No token or user is kept between calls:
 * callers pass the access token in and store what comes back.
 */
const log = getLogger('AuthApi');

export interface AuthApiOptions {
  endpoints?: AppEndpoints;
  /** By default the configuration map's "publicKey" and "apiClient", read for every request. */
  signingSettings?: () => SigningSettings;
  now?: () => Date;
}

/**
 * Whatever `isJsonObject` rejects counts as empty too, such as a null body, not just `{}`.
 */
const isEmpty = (body: unknown): boolean => !isJsonObject(body) || Object.keys(body).length === 0;

/** The authentication service's client. */
export class AuthApi implements IAuthApi {
  private readonly _endpoints: AppEndpoints;
  /**
   * Left undefined when the caller gives none; the signing helpers are then called without a
   * `settings` entry and use their own default.
   */
  private readonly _settings: (() => SigningSettings) | undefined;
  private readonly _now: () => Date;

  constructor(
    private readonly _dioClient: DioClient,
    options: AuthApiOptions = {},
  ) {
    this._endpoints = options.endpoints ?? appEndpoints;
    this._settings = options.signingSettings;
    this._now = options.now ?? (() => new Date());
  }

  /** POST the user name and the encrypted password; throws `UserNotFoundException` on an empty answer. */
  async signInUser(body: SigninRequestBody, lang: string): Promise<JsonMap> {
    return this._logged('signInUser', async () => {
      // Read once, so that the headers and the password of one sign-in use the same key even if
      // the supplier's answer changes between calls.
      const settings = this._settings?.();
      const headers = await this._headers(lang, undefined, settings);
      const password = await encryptPassword(body.password, settings ? { settings } : {});
      // `password` comes after the spread on purpose: the later key wins, so the encrypted value
      // replaces the one from `toJson()`. In the other order the clear password would be sent.
      const response = await this._dioClient.post(
        this._endpoints.signInUrl,
        { headers },
        { data: { ...body.toJson(), password } },
      );
      if (isEmpty(response)) throw new UserNotFoundException(body.username);
      return response as JsonMap;
    });
  }

  /** POST the one-time password; the token data, or `OtpValidationException` without a token. */
  async validateUser(body: OtpValidationRequestBody, lang: string): Promise<TokenData> {
    return this._logged('validateUser', async () => {
      const response = await this._dioClient.post(
        this._endpoints.otpValidateUrl,
        { headers: await this._headers(lang) },
        { data: body.toJson() },
      );
      // A successful status is not enough: an answer such as `{"user-id": 4}` has no access token
      // and is treated as a failed validation.
      if (!isJsonObject(response) || accessTokenOf(response) === undefined) {
        throw new OtpValidationException(body.username);
      }
      return response;
    });
  }

  /** POST to the validation path without a body; the new token data. */
  async refreshToken(lang: string): Promise<TokenData> {
    return this._logged('refreshToken', async () => {
      const response = await this._dioClient.post(this._endpoints.otpValidateUrl, {
        headers: await this._headers(lang),
      });
      if (!isJsonObject(response) || accessTokenOf(response) === undefined) {
        // There is no user name at this point, so the text goes into the argument that carries the
        // user name in `validateUser`.
        throw new OtpValidationException('refresh-token failed!');
      }
      return response;
    });
  }

  /** GET the user's data with the bearer token; undefined when the answer has no "data". */
  async getUserData(
    userId: number,
    lang: string,
    accessToken: string,
  ): Promise<JsonMap | undefined> {
    return this._logged('getUserData', async () => {
      // Stops NaN, fractions and integers too large to be exact before they become part of the
      // path. The check sits inside `_logged`, so this error is logged as well.
      if (!Number.isSafeInteger(userId)) throw new TypeError('the user id is not an integer');
      const response = await this._dioClient.get(`${this._endpoints.getUserInfoUrl}/${userId}`, {
        headers: await this._headers(lang, accessToken),
      });
      // The whole answer is returned, not the inner value: `{data: {id: 4}}` comes back as it is,
      // while `{other: 1}` and `{data: null}` give undefined.
      return isJsonObject(response) && response.data !== undefined && response.data !== null
        ? response
        : undefined;
    });
  }

  /**
   * The clock is read for each request, so the signed date is current. Absent values are left out
   * of the options instead of being passed as undefined. A caller that has already read the
   * settings hands them in; otherwise the default parameter reads them here.
   */
  private _headers(
    lang: string,
    accessToken?: string,
    settings = this._settings?.(),
  ): Promise<Record<string, string>> {
    return buildSignedHeaders(lang, {
      now: this._now(),
      ...(accessToken === undefined ? {} : { accessToken }),
      ...(settings === undefined ? {} : { settings }),
    });
  }

  private async _logged<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would leave this `try` before a
      // rejection arrives, and the failure would go unlogged.
      return await run();
    } catch (error) {
      logHttpFailure(log, operation, error);
      throw error;
    }
  }
}

/** The authentication service's client over the app's `DioClient`. */
export const authApiProvider = provider((ref) => new AuthApi(ref.watch(dioClientProvider)), {
  name: 'authApiProvider',
});
