import {
  MediaStream,
  PictureLossIndication,
  RTCPeerConnection,
  RtcpPayloadSpecificFeedback,
  SessionDescription,
} from 'werift';
import type {
  MediaStreamTrack,
  RTCDtlsTransport,
  RTCRtpTransceiver,
  RtcpPacket,
  RtpPacket,
} from 'werift';
import { peerConfig, withoutDefaultStun } from './sfu_options';
import type { SfuOptions } from './sfu_options';

type Kind = 'audio' | 'video';
const KEYFRAME_RETRY_MS = [1000, 3000];
// A browser's encoder ignores keyframe requests for 300 ms after it honoured one.
const PLI_MIN_INTERVAL_MS = 300;
const MAX_NEW_LINES = 4;

/** One track a participant sends to the server, fanned out to subscribers. */
export class Publication {
  readonly forwards = new Set<Forward>();
  mediaSsrc: number | undefined;
  private _closed = false;
  private lastPli = 0;
  private pendingPli: NodeJS.Timeout | undefined;

  constructor(
    readonly owner: SfuPeer,
    readonly kind: Kind,
    readonly mid: string,
    readonly transceiver: RTCRtpTransceiver,
  ) {}

  /** Sends one packet to every subscriber; each gets its own copy because sending rewrites it. */
  forward(rtp: RtpPacket): void {
    this.mediaSsrc = rtp.header.ssrc;
    for (const forward of this.forwards) {
      const sender = forward.transceiver?.sender;
      if (!sender || forward.subscriber.mediaStalled) continue;
      // A reused m-line keeps its SSRC: continue its numbering instead of jumping.
      if (forward.packets === 0) sender.replaceRTP(rtp.header, true);
      const copy = rtp.clone();
      // The publisher's extension ids mean nothing on the subscriber's connection.
      copy.header.extensions = [];
      copy.header.extension = false;
      sender.sendRtp(copy).catch(() => undefined);
      forward.packets += 1;
    }
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    clearTimeout(this.pendingPli);
    this.pendingPli = undefined;
  }

  /**
   * Asks the publisher for a keyframe, at most once per interval. A request inside the interval
   * goes out at its end instead of being dropped: a subscriber that asks just after another one
   * would otherwise wait for its publisher's next keyframe of its own, seconds away.
   */
  requestKeyframe(): void {
    if (this.kind !== 'video' || this._closed || this.mediaSsrc === undefined) return;
    const wait = this.lastPli + PLI_MIN_INTERVAL_MS - Date.now();
    if (wait > 0) {
      this.pendingPli ??= setTimeout(() => {
        this.pendingPli = undefined;
        this.requestKeyframe();
      }, wait);
      return;
    }
    this.lastPli = Date.now();
    this.transceiver.receiver.sendRtcpPLI(this.mediaSsrc).catch(() => undefined);
  }
}

/** A publication sent on one of a subscriber's m-lines (none until the next server offer). */
export interface Forward {
  readonly publication: Publication;
  readonly subscriber: SfuPeer;
  transceiver: RTCRtpTransceiver | undefined;
  readonly streamId: string;
  packets: number;
}

/** What changed in a participant's own sending after a description was applied. */
export interface PublicationChange {
  added: Publication[];
  removed: Publication[];
}

/** The server side of one participant socket's peer connection. */
export class SfuPeer {
  readonly pc: RTCPeerConnection;
  private readonly publications = new Map<string, Publication>();
  private readonly forwards = new Map<Publication, Forward>();
  private readonly hookedTransceivers = new WeakSet<RTCRtpTransceiver>();
  private readonly hookedTracks = new WeakSet<MediaStreamTrack>();
  private readonly hookedTransports = new WeakSet<RTCDtlsTransport>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  /** Test mode: nothing is forwarded to this peer any more, as on a media path that died. */
  mediaStalled = false;
  /** Connected, and the keyframes for what it receives wait for the first RTCP it sends. */
  private keyframesOnFirstRtcp = false;

  constructor(
    options: SfuOptions,
    /** The UDP port pair this peer listens on, when the server hands ports out. */
    readonly ports?: [number, number],
  ) {
    this.pc = new RTCPeerConnection(peerConfig(options, ports));
    this.pc.connectionStateChange.subscribe((state) => {
      // This side's DTLS completes before the browser's: a keyframe asked for now reaches the
      // browser before it can decrypt it, and the publisher's encoder then ignores requests for
      // 300 ms. The browser's first RTCP shows that it can.
      if (state === 'connected') this.keyframesOnFirstRtcp = true;
    });
  }

  /** The participant's live publications. */
  get published(): Publication[] {
    return [...this.publications.values()];
  }

