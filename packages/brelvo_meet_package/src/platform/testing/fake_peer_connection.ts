import type {
  IceCandidateEventLike,
  IceGatheringState,
  MediaStreamLike,
  MediaStreamTrackLike,
  OfferConstraintMap,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  RtcStatsEntry,
  RtpSenderLike,
  RtpSendParametersLike,
  SessionDescription,
  TrackEventLike,
} from '../platform';
import { FakeControls, type FakeCall } from './fake_controls';
import { FakeMediaStream, FakeMediaStreamTrack, FakeRtpSender } from './fake_media';

export type FakePeerConnectionOperation =
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addTrack'
  | 'removeTrack'
  | 'getStats'
  | 'close'
  | 'dispose';

/** What a fake connection needs from the platform that made it. */
export interface FakePeerConnectionHost {
  record(call: FakeCall<FakePeerConnection>): void;
  /** The platform-wide script for "pc.<operation>", applied to every connection. */
  enter(operation: FakePeerConnectionOperation): Promise<void>;
  senderParameters(): RtpSendParametersLike;
}

function invalidState(operation: string): Error {
  return new DOMException(`${operation} on a closed peer connection`, 'InvalidStateError');
}

async function dispatch<E>(handler: ((event: E) => void) | null, event: E): Promise<void> {
  if (handler === null) return;
  // Wait for async handlers, so a test sees the handler's effects (and failures) when this resolves.
  const result: unknown = handler(event);
  await result;
}

/**
 * A peer connection of the fake platform. Offers and answers carry canned SDP
 * ("fake-offer:pc1:1"); operations on a closed connection reject like a real one; the `emit*`
 * methods play back what the remote side or the network would do.
 */
export class FakePeerConnection implements PeerConnection {
  /** 1 for the first connection the platform created, 2 for the next, ... */
  readonly index: number;
  readonly config: PeerConnectionConfig;
  readonly constraints: Record<string, unknown>;
  /** The calls made on this connection, in order (names without the "pc." prefix). */
  readonly calls: FakeCall<FakePeerConnection>[] = [];
  /** Scripted failures and pauses for this connection only. */
  readonly controls = new FakeControls<FakePeerConnectionOperation>();
  readonly offers: SessionDescription[] = [];
  readonly answers: SessionDescription[] = [];

  connectionState: PeerConnectionState = 'new';
  iceGatheringState: IceGatheringState = 'new';
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  closed = false;
  disposed = false;
  /** What `getStats` reports; a test sets it to play back what the network delivers. */
  stats: RtcStatsEntry[] = [];
  /** How many times `getStats` was called (polling is not recorded among the calls). */
  statsReads = 0;

  onTrack: ((event: TrackEventLike) => void) | null = null;
  onIceCandidate: ((event: IceCandidateEventLike) => void) | null = null;
  onIceGatheringStateChange: ((state: IceGatheringState) => void) | null = null;
  onConnectionStateChange: ((state: PeerConnectionState) => void) | null = null;

  private readonly activeSenders: FakeRtpSender[] = [];

  constructor(
    private readonly host: FakePeerConnectionHost,
    index: number,
    config: PeerConnectionConfig,
    constraints: Record<string, unknown>,
  ) {
    this.index = index;
    this.config = config;
    this.constraints = constraints;
  }

  /** The senders currently on the connection, in the order they were added. */
  get senders(): FakeRtpSender[] {
    return [...this.activeSenders];
  }

  /** The names of the calls made on this connection, in order. */
  get callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  async createOffer(constraints?: OfferConstraintMap): Promise<SessionDescription> {
    await this.enter('createOffer', [constraints]);
    const offer: SessionDescription = {
      type: 'offer',
      sdp: `fake-offer:pc${this.index}:${this.offers.length + 1}`,
    };
    this.offers.push(offer);
    return { ...offer };
  }

  async createAnswer(constraints?: OfferConstraintMap): Promise<SessionDescription> {
    await this.enter('createAnswer', [constraints]);
    if (this.remoteDescription?.type !== 'offer') {
      throw new DOMException('createAnswer without a remote offer', 'InvalidStateError');
    }
    const answer: SessionDescription = {
      type: 'answer',
      sdp: `fake-answer:pc${this.index}:${this.answers.length + 1}`,
    };
    this.answers.push(answer);
    return { ...answer };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.enter('setLocalDescription', [description]);
    this.localDescription = { ...description };
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.enter('setRemoteDescription', [description]);
    this.remoteDescription = { ...description };
  }

