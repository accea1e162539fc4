// What the connectivity proof needs around the browser: Debian's coturn with fresh credentials
// (STUN on UDP 4807, TURN over TCP on 6251), and a page that runs the package's test.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import type { RemoteInfo, Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findTurnserver as findInstalledTurnserver } from '../../devstack/src/turn/coturn';

export const STUN_PORT = 4807;
export const TURN_TCP_PORT = 6251;

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..', '..');

/** The TURN server's command, installing coturn with apt when it is missing. */
export function findTurnserver(): string | undefined {
  return findInstalledTurnserver() ?? (ensureApt(['coturn']), findInstalledTurnserver());
}

/** Runs the repository's apt helper for the named packages. */
export function ensureApt(packages: string[]): void {
  spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-apt.mjs'), ...packages], {
    stdio: 'inherit',
  });
}

/** A TURN user name and credential of the configured forms: 24 and 88 Base64 characters. */
export function generateTurnCredentials(): { username: string; credential: string } {
  return {
    username: randomBytes(18).toString('base64'),
    credential: randomBytes(66).toString('base64'),
  };
}

export interface TurnServers {
  readonly host: string;
  readonly username: string;
  readonly credential: string;
  /** What both coturn processes wrote, for failure messages. */
  logs(): string;
  stop(): Promise<void>;
}

export interface StartTurnOptions {
  /** The address both servers listen on (and relay from). */
  host: string;
  username: string;
  credential: string;
}

function stunBindingAnswered(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0); // binding request, no attributes
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('message', (message) => done(message.readUInt16BE(0) === 0x0101));
    socket.on('error', () => done(false));
    socket.send(request, port, host);
  });
}

function tcpAccepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  logs: () => string,
): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up:\n${logs()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts two coturn processes on `host`: a STUN-only one on UDP 4807 and a TURN one over TCP on
 * 6251 with long-term credentials, relaying from `host` (loopback peers allowed). Resolves once
 * a STUN binding is answered and the TURN port accepts connections.
 */
export async function startTurnServers(options: StartTurnOptions): Promise<TurnServers> {
  const turnserver = findTurnserver();
  if (turnserver === undefined)
    throw new Error('coturn (turnserver) is not installed and apt could not install it');
  const dir = mkdtempSync(join(tmpdir(), 'rozaror-coturn-'));
  const common = [
    '-n',
    '-L',
    options.host,
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--log-file',
    'stdout',
    '--simple-log',
  ];
  const stun = [
    ...common,
    '-p',
    String(STUN_PORT),
    '--no-tcp',
    '--stun-only',
    '--pidfile',
    join(dir, 'stun.pid'),
    '--userdb',
    join(dir, 'stun.db'),
  ];
  const turn = [
    ...common,
    '-p',
    String(TURN_TCP_PORT),
    '--no-udp',
    '--no-stun',
    '-E',
    options.host,
    '--allow-loopback-peers',
    '--min-port',
    '49152',
    '--max-port',
    '49999',
    '--lt-cred-mech',
    '--realm',
    'rozaror.test',
    '--user',
    `${options.username}:${options.credential}`,
    '--pidfile',
    join(dir, 'turn.pid'),
    '--userdb',
    join(dir, 'turn.db'),
  ];
  let output = '';
  const launch = (args: string[]): ChildProcess => {
    const child = spawn(turnserver, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return child;
  };
  const children = [launch(stun), launch(turn)];
  // The credential stays out of failure messages.
  const logs = () => output.split(options.credential).join('<credential>').slice(-4000);
  const stop = async () => {
    await Promise.all(children.map(stopProcess));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      () => stunBindingAnswered(options.host, STUN_PORT, 300),
      'STUN on UDP 4807',
      logs,
    );
    await waitFor(() => tcpAccepts(options.host, TURN_TCP_PORT), 'TURN on TCP 6251', logs);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    host: options.host,
    username: options.username,
    credential: options.credential,
    logs,
    stop,
  };
}

export interface UdpNat {
  /** The address the client sends to, standing in for the STUN server. */
  readonly host: string;
  /** The translated source address the server sees. */
  readonly publicHost: string;
  close(): Promise<void>;
}

/**
 * A user-space address translator for UDP: what a client sends to `host`:4807 goes on to the
 * STUN server from `publicHost` (one port per client address), and the answers come back. The
 * server thus reports a mapped address other than the client's own, as behind a real NAT.
 */
export async function startUdpNat(
  host: string,
  publicHost: string,
  server: string,
): Promise<UdpNat> {
  const inbound = createSocket('udp4');
  const mappings = new Map<string, { socket: Socket; ready: Promise<void> }>();
  const bind = (socket: Socket, address: string, port: number) =>
    new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, address, () => resolve());
    });
  inbound.on('message', (message: Buffer, client: RemoteInfo) => {
    const key = `${client.address}:${client.port}`;
    let mapping = mappings.get(key);
    if (mapping === undefined) {
      const socket = createSocket('udp4');
      socket.on('message', (answer: Buffer) => inbound.send(answer, client.port, client.address));
      mapping = { socket, ready: bind(socket, publicHost, 0) };
      mappings.set(key, mapping);
    }
    const { socket } = mapping;
    // Sent only once bound, so the server never sees an untranslated source.
    void mapping.ready.then(() => socket.send(message, STUN_PORT, server));
  });
  await bind(inbound, host, STUN_PORT);
  return {
    host,
    publicHost,
    close: async () => {
      for (const socket of [inbound, ...[...mappings.values()].map((m) => m.socket)]) {
        await new Promise<void>((resolve) => socket.close(() => resolve()));
      }
    },
  };
}

/**
 * Distinct loopback addresses other than 127.0.0.1, so the proof does not clash with a devstack
 * whose coturn holds the same fixed ports.
 */
export function spareLoopbackAddresses(count: number): string[] {
  const third = (randomBytes(1)[0] ?? 0) % 250;
  return Array.from({ length: count }, (_, i) => `127.77.${third}.${i + 2}`);
}

export interface PageServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Bundles the browser page with esbuild and serves it on loopback. */
export async function servePage(entry: string): Promise<PageServer> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text ?? '';
  const server: Server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
