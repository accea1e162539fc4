/*
 * Drives MeetingsApi through a real DioClient and HttpClient against a loopback server, so the
 * assertions see the method, URL, headers and body that were sent. A test sets the reply with
 * answer(), makes one API call, then reads the recorded request back through only(). The server
 * and the API object are rebuilt for each test, so recorded requests do not carry over. Besides
 * the successful calls, the tests pin which failures reach the caller and which turn into
 * undefined or default settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../helpers/logger';
import { GenerateRoomRequest } from '../../../models/generate_room_request';
import { PersonalRoom } from '../../../models/personal_room';
import { RoomDetails } from '../../../models/room_details';
import { DioClient } from '../dio_client';
import { Endpoints } from '../endpoints';
import { HttpClient } from '../http_client';
import { HttpFailure } from '../http_failure';
import { sendJson, startLoopbackServer } from '../testing/loopback_server';
import type { LoopbackServer } from '../testing/loopback_server';
import { MeetingsApi } from './meetings_api';

describe('MeetingsApi against a loopback meeting service', () => {
  let server: LoopbackServer;
  let api: MeetingsApi;

  beforeEach(async () => {
    setLogSink(() => undefined);
    server = await startLoopbackServer();
    // This HttpClient gets no time-outs and the event sink drops its events: announcing failures
    // is covered by the DioClient tests.
    const client = new DioClient(new HttpClient(), { addUiEvent: () => undefined });
    api = new MeetingsApi(client, new Endpoints(server.baseUrl));
  });

  afterEach(async () => {
    await server.close();
    setLogSink(null);
  });

  const answer = (status: number, body: unknown) =>
    server.handle((_request, response) => sendJson(response, status, body));
  // Throws unless exactly one request was recorded, so using it also proves that a call was not
  // repeated. An empty body gives json undefined, because JSON.parse('') would throw.
  const only = () => {
    const [request] = server.requests;
    if (!request || server.requests.length !== 1) throw new Error('expected exactly one request');
    return {
      ...request,
      json: request.body === '' ? undefined : (JSON.parse(request.body) as unknown),
    };
  };

  it('getRoomDetails: GET meetings/<token> without a bearer, decoded', async () => {
    answer(200, { title: 'Standup', hasPassword: true, password: 'srv' });
    const details = await api.getRoomDetails('abc');
    expect(
      details?.equals(new RoomDetails({ title: 'Standup', hasPassword: true, password: 'srv' })),
    ).toBe(true);
    expect(only()).toMatchObject({ method: 'GET', url: '/api/meetings/abc', json: undefined });
    expect(only().headers.authorization).toBeUndefined();
  });

  // Each inner array is one argument list, so [[]] passes an empty array as the body. An array and
  // null both have typeof 'object', which is why isJsonObject has to exclude them separately.
  it.each([[[]], [null], ['text']])('getRoomDetails: a body %j gives no details', async (body) => {
    answer(200, body);
    expect(await api.getRoomDetails('abc')).toBeUndefined();
  });

  // Unescaped, the URL parser would resolve "abc/../my-room" to meetings/my-room, treat "x=1" as a
  // query and drop "#f". Escaping "/", "?" and "#" keeps the whole token in one segment.
  it('getRoomDetails: a crafted token stays one path segment', async () => {
    answer(200, {});
    await api.getRoomDetails('abc/../my-room?x=1#f');
    expect(only().url).toBe('/api/meetings/abc%2F..%2Fmy-room%3Fx%3D1%23f');
  });

  // Percent-encoding leaves dots as they are, so "." and ".." would still be resolved as path
  // steps, and an empty token would leave a bare "meetings/". The token is checked while the URL
  // is built, before get() is called, hence the empty request list.
  it.each(['..', '.', ''])(
    'getRoomDetails: the token %j is refused before sending',
    async (token) => {
      await expect(api.getRoomDetails(token)).rejects.toThrow('not a room token');
      expect(server.requests).toEqual([]);
    },
  );

  // The error passes through two catch blocks, in DioClient and in MeetingsApi, and both log it
  // and rethrow the same object.
  it('getRoomDetails: a failure reaches the caller unchanged', async () => {
    answer(404, { message: 'no room' });
    const failure = await api.getRoomDetails('abc').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(404);
  });

  it('getPersonalRoomInfo: POST my-room with the bearer and the name', async () => {
    const room = {
      token: 'r1',
      title: 'Mine',
      userId: 4,
      locked: false,
      joinBeforeHost: true,
      isWaiting: false,
      password: 'p',
    };
    answer(200, room);
    const result = await api.getPersonalRoomInfo('tok', 'Ali Omar');
    expect(result.equals(PersonalRoom.fromJson(room))).toBe(true);
    expect(only()).toMatchObject({
      method: 'POST',
      url: '/api/my-room',
      json: { name: 'Ali Omar' },
    });
    expect(only().headers.authorization).toBe('Bearer tok');
  });

  it('editPersonalRoomSettings: PUT my-room with all seven keys in order', async () => {
    answer(200, {});
    const room = new PersonalRoom({ token: 'r1', title: 'Mine', locked: true });
    expect(await api.editPersonalRoomSettings('tok', room)).toBe(true);
    expect(only()).toMatchObject({ method: 'PUT', url: '/api/my-room' });
    // The raw text is compared because a parsed object would not show key order. Unset fields must
    // be sent as null: JSON.stringify would leave out undefined ones.
    expect(only().body).toBe(
      '{"token":"r1","title":"Mine","userId":null,"locked":true,"joinBeforeHost":null,"isWaiting":null,"password":null}',
    );
    expect(only().headers.authorization).toBe('Bearer tok');
  });

  it('generateRoom: POST generate-meeting with the request; the new token', async () => {
    answer(200, { token: 'new-room' });
    const request = new GenerateRoomRequest({
      title: 'T',
      isWaiting: true,
      joinBeforeHost: true,
      password: '',
    });
    expect(await api.generateRoom('tok', request)).toBe('new-room');
    expect(only()).toMatchObject({
      method: 'POST',
      url: '/api/generate-meeting',
      json: request.toJson(),
    });
    expect(only().headers.authorization).toBe('Bearer tok');
  });

  // The HTTP call itself succeeds here, so the caller gets a TypeError about the body and not an
  // HttpFailure.
  it.each([[{}], [{ token: 5 }], [[]]])(
    'generateRoom: a body %j without a text token fails',
    async (body) => {
      answer(200, body);
      await expect(api.generateRoom('tok', new GenerateRoomRequest())).rejects.toThrow(TypeError);
    },
  );

  it('getMeetingSettings: the body as it is', async () => {
    // The extra key "other" shows that settings are passed on without filtering.
    answer(200, { maxBitrate: 800, other: true });
    expect(await api.getMeetingSettings()).toEqual({ maxBitrate: 800, other: true });
    expect(only()).toMatchObject({ method: 'GET', url: '/api/meetingSettings' });
  });

  // The first row fails inside the HTTP client, the second only when the list is refused as a JSON
  // map. Both end in the same catch, which returns a copy of the defaults and does not rethrow.
  it.each([
    ['a server error', 500, {}],
    ['a list', 200, [1]],
  ])('getMeetingSettings: %s gives {"maxBitrate": 200}', async (_label, status, body) => {
    answer(status, body);
    expect(await api.getMeetingSettings()).toEqual({ maxBitrate: 200 });
  });
});
