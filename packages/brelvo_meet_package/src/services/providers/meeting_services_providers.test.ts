/*
 * Runs the package's providers together in a real `ProviderContainer`, with only the
 * configuration, the platform and the TURN credentials overridden. In the meeting tests requests
 * travel over HTTP to a loopback server. Each of those tests sets the server's handler before its
 * first provider read, then compares provider state, UI messages and recorded requests. The log
 * sink is global, so the tests that silence it put null back when they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopbackServer } from '../../data/remote/testing/loopback_server';
import type { LoopbackServer } from '../../data/remote/testing/loopback_server';
import { setLogSink } from '../../helpers/logger';
import { AirLogConfig } from '../../models/air_log_config';
import { PackageConfig } from '../../models/package_config';
import { UiEventNotification } from '../../models/ui_event';
import { User } from '../../models/user';
import { FakePlatform } from '../../platform/testing/fake_platform';
import { udpPhaseConfiguration } from '../webrtc_premeeting_test';
import { airLogConfigProvider } from './air_log_config_provider';
import { ProviderContainer } from './container';
import { endpointsProvider } from './endpoints_provider';
import { meetingsProvider } from './meetings_provider';
import { brelvoPackageConfigProvider } from './package_config_provider';
import { personalRoomProvider } from './personal_room_provider';
import { platformProvider } from './platform_provider';
import { uiStreamsProvider } from './ui_streams_provider';
import { turnCredentialsProvider } from './turn_server_provider';
import { webrtcPremeetingTestProvider } from './webrtc_premeeting_test_provider';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so their work is done when
 * this resolves. It does not wait for network traffic; tests that need a response use `vi.waitFor`
 * or await the call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `baseUrl` may be undefined so that the missing-setting case can be built the same way. The
 * default argument makes a new `FakePlatform` per call, so containers share none; a test that
 * inspects peer connections passes its own.
 */
function containerFor(baseUrl: string | undefined, platform = new FakePlatform()) {
  return new ProviderContainer({
    overrides: [
      brelvoPackageConfigProvider.overrideWithValue(
        new PackageConfig({
          baseUrl,
          airLogConfig: AirLogConfig.builtIn({ publicKey: 'key', apiSecret: 'secret' }),
          socketKey: 'k'.repeat(32),
        }),
      ),
      platformProvider.overrideWithValue(platform),
      turnCredentialsProvider.overrideWithValue({ username: 'user', credential: 'cred' }),
    ],
  });
}

describe('configuration holders', () => {
  it('derive the endpoint table and the error-log settings from the base URL', () => {
    const container = containerFor('https://meet.test');
    // The spread turns the table into a plain object, and `toEqual` then compares the whole set of
    // URLs: a new endpoint with a value fails here until it is listed.
    expect({ ...container.read(endpointsProvider) }).toEqual({
      baseMeetingUrl: 'https://meet.test',
      joinMeetingUrl: 'https://meet.test/meeting',
      meetingApiUrl: 'https://meet.test/api',
      meetingsUrl: 'https://meet.test/api/meetings',
      airLogsUrl: 'https://meet.test/api/airLogs',
      meetingSettingsUrl: 'https://meet.test/api/meetingSettings',
      myRoomUrl: 'https://meet.test/api/my-room',
      generateMeetingUrl: 'https://meet.test/api/generate-meeting',
    });
    // The installed config was given only the key pair. The URL has to come from the endpoint
    // table, so this shows the two being merged.
    const airLog = container.read(airLogConfigProvider);
    expect(airLog).toMatchObject({
      airLogsUrl: 'https://meet.test/api/airLogs',
      publicKey: 'key',
      apiSecret: 'secret',
    });
  });

  it('a configuration without a base URL fails clearly instead of building ".../undefined/api"', () => {
    // Both the building and the read sit inside the arrow function, so that the error is raised
    // where `toThrow` can catch it.
    expect(() => containerFor(undefined).read(endpointsProvider)).toThrow(
      'PackageConfig.baseUrl is not set',
    );
  });
});

