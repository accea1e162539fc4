// Light test clients for load and hostile input: a bare socket.io connection that sends one
// encrypted "join" with a fixed offer, and raw frames written straight onto the WebSocket.
import { createCipheriv } from 'node:crypto';
import io from 'socket.io-client';
import { RTCPeerConnection } from 'werift';
import { SocketCipher } from '../socket_cipher';
import { TEST_KEY } from './meeting_client';

const cipher = new SocketCipher(TEST_KEY);

/** An offer that only receives audio: the server answers it without forwarding anything. */
export async function receiveOnlyOffer(): Promise<string> {
  const pc = new RTCPeerConnection({ iceAdditionalHostAddresses: ['127.0.0.1'] });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  const offer = await pc.createOffer();
  await pc.close();
  return offer.sdp;
}

export interface JoinOutcome {
  event: 'transaction' | 'error' | 'waiting';
  data: { name?: string; data?: { sdp?: string }; message?: string; status?: number };
  socket: SocketIOClient.Socket;
}

/** Connects to a room and sends "join"; resolves with the server's first answer to it. */
export function lightJoin(
  baseUrl: string,
  roomToken: string,
  join: Record<string, unknown>,
): Promise<JoinOutcome> {
  const socket = io(`${baseUrl}/meeting/${roomToken}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${String(join.name)}`)), 20_000);
    const done = (event: JoinOutcome['event']) => (payload: string) => {
      clearTimeout(timer);
      resolve({ event, data: cipher.decrypt(payload) as JoinOutcome['data'], socket });
    };
    socket.on('transaction', done('transaction'));
    socket.on('error', done('error'));
    socket.on('waiting', done('waiting'));
    socket.on('connect', () => {
      socket.emit('join', cipher.encrypt({ type: 'user', audio: false, video: false, ...join }));
    });
  });
}

/** Encrypts JSON text as it is: values too deep for JSON.stringify can be written this way. */
export function encryptedJson(json: string): string {
  const aes = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY, 'latin1'), Buffer.alloc(16));
  return Buffer.concat([aes.update(json, 'utf8'), aes.final()]).toString('hex');
}

/** JSON text of arrays nested depth deep. */
export function nestedJson(depth: number): string {
  return `${'['.repeat(depth)}0${']'.repeat(depth)}`;
}

/** Encrypts a payload as the clients do. */
export function encrypted(data: unknown): string {
  return cipher.encrypt(data);
}

export interface RawConnection {
  /** Writes one WebSocket frame as it is (Engine.IO framing included). */
  send(frame: string | Buffer): void;
  close(): void;
}

/** An Engine.IO connection (with its "/" socket) whose frames the test writes itself. */
export async function rawConnection(baseUrl: string): Promise<RawConnection> {
  const socket = io(baseUrl, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const manager = socket.io as unknown as {
    engine: {
      close(): void;
      transport: {
        ws?: { send(frame: string | Buffer): void; terminate?(): void; readyState: number };
      };
    };
  };
  return {
    send(frame) {
      const ws = manager.engine.transport.ws;
      if (ws?.readyState === 1) ws.send(frame);
    },
    close() {
      // Whatever the frames did to the client's state, the connection itself ends here.
      socket.close();
      manager.engine.close();
      manager.engine.transport.ws?.terminate?.();
    },
  };
}