  /** Subscriptions, for diagnostics and tests. */
  get subscriptions(): Forward[] {
    return [...this.forwards.values()];
  }

  /** True when no offer or answer is pending on the connection. */
  get stable(): boolean {
    return this.pc.signalingState === 'stable';
  }

  /** Applies a client offer, answers it and reports which of its own tracks started or stopped. */
  async answer(offerSdp: string): Promise<{ sdp: string; change: PublicationChange }> {
    const offer = SessionDescription.parse(offerSdp);
    // An offer must keep every m-line already negotiated and carry at least one.
    const known = this.pc.localDescription
      ? SessionDescription.parse(this.pc.localDescription.sdp)
      : undefined;
    if (offer.media.length === 0 || offer.media.length < (known?.media.length ?? 0)) {
      throw new Error('offer without the negotiated m-lines');
    }
    // A client adds at most its microphone, camera and a line or two to receive on.
    if (offer.media.length > (known?.media.length ?? 0) + MAX_NEW_LINES) {
      throw new Error('offer with too many new m-lines');
    }
    // Media may arrive on any m-line, also one the server created to send on.
    for (const media of offer.media) {
      const transceiver = this.transceiverFor(media.rtp.muxId);
      if (!transceiver || media.port === 0) continue;
      if (isSending(media.direction)) {
        if (transceiver.direction === 'sendonly') transceiver.setDirection('sendrecv');
        if (transceiver.direction === 'inactive') transceiver.setDirection('recvonly');
      }
    }
    this.pinTransceivers();
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    const answer = await this.pc.createAnswer();
    withoutDefaultStun(this.pc);
    await this.pc.setLocalDescription(answer);
    this.hookAll();
    const change = this.updatePublications(offer);
    return { sdp: keepMediaOpen(this.pc.localDescription?.sdp ?? answer.sdp), change };
  }

  /** Makes a new offer carrying the current subscriptions. */
  async offer(): Promise<string> {
    this.attachPendingForwards();
    const offer = await this.pc.createOffer();
    withoutDefaultStun(this.pc);
    await this.pc.setLocalDescription(offer);
    this.hookAll();
    return keepMediaOpen(this.pc.localDescription?.sdp ?? offer.sdp);
  }

  /** Applies the client's answer to the last offer and asks for keyframes for new video. */
  async acceptAnswer(answerSdp: string): Promise<PublicationChange> {
    const fresh = [...this.forwards.values()].filter((forward) => forward.packets === 0);
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
    this.hookAll();
    const change = this.updatePublications(SessionDescription.parse(answerSdp));
    this.requestKeyframes(fresh);
    return change;
  }

  /**
   * Starts sending a publication under the given stream id. Its m-line is only made by the next
   * offer(): a transceiver without a mid would be taken by werift for a new m-line of the
   * client's next offer (a camera switched on meanwhile), turning the client's sending line into
   * one the server only sends on.
   */
  subscribe(publication: Publication, streamId: string): void {
    if (this.closed || this.forwards.has(publication) || publication.owner === this) return;
    const forward: Forward = {
      publication,
      subscriber: this,
      transceiver: undefined,
      streamId,
      packets: 0,
    };
    this.forwards.set(publication, forward);
    publication.forwards.add(forward);
  }

  /** Stops sending a publication; its m-line stays, inactive, so the bundle stays valid. */
  unsubscribe(publication: Publication): void {
    const forward = this.forwards.get(publication);
    if (!forward) return;
    this.forwards.delete(publication);
    publication.forwards.delete(forward);
    const transceiver = forward.transceiver;
    if (!transceiver) return;
    transceiver.setDirection(transceiver.direction === 'sendrecv' ? 'recvonly' : 'inactive');
  }

  /** Whether the next offer would differ from the last negotiated state. */
  isSubscribed(publication: Publication): boolean {
    return this.forwards.has(publication);
  }

  /** Ends the connection and everything it sends or receives. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const publication of this.forwards.keys()) this.unsubscribe(publication);
    for (const publication of this.publications.values()) publication.close();
    this.publications.clear();
    await this.pc.close().catch(() => undefined);
  }

  private transceiverFor(mid: string | undefined): RTCRtpTransceiver | undefined {
    return this.pc.getTransceivers().find((t) => t.mid === mid);
  }

  /** werift would otherwise recycle any inactive m-line, whatever its kind, for a new one. */
  private pinTransceivers(): void {
    for (const transceiver of this.pc.getTransceivers()) transceiver.usedForSender = true;
  }