describe('meeting holders against a loopback meeting service', () => {
  let server: LoopbackServer;
  let container: ProviderContainer;
  let messages: string[];

  // The server starts first because its base URL goes into the container's configuration. The
  // listener is attached before a test acts, so no message of that test is missed.
  beforeEach(async () => {
    setLogSink(() => undefined);
    server = await startLoopbackServer();
    container = containerFor(server.baseUrl);
    const streams = container.read(uiStreamsProvider);
    streams.init();
    messages = [];
    streams.uiEventStream.listen((event) => {
      // Other kinds of UI event are dropped here, so the message lists below say nothing about
      // dialogs.
      if (event instanceof UiEventNotification) messages.push(event.message);
    });
  });

  afterEach(async () => {
    // The container goes first, so its providers are disposed while the server they talk to is
    // still open.
    container.dispose();
    await server.close();
    setLogSink(null);
  });

  it('a failed link check is announced by the client and as "meeting_unavilable"', async () => {
    // One 404 gives two messages: the HTTP client announces its own, then the rejected request
    // lands in the catch of `checkMeetingAvailability`, which adds the second. The expected array
    // fixes that order.
    server.handle((_r, response) => sendJson(response, 404, { message: 'no such room' }));
    const details = await container
      .read(meetingsProvider.notifier)
      .checkMeetingAvailability(`${server.baseUrl}/meeting/abc`);
    // Lets queued stream deliveries run before the messages are compared.
    await settle();
    expect(details.isAvailable).toBe(false);
    expect(messages).toEqual(['dio_error.not_found', 'meeting_unavilable']);
    // A single request also shows that the meeting settings are not read ahead when the room check
    // fails.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/meetings/abc']);
  });

  it('a successful check replaces the session that watchers see', async () => {
    // The handler answers every path alike, so the settings read that follows the check gets this
    // body too. That read stores only a promise and leaves the session alone, which is why the
    // watcher sees one change.
    server.handle((_r, response) => sendJson(response, 200, { title: 'Daily', isWaiting: true }));
    const seen: unknown[] = [];
    container.listen(meetingsProvider, (session) => seen.push(session.roomDetails?.title));
    await container
      .read(meetingsProvider.notifier)
      .checkMeetingAvailability(`${server.baseUrl}/meeting/abc?p=9`);
    expect(seen).toEqual(['Daily']);
    expect(container.read(meetingsProvider).roomDetails).toMatchObject({
      roomToken: 'abc',
      password: '9',
    });
  });

  it('personalRoomProvider loads once per user and fetches again on refresh', async () => {
    // Numbering the responses tells a cached room from a fetched one: the first load gives room-1
    // and the refresh gives room-2.
    let served = 0;
    server.handle((_r, response) => {
      served += 1;
      sendJson(response, 200, { token: `room-${served}`, title: 'Mine' });
    });
    const user = new User({ id: 1, name: 'Ali Hassan Omar', token: 'tok' });
    const holder = personalRoomProvider(user);
    // Holders are matched by the user's content, not by object identity: an equal `User` built
    // separately gives the same holder, so its room is not loaded twice.
    expect(personalRoomProvider(new User({ id: 1, name: 'Ali Hassan Omar', token: 'tok' }))).toBe(
      holder,
    );
    expect(personalRoomProvider(new User({ id: 2, token: 'other' }))).not.toBe(holder);

    // The first read starts the request and returns at once with the loading state; the polling
    // below waits for the real HTTP answer.
    expect(container.read(holder)).toEqual({ status: 'loading' });
    await vi.waitFor(() => expect(container.read(holder).status).toBe('data'));
    const loaded = container.read(holder);
    // The status test narrows the union type for the compiler. If the load had failed, the
    // expression would be false and the comparison would fail.
    expect(loaded.status === 'data' && loaded.value.token).toBe('room-1');
    // The three-part name is sent as its first and last parts only: "Ali Hassan Omar" becomes "Ali
    // Omar".
    expect(server.requests[0]).toMatchObject({ url: '/api/my-room', body: '{"name":"Ali Omar"}' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');

    await container.read(holder.notifier).refresh();
    const again = container.read(holder);
    expect(again.status === 'data' && again.value.token).toBe('room-2');
  });

  it('personalRoomProvider asks nothing for a user without a token', async () => {
    // The server would answer with a room, so an error status can only come from the provider
    // itself. It is there on the first read, with no loading state before it, and refresh does not
    // change it.
    server.handle((_r, response) => sendJson(response, 200, { token: 'room' }));
    const holder = personalRoomProvider(new User());
    expect(container.read(holder).status).toBe('error');
    await container.read(holder.notifier).refresh();
    expect(container.read(holder).status).toBe('error');
    expect(server.requests).toHaveLength(0);
  });

  it('personalRoomProvider keeps a failure as its value', async () => {
    server.handle((_r, response) => sendJson(response, 401, {}));
    const holder = personalRoomProvider(new User({ id: 3, name: 'A', token: 'bad' }));
    // This read starts the load. The rejection is not thrown at the reader; it turns up later as
    // the error status.
    container.read(holder);
    await vi.waitFor(() => expect(container.read(holder).status).toBe('error'));
  });
});

describe('webrtcPremeetingTestProvider', () => {
  it('gives each host its own test, built for that host', async () => {
    setLogSink(() => undefined);
    const platform = new FakePlatform();
    const container = containerFor('https://meet.test', platform);
    const a = container.read(webrtcPremeetingTestProvider('10.0.0.1').notifier);
    // The host string is the key: the same host gives the same notifier, so two readers share one
    // test, while another host gets its own.
    expect(container.read(webrtcPremeetingTestProvider('10.0.0.1').notifier)).toBe(a);
    const b = container.read(webrtcPremeetingTestProvider('10.0.0.2').notifier);
    expect(b).not.toBe(a);
    expect(b.turnServerHost).toBe('10.0.0.2');
    await a.startNetworkTest();
    // Only the first host's test was started, so the first connection must carry that host's UDP
    // configuration.
    expect(platform.peerConnections[0]?.config).toEqual(udpPhaseConfiguration('10.0.0.1'));
    // `startNetworkTest` resolves while the test is still running, so the disposal below happens
    // in the middle of it.
    expect(container.read(webrtcPremeetingTestProvider('10.0.0.1')).testFinished).toBe(false);
    container.dispose();
    await settle();
    // `every` is also true for an empty list, but the configuration check above has already shown
    // that a connection exists.
    expect(platform.peerConnections.every((pc) => pc.disposed)).toBe(true);
    setLogSink(null);
  });
});
