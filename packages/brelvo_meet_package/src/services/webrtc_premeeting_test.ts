// The pre-meeting connectivity test: two local peer connections gather candidates against the
// STUN/TURN server; a server-reflexive candidate proves UDP, a TCP relay candidate proves TCP.
import { getLogger } from '../helpers/logger';
import type {
  IceCandidateEventLike,
  IceGatheringState,
  MeetPlatform,
  OfferConstraintMap,
  PeerConnection,
  PeerConnectionConfig,
} from '../platform/platform';
import { StateNotifier } from './providers/state_notifier';
import { MeetingTestState } from './meeting_test_state';
import { DEFAULT_RELAY_PORTS } from './relay_ports';
import type { RelayPorts } from './relay_ports';

/** The TURN server's long-term credential pair, handed to WebRTC as configured. */
export interface TurnCredentials {
  username: string;
  credential: string;
}

/** The three fields of a candidate line that the test reads, by position. */
export interface ParsedCandidate {
  type: string;
  protocol: string;
  address: string;
}

/** How long the UDP phase waits, from its first candidate, for a server-reflexive one. */
export const UDP_PHASE_MS = 5000;
/** How long `reset` waits before it restores the initial state. */
export const RESET_DELAY_MS = 300;
/** How long a released connection may go on gathering before it is closed all the same (a slow
 * machine can take seconds to end a gathering; closing earlier would leave it to Chromium). */
export const GATHERING_SETTLE_MS = 10_000;

/** Offer constraints of the test; the answer is created without any. */
export const PREMEETING_OFFER_CONSTRAINTS: OfferConstraintMap = Object.freeze({
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
  optional: [],
});

/** The UDP phase: STUN only, every transport allowed. */
export function udpPhaseConfiguration(
  host: string,
  stunPort = DEFAULT_RELAY_PORTS.stunPort,
): PeerConnectionConfig {
  return {
    bundlePolicy: 'balanced',
    rtcpMuxPolicy: 'require',
    sdpSemantics: 'unified-plan',
    iceServers: [{ urls: `stun:[${host}]:${stunPort}` }],
    iceTransportPolicy: 'all',
  };
}

/** The TCP phase: TURN over TCP, relay candidates only. */
export function tcpPhaseConfiguration(
  host: string,
  turn: TurnCredentials,
  turnPort = DEFAULT_RELAY_PORTS.turnPort,
): PeerConnectionConfig {
  return {
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceServers: [
      {
        username: turn.username,
        credential: turn.credential,
        urls: [`turn:[${host}]:${turnPort}?transport=tcp`],
      },
    ],
    iceTransportPolicy: 'relay',
  };
}

/**
 * Fields of a candidate line by position after the first "candidate:" (foundation, component,
 * protocol, priority, address, port, "typ", type). A line without "candidate:" is read from its
 * tenth character; missing positions are empty.
 */
export function parseCandidate(line: string): ParsedCandidate {
  const marker = 'candidate:';
  const fields = line.substring(line.indexOf(marker) + marker.length).split(' ');
  return { type: fields[7] ?? '', protocol: fields[2] ?? '', address: fields[4] ?? '' };
}

export interface WebrtcPremeetingTestOptions {
  platform: MeetPlatform;
  turn: TurnCredentials;
  ports?: RelayPorts;
  /** Where a failed run is reported; by default it becomes an uncaught error of the app. */
  reportError?: (error: unknown) => void;
}

const log = getLogger('WebrtcPremeetingTest');

const defaultReportError = (error: unknown): void => {
  queueMicrotask(() => {
    throw error;
  });
};

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, ms);
  });

/** Runs the connectivity test against one STUN/TURN host; its state is a `MeetingTestState`. */
export class WebrtcPremeetingTest extends StateNotifier<MeetingTestState> {
  /** The host of the STUN/TURN server under test. */
  readonly turnServerHost: string;
  offerConnection: PeerConnection | undefined;
  answerConnection: PeerConnection | undefined;
  private _udpTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _platform: MeetPlatform;
  private readonly _turn: TurnCredentials;
  private readonly _ports: RelayPorts;
  private readonly _reportError: (error: unknown) => void;

  constructor(turnServerHost: string, options: WebrtcPremeetingTestOptions) {
    super(MeetingTestState.initial);
    this.turnServerHost = turnServerHost;
    this._platform = options.platform;
    this._turn = options.turn;
    this._ports = options.ports ?? DEFAULT_RELAY_PORTS;
    this._reportError = options.reportError ?? defaultReportError;
  }

  /** Whether the 5-second timer of the UDP phase is pending. */
  get udpTimerActive(): boolean {
    return this._udpTimer !== undefined;
  }

  /** Runs one phase: UDP first; the TCP phase is started by the test itself. */
  async startNetworkTest({ testTcp = false }: { testTcp?: boolean } = {}): Promise<void> {
    log.debug(`starting connectivity test: test for TCP? ${testTcp}`);
    const configuration = testTcp
      ? tcpPhaseConfiguration(this.turnServerHost, this._turn, this._ports.turnPort)
      : udpPhaseConfiguration(this.turnServerHost, this._ports.stunPort);
    // A run left open by `reset` would otherwise leak its two connections.
    await this._endCall();
    this.offerConnection = await this._platform.rtc.createPeerConnection(configuration);
    this.answerConnection = await this._platform.rtc.createPeerConnection(configuration);
    const offer = this.offerConnection;
    // Events of a connection that has been released since are not this run's any more.
    offer.onIceGatheringStateChange = (state) =>
      this._handle(offer, () => this._onGatheringState(state, testTcp));
    offer.onIceCandidate = (event) => this._handle(offer, () => this._onCandidate(event, testTcp));
    await this._establishConnection();
  }