  /** Puts every forward still without an m-line on an idle one of its kind, or on a new one. */
  private attachPendingForwards(): void {
    const busy = new Set<RTCRtpTransceiver>();
    for (const forward of this.forwards.values()) {
      if (forward.transceiver) busy.add(forward.transceiver);
    }
    for (const publication of this.publications.values()) busy.add(publication.transceiver);
    for (const forward of this.forwards.values()) {
      if (forward.transceiver) continue;
      const stream = new MediaStream({ id: forward.streamId });
      const idle = this.pc
        .getTransceivers()
        .find(
          (t) => t.kind === forward.publication.kind && t.mid != null && !t.stopped && !busy.has(t),
        );
      if (idle) {
        idle.sender.setStreams([stream]);
        idle.setDirection('sendonly');
        forward.transceiver = idle;
      } else {
        this.pinTransceivers();
        forward.transceiver = this.pc.addTransceiver(forward.publication.kind, {
          direction: 'sendonly',
          streams: [stream],
        });
      }
      busy.add(forward.transceiver);
    }
  }

  private updatePublications(description: SessionDescription): PublicationChange {
    const added: Publication[] = [];
    const removed: Publication[] = [];
    const sendingMids = new Set<string>();
    for (const media of description.media) {
      const mid = media.rtp.muxId;
      if (!mid || media.port === 0 || !isSending(media.direction)) continue;
      if (media.kind !== 'audio' && media.kind !== 'video') continue;
      const transceiver = this.transceiverFor(mid);
      if (!transceiver) continue;
      sendingMids.add(mid);
      const current = this.publications.get(mid);
      if (current && current.transceiver === transceiver) continue;
      if (current) {
        current.close();
        removed.push(current);
      }
      const publication = new Publication(this, media.kind, mid, transceiver);
      this.publications.set(mid, publication);
      added.push(publication);
    }
    for (const [mid, publication] of this.publications) {
      if (sendingMids.has(mid)) continue;
      publication.close();
      this.publications.delete(mid);
      removed.push(publication);
    }
    return { added, removed };
  }

  private hookAll(): void {
    for (const transceiver of this.pc.getTransceivers()) {
      if (this.hookedTransceivers.has(transceiver)) continue;
      this.hookedTransceivers.add(transceiver);
      transceiver.onTrack.subscribe((track) => this.hookTrack(transceiver, track));
      for (const track of transceiver.receiver.tracks) this.hookTrack(transceiver, track);
    }
    for (const transport of this.pc.dtlsTransports) {
      if (this.hookedTransports.has(transport)) continue;
      this.hookedTransports.add(transport);
      // Subscribers' keyframe requests are matched here: werift hands feedback for a
      // sendrecv m-line to its receiver instead of the sender it is meant for.
      transport.onRtcp.subscribe((packet) => this.onRtcp(packet));
    }
  }

  private hookTrack(transceiver: RTCRtpTransceiver, track: MediaStreamTrack): void {
    if (this.hookedTracks.has(track)) return;
    this.hookedTracks.add(track);
    track.onReceiveRtp.subscribe((rtp) => {
      const publication = transceiver.mid ? this.publications.get(transceiver.mid) : undefined;
      if (publication?.transceiver === transceiver) publication.forward(rtp);
    });
  }

  private onRtcp(packet: RtcpPacket): void {
    if (this.keyframesOnFirstRtcp) {
      this.keyframesOnFirstRtcp = false;
      this.requestKeyframes([...this.forwards.values()]);
    }
    if (!(packet instanceof RtcpPayloadSpecificFeedback)) return;
    if (!(packet.feedback instanceof PictureLossIndication)) return;
    const mediaSsrc = packet.feedback.mediaSsrc;
    for (const forward of this.forwards.values()) {
      if (forward.transceiver?.sender.ssrc === mediaSsrc) forward.publication.requestKeyframe();
    }
  }

  private requestKeyframes(forwards: Forward[]): void {
    const video = forwards.filter((forward) => forward.publication.kind === 'video');
    if (video.length === 0 || this.closed) return;
    for (const forward of video) forward.publication.requestKeyframe();
    for (const delay of KEYFRAME_RETRY_MS) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        for (const forward of video) {
          if (this.forwards.get(forward.publication) === forward) {
            forward.publication.requestKeyframe();
          }
        }
      }, delay);
      this.timers.add(timer);
    }
  }
}

/**
 * werift writes port 0 for an inactive m-line, which a browser takes as a rejection: it stops
 * the transceiver for good and drops the line from the bundle. Inactive lines stay open here, so
 * they can carry media again later.
 */
function keepMediaOpen(sdp: string): string {
  return sdp.replace(/^m=(audio|video) 0 /gm, 'm=$1 9 ');
}

function isSending(direction: string | undefined): boolean {
  return direction === 'sendonly' || direction === 'sendrecv';
}
