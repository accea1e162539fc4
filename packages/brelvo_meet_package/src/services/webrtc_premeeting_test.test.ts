/*
 * Drives the premeeting connectivity test against a fake platform and a fake clock. The first
 * group checks its pure parts: the two phase configurations and the candidate parser. In the
 * second, a run opens a pair of connections, the tests feed candidates and gathering states into
 * the offering one, and the outcome is read from the state's flags, the number of connections
 * created and which of them are disposed. Time moves just when a test advances it, so each wait is
 * checked to the millisecond. Platform, error list and test object are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../helpers/logger';
import { FakePlatform } from '../platform/testing/fake_platform';
import type { FakePeerConnection } from '../platform/testing/fake_platform';
import { MeetingTestState } from './meeting_test_state';
import {
  GATHERING_SETTLE_MS,
  PREMEETING_OFFER_CONSTRAINTS,
  WebrtcPremeetingTest,
  parseCandidate,
  tcpPhaseConfiguration,
  udpPhaseConfiguration,
} from './webrtc_premeeting_test';

const turn = { username: 'u'.repeat(24), credential: 'c'.repeat(88) };
/**
 * In the UDP phase a host candidate decides nothing by itself, but the first one starts the 5 s
 * wait that leads to the TCP phase.
 */
const HOST = 'candidate:842163049 1 udp 1677729535 192.168.1.5 56143 typ host generation 0';
const SRFLX =
  'candidate:1467250027 1 udp 1686052607 203.0.113.9 46154 typ srflx raddr 192.168.1.5 rport 46154 generation 0';
/**
 * The kind of candidate that counts as a result in the TCP phase, where a server-reflexive one
 * does not.
 */
const RELAY =
  'candidate:3 1 udp 41885439 198.51.100.4 50000 typ relay raddr 0.0.0.0 rport 0 generation 0';

const flags = (state: MeetingTestState) => ({
  supportsUdp: state.supportsUdp,
  supportsTcp: state.supportsTcp,
  testFinished: state.testFinished,
});

describe('connectivity test configuration', () => {
  // The JSON texts are compared because `toEqual` ignores key order; a reordered key, or `urls` as
  // a list instead of a plain string, fails here.
  it('UDP phase: STUN on 4807 as a single URL, keys in order', () => {
    const config = udpPhaseConfiguration('10.1.2.3');
    expect(JSON.stringify(config)).toBe(
      JSON.stringify({
        bundlePolicy: 'balanced',
        rtcpMuxPolicy: 'require',
        sdpSemantics: 'unified-plan',
        iceServers: [{ urls: 'stun:[10.1.2.3]:4807' }],
        iceTransportPolicy: 'all',
      }),
    );
  });

  it('TCP phase: relay only, TURN over TCP on 6251 inside a one-element list', () => {
    const config = tcpPhaseConfiguration('10.1.2.3', turn);
    expect(JSON.stringify(config)).toBe(
      JSON.stringify({
        bundlePolicy: 'max-bundle',
        rtcpMuxPolicy: 'require',
        iceServers: [
          {
            username: turn.username,
            credential: turn.credential,
            urls: ['turn:[10.1.2.3]:6251?transport=tcp'],
          },
        ],
        iceTransportPolicy: 'relay',
      }),
    );
  });

  // Fields are split at spaces after the prefix: index 2 is the protocol, 4 the address, 7 the
  // type. The fourth row drops nine characters and leaves "x 1 udp 1 addr 1 typ srflx", which
  // gives udp, addr and srflx. A line that ends early yields empty strings for the missing fields
  // instead of throwing.
  it.each([
    [SRFLX, { type: 'srflx', protocol: 'udp', address: '203.0.113.9' }],
    [HOST, { type: 'host', protocol: 'udp', address: '192.168.1.5' }],
    [
      'a=candidate:1 1 tcp 5 198.51.100.4 443 typ relay tcptype passive',
      { type: 'relay', protocol: 'tcp', address: '198.51.100.4' },
    ],
    // Without "candidate:" the line is read from its tenth character.
    ['123456789x 1 udp 1 addr 1 typ srflx', { type: 'srflx', protocol: 'udp', address: 'addr' }],
    ['candidate:1 1 udp', { type: '', protocol: 'udp', address: '' }],
  ])('parses %s by position', (line, parsed) => {
    expect(parseCandidate(line)).toEqual(parsed);
  });
});

