// The app's HTTP client for the authentication service and the login-attempt calls: every
// failed request shows one toast, then reaches the caller unchanged.
import type { HttpClient, RequestOptions } from 'brelvo_meet_package';
import { getLogger } from 'brelvo_meet_package';
import { ErrorHandler } from '../../helpers/error_handler';

/** Shows the translation of a message key as a toast; the app shell provides it. */
export type ShowToast = (messageKey: string) => void;

const log = getLogger('DioClient');

/** The app's thin wrapper over one HTTP client instance; results are decoded bodies. */
export class DioClient {
  private readonly _dio: HttpClient;

  /** Wraps `dio` and appends its one error interceptor, which shows the failure's toast. */
  constructor(dio: HttpClient, showToast: ShowToast) {
    this._dio = dio;
    dio.interceptors.push({
      onError: (failure) => showToast(ErrorHandler.getDioErrorMessage(failure)),
    });
  }

  /** GET `path` (a full URL) with the request's headers; the decoded body. */
  async get(path: string, options: RequestOptions): Promise<unknown> {
    return this._run(() => this._dio.get(path, options));
  }

  /** POST `data` as JSON; the decoded body. */
  async post(
    path: string,
    options: RequestOptions,
    { data }: { data?: unknown } = {},
  ): Promise<unknown> {
    return this._run(() => this._dio.post(path, data, options));
  }

  private async _run(send: () => Promise<{ data: unknown }>): Promise<unknown> {
    try {
      return (await send()).data;
    } catch (error) {
      log.debug(String(error));
      throw error;
    }
  }
}
