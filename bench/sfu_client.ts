// A meeting participant for the SFU benchmark: socket.io-client 2 plus a werift peer that
// sends camera-sized RTP and counts what it receives.
import io from 'socket.io-client';
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, useOPUS, useVP8 } from 'werift';
import { SocketCipher } from '../devstack/src/signalling/socket_cipher';

/** The media one participant sends. */
export interface MediaProfile {
  /**
   * In units of 1000 bits per second; the payload sizes are derived from it in startMedia().
   */
  videoKbps: number;
  fps: number;
  /** Largest RTP payload; a frame is split into packets of at most this size. */
  maxPayload: number;
  /**
   * Sent as 50 packets a second, so 32 kbit/s makes 80 bytes in each.
   */
  audioKbps: number;
}

interface Transaction {
  type: string;
  name: string;
  transId?: unknown;
  data: { sdp?: string } | boolean;
}

/** One benchmark participant. */
export class BenchClient {
  /**
   * Counts RTP packets, not frames or bytes, since the client was created.
   */
  readonly received = { audio: 0, video: 0 };
  private readonly socket: SocketIOClient.Socket;
  private readonly cipher: SocketCipher;
  private readonly pc: RTCPeerConnection;
  private readonly audio = new MediaStreamTrack({ kind: 'audio' });
  private readonly video = new MediaStreamTrack({ kind: 'video' });
  private readonly timers: NodeJS.Timeout[] = [];
  /**
   * Server messages are handled strictly one after another through this promise, since each
   * changes the peer's negotiation state.
   */
  private chain: Promise<void> = Promise.resolve();
  private videoStreams = new Set<string>();

