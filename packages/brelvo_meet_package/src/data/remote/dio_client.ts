// The meeting package's HTTP client: every failed request becomes one notification on the UI
// event stream, then reaches the caller unchanged.
import { getDioErrorMessage } from '../../helpers/error_handler';
import { getLogger } from '../../helpers/logger';
import { UiEventNotification } from '../../models/ui_event';
import type { UiEvent } from '../../models/ui_event';
import type { HttpClient, RequestOptions } from './http_client';

/** Where the client announces failures: the package's `UiStreams`. */
export interface UiEventSink {
  addUiEvent(event: UiEvent): void;
}

const log = getLogger('DioClient');

/** The meeting package's thin wrapper over one HTTP client instance; results are decoded bodies. */
export class DioClient {
  private readonly _dio: HttpClient;

  /** Wraps `dio` and appends its one error interceptor, which announces on `uiStreams`. */
  constructor(dio: HttpClient, uiStreams: UiEventSink) {
    this._dio = dio;
    dio.interceptors.push({
      onError: (failure) =>
        uiStreams.addUiEvent(new UiEventNotification(getDioErrorMessage(failure))),
    });
  }

  /** GET `path` (a full URL); the decoded body. */
  async get(path: string, options?: RequestOptions): Promise<unknown> {
    return this._run(() => this._dio.get(path, options));
  }

  /** POST `data` as JSON; the decoded body. */
  async post(path: string, data?: unknown, options?: RequestOptions): Promise<unknown> {
    return this._run(() => this._dio.post(path, data, options));
  }

  /** PUT `data` as JSON; the decoded body. */
  async put(path: string, data?: unknown, options?: RequestOptions): Promise<unknown> {
    return this._run(() => this._dio.put(path, data, options));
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
