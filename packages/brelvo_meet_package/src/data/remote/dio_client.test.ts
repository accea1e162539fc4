/*
 * Tests the DioClient that the providers build: decoded bodies on success, one UI notification for
 * a failed request. The container gets an HttpClient with a manual scheduler, and the UI streams
 * are initialised and listened to before the client is read. Requests go to a loopback server, and
 * the events collected from the stream are compared as message keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { UiEventNotification } from '../../models/ui_event';
import type { UiEvent } from '../../models/ui_event';
import { ProviderContainer } from '../../services/providers/container';
import { dioClientProvider, dioProvider } from '../../services/providers/dio_client_provider';
import { uiStreamsProvider } from '../../services/providers/ui_streams_provider';
import type { DioClient } from './dio_client';
import { HttpClient } from './http_client';
import { HttpFailure } from './http_failure';
import {
  ManualScheduler,
  refusedUrl,
  sendJson,
  startLoopbackServer,
} from './testing/loopback_server';
import type { LoopbackServer } from './testing/loopback_server';

/**
 * Lets queued promise callbacks and stream deliveries run before the events are checked. It uses
 * the real timer, not the manual scheduler.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the package DioClient', () => {
  let server: LoopbackServer;
  let scheduler: ManualScheduler;
  let container: ProviderContainer;
  let client: DioClient;
  let events: UiEvent[];

  beforeEach(async () => {
    setLogSink(() => undefined);
    server = await startLoopbackServer();
    scheduler = new ManualScheduler();
    // Only the inner HTTP client is replaced, and it is handed over without time-outs. The 15 s
    // expected further down therefore has to be set while the providers wire up the wrapper.
    container = new ProviderContainer({
      overrides: [dioProvider.overrideWithValue(new HttpClient({ scheduler }))],
    });
    const streams = container.read(uiStreamsProvider);
    streams.init();
    events = [];
    streams.uiEventStream.listen((event) => events.push(event));
    client = container.read(dioClientProvider);
  });

  afterEach(async () => {
    container.dispose();
    await server.close();
    setLogSink(null);
  });

  // An event of another type stays in the list as an object, so it breaks the comparison instead
  // of going unnoticed.
  const messages = () => events.map((e) => (e instanceof UiEventNotification ? e.message : e));

  it('returns the decoded body of each method and announces nothing', async () => {
    server.handle((request, response) => sendJson(response, 200, { method: request.method }));
    expect(await client.get(`${server.baseUrl}/a`)).toEqual({ method: 'GET' });
    expect(await client.post(`${server.baseUrl}/a`, { x: 1 })).toEqual({ method: 'POST' });
    expect(await client.put(`${server.baseUrl}/a`, { x: 1 })).toEqual({ method: 'PUT' });
    // Without this wait, an event delivered late would slip past the check for an empty list.
    await settle();
    expect(events).toEqual([]);
  });

  it('a 404 reaches the caller with status and body, and is announced once', async () => {
    server.handle((_request, response) => sendJson(response, 404, { message: 'gone' }));
    const failure = await client.get(`${server.baseUrl}/x`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toMatchObject({
      status: 404,
      data: { message: 'gone' },
    });
    await settle();
    expect(messages()).toEqual(['dio_error.not_found']);
  });

  it('a connect time-out after 15 s is announced as "dio_error.timeout"', async () => {
    server.handle(() => undefined);
    const request = client.post(`${server.baseUrl}/slow`, {}).catch((e: unknown) => e);
    // Once the request has arrived, the connect timer is known to be armed. Only 15_000 is
    // pending, since the receive timer starts after the response headers; firing it by hand spares
    // the real wait.
    await server.nextRequest();
    expect(scheduler.pending()).toEqual([15_000]);
    scheduler.fire(15_000);
    expect(await request).toMatchObject({ kind: 'connectTimeout' });
    await settle();
    expect(messages()).toEqual(['dio_error.timeout']);
  });

  it('a refused connection is announced as "dio_error.default"', async () => {
    await expect(client.get(`${await refusedUrl()}/x`)).rejects.toMatchObject({
      kind: 'connectionError',
    });
    await settle();
    expect(messages()).toEqual(['dio_error.default']);
  });

  it('a re-created client does not announce twice', async () => {
    const dio = container.read(dioProvider);
    container.invalidate(dioClientProvider);
    client = container.read(dioClientProvider);
    // The HttpClient outlives its wrapper, and each DioClient constructor appends an interceptor.
    // If the old one were not removed on invalidation, there would be two here and the 500 below
    // would be announced twice.
    expect(dio.interceptors).toHaveLength(1);
    server.handle((_request, response) => sendJson(response, 500, {}));
    await client.get(`${server.baseUrl}/x`).catch(() => undefined);
    await settle();
    expect(messages()).toEqual(['dio_error.server_error']);
  });
});
