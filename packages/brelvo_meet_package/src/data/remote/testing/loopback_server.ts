// A real HTTP server on 127.0.0.1 for tests of the HTTP clients; never part of the public entry.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they arrived. */
  headerOrder: string[];
  body: string;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  /** Replaces how the server answers. */
  handle(handler: Handler): void;
  /** Resolves with the next request that reaches the handler. */
  nextRequest(): Promise<SeenRequest>;
  close(): Promise<void>;
}

/** Sends `body` as JSON with `status`. */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** Starts a server on a free loopback port. */
export async function startLoopbackServer(
  handler: Handler = (_r, res) => sendJson(res, 200, {}),
): Promise<LoopbackServer> {
  let current = handler;
  const requests: SeenRequest[] = [];
  let waiters: ((request: SeenRequest) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headerOrder: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i] ?? '');
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerOrder,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve(seen);
      current(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      current = next;
    },
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens: a port that was free a moment ago. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A scheduler whose timers run only when a test fires them. */
export class ManualScheduler {
  readonly timers: { callback: () => void; ms: number; active: boolean }[] = [];

  setTimeout = (callback: () => void, ms: number): unknown => {
    const timer = { callback, ms, active: true };
    this.timers.push(timer);
    return timer;
  };

  clearTimeout = (handle: unknown): void => {
    const timer = this.timers.find((t) => t === handle);
    if (timer) timer.active = false;
  };

  /** Delays of the timers still pending. */
  pending(): number[] {
    return this.timers.filter((t) => t.active).map((t) => t.ms);
  }

  /** Fires the pending timer with this delay. */
  fire(ms: number): void {
    const timer = this.timers.find((t) => t.active && t.ms === ms);
    if (!timer)
      throw new Error(`no pending ${ms} ms timer (pending: ${this.pending().join(', ')})`);
    timer.active = false;
    timer.callback();
  }
}
