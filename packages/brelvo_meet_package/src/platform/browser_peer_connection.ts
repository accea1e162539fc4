/*
 * Wraps a native `RTCPeerConnection` and its senders in the platform's `PeerConnection` and
 * `RtpSenderLike` types. Native events are reshaped and handed to the public handler properties,
 * and received audio also goes to a `RemoteAudioPlayer`. Negotiation and statistics calls go
 * through `untilClosed`, which keeps a rejecter for each call in flight in a shared set that
 * `close` and `dispose` fire. Senders leave the class through `wrap`, which looks them up in one
 * map, so their wrappers can be compared by identity.
 */
import type { Logger } from '../helpers/logger';
import { toRtcOfferOptions } from './constraint_mapping';
import { RemoteAudioPlayer, documentAudioElements, type AudioElementFactory } from './remote_audio';
import type {
  IceCandidateEventLike,
  IceGatheringState,
  MediaStreamLike,
  MediaStreamTrackLike,
  OfferConstraintMap,
  PeerConnection,
  PeerConnectionState,
  RtcStatsEntry,
  RtpSenderLike,
  RtpSendParametersLike,
  SessionDescription,
  TrackEventLike,
} from './platform';

// Tracks and streams of the browser platform are the native objects, typed by their subsets.
const nativeTrack = (track: MediaStreamTrackLike): MediaStreamTrack =>
  track as unknown as MediaStreamTrack;
const nativeStream = (stream: MediaStreamLike): MediaStream => stream as unknown as MediaStream;

/**
 * A description without a type counts as none, and a missing `sdp` becomes an empty string, so a
 * caller gets either null or an object with both fields set.
 */
function toDescription(native: RTCSessionDescriptionInit | null): SessionDescription | null {
  if (native === null || native.type === undefined) return null;
  return { type: native.type, sdp: native.sdp ?? '' };
}

/** An `RtpSenderLike` over a native `RTCRtpSender`. */
export class BrowserRtpSender implements RtpSenderLike {
  constructor(
    readonly native: RTCRtpSender,
    private readonly log: Logger,
  ) {}

  get track(): MediaStreamTrackLike | null {
    return this.native.track;
  }

  getParameters(): RtpSendParametersLike {
    return this.native.getParameters();
  }

  async replaceTrack(track: MediaStreamTrackLike | null): Promise<void> {
    await this.native.replaceTrack(track as MediaStreamTrack | null);
  }

  /**
   * Resolves to false when the native call refuses instead of rejecting, so the caller has to look
   * at the result. Pass in what a recent `getParameters` returned, changed as needed: WebRTC ties
   * each set to the preceding get.
   */
  async setParameters(parameters: RtpSendParametersLike): Promise<boolean> {
    // Browsers have no temporal-layer count on an encoding; strip it rather than send a key
    // that some engines reject.
    const encodings = parameters.encodings.map(({ numTemporalLayers: _layers, ...rest }) => rest);
    try {
      // The spread carries the remaining fields along, among them the `transactionId` the browser
      // checks. `encodings` must come after it, or the unstripped list would win.
      await this.native.setParameters({
        ...(parameters as RTCRtpSendParameters),
        encodings,
      });
      return true;
    } catch (error) {
      this.log.debug(`setParameters refused: ${String(error)}`);
      return false;
    }
  }
}

/** A `PeerConnection` over a native `RTCPeerConnection`. */
export class BrowserPeerConnection implements PeerConnection {
  onTrack: ((event: TrackEventLike) => void) | null = null;
  onIceCandidate: ((event: IceCandidateEventLike) => void) | null = null;
  onIceGatheringStateChange: ((state: IceGatheringState) => void) | null = null;
  onConnectionStateChange: ((state: PeerConnectionState) => void) | null = null;

  // One wrapper per native sender, so `removeTrack` and `getSenders` agree with `addTrack`.
  private readonly senders = new WeakMap<RTCRtpSender, BrowserRtpSender>();
  private readonly remoteAudio: RemoteAudioPlayer;
  /**
   * One rejecter per unsettled `untilClosed` call; an entry goes when its call settles or when
   * `failPending` empties the set.
   */
  private readonly closers = new Set<() => void>();

  constructor(
    readonly native: RTCPeerConnection,
    private readonly log: Logger,
    audioElements: AudioElementFactory = documentAudioElements,
  ) {
    this.remoteAudio = new RemoteAudioPlayer(audioElements, undefined, (error: unknown) =>
      log.debug(`remote audio waits for a user gesture: ${String(error)}`),
    );
    native.ontrack = (event) => {
      // The engine handles video only; received audio plays here, as it does on the phones.
      if (event.track.kind === 'audio') this.remoteAudio.play(event.track);
      // The property is read at each event, so a handler may be set or swapped after construction.
      // While it is null the event is dropped, though audio has already started to play.
      this.onTrack?.({ track: event.track, streams: event.streams });
    };
    native.onicecandidate = (event) => {
      const candidate = event.candidate;
      // A null candidate is passed on, not swallowed: it is the browser's sign that gathering has
      // no more candidates to give.
      this.onIceCandidate?.({
        candidate:
          candidate === null
            ? null
            : {
                candidate: candidate.candidate,
                sdpMid: candidate.sdpMid,
                sdpMLineIndex: candidate.sdpMLineIndex,
              },
      });
    };
    native.onicegatheringstatechange = () =>
      this.onIceGatheringStateChange?.(native.iceGatheringState);
    native.onconnectionstatechange = () => this.onConnectionStateChange?.(native.connectionState);
  }

