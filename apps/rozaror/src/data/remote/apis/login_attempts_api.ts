// The meeting service's login-attempt limits, asked before every password attempt.
import { HttpFailure, getLogger, provider } from 'brelvo_meet_package';
import type { JsonMap } from 'brelvo_meet_package';
import { isJsonObject } from '../../../blocs/models/token_data';
import { meetingServiceEncryptionHeaders } from '../../../helpers/signed_headers';
import { endpoints as appEndpoints } from '../constants/endpoints';
import type { AppEndpoints } from '../constants/endpoints';
import type { DioClient } from '../dio_client';
import { dioClientProvider } from '../dio_client_provider';
import type { ILoginAttemptsApi } from '../interfaces/login_attempts_api_interface';
import { logHttpFailure } from './log_http_failure';

const log = getLogger('LoginAttemptsApi');

export interface LoginAttemptsApiOptions {
  endpoints?: AppEndpoints;
  /** The "encryption" header set; by default from the deployment settings. */
  headers?: () => Promise<Record<string, string>>;
}

/** The login-attempt check and the failed-attempt report. */
export class LoginAttemptsApi implements ILoginAttemptsApi {
  private readonly _endpoints: AppEndpoints;
  private readonly _headers: () => Promise<Record<string, string>>;

  constructor(
    private readonly _dioClient: DioClient,
    options: LoginAttemptsApiOptions = {},
  ) {
    this._endpoints = options.endpoints ?? appEndpoints;
    this._headers = options.headers ?? meetingServiceEncryptionHeaders;
  }

  /** The answer as a map; a blocked user's 400 answer too; an empty map for any other failure. */
  async checkLoginAttempts(email: string): Promise<JsonMap> {
    try {
      const response = await this._dioClient.post(
        this._endpoints.checkLoginAttempts,
        { headers: await this._headers() },
        { data: { email } },
      );
      return isJsonObject(response) ? response : {};
    } catch (error) {
      logHttpFailure(log, 'checkLoginAttempts', error);
      if (error instanceof HttpFailure && error.response?.status === 400) {
        const body = error.response.data;
        return isJsonObject(body) ? body : {};
      }
      return {};
    }
  }

  /** Reports one failed password; a failure only reaches the debug log. */
  async sendFailAttempt(email: string): Promise<void> {
    try {
      await this._dioClient.post(
        this._endpoints.loginFailAttempt,
        { headers: await this._headers() },
        { data: { email } },
      );
    } catch (error) {
      logHttpFailure(log, 'Error while sending failed signin attempt', error);
    }
  }
}

/** The login-attempt client over the app's `DioClient`. */
export const loginAttemptsApiProvider = provider(
  (ref) => new LoginAttemptsApi(ref.watch(dioClientProvider)),
  { name: 'loginAttemptsApiProvider' },
);
