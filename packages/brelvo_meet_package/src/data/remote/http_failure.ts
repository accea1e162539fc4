/** Why an HTTP request failed. */
export type HttpFailureKind =
  | 'cancel'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

/** The response of a failed request: its status and decoded body. */
export interface HttpFailureResponse {
  status: number;
  data: unknown;
  headers?: Record<string, string>;
}

/** Which request failed. Headers are left out on purpose: they carry signatures and tokens. */
export interface HttpRequestInfo {
  method: string;
  url: string;
}

export interface HttpFailureInit {
  kind: HttpFailureKind;
  message?: string;
  response?: HttpFailureResponse;
  requestOptions?: HttpRequestInfo;
  cause?: unknown;
}

/** A failed HTTP request as the HTTP clients report it. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response?: HttpFailureResponse;
  readonly requestOptions?: HttpRequestInfo;

  constructor(init: HttpFailureInit) {
    super(init.message ?? describe(init), init.cause === undefined ? {} : { cause: init.cause });
    this.name = 'HttpFailure';
    this.kind = init.kind;
    if (init.response !== undefined) this.response = init.response;
    if (init.requestOptions !== undefined) this.requestOptions = init.requestOptions;
  }

  /** Kind, method, URL and status only: never headers or bodies, which may hold secrets. */
  override toString(): string {
    return `${this.name}: ${describe(this)}`;
  }
}

function describe(failure: Pick<HttpFailureInit, 'kind' | 'response' | 'requestOptions'>): string {
  const parts: string[] = [failure.kind];
  if (failure.requestOptions !== undefined) {
    parts.push(`${failure.requestOptions.method} ${failure.requestOptions.url}`);
  }
  if (failure.response !== undefined) parts.push(`status ${failure.response.status}`);
  return parts.join(', ');
}