  /**
   * Only wires up the handlers. The socket does not connect by itself, so join() can attach its
   * listeners first.
   */
  constructor(
    baseUrl: string,
    key: string,
    private readonly name: string,
  ) {
    this.cipher = new SocketCipher(key);
    this.socket = io(`${baseUrl}/meeting/bench`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      autoConnect: false,
    });
    this.pc = new RTCPeerConnection({
      iceServers: [],
      iceAdditionalHostAddresses: ['127.0.0.1'],
      codecs: { audio: [useOPUS()], video: [useVP8()] },
      bundlePolicy: 'max-bundle',
    });
    // Should ontrack fire again for a track already seen, a second subscription would count each
    // of its packets twice.
    const counted = new WeakSet<MediaStreamTrack>();
    this.pc.ontrack = ({ track, receiver }) => {
      if (counted.has(track)) return;
      counted.add(track);
      track.onReceiveRtp.subscribe(() => {
        if (track.kind === 'video') {
          this.received.video += 1;
          // A set, so its size is the number of distinct senders heard, however many packets each
          // has sent.
          if (receiver.remoteStreamId) this.videoStreams.add(receiver.remoteStreamId);
        } else {
          this.received.audio += 1;
        }
      });
    };
    this.socket.on('transaction', (payload: string) => {
      const message = this.cipher.decrypt(payload) as Transaction;
      // The catch is part of the chain, so a message that fails is logged and the ones after it
      // are still handled.
      this.chain = this.chain
        .then(() => this.onTransaction(message))
        .catch((error: unknown) => console.error(`${this.name}: ${message.name}`, error));
    });
  }

  /** Video streams that have delivered at least one packet. */
  get videoSources(): number {
    return this.videoStreams.size;
  }

  /** Connects, joins with audio and camera, and starts sending. */
  async join(profile: MediaProfile): Promise<void> {
    // Whichever event comes first settles the promise, so a refused connection makes join() fail
    // instead of hanging.
    await new Promise<void>((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
      this.socket.connect();
    });
    // Both tracks must be in place before the offer, which would otherwise not describe them.
    this.pc.addTrack(this.audio);
    this.pc.addTrack(this.video);
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    this.emit('join', {
      name: this.name,
      userId: null,
      image: null,
      token: null,
      sdp: this.pc.localDescription?.sdp,
      audio: true,
      video: true,
      password: null,
      protocol: 'UDP',
      platform: 'web',
      platformOs: 'bench',
      type: 'user',
    });
    // Media starts as soon as the offer is sent. join() does not wait for the server's answer,
    // which arrives later through onTransaction().
    this.startMedia(profile);
  }

  /** Stops sending and closes the socket and the peer connection. */
  async close(): Promise<void> {
    // The timers go first, so that no tick writes to a track after its peer has closed.
    for (const timer of this.timers) clearInterval(timer);
    this.socket.close();
    await this.pc.close();
  }

  private emit(event: string, data: Record<string, unknown>): void {
    this.socket.emit(event, this.cipher.encrypt(data));
  }

  private async onTransaction(message: Transaction): Promise<void> {
    // Other message types and those with plain boolean data need no reply here.
    if (message.type !== 'cmd' || typeof message.data !== 'object') return;
    const sdp = message.data.sdp ?? '';
    // The server answers our own offer under 'join', while under 'update' it makes the offer and
    // waits for our answer, matched by transId.
    if (message.name === 'join') {
      await this.pc.setRemoteDescription({ type: 'answer', sdp });
    } else if (message.name === 'update') {
      await this.pc.setRemoteDescription({ type: 'offer', sdp });
      await this.pc.setLocalDescription(await this.pc.createAnswer());
      this.emit('transaction', {
        type: 'response',
        transId: message.transId,
        data: { sdp: this.pc.localDescription?.sdp },
      });
    }
  }

  private startMedia(profile: MediaProfile): void {
    // At 800 kbit/s and 30 fps a frame has 3333 bytes. With a limit of 1100 it needs 4 packets,
    // and rounding up gives 834 bytes each. sfu_cost.ts computes the same packet count for its
    // expected total, so the two must change together.
    const frameBytes = Math.round((profile.videoKbps * 1000) / 8 / profile.fps);
    const packetsPerFrame = Math.ceil(frameBytes / profile.maxPayload);
    const videoPayload = Buffer.alloc(Math.ceil(frameBytes / packetsPerFrame), 0x5a);
    const audioPayload = Buffer.alloc(Math.round((profile.audioKbps * 1000) / 8 / 50), 0x21);
    let videoSeq = 0;
    let audioSeq = 0;
    let frame = 0;
    const rtp = (payloadType: number, seq: number, timestamp: number, marker: boolean) =>
      new RtpHeader({ payloadType, sequenceNumber: seq, timestamp, ssrc: 1, marker });
    // Timers at 20 ms and 1000/fps ms; each tick writes what the elapsed time calls for.
    this.timers.push(
      setInterval(() => {
        // RTP sequence numbers have 16 bits, so 65535 is followed by 0.
        audioSeq = (audioSeq + 1) & 0xffff;
        // At 20 ms per packet, steps of 960 add up to 48000 a second, the RTP clock rate of Opus.
        this.audio.writeRtp(new RtpPacket(rtp(111, audioSeq, audioSeq * 960, true), audioPayload));
      }, 20),
      setInterval(() => {
        frame += 1;
        // Video uses a 90 kHz clock: at 30 fps each frame moves on by 3000.
        const timestamp = (frame * 90000) / profile.fps;
        for (let i = 0; i < packetsPerFrame; i += 1) {
          videoSeq = (videoSeq + 1) & 0xffff;
          // The packets of one frame share a timestamp and only the last carries the marker, which
          // tells a receiver that the frame is complete. The shift keeps the timestamp a whole
          // number within 32 unsigned bits.
          const header = rtp(96, videoSeq, timestamp >>> 0, i === packetsPerFrame - 1);
          this.video.writeRtp(new RtpPacket(header, videoPayload));
        }
      }, 1000 / profile.fps),
    );
  }
}

/** What a client process reports to the benchmark. */
export interface ClientReport {
  video: number;
  videoSources: number;
  /**
   * User plus system time since the process started, as with the packet count; the benchmark
   * subtracts two reports to get the cost of its window.
   */
  cpuMicros: number;
}

// Run as a child of sfu_cost.ts: one participant per process, so no client starves the others.
const role = process.env.SFU_BENCH_CLIENT;
// process.send exists only in a process forked with an IPC channel, so importing this module
// elsewhere starts no client.
if (role && process.send) {
  // The order is URL, key, name, separated by a bar, which therefore must not appear in any of
  // them. Base64 keys never contain it.
  const [baseUrl = '', key = '', name = 'P'] = role.split('|');
  const profile = JSON.parse(process.env.SFU_BENCH_PROFILE ?? '{}') as MediaProfile;
  const client = new BenchClient(baseUrl, key, name);
  // A failed join ends the process with code 1, which the parent sees as an exit and turns into an
  // error.
  client.join(profile).then(
    () => process.send?.({ type: 'joined' }),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
  process.on('message', (message: { type: string }) => {
    if (message.type === 'report') {
      const cpu = process.cpuUsage();
      const report: ClientReport = {
        video: client.received.video,
        videoSources: client.videoSources,
        cpuMicros: cpu.user + cpu.system,
      };
      process.send?.({ type: 'report', report });
    } else if (message.type === 'stop') {
      // Exits even if closing fails, so the parent does not have to wait for its own timeout.
      void client.close().finally(() => process.exit(0));
    }
  });
}
