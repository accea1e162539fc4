// A scripted meeting client for the signalling tests: socket.io-client 2 plus a werift peer
// that sends generated RTP and counts what arrives, speaking the protocol as the app does.
import io from 'socket.io-client';
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, useOPUS, useVP8 } from 'werift';
import type { RTCRtpSender } from 'werift';
import { withoutDefaultStun } from '../../sfu/sfu_options';
import { SocketCipher } from '../socket_cipher';

export const TEST_KEY = 'k3Y-0f-exactly-32-printable-chr!';
const cipher = new SocketCipher(TEST_KEY);

export interface Received {
  event: string;
  data: unknown;
}

export interface ClientOptions {
  name: string;
  audio?: boolean;
  video?: boolean;
  token?: string;
  password?: string;
  type?: 'user' | 'screen';
  userId?: number;
  /** Reconnect after a lost connection and join again, as the app does. */
  reconnect?: boolean;
  /** The browser session cookie to send, as a browser's two sockets of one user do. */
  session?: string;
}

interface Transaction {
  type: string;
  name: string;
  transId?: unknown;
  data: unknown;
}

/** One test participant: a socket to the room and its peer connection. */
export class MeetingClient {
  readonly received: Received[] = [];
  readonly socket: SocketIOClient.Socket;
  pc: RTCPeerConnection | undefined;
  participantId: number | undefined;
  /** RTP packets that arrived, by the stream id the SDP announced for them. */
  readonly packetsByStream = new Map<string, { audio: number; video: number }>();
  private readonly audioTrack = new MediaStreamTrack({ kind: 'audio' });
  private videoTrack: MediaStreamTrack | undefined;
  private videoSender: RTCRtpSender | undefined;
  private timer: NodeJS.Timeout | undefined;
  private transactionChain: Promise<void> = Promise.resolve();
  private pendingOffer: { type: 'offer'; sdp: string } | undefined;
  private seq = 0;
  /** Answer "update" offers automatically (the app always does). */
  autoAnswer = true;

  constructor(
    baseUrl: string,
    readonly roomToken: string,
    readonly options: ClientOptions,
  ) {
    this.socket = io(`${baseUrl}/meeting/${roomToken}`, {
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      reconnection: options.reconnect === true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
      ...(options.session
        ? { extraHeaders: { Cookie: `meeting_session=${options.session}` } }
        : {}),
    });
    this.socket.on('reconnect', () => {
      this.join().catch((error: unknown) =>
        this.received.push({ event: 'client-failure', data: `rejoin: ${String(error)}` }),
      );
    });
    const record = (event: string) => (payload: unknown) => {
      const data =
        typeof payload === 'string' && event !== 'disconnect' ? cipher.decrypt(payload) : payload;
      this.received.push({ event, data });
      if (event === 'transaction') this.onTransaction(data as Transaction);
    };
    for (const event of [
      'transaction',
      'participants',
      'participant.activity',
      'chat',
      'muteUser',
      'userMuted',
      'muteAllUsers',
      'updateTitle',
      'meetingFinished',
      'updateHost',
      'startVideo',
      'stopVideo',
      'waiting',
      'acceptedFromWaiting',
      'updateHostSettings',
      'waitingArea',
      'error',
      'meetingStarted',
      'disconnect',
    ]) {
      this.socket.on(event, record(event));
    }
    this.timer = setInterval(() => this.sendMedia(), 20);
  }

  /** Connects and sends "join" as soon as the socket is up. */
  async connect(): Promise<void> {
    const connected = new Promise<void>((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
    });
    this.socket.connect();
    await connected;
    await this.join();
  }

  /** Builds a new peer connection and sends "join" with its offer. */
  async join(): Promise<void> {
    await this.pc?.close();
    const pc = new RTCPeerConnection({
      iceServers: [],
      iceAdditionalHostAddresses: ['127.0.0.1'],
      codecs: { audio: [useOPUS()], video: [useVP8()] },
      bundlePolicy: 'max-bundle',
    });
    this.pc = pc;
    // werift repeats "track" on every offer that keeps a line sending, and a reused line may
    // carry another stream later: count each track once, under the stream it carries now.
    const counted = new WeakSet<MediaStreamTrack>();
    pc.ontrack = ({ track, receiver }) => {
      if (counted.has(track)) return;
      counted.add(track);
      track.onReceiveRtp.subscribe(() => {
        const streamId = receiver.remoteStreamId ?? 'none';
        const counts = this.packetsByStream.get(streamId) ?? { audio: 0, video: 0 };
        if (track.kind === 'audio' || track.kind === 'video') counts[track.kind] += 1;
        this.packetsByStream.set(streamId, counts);
      });
    };
    if (this.options.type !== 'screen') pc.addTrack(this.audioTrack);
    if (this.options.video || this.options.type === 'screen') {
      this.videoTrack = new MediaStreamTrack({ kind: 'video' });
      this.videoSender = pc.addTrack(this.videoTrack);
    }
    if (this.options.type !== 'screen' && !this.options.video)
      pc.addTransceiver('video', { direction: 'recvonly' });
    const offer = await pc.createOffer();
    withoutDefaultStun(pc);
    await pc.setLocalDescription(offer);
    const isScreen = this.options.type === 'screen';
    this.emit('join', {
      name: this.options.name,
      userId: this.options.userId ?? null,
      image: isScreen ? null : `https://img.example/${this.options.name}.png`,
      token: this.options.token ?? null,
      sdp: pc.localDescription?.sdp,
      audio: isScreen ? false : this.options.audio !== false,
      video: isScreen ? true : this.options.video === true,
      password: this.options.password ?? null,
      protocol: 'UDP',
      platform: 'mobile',
      platformOs: 'test 1.0',
      type: this.options.type ?? 'user',
    });
  }

