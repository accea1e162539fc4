/*
 * Checks error reporting over real HTTP: each test sends a log to a loopback server and reads back
 * what arrived, or shows that nothing did. The key pair is made once for the suite, while the
 * server, the platform and the event list are new for each test, so recorded requests never carry
 * over. Most tests build the API by hand; the last takes it from the provider container to check
 * the wiring as well.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDeviceInfo } from '../../../helpers/device_info';
import { setLogSink } from '../../../helpers/logger';
import { AirLogConfig } from '../../../models/air_log_config';
import { ErrorLog } from '../../../models/error_log';
import { PackageConfig } from '../../../models/package_config';
import type { UiEvent } from '../../../models/ui_event';
import { FakePlatform } from '../../../platform/testing/fake_platform';
import { ProviderContainer } from '../../../services/providers/container';
import { errorLoggerProvider } from '../../../services/providers/error_logger_provider';
import { brelvoPackageConfigProvider } from '../../../services/providers/package_config_provider';
import { platformProvider } from '../../../services/providers/platform_provider';
import { uiStreamsProvider } from '../../../services/providers/ui_streams_provider';
import { DioClient } from '../dio_client';
import { HttpClient } from '../http_client';
import { refusedUrl, sendJson, startLoopbackServer } from '../testing/loopback_server';
import type { LoopbackServer } from '../testing/loopback_server';
import { makeTestKeyPair } from '../testing/test_keys';
import type { TestKeyPair } from '../testing/test_keys';
import { ErrorLogApi, errorText } from './error_log_api';

const SECRET = 'A'.repeat(15) + 'b'.repeat(15);

describe('ErrorLogApi', () => {
  let keys: TestKeyPair;
  let server: LoopbackServer;
  let platform: FakePlatform;
  let events: UiEvent[];

  beforeAll(() => {
    keys = makeTestKeyPair();
  });

  beforeEach(async () => {
    // Failed sends end in the debug log and several tests provoke them, so the lines are discarded
    // here; the sink is global state, which is why afterEach resets it.
    setLogSink(() => undefined);
    server = await startLoopbackServer();
    platform = new FakePlatform({ appInfo: { version: '2.3.1', buildNumber: '77' } });
    events = [];
  });

  afterEach(async () => {
    await server.close();
    setLogSink(null);
  });

  // The default key is read at each call, not when the helper is defined, so it finds the pair
  // beforeAll has made. Passing another key breaks only the encryption step.
  const apiFor = (url: string, publicKey = keys.publicKey) =>
    new ErrorLogApi(
      new DioClient(new HttpClient(), { addUiEvent: (event) => events.push(event) }),
      AirLogConfig.builtIn({ publicKey, apiSecret: SECRET }).copyWith({ airLogsUrl: url }),
      platform,
    );

  it('posts the log with device, app version and the encrypted secret', async () => {
    const error = new TypeError('boom');
    await apiFor(`${server.baseUrl}/api/airLogs`).sendErrorLog(
      new ErrorLog({
        error,
        stackTrace: 'at x (y.ts:1)',
        metadata: { errorTarget: 'Uncaught error' },
      }),
    );
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/airLogs' });
    expect(request?.headers['content-type']).toBe('application/json');
    // Decrypting with the pair's private half proves both that the header carries the API secret
    // and that it was encrypted for the configured public key.
    expect(keys.decrypt(String(request?.headers.encryption))).toBe(SECRET);
    expect(request?.headers.authorization).toBeUndefined();
    const body = JSON.parse(request?.body ?? '') as Record<string, unknown>;
    // toEqual on the whole body ignores key order, so the order of the fields is checked
    // separately here.
    expect(Object.keys(body)).toEqual(['error', 'stackTrace', 'deviceInfo', 'metadata']);
    // The error arrives as its toString form, and appVersion is merged into the caller's metadata
    // from the fake platform's version; the build number 77 does not go there.
    expect(body).toEqual({
      error: 'TypeError: boom',
      stackTrace: 'at x (y.ts:1)',
      deviceInfo: await loadDeviceInfo(platform),
      metadata: { errorTarget: 'Uncaught error', appVersion: '2.3.1' },
    });
  });

  it('a thrown ErrorLog is sent as it is, with the version added to its own metadata', async () => {
    const thrown = new ErrorLog({
      error: 'engine failed',
      stackTrace: 's',
      metadata: { errorTarget: 'initMeeting', room: 'abc' },
    });
    await apiFor(`${server.baseUrl}/api/airLogs`).sendErrorLog(thrown);
    const body = JSON.parse(server.requests[0]?.body ?? '') as Record<string, unknown>;
    expect(body.error).toBe('engine failed');
    expect(body.metadata).toEqual({ errorTarget: 'initMeeting', room: 'abc', appVersion: '2.3.1' });
  });

  // Each row holds a function that makes the API, because the table is built while tests are
  // collected, before the hooks have set the server and the keys.
  it.each([
    ['the endpoint is unreachable', async () => apiFor(`${await refusedUrl()}/api/airLogs`)],
    [
      'the service answers 500',
      async () => {
        server.handle((_r, response) => sendJson(response, 500, { message: 'x' }));
        return apiFor(`${server.baseUrl}/api/airLogs`);
      },
    ],
    ['the key is broken', async () => apiFor(`${server.baseUrl}/api/airLogs`, 'broken')],
  ])('completes normally when %s', async (_label, make) => {
    const api = await make();
    // sendErrorLog catches whatever fails, from building the header to the HTTP answer, so a
    // caller reporting one error never has to handle a second.
    await expect(api.sendErrorLog(ErrorLog.capture(new Error('x'), {}))).resolves.toBeUndefined();
  });

  // Missing metadata throws inside sendErrorLog before the post, and the same method catches it.
  // The promise resolves as it does after a successful send, so only the empty request list tells
  // the two apart.
  it('a log without metadata is not sent', async () => {
    await apiFor(`${server.baseUrl}/api/airLogs`).sendErrorLog(
      new ErrorLog({ error: 'x', stackTrace: '' }),
    );
    expect(server.requests).toEqual([]);
  });

  // Objects become JSON, other values go through String: 3 gives "3", and undefined, for which
  // JSON.stringify returns no text, gives "undefined". An error is tested earlier, since its JSON
  // form would lose the name and message.
  it.each([
    ['text', 'plain', 'plain'],
    ['an error', new RangeError('r'), 'RangeError: r'],
    ['a map', { a: 1 }, '{"a":1}'],
    ['a number', 3, '3'],
    ['nothing', undefined, 'undefined'],
  ])('the text form of %s', (_label, value, text) => {
    expect(errorText(value)).toBe(text);
  });

  it('errorLoggerProvider posts to the configured base URL + /api/airLogs', async () => {
    const container = new ProviderContainer({
      overrides: [
        brelvoPackageConfigProvider.overrideWithValue(
          new PackageConfig({
            baseUrl: server.baseUrl,
            airLogConfig: AirLogConfig.builtIn({ publicKey: keys.publicKey, apiSecret: SECRET }),
            socketKey: 'k'.repeat(32),
          }),
        ),
        platformProvider.overrideWithValue(platform),
      ],
    });
    container.read(uiStreamsProvider).init();
    await container
      .read(errorLoggerProvider)
      .sendErrorLog(ErrorLog.capture('x', { errorTarget: 'UI ERROR y' }));
    // Comparing the whole list checks the path and also that a single report makes exactly one
    // request.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/airLogs']);
    container.dispose();
  });
});