  async addTrack(track: MediaStreamTrackLike, stream: MediaStreamLike): Promise<RtpSenderLike> {
    await this.enter('addTrack', [track, stream]);
    if (!(track instanceof FakeMediaStreamTrack)) {
      throw new TypeError('addTrack: not a track of the fake platform');
    }
    if (this.activeSenders.some((sender) => sender.track === track)) {
      throw new DOMException('addTrack: the track already has a sender', 'InvalidAccessError');
    }
    const sender = new FakeRtpSender(track, stream, this.host.senderParameters());
    this.activeSenders.push(sender);
    return sender;
  }

  async removeTrack(sender: RtpSenderLike): Promise<void> {
    await this.enter('removeTrack', [sender]);
    const index = this.activeSenders.findIndex((s) => s === sender);
    if (index >= 0) this.activeSenders.splice(index, 1);
    if (sender instanceof FakeRtpSender) sender.removed = true;
  }

  getSenders(): RtpSenderLike[] {
    return this.senders;
  }

  async getStats(): Promise<readonly RtcStatsEntry[]> {
    this.statsReads += 1;
    await this.gate('getStats');
    if (this.closed) throw invalidState('getStats');
    return structuredClone(this.stats);
  }

  async close(): Promise<void> {
    this.record('close', []);
    await this.gate('close');
    this.closed = true;
    this.connectionState = 'closed';
  }

  async dispose(): Promise<void> {
    this.record('dispose', []);
    await this.gate('dispose');
    this.closed = true;
    this.connectionState = 'closed';
    this.disposed = true;
    this.onTrack = null;
    this.onIceCandidate = null;
    this.onIceGatheringStateChange = null;
    this.onConnectionStateChange = null;
  }

  /** Plays back a remote track: a new remote track and stream unless given; waits for the handler. */
  async emitTrack(
    options: {
      kind?: 'audio' | 'video';
      streamId?: string;
      stream?: FakeMediaStream;
      track?: FakeMediaStreamTrack;
    } = {},
  ): Promise<TrackEventLike> {
    const track =
      options.track ?? new FakeMediaStreamTrack(options.kind ?? 'video', { remote: true });
    const stream =
      options.stream ?? new FakeMediaStream([], { id: options.streamId, remote: true });
    stream.addTrack(track);
    const event: TrackEventLike = { track, streams: [stream] };
    await dispatch(this.onTrack, event);
    return event;
  }

  /** Plays back a gathered candidate line, or the end of candidates with null. */
  async emitIceCandidate(
    line: string | null,
    where: { sdpMid?: string | null; sdpMLineIndex?: number | null } = {},
  ): Promise<void> {
    await dispatch(this.onIceCandidate, {
      candidate:
        line === null
          ? null
          : {
              candidate: line,
              sdpMid: where.sdpMid ?? '0',
              sdpMLineIndex: where.sdpMLineIndex ?? 0,
            },
    });
  }

  /** Moves the gathering state and tells the handler. */
  async emitIceGatheringState(state: IceGatheringState): Promise<void> {
    this.iceGatheringState = state;
    await dispatch(this.onIceGatheringStateChange, state);
  }

  /** Moves the connection state and tells the handler. */
  async emitConnectionState(state: PeerConnectionState): Promise<void> {
    this.connectionState = state;
    await dispatch(this.onConnectionStateChange, state);
  }

  private record(name: FakePeerConnectionOperation, args: unknown[]): void {
    this.calls.push({ name, args, target: this });
    this.host.record({ name: `pc.${name}`, args, target: this });
  }

  private async gate(name: FakePeerConnectionOperation): Promise<void> {
    await this.host.enter(name);
    await this.controls.enter(name);
  }

  // Recorded at call time; closed state and scripts are checked once the call may proceed.
  private async enter(name: FakePeerConnectionOperation, args: unknown[]): Promise<void> {
    this.record(name, args);
    await this.gate(name);
    if (this.closed) throw invalidState(name);
  }
}