  /** Emits an encrypted event. */
  emit(event: string, data: Record<string, unknown> = {}): void {
    this.socket.emit(event, cipher.encrypt(data));
  }

  /** Received payloads of one event, in order. */
  all<T = unknown>(event: string): T[] {
    return this.received.filter((r) => r.event === event).map((r) => r.data as T);
  }

  /** Server transactions of one name, in order. */
  transactions(name: string): Transaction[] {
    return this.all<Transaction>('transaction').filter((t) => t.name === name);
  }

  /** Waits until an event matching the predicate has arrived, and returns its payload. */
  async waitFor<T = unknown>(
    event: string,
    predicate: (data: T) => boolean = () => true,
    timeoutMs = 8000,
  ): Promise<T> {
    const found = await waitUntil(
      () => this.received.find((r) => r.event === event && predicate(r.data as T)),
      `${this.options.name}: "${event}"`,
      timeoutMs,
    );
    return found.data as T;
  }

  /** Packets received so far on a stream. */
  packets(streamId: string): { audio: number; video: number } {
    return this.packetsByStream.get(streamId) ?? { audio: 0, video: 0 };
  }

  /** Runs the camera switch as the app does, from "checkVideo" to "stopVideoTransaction". */
  async switchCamera(): Promise<'done' | 'error'> {
    await this.openCameraTransaction();
    return this.sendCameraOffer();
  }

  /** Asks "checkVideo" until it is granted, then opens the video transaction. */
  async openCameraTransaction(): Promise<void> {
    const before = this.all('transaction').length;
    this.emit('checkVideo');
    for (;;) {
      const answer = await waitUntil(
        () =>
          this.all<Transaction>('transaction')
            .slice(before)
            .filter((t) => t.name === 'checkVideo')
            .pop(),
        'checkVideo answer',
      );
      if (answer.data === true) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
      this.received.splice(
        this.received.findIndex((r) => r.data === answer),
        1,
      );
      this.emit('checkVideo');
    }
    this.emit('startVideoTransaction');
  }

  /** Turns the camera on or off with "startVideo" / "stopVideo" inside an open transaction. */
  async sendCameraOffer(): Promise<'done' | 'error'> {
    const pc = this.pc;
    if (!pc) throw new Error('not joined');
    const starting = this.videoSender === undefined;
    if (starting) {
      this.videoTrack = new MediaStreamTrack({ kind: 'video' });
      this.videoSender = pc.addTrack(this.videoTrack);
    } else if (this.videoSender) {
      pc.removeTrack(this.videoSender);
      this.videoSender = undefined;
      this.videoTrack = undefined;
    }
    const offer = await pc.createOffer();
    this.pendingOffer = { type: 'offer', sdp: offer.sdp };
    const name = starting ? 'startVideo' : 'stopVideo';
    const mark = this.all('transaction').length;
    this.emit(name, { sdp: offer.sdp });
    const result = await waitUntil(
      () =>
        this.all<Transaction>('transaction')
          .slice(mark)
          .find((t) => t.name === name || t.name === `${name}Error`),
      `${name} answer`,
    );
    return result.name === name ? 'done' : 'error';
  }

  /** Ends the socket and the peer connection. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.socket.close();
    await this.pc?.close();
  }

  private onTransaction(message: Transaction): void {
    const pc = this.pc;
    this.transactionChain = this.transactionChain
      .then(async () => {
        if (!pc || message.type !== 'cmd') return;
        const data = message.data as Record<string, unknown> | boolean;
        const sdp = typeof data === 'object' ? (data.sdp as string) : '';
        switch (message.name) {
          case 'join':
            this.participantId = (data as Record<string, unknown>).participantId as number;
            await pc.setRemoteDescription({ type: 'answer', sdp });
            break;
          case 'update': {
            if (!this.autoAnswer) return;
            // werift (unlike browsers) would recycle an inactive m-line for a new one.
            for (const t of pc.getTransceivers()) {
              if (t.currentDirection === 'inactive') t.usedForSender = true;
            }
            await pc.setRemoteDescription({ type: 'offer', sdp });
            const answer = await pc.createAnswer();
            await pc.setLocalDescription(answer);
            this.emit('transaction', {
              type: 'response',
              transId: message.transId,
              data: { sdp: pc.localDescription?.sdp },
            });
            break;
          }
          case 'startVideo':
          case 'stopVideo':
            if (this.pendingOffer) await pc.setLocalDescription(this.pendingOffer);
            await pc.setRemoteDescription({ type: 'answer', sdp });
            this.emit('stopVideoTransaction');
            break;
          case 'startVideoError':
          case 'stopVideoError':
            this.emit('stopVideoTransaction');
            break;
        }
      })
      .catch((error: unknown) => {
        this.received.push({ event: 'client-failure', data: `${message.name}: ${String(error)}` });
      });
  }

  private sendMedia(): void {
    this.seq = (this.seq + 1) & 0xffff;
    const packet = (payloadType: number, size: number) =>
      new RtpPacket(
        new RtpHeader({
          payloadType,
          sequenceNumber: this.seq,
          timestamp: this.seq * 960,
          ssrc: 1,
          marker: true,
        }),
        Buffer.alloc(size, 0x10),
      );
    if (this.options.type !== 'screen') this.audioTrack.writeRtp(packet(111, 60));
    this.videoTrack?.writeRtp(packet(96, 600));
  }
}

/** Polls until the probe yields a value. */
export async function waitUntil<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 8000,
  intervalMs = 25,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
