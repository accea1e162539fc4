// The HTTP client instance both DioClient wrappers forward to: fetch with the two time-outs,
// failures that carry a kind, a status and the decoded body, and error interceptors.
import { getLogger } from '../../helpers/logger';
import { HttpFailure } from './http_failure';
import type { HttpFailureKind } from './http_failure';

/** How long the client waits for the server to answer at all (the connection phase). */
export const CONNECT_TIMEOUT_MS = 15_000;
/** How long the client waits for more of a response once its headers have arrived. */
export const RECEIVE_TIMEOUT_MS = 20_000;

/** Time-outs in milliseconds; unset or 0 means no limit. */
export interface HttpClientOptions {
  /**
   * From the start of the request to the response's headers: a browser does not tell when the
   * connection itself is up, so the whole wait for a first answer counts as connecting.
   */
  connectTimeout?: number;
  /** From the headers to the end of the body, restarted by every chunk that arrives. */
  receiveTimeout?: number;
}

/** Per-request options. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /** Aborting it cancels the request (a failure of the kind "cancel"). */
  signal?: AbortSignal;
}

/** A successful response: its status, decoded body and headers. */
export interface HttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** Runs for every failed request before the failure reaches the caller. */
export interface ErrorInterceptor {
  onError(failure: HttpFailure): void | Promise<void>;
}

/** The timer functions the client uses; tests pass their own. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientInit {
  options?: HttpClientOptions;
  fetch?: FetchFunction;
  scheduler?: Scheduler;
}

const log = getLogger('HttpClient');

// Looked up on every call so that fake timers installed after construction still apply.
const globalScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Sets the time-outs both apps' clients use: connect 15 s, receive 20 s, no send time-out. */
export function applyClientSettings(client: HttpClient): HttpClient {
  client.options.connectTimeout = CONNECT_TIMEOUT_MS;
  client.options.receiveTimeout = RECEIVE_TIMEOUT_MS;
  return client;
}

/**
 * Builds a wrapper over `client` and gives back, with it, a function that removes the error
 * interceptors the wrapper appended, so a re-created wrapper never announces a failure twice.
 */
export function withOwnInterceptors<T>(
  client: HttpClient,
  create: () => T,
): { value: T; removeInterceptors: () => void } {
  const before = client.interceptors.length;
  const value = create();
  const added = client.interceptors.slice(before);
  const removeInterceptors = () => {
    for (const interceptor of added) {
      const index = client.interceptors.indexOf(interceptor);
      if (index >= 0) client.interceptors.splice(index, 1);
    }
  };
  return { value, removeInterceptors };
}

class Timeout {
  private _handle: unknown;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _ms: number | undefined,
    private readonly _onFire: () => void,
  ) {}

  restart(): void {
    this.cancel();
    if (this._ms !== undefined && this._ms > 0) {
      this._handle = this._scheduler.setTimeout(this._onFire, this._ms);
    }
  }

  cancel(): void {
    if (this._handle !== undefined) this._scheduler.clearTimeout(this._handle);
    this._handle = undefined;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return headers;
}

/** A small HTTP client over fetch. */
export class HttpClient {
  /** Applied to every request; change them before the requests they should govern. */
  readonly options: HttpClientOptions;
  /** Run in order for every failed request. */
  readonly interceptors: ErrorInterceptor[] = [];
  private readonly _fetch: FetchFunction;
  private readonly _scheduler: Scheduler;

  constructor(init: HttpClientInit = {}) {
    this.options = { ...init.options };
    this._fetch = init.fetch ?? ((input, requestInit) => globalThis.fetch(input, requestInit));
    this._scheduler = init.scheduler ?? globalScheduler;
  }

  /** GET `url`. */
  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  /** POST `data` as JSON to `url`. */
  post(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('POST', url, data, options);
  }

  /** PUT `data` as JSON to `url`. */
  put(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('PUT', url, data, options);
  }

  /** Sends one request; a failure runs the interceptors once and is then thrown unchanged. */
  async request(
    method: string,
    url: string,
    data: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    try {
      return await this._send(method, url, data, options);
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure({ kind: 'unknown', requestOptions: { method, url }, cause: error });
      await this._intercept(failure);
      throw failure;
    }
  }

  private async _intercept(failure: HttpFailure): Promise<void> {
    for (const interceptor of this.interceptors) {
      try {
        await interceptor.onError(failure);
      } catch (error) {
        // An interceptor that breaks must not change what the caller receives.
        log.warn(`error interceptor failed: ${String(error)}`);
      }
    }
  }

  private async _send(
    method: string,
    url: string,
    data: unknown,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    const requestInfo = { method, url };
    const controller = new AbortController();
    let abortKind: HttpFailureKind | undefined;
    const abort = (kind: HttpFailureKind): void => {
      abortKind ??= kind;
      controller.abort();
    };
    const external = options.signal;
    const onExternalAbort = (): void => abort('cancel');
    if (external?.aborted) abort('cancel');
    external?.addEventListener('abort', onExternalAbort);

    const connectTimer = new Timeout(this._scheduler, this.options.connectTimeout, () =>
      abort('connectTimeout'),
    );
    const receiveTimer = new Timeout(this._scheduler, this.options.receiveTimeout, () =>
      abort('receiveTimeout'),
    );
    const failWith = (error: unknown, kind: HttpFailureKind): HttpFailure =>
      new HttpFailure({ kind: abortKind ?? kind, requestOptions: requestInfo, cause: error });

    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      body = typeof data === 'string' ? data : JSON.stringify(data);
      if (!hasHeader(headers, 'content-type')) {
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
    }

    try {
      connectTimer.restart();
      let response: Response;
      try {
        response = await this._fetch(url, { method, headers, body, signal: controller.signal });
      } catch (error) {
        throw failWith(error, 'connectionError');
      }
      connectTimer.cancel();
      receiveTimer.restart();
      let text: string;
      try {
        text = await this._readBody(response, () => receiveTimer.restart());
      } catch (error) {
        throw failWith(error, 'connectionError');
      }
      receiveTimer.cancel();
      if (abortKind !== undefined) throw failWith(undefined, abortKind);

      const responseHeaders = headersOf(response);
      const ok = response.status >= 200 && response.status < 300;
      let decoded: unknown = text;
      if (isJsonContentType(response.headers.get('content-type'))) {
        try {
          decoded = text.trim() === '' ? null : JSON.parse(text);
        } catch (error) {
          // An error page that claims to be JSON still reaches the caller, as text.
          if (ok) throw failWith(error, 'unknown');
        }
      }
      if (!ok) {
        throw new HttpFailure({
          kind: 'badResponse',
          requestOptions: requestInfo,
          response: { status: response.status, data: decoded, headers: responseHeaders },
        });
      }
      return { status: response.status, data: decoded, headers: responseHeaders };
    } finally {
      connectTimer.cancel();
      receiveTimer.cancel();
      external?.removeEventListener('abort', onExternalAbort);
    }
  }

  private async _readBody(response: Response, onChunk: () => void): Promise<string> {
    if (response.body === null) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