  get connectionState(): PeerConnectionState {
    return this.native.connectionState;
  }

  get iceGatheringState(): IceGatheringState {
    return this.native.iceGatheringState;
  }

  get localDescription(): SessionDescription | null {
    return toDescription(this.native.localDescription);
  }

  get remoteDescription(): SessionDescription | null {
    return toDescription(this.native.remoteDescription);
  }

  async createOffer(constraints?: OfferConstraintMap): Promise<SessionDescription> {
    const offer = await this.untilClosed(() =>
      this.native.createOffer(toRtcOfferOptions(constraints)),
    );
    return { type: offer.type ?? 'offer', sdp: offer.sdp ?? '' };
  }

  // Answers take no options in browsers; the legacy map is accepted and ignored.
  async createAnswer(_constraints?: OfferConstraintMap): Promise<SessionDescription> {
    const answer = await this.untilClosed(() => this.native.createAnswer());
    return { type: answer.type ?? 'answer', sdp: answer.sdp ?? '' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.untilClosed(() =>
      this.native.setLocalDescription({ type: description.type, sdp: description.sdp }),
    );
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.untilClosed(() =>
      this.native.setRemoteDescription({ type: description.type, sdp: description.sdp }),
    );
  }

  async addTrack(track: MediaStreamTrackLike, stream: MediaStreamLike): Promise<RtpSenderLike> {
    return this.wrap(this.native.addTrack(nativeTrack(track), nativeStream(stream)));
  }

  async removeTrack(sender: RtpSenderLike): Promise<void> {
    // Only a wrapper made here is accepted. A look-alike object, even one with a `native` field,
    // fails the check, and since the method is async the error arrives as a rejection.
    if (!(sender instanceof BrowserRtpSender)) {
      throw new TypeError('removeTrack: the sender does not belong to this platform');
    }
    this.native.removeTrack(sender.native);
  }

  getSenders(): RtpSenderLike[] {
    return this.native.getSenders().map((sender) => this.wrap(sender));
  }

  async getStats(): Promise<readonly RtcStatsEntry[]> {
    // The native report is a map-like object keyed by id; the keys are dropped below because each
    // entry carries its own `id`.
    const report = await this.untilClosed(() => this.native.getStats());
    const entries: RtcStatsEntry[] = [];
    report.forEach((entry: RtcStatsEntry) => entries.push(entry));
    return entries;
  }

  /**
   * Leaves the event handlers attached; `dispose` is the step that removes them. A second call
   * finds no pending rejecters.
   */
  async close(): Promise<void> {
    this.failPending();
    this.native.close();
    this.remoteAudio.stopAll();
  }

  async dispose(): Promise<void> {
    // Nothing native is left after close; drop the handlers so nothing calls back into us.
    this.failPending();
    // Disposing after `close` skips the second native close, while disposing alone does the
    // closing itself.
    if (this.native.connectionState !== 'closed') this.native.close();
    this.remoteAudio.stopAll();
    this.native.ontrack = null;
    this.native.onicecandidate = null;
    this.native.onicegatheringstatechange = null;
    this.native.onconnectionstatechange = null;
    this.onTrack = null;
    this.onIceCandidate = null;
    this.onIceGatheringStateChange = null;
    this.onConnectionStateChange = null;
  }

  /**
   * The browser never settles a call that a close overtakes: its caller, and the engine's lock
   * that the caller holds, would wait for good and no later answer of the server could be
   * applied. Such a call fails instead.
   */
  private untilClosed<T>(operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const fail = () => reject(new DOMException('the connection was closed', 'InvalidStateError'));
      // Registered before the operation starts, so no moment exists in which the call is running
      // and a close would miss it.
      this.closers.add(fail);
      // The first outcome wins: once `fail` has rejected, a late native result no longer changes
      // the promise, and the delete finds nothing to remove.
      operation()
        .then(resolve, reject)
        .finally(() => this.closers.delete(fail));
    });
  }

  private failPending(): void {
    // Callers' reactions to a rejection run later as microtasks, so none of them can add or remove
    // entries while this loop runs.
    for (const fail of this.closers) fail();
    this.closers.clear();
  }

  /**
   * Looks up the wrapper and creates it only on first sight, so a sender first met through
   * `getSenders` is treated like one from `addTrack`. The map holds its keys weakly, so an entry
   * can go with its native sender although the wrapper points back to it.
   */
  private wrap(native: RTCRtpSender): BrowserRtpSender {
    let sender = this.senders.get(native);
    if (sender === undefined) {
      sender = new BrowserRtpSender(native, this.log);
      this.senders.set(native, sender);
    }
    return sender;
  }
}