describe('WebrtcPremeetingTest', () => {
  let platform: FakePlatform;
  let reported: unknown[];
  let test: WebrtcPremeetingTest;
  // Each phase creates two connections, the offering one first, so phase n's offerer sits at index
  // n * 2: `offer()` is the first connection and `offer(1)` the third. The TCP phase counts as a
  // further run here, just as a second start would.
  const offer = (n = 0): FakePeerConnection => {
    const pc = platform.peerConnections[n * 2];
    if (!pc) throw new Error(`no offer connection in run ${n}`);
    return pc;
  };

  beforeEach(() => {
    // Installed before the test object is used, so that the timers it sets run on the fake clock.
    vi.useFakeTimers();
    setLogSink(() => undefined);
    platform = new FakePlatform();
    reported = [];
    test = new WebrtcPremeetingTest('127.0.0.1', {
      platform,
      turn,
      // Collects the failures that have no awaiting caller; those of a directly started run reject
      // its promise instead.
      reportError: (error) => reported.push(error),
    });
  });

  // The clock and the log sink are global, so they are put back for whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });

  it('negotiates two connections with the offer constraints, answer without constraints', async () => {
    await test.startNetworkTest();
    const [a, b] = platform.peerConnections;
    expect(platform.peerConnections).toHaveLength(2);
    expect(a?.config).toEqual(udpPhaseConfiguration('127.0.0.1'));
    expect(b?.config).toEqual(udpPhaseConfiguration('127.0.0.1'));
    // Each call becomes "name@index", the connections being numbered from 1; creating a connection
    // has no target and ends in a bare "@". The order matters: each side can apply a remote
    // description only after the other has produced it.
    expect(
      platform.calls.map(
        (c) => `${c.name}@${(c.target as FakePeerConnection | undefined)?.index ?? ''}`,
      ),
    ).toEqual([
      'rtc.createPeerConnection@',
      'rtc.createPeerConnection@',
      'pc.createOffer@1',
      'pc.setLocalDescription@1',
      'pc.setRemoteDescription@2',
      'pc.createAnswer@2',
      'pc.setLocalDescription@2',
      'pc.setRemoteDescription@1',
    ]);
    expect(a?.calls[0]?.args).toEqual([PREMEETING_OFFER_CONSTRAINTS]);
    expect(b?.calls.find((c) => c.name === 'createAnswer')?.args).toEqual([undefined]);
  });

  it('a server-reflexive candidate proves UDP and TCP; no TCP phase follows', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(HOST);
    await offer().emitIceCandidate(SRFLX);
    expect(flags(test.state)).toEqual({ supportsUdp: true, supportsTcp: true, testFinished: true });
    expect(platform.peerConnections.every((pc) => pc.disposed)).toBe(true);
    // Goes past the 5 s wait that the host candidate started, which shows that the success
    // cancelled it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.peerConnections).toHaveLength(2);
  });

  it('only host candidates for 5 s from the first: the relay-only TCP phase finds a relay', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(HOST);
    await vi.advanceTimersByTimeAsync(4000);
    // A second host candidate at 4 s must not restart the wait. 4000 + 999 ms still shows two
    // connections and one more millisecond opens the TCP pair; a restarted wait would have lasted
    // until 9000 ms.
    await offer().emitIceCandidate(HOST);
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.peerConnections).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.peerConnections).toHaveLength(4);
    expect(platform.peerConnections.slice(0, 2).every((pc) => pc.disposed)).toBe(true);
    expect(offer(1).config).toEqual(tcpPhaseConfiguration('127.0.0.1', turn));
    // Compared by identity: moving between phases publishes no interim state.
    expect(test.state).toBe(MeetingTestState.initial);

    await offer(1).emitIceCandidate(SRFLX); // not a result in the TCP phase
    expect(test.state.testFinished).toBe(false);
    await offer(1).emitIceCandidate(RELAY);
    expect(flags(test.state)).toEqual({
      supportsUdp: false,
      supportsTcp: true,
      testFinished: true,
    });
  });

  it('dials the configured relay ports in both phases', async () => {
    const ports = { stunPort: 3478, turnPort: 5349 };
    const other = new WebrtcPremeetingTest('127.0.0.1', { platform, turn, ports });
    await other.startNetworkTest();
    expect(offer().config.iceServers).toEqual([{ urls: 'stun:[127.0.0.1]:3478' }]);
    // Completed gathering ends the UDP phase at once, even with no candidate seen, so the clock
    // need not move.
    await offer().emitIceGatheringState('complete');
    expect(offer(1).config).toEqual(tcpPhaseConfiguration('127.0.0.1', turn, 5349));
    expect(JSON.stringify(offer(1).config)).toContain('"turn:[127.0.0.1]:5349?transport=tcp"');
  });

  it('gathering complete in the UDP phase without a reflexive candidate goes on to the TCP phase', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(HOST);
    await offer().emitIceGatheringState('complete');
    expect(test.state).toBe(MeetingTestState.initial);
    expect(platform.peerConnections).toHaveLength(4);
    expect(offer(1).config).toEqual(tcpPhaseConfiguration('127.0.0.1', turn));
    expect(test.udpTimerActive).toBe(false);
    // Had the host candidate's timer survived the early change of phase, it would fire in this
    // span and open a third pair.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.peerConnections).toHaveLength(4);
  });

  it('gathering complete in the TCP phase without a relay ends the test with both flags false', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(HOST);
    await vi.advanceTimersByTimeAsync(5000);
    // A state other than "complete" must leave the TCP phase undecided.
    await offer(1).emitIceGatheringState('gathering');
    expect(test.state.testFinished).toBe(false);
    await offer(1).emitIceGatheringState('complete');
    expect(flags(test.state)).toEqual({
      supportsUdp: false,
      supportsTcp: false,
      testFinished: true,
    });
    expect(platform.peerConnections.every((pc) => pc.disposed)).toBe(true);
  });

  it('gathering complete after a success keeps the flags', async () => {
    await test.startNetworkTest();
    const first = offer();
    await first.emitIceCandidate(SRFLX);
    // The connection is already released, so this late event must neither clear the flags nor open
    // the TCP phase.
    await first.emitIceGatheringState('complete');
    expect(flags(test.state)).toEqual({ supportsUdp: true, supportsTcp: true, testFinished: true });
    expect(platform.peerConnections).toHaveLength(2);
  });

  it('without any candidate no timer runs and nothing is decided', async () => {
    await test.startNetworkTest();
    // A null candidate marks the end of candidates in WebRTC and does not start the 5 s wait.
    await offer().emitIceCandidate(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(test.state).toBe(MeetingTestState.initial);
    expect(platform.peerConnections).toHaveLength(2);
    expect(reported).toEqual([]);
  });

  it('reset cancels the UDP timer and restores the initial state after 300 ms', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(SRFLX);
    expect(test.state.testFinished).toBe(true);

    // The promise is kept and awaited later: reset waits on the fake clock, so awaiting it here
    // would hang.
    const reset = test.reset();
    await vi.advanceTimersByTimeAsync(299);
    expect(test.state.testFinished).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await reset;
    expect(test.state).toBe(MeetingTestState.initial);
    expect(test.udpTimerActive).toBe(false);
  });

  it('after a reset during a run, a later candidate still records a result', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(HOST);
    const reset = test.reset();
    await vi.advanceTimersByTimeAsync(300);
    await reset;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.peerConnections).toHaveLength(2); // the cancelled timer started no TCP phase
    // Reset stops the timer but leaves the connections open and listening, so the old offerer can
    // still deliver a result.
    await offer().emitIceCandidate(SRFLX);
    expect(flags(test.state)).toEqual({ supportsUdp: true, supportsTcp: true, testFinished: true });
  });

  it('a new run after a reset releases the connections the old run left open', async () => {
    await test.startNetworkTest();
    const reset = test.reset();
    await vi.advanceTimersByTimeAsync(300);
    await reset;
    // Releasing the old pair is left to the next start, not done by reset.
    expect(platform.peerConnections.some((pc) => pc.disposed)).toBe(false);
    await test.startNetworkTest();
    expect(platform.peerConnections.map((pc) => pc.disposed)).toEqual([true, true, false, false]);
  });

  it('a failed negotiation ends the run without a result and reaches the caller', async () => {
    platform.controls.failOnce('pc.createOffer');
    await expect(test.startNetworkTest()).rejects.toThrow('pc.createOffer failed');
    expect(test.state).toBe(MeetingTestState.initial);
  });

  it('a server-reflexive candidate amid the negotiation ends the run; the step cut short is no failure', async () => {
    const release = platform.hold('pc.createAnswer');
    const run = test.startNetworkTest();
    // Advancing by zero lets the queued promise steps run until the negotiation stands at the held
    // `createAnswer`.
    await vi.advanceTimersByTimeAsync(0);
    await offer().emitIceCandidate(SRFLX);
    expect(flags(test.state)).toEqual({ supportsUdp: true, supportsTcp: true, testFinished: true });
    // Set after the result and before the release, so the held step fails on a run that is already
    // decided; that error must neither reject the run nor be reported.
    platform.failOnce('pc.createAnswer', new DOMException('closed', 'InvalidStateError'));
    release();
    await expect(run).resolves.toBeUndefined();
    expect(reported).toEqual([]);
    expect(test.state.supportsUdp).toBe(true);
  });

  it('a failure of the TCP phase that the test started itself is reported', async () => {
    await test.startNetworkTest();
    await offer().emitIceCandidate(HOST);
    // Set once the UDP pair exists, so the failure hits the TCP phase. A timer starts that phase,
    // so no caller could receive the rejection and it goes to `reportError`.
    platform.controls.failOnce('rtc.createPeerConnection');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reported).toHaveLength(1);
    expect(test.state.testFinished).toBe(false);
  });

  it.each([
    ['when its gathering ends', (pc: FakePeerConnection) => pc.emitIceGatheringState('complete')],
    [
      'after the settle time when it never ends',
      () => vi.advanceTimersByTimeAsync(GATHERING_SETTLE_MS),
    ],
  ])(
    'a connection still gathering at the result is closed %s, the result not held up',
    async (_, settle) => {
      await test.startNetworkTest();
      const [first, second] = platform.peerConnections;
      if (!first || !second) throw new Error('no connections');
      await first.emitIceGatheringState('gathering');
      await second.emitIceGatheringState('gathering');
      await first.emitIceCandidate(SRFLX);
      expect(flags(test.state)).toEqual({
        supportsUdp: true,
        supportsTcp: true,
        testFinished: true,
      });
      // One millisecond before the settle time both connections are still open, although the flags
      // were already final above.
      await vi.advanceTimersByTimeAsync(GATHERING_SETTLE_MS - 1);
      expect([first.closed, second.closed]).toEqual([false, false]);
      // The second connection is settled first to show that its closing does not wait for the
      // first one. The timer variant ignores the argument and moves the clock, which takes both
      // past the limit.
      await settle(second);
      await vi.advanceTimersByTimeAsync(0);
      expect(second.disposed).toBe(true);
      await settle(first);
      await vi.advanceTimersByTimeAsync(0);
      expect([first.disposed, second.disposed]).toEqual([true, true]);
      expect(platform.peerConnections).toHaveLength(2);
    },
  );

  it('events of a released connection no longer count', async () => {
    await test.startNetworkTest();
    const first = offer();
    await first.emitIceCandidate(HOST);
    // Taken while the connection is still in use, so that the event can be delivered after its
    // release. By then the TCP phase is running, and counting this "complete" as its own would end
    // the test with both flags false.
    const handler = first.onIceGatheringStateChange;
    await vi.advanceTimersByTimeAsync(5000);
    handler?.('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(test.state.testFinished).toBe(false);
  });
});
