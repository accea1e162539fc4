import { createCipheriv } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Server from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';

/** What these tests read of the Engine.IO server, which the socket.io typings leave out. */
interface EngineServer {
  on(
    event: 'connection',
    listener: (socket: {
      id: string;
      request: { url?: string };
      transport: { name: string };
    }) => void,
  ): void;
}

export interface EngineHandshake {
  /** The request URL of the Engine.IO handshake (path and query). */
  readonly url: string;
  readonly engineId: string;
  readonly transport: string;
}

/** A socket.io 2 server on loopback with one dynamic namespace per room ("/meeting/<token>"). */
export interface TestSocketIoServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly io: SocketIO.Server;
  readonly handshakes: EngineHandshake[];
  /** Plain HTTP requests on the Engine.IO path, that is long-polling. */
  readonly pollingRequests: string[];
  /** Resolves with the next room-namespace connection (or one that already arrived unclaimed). */
  nextConnection(): Promise<ServerSocket>;
  close(): Promise<void>;
}

/** Starts the server on 127.0.0.1 with an ephemeral port. */
export async function startTestSocketIoServer(): Promise<TestSocketIoServer> {
  const http = createServer();
  const io = Server(http);
  const handshakes: EngineHandshake[] = [];
  const pollingRequests: string[] = [];
  const unclaimed: ServerSocket[] = [];
  const waiting: ((socket: ServerSocket) => void)[] = [];

  http.prependListener('request', (request: { url?: string }) => {
    if (request.url?.startsWith('/socket.io')) pollingRequests.push(request.url);
  });
  const engine = io.engine as unknown as EngineServer;
  engine.on('connection', (engineSocket) => {
    handshakes.push({
      url: engineSocket.request.url ?? '',
      engineId: engineSocket.id,
      transport: engineSocket.transport.name,
    });
  });
  io.of(/^\/meeting\/.+$/).on('connection', (socket: ServerSocket) => {
    const resolve = waiting.shift();
    if (resolve) resolve(socket);
    else unclaimed.push(socket);
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${String(port)}`,
    io,
    handshakes,
    pollingRequests,
    nextConnection: () => {
      const ready = unclaimed.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
      }),
  };
}

/** The payload cipher as an independent server writes it, with Node's own crypto. */
export function serverEncrypt(key: string, plain: string | Uint8Array): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('hex');
}
