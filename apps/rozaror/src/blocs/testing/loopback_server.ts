// A real HTTP server on 127.0.0.1 for the accounts tests; it records requests and answers JSON.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status: number;
  body?: unknown;
}

export interface LoopbackServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  /** Sets how the server answers from now on. */
  answer(respond: Answer | ((request: SeenRequest) => Answer)): void;
  close(): Promise<void>;
}

/** Starts a server on a free loopback port; it answers 200 {} until told otherwise. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  let respond: (request: SeenRequest) => Answer = () => ({ status: 200, body: {} });
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const { status, body } = respond(seen);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      respond = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