  /** After 300 ms: cancels the UDP timer and restores the initial state (connections stay open). */
  async reset(): Promise<void> {
    await delay(RESET_DELAY_MS);
    this._cancelUdpTimer();
    this.state = MeetingTestState.initial;
  }

  override dispose(): void {
    this._cancelUdpTimer();
    this._endCall().catch((error: unknown) => log.debug(`release failed: ${String(error)}`));
    super.dispose();
  }

  private async _handle(connection: PeerConnection, run: () => Promise<void>): Promise<void> {
    if (connection !== this.offerConnection) return;
    try {
      await run();
    } catch (error) {
      this._reportError(error);
    }
  }

  private async _establishConnection(): Promise<void> {
    const offerConnection = this.offerConnection;
    const answerConnection = this.answerConnection;
    if (!offerConnection || !answerConnection) return;
    try {
      const offer = await offerConnection.createOffer(PREMEETING_OFFER_CONSTRAINTS);
      await offerConnection.setLocalDescription(offer);
      await answerConnection.setRemoteDescription(offer);
      const answer = await answerConnection.createAnswer();
      await answerConnection.setLocalDescription(answer);
      await offerConnection.setRemoteDescription(answer);
    } catch (error) {
      // A server-reflexive candidate can end the run while the two still negotiate (gathering
      // starts with the offer); the step that their release cut short is no failure.
      if (this.offerConnection !== offerConnection) return;
      throw error;
    }
  }

  private async _onCandidate(event: IceCandidateEventLike, testTcp: boolean): Promise<void> {
    const line = event.candidate?.candidate;
    log.debug(`iceCandidate connectivity test ${line ?? ''}`);
    if (!testTcp && event.candidate && !this.udpTimerActive) this._armUdpTimer();
    // The end-of-candidates event has no line: nothing to record.
    if (line === undefined) return;
    const parsed = this._parseCandidate(line);
    if (testTcp && this._isRelay(parsed)) {
      log.debug('isRelay in connectivity test true');
      this.state = this.state.copyWith({ supportsTcp: true });
      await this._endCall();
    } else if (!testTcp && this._isReflexive(parsed)) {
      log.debug('isReflexive in connectivity test true');
      this.state = this.state.copyWith({ supportsUdp: true, supportsTcp: true });
      await this._endCall();
    }
  }

  private async _onGatheringState(state: IceGatheringState, testTcp: boolean): Promise<void> {
    log.debug(`connectivity test 1 icegatheringstate ${state}`);
    if (state !== 'complete') return;
    log.debug(`connectivity test isUdp ${this.state.supportsUdp}`);
    if (!testTcp && !this.state.testFinished) {
      // Host candidates only, yet gathering is over: the STUN server answered with our own
      // address (no NAT) or UDP was refused at once. Neither says TCP fails, so test it.
      this._cancelUdpTimer();
      await this._endCall();
      await this.startNetworkTest({ testTcp: true });
      return;
    }
    this.state = this.state.copyWith();
    await this._endCall();
  }

  private _armUdpTimer(): void {
    this._udpTimer = globalThis.setTimeout(() => {
      this._udpTimer = undefined;
      void this._onUdpPhaseOver();
    }, UDP_PHASE_MS);
  }

  private _cancelUdpTimer(): void {
    if (this._udpTimer !== undefined) globalThis.clearTimeout(this._udpTimer);
    this._udpTimer = undefined;
  }

  private async _onUdpPhaseOver(): Promise<void> {
    if (this.state.testFinished || !this.mounted) return;
    try {
      await this._endCall();
      await this.startNetworkTest({ testTcp: true });
    } catch (error) {
      this._reportError(error);
    }
  }

  private async _endCall(): Promise<void> {
    const offer = this.offerConnection;
    this.offerConnection = undefined;
    if (offer) await release(offer);
    const answer = this.answerConnection;
    this.answerConnection = undefined;
    if (answer) await release(answer);
  }

  private _parseCandidate(line: string): ParsedCandidate {
    return parseCandidate(line);
  }

  private _isReflexive(candidate: ParsedCandidate): boolean {
    return candidate.type === 'srflx';
  }

  private _isRelay(candidate: ParsedCandidate): boolean {
    return candidate.type === 'relay';
  }
}

async function release(connection: PeerConnection): Promise<void> {
  connection.onIceCandidate = null;
  connection.onIceGatheringStateChange = null;
  if (connection.iceGatheringState === 'gathering') {
    closeWhenGathered(connection);
    return;
  }
  await connection.close();
  await connection.dispose();
}

// Chromium never frees a connection closed while its gathering-state change is queued (the
// queued change holds it), and both connections of a run finish gathering at about the same
// moment, when the test ends them. So one still gathering is closed once its gathering ends,
// in the background: the test goes on at once, as before.
function closeWhenGathered(connection: PeerConnection): void {
  const close = (): void => {
    globalThis.clearTimeout(timer);
    connection.onIceGatheringStateChange = null;
    void connection
      .close()
      .then(() => connection.dispose())
      .catch((error: unknown) => log.debug(`release failed: ${String(error)}`));
  };
  const timer = globalThis.setTimeout(close, GATHERING_SETTLE_MS);
  connection.onIceGatheringStateChange = (state) => {
    if (state !== 'gathering') close();
  };
}
