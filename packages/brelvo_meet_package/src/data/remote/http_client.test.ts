/*
 * Exercises HttpClient against a loopback server: how bodies are encoded and decoded, which kind
 * each failure gets, and when the time-outs are armed. A manual scheduler stands in for real
 * timers, so a test fires the 15 s or 20 s limit itself. An interceptor records failures in a
 * list, which is compared with what the caller caught to show that each failure is reported once.
 * The last block checks withOwnInterceptors without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDioErrorMessage } from '../../helpers/error_handler';
import { setLogSink } from '../../helpers/logger';
import { HttpClient, applyClientSettings, withOwnInterceptors } from './http_client';
import type { ErrorInterceptor } from './http_client';
import { HttpFailure } from './http_failure';
import {
  ManualScheduler,
  refusedUrl,
  sendJson,
  startLoopbackServer,
} from './testing/loopback_server';
import type { LoopbackServer } from './testing/loopback_server';

/**
 * Turns an expected rejection into a value. Another error type is rethrown, so a raw fetch error
 * that escapes the client's wrapping fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  // Stands outside the try, so an unexpected success is not caught by the handler above.
  throw new Error('the request did not fail');
}

describe('HttpClient against a loopback server', () => {
  let server: LoopbackServer;
  let scheduler: ManualScheduler;
  let client: HttpClient;
  let intercepted: HttpFailure[];

  beforeEach(async () => {
    setLogSink(() => undefined);
    server = await startLoopbackServer();
    scheduler = new ManualScheduler();
    client = applyClientSettings(new HttpClient({ scheduler }));
    intercepted = [];
    // push returns the new length, which the interceptor's return type does not accept, so void
    // discards it.
    client.interceptors.push({ onError: (failure) => void intercepted.push(failure) });
  });

  afterEach(async () => {
    await server.close();
    setLogSink(null);
  });

  it('sends JSON bodies and per-request headers, and decodes a JSON answer', async () => {
    // Echoing the raw body shows that "ü" survives the round trip as UTF-8, and the 201 that
    // success is not limited to status 200.
    server.handle((request, response) => sendJson(response, 201, { echo: request.body }));
    const response = await client.post(
      `${server.baseUrl}/x`,
      { a: 1, b: ['ü'] },
      { headers: { Authorization: 'Bearer t' } },
    );
    expect(response).toMatchObject({ status: 201, data: { echo: '{"a":1,"b":["ü"]}' } });
    const [seen] = server.requests;
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers.authorization).toBe('Bearer t');
    expect(intercepted).toEqual([]);
  });

  it.each(['GET', 'PUT'] as const)('%s reaches the server with its method', async (method) => {
    const call =
      method === 'GET' ? client.get(`${server.baseUrl}/m`) : client.put(`${server.baseUrl}/m`, {});
    await call;
    expect(server.requests[0]?.method).toBe(method);
  });

  // The caller's header is found whatever its letter case, so the default with the charset is not
  // added beside it. The text/plain answer never goes through JSON.parse.
  it('keeps a caller-given content type and returns a non-JSON body as text', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('plain');
    });
    const response = await client.post(
      `${server.baseUrl}/t`,
      {},
      {
        headers: { 'Content-Type': 'application/json' },
      },
    );
    expect(response.data).toBe('plain');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // Each row pairs a status with the message key it maps to. Every status is tried with a JSON and
  // an HTML error body, because the kind must not depend on whether the body could be decoded.
  it.each([
    [400, 'dio_error.bad_request'],
    [401, 'dio_error.unauthorized'],
    [403, 'dio_error.unknown'],
    [404, 'dio_error.not_found'],
    [500, 'dio_error.server_error'],
  ])('status %i is a bad response with status and decoded body (%s)', async (status, key) => {
    server.handle((_request, response) => sendJson(response, status, { error: 'no' }));
    const json = await failureOf(client.get(`${server.baseUrl}/json`));
    expect(json).toMatchObject({
      kind: 'badResponse',
      response: { status, data: { error: 'no' } },
    });
    expect(getDioErrorMessage(json)).toBe(key);

    server.handle((_request, response) => {
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end('<h1>no</h1>');
    });
    const html = await failureOf(client.get(`${server.baseUrl}/html`));
    expect(html.response).toMatchObject({ status, data: '<h1>no</h1>' });
    // One entry per failed request, in the order they were sent.
    expect(intercepted).toEqual([json, html]);
  });

  it('a refused connection is a connection error, not a time-out', async () => {
    const failure = await failureOf(client.get(`${await refusedUrl()}/x`));
    expect(failure.kind).toBe('connectionError');
    expect(getDioErrorMessage(failure)).toBe('dio_error.default');
    expect(intercepted).toEqual([failure]);
    // The finally block of the send also cancels the connect timer when fetch rejects, so no timer
    // is left behind.
    expect(scheduler.pending()).toEqual([]);
  });

  it('a server that accepts and never answers runs into the 15 s connect time-out', async () => {
    server.handle(() => undefined);
    const request = failureOf(client.get(`${server.baseUrl}/silent`));
    // Firing before the request has gone out could find no timer armed, so the test waits for its
    // arrival first.
    await server.nextRequest();
    expect(scheduler.pending()).toEqual([15_000]);
    scheduler.fire(15_000);
    const failure = await request;
    // The timer aborts the fetch, which then rejects like a broken connection. The kind recorded
    // at the abort takes precedence over "connectionError".
    expect(failure.kind).toBe('connectTimeout');
    expect(getDioErrorMessage(failure)).toBe('dio_error.timeout');
    expect(intercepted).toEqual([failure]);
  });

  it('a response that stalls after its headers runs into the 20 s receive time-out', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"partial":');
    });
    const request = failureOf(client.get(`${server.baseUrl}/stall`));
    // Headers arrive asynchronously, so this polls until the connect timer has been swapped for
    // the receive timer. The first chunk cancels and re-arms that timer, which still leaves a
    // single 20_000 entry.
    await vi.waitFor(() => expect(scheduler.pending()).toEqual([20_000]));
    scheduler.fire(20_000);
    const failure = await request;
    expect(failure.kind).toBe('receiveTimeout');
    expect(intercepted).toEqual([failure]);
  });

  // An undefined limit makes restart() arm nothing. The scheduler is shared with the client from
  // beforeEach, but that one sends no request here.
  it('without settings no time-out is armed', async () => {
    const plain = new HttpClient({ scheduler });
    await plain.get(`${server.baseUrl}/x`);
    expect(scheduler.timers).toEqual([]);
  });

  it('an aborted signal cancels the request', async () => {
    server.handle(() => undefined);
    const controller = new AbortController();
    const request = failureOf(client.get(`${server.baseUrl}/c`, { signal: controller.signal }));
    // Makes sure the abort hits a request in flight and not one that has yet to start.
    await server.nextRequest();
    controller.abort();
    expect((await request).kind).toBe('cancel');
  });

  // JSON.parse would throw on an empty string, so an empty body is mapped to null first. Broken
  // JSON fails only on a 2xx status; an error response would keep the text and remain a
  // "badResponse".
  it('a JSON success with an empty body decodes to null; a broken one fails', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('');
    });
    expect((await client.get(`${server.baseUrl}/e`)).data).toBeNull();
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{broken');
    });
    expect((await failureOf(client.get(`${server.baseUrl}/b`))).kind).toBe('unknown');
  });

  it('an interceptor that throws does not change the failure the caller gets', async () => {
    // Put in front of the recording interceptor, so the filled list below proves that the loop
    // carries on after a throw.
    client.interceptors.unshift({
      onError: () => {
        throw new Error('boom');
      },
    });
    server.handle((_request, response) => sendJson(response, 404, {}));
    const failure = await failureOf(client.get(`${server.baseUrl}/x`));
    expect(failure.response?.status).toBe(404);
    expect(intercepted).toEqual([failure]);
  });
});

describe('withOwnInterceptors', () => {
  it('removes only the interceptors its wrapper appended', () => {
    const client = new HttpClient();
    const shared: ErrorInterceptor = { onError: () => undefined };
    // Added before the wrapper is built, so the count taken beforehand is 1 and only entries from
    // index 1 on belong to the wrapper.
    client.interceptors.push(shared);
    const own: ErrorInterceptor = { onError: () => undefined };
    const { value, removeInterceptors } = withOwnInterceptors(client, () => {
      client.interceptors.push(own);
      return 'wrapper';
    });
    expect(value).toBe('wrapper');
    removeInterceptors();
    // The second call finds index -1 and skips the removal. Without that check, splice(-1, 1)
    // would take out the last remaining entry, the shared interceptor.
    removeInterceptors();
    expect(client.interceptors).toEqual([shared]);
  });
});
