// @vitest-environment node
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpClient, HttpFailure, ProviderContainer, setLogSink } from 'brelvo_meet_package';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dioClientProvider, dioProvider, showToastProvider } from './dio_client_provider';

/**
 * One request as the server received it, stored only when its body has ended. Node lower-cases
 * incoming header names, so a test must look up 'api-date', not 'API-DATE'.
 */
interface Seen {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe('the app DioClient', () => {
  let server: Server;
  let baseUrl: string;
  let seen: Seen[];
  // The request handler reads this when a request ends, so a test replaces it before sending.
  let answer: { status: number; body: string; type: string };
  let toasts: string[];
  let container: ProviderContainer;

  beforeEach(async () => {
    setLogSink(() => undefined);
    seen = [];
    answer = { status: 200, body: '{"ok":true}', type: 'application/json' };
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', headers: req.headers, body });
        res.writeHead(answer.status, { 'content-type': answer.type });
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    toasts = [];
    container = new ProviderContainer({
      overrides: [showToastProvider.overrideWithValue((key) => toasts.push(key))],
    });
  });

  afterEach(async () => {
    container.dispose();
    await new Promise((resolve) => server.close(resolve));
    setLogSink(null);
  });

  it('applies the 15 s connect and 20 s receive time-outs to its own instance', () => {
    // This read is for its effect: building the client is what applies the time-outs to the
    // instance that dioProvider holds.
    container.read(dioClientProvider);
    expect(container.read(dioProvider).options).toEqual({
      connectTimeout: 15_000,
      receiveTimeout: 20_000,
    });
  });

  it('sends the request headers and the JSON body, and returns the decoded answer', async () => {
    const client = container.read(dioClientProvider);
    const body = await client.post(
      `${baseUrl}/v3/public/auth/signin`,
      { headers: { 'API-DATE': 'd' } },
      {
        data: { username: 'u' },
      },
    );
    expect(body).toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"username":"u"}' });
    expect(seen[0]?.headers['api-date']).toBe('d');
    expect(await client.get(`${baseUrl}/v2/private/users`, { headers: {} })).toEqual({ ok: true });
    expect(toasts).toEqual([]);
  });

  it('a 401 reaches the caller and shows "dio_error.unauthorized" once', async () => {
    answer = { status: 401, body: '{"message":"expired"}', type: 'application/json' };
    // The catch turns the rejection into a value to inspect; had the request succeeded, the
    // decoded body would fail the HttpFailure check.
    const failure = await container
      .read(dioClientProvider)
      .get(`${baseUrl}/v2/private/users`, { headers: {} })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toMatchObject({
      status: 401,
      data: { message: 'expired' },
    });
    expect(toasts).toEqual(['dio_error.unauthorized']);
  });

  it('a 400 that the caller handles quietly is still shown once', async () => {
    answer = { status: 400, body: 'bad', type: 'text/plain' };
    await container
      .read(dioClientProvider)
      .post(`${baseUrl}/api/checkUser`, {})
      .catch(() => undefined);
    // Invalidating rebuilds the DioClient over the same HttpClient, and its constructor pushes
    // another error interceptor. Disposal has to remove the earlier one, or the second failure
    // would show two toasts and the list would hold three keys.
    container.invalidate(dioClientProvider);
    await container
      .read(dioClientProvider)
      .post(`${baseUrl}/api/checkUser`, {})
      .catch(() => undefined);
    expect(toasts).toEqual(['dio_error.bad_request', 'dio_error.bad_request']);
  });

  it('without an installed toast function a failure still reaches the caller', async () => {
    // Only dioProvider is overridden here, so showToastProvider keeps its default, which logs the
    // key and drops it.
    const bare = new ProviderContainer({
      overrides: [dioProvider.overrideWithValue(new HttpClient())],
    });
    answer = { status: 500, body: '{}', type: 'application/json' };
    await expect(bare.read(dioClientProvider).get(`${baseUrl}/x`, {})).rejects.toBeInstanceOf(
      HttpFailure,
    );
    // The afterEach hook disposes only the shared container, so this one is disposed here.
    bare.dispose();
  });
});
