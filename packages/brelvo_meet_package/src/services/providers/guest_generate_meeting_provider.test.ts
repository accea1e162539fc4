// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GuestGenerateMeetingApi } from '../../data/remote/apis/guest_generate_meeting_api';
import { DioClient } from '../../data/remote/dio_client';
import { Endpoints } from '../../data/remote/endpoints';
import { HttpClient } from '../../data/remote/http_client';
import { sendJson, startLoopbackServer } from '../../data/remote/testing/loopback_server';
import type { LoopbackServer } from '../../data/remote/testing/loopback_server';
import { makeTestKeyPair } from '../../data/remote/testing/test_keys';
import type { TestKeyPair } from '../../data/remote/testing/test_keys';
import { setLogSink } from '../../helpers/logger';
import { AirLogConfig } from '../../models/air_log_config';
import type { UiEvent } from '../../models/ui_event';
import { ProviderContainer } from './container';
import {
  GuestGenerateMeeting,
  GuestGenerateMeetingProvider,
  guestGenerateMeetingApiProvider,
  guestGenerateMeetingProvider,
} from './guest_generate_meeting_provider';

/**
 * Drives the guest-meeting provider through the API class and HTTP client against a loopback
 * server, so request shape, reply parsing and refusal mapping are checked together. A test first
 * sets the server's reply, then builds a provider pointed at that server and calls it. Events
 * announced by the client collect in a shared array. The last test instead replaces the API in a
 * container, to check what watchers are told.
 */
const SECRET = 's'.repeat(30);
let keys: TestKeyPair;
let server: LoopbackServer;
let events: UiEvent[];

beforeAll(() => {
  keys = makeTestKeyPair();
  setLogSink(() => undefined);
});
afterAll(() => setLogSink(null));
// A fresh server and array per test let `server.requests[0]` and the event count refer to the
// current test alone.
beforeEach(async () => {
  server = await startLoopbackServer();
  events = [];
});
afterEach(() => server.close());

/**
 * Calling this again within a test changes the reply for later requests, which the availability
 * test uses to go from false to true.
 */
const answer = (status: number, body: unknown) =>
  server.handle((_request, response) => sendJson(response, status, body));

/**
 * Call this only inside a test, since it reads `keys` and `server.baseUrl`, which the hooks
 * assign.
 */
function guests(): GuestGenerateMeetingProvider {
  const client = new DioClient(new HttpClient(), { addUiEvent: (e) => events.push(e) });
  const config = AirLogConfig.builtIn({ publicKey: keys.publicKey, apiSecret: SECRET });
  return new GuestGenerateMeetingProvider(
    new GuestGenerateMeetingApi(client, new Endpoints(server.baseUrl), config),
  );
}

describe('GuestGenerateMeetingProvider over HTTP', () => {
  it('checks availability with the encryption header and keeps the answer', async () => {
    answer(200, { guestCanCreate: false });
    const provider = guests();
    await provider.checkFeatureAvailability();
    // A "no" still counts as a completed check: `isChecked` turns true while `guestsAllowed` stays
    // false, unlike the initial state, where both are false.
    expect(provider.state.equals(new GuestGenerateMeeting({ isChecked: true }))).toBe(true);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/app-settings' });
    expect(keys.decrypt(String(request?.headers.encryption))).toBe(SECRET);
    answer(200, { guestCanCreate: true });
    await provider.checkFeatureAvailability();
    expect(provider.state).toMatchObject({ isChecked: true, guestsAllowed: true });
  });

  // A missing flag and the text 'true' both fail the `typeof` boolean test, and the thrown error
  // is swallowed before the state is assigned. `isChecked` therefore stays false.
  it.each([
    ['without "guestCanCreate"', 200, {}],
    ['with a text value', 200, { guestCanCreate: 'true' }],
    ['with a server error', 500, {}],
  ])('a check answering %s leaves the state unchanged', async (_label, status, body) => {
    answer(status, body);
    const provider = guests();
    await provider.checkFeatureAvailability();
    expect(provider.state).toMatchObject({ isChecked: false, guestsAllowed: false });
  });

  it('a generation gives the new room token', async () => {
    answer(200, { token: 'abc' });
    const provider = guests();
    expect(await provider.generateMeetingAsGuest('Standup')).toEqual({
      success: true,
      result: 'abc',
    });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/generate-guest-meeting',
      body: '{"title":"Standup"}',
    });
    expect(provider.state.isChecked).toBe(false);
  });

  // The text is looked up exactly, so the third row, differing from the first only in its
  // lower-case "g", finds no key and gives an empty string.
  it.each([
    ['Generate guest meeting disabled', 'guest_meeting_disabled'],
    ['Generate meeting has reached max count', 'guest_meeting_max'],
    ['generate guest meeting disabled', ''],
    ['Some other refusal', ''],
  ])('a refusal "%s" gives the key "%s"', async (message, key) => {
    answer(400, { error: { message } });
    const response = await guests().generateMeetingAsGuest('T');
    expect(response).toEqual({ success: false, result: key });
    // The provider holds no event stream; the single event comes from the client, which was given
    // `addUiEvent`.
    expect(events).toHaveLength(1);
  });

  // These replies have status 200, so the failure is the provider's own `TypeError`, not an
  // `HttpFailure`, and `refusalKey` returns an empty string for it.
  it.each([
    ['a token that is not text', 200, { token: 5 }],
    ['no body', 200, null],
  ])('%s is a failed generation with no key', async (_label, status, body) => {
    answer(status, body);
    expect(await guests().generateMeetingAsGuest('T')).toEqual({ success: false, result: '' });
  });

  it('the holder publishes a completed check to its watchers', async () => {
    const container = new ProviderContainer({
      overrides: [
        guestGenerateMeetingApiProvider.overrideWithValue({
          checkGuestCanCreateMeeting: () => Promise.resolve({ guestCanCreate: true }),
          generateGuestMeeting: () => Promise.resolve({}),
        }),
      ],
    });
    const seen: GuestGenerateMeeting[] = [];
    container.listen(guestGenerateMeetingProvider, (state) => seen.push(state));
    await container.read(guestGenerateMeetingProvider.notifier).checkFeatureAvailability();
    await container.read(guestGenerateMeetingProvider.notifier).checkFeatureAvailability();
    // The second check yields an equal state, so `updateShouldNotify` returns false and the
    // watcher hears once. The initial state is not delivered either.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ isChecked: true, guestsAllowed: true });
    container.dispose();
  });
});
