import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync, chmodSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface CoturnOptions {
  host: string;
  /** STUN and TURN over UDP (and plain TCP). */
  stunPort: number;
  /** TLS port, on which coturn also accepts plain TCP. */
  turnPort: number;
  username: string;
  credential: string;
  /** Folder for the configuration, certificate, pid file and user database. */
  dir: string;
  realm?: string;
  /** Relay port range; keeps allocations away from other services. */
  relayPorts?: [number, number];
  log?: (line: string) => void;
  /** Path of turnserver; found on PATH or in /usr/bin when not given. */
  binary?: string;
}

export interface CoturnHandle {
  process: ChildProcess;
  stop(): Promise<void>;
}

/** The turnserver binary, or undefined when coturn is not installed. */
export function findTurnserver(): string | undefined {
  for (const candidate of [
    '/usr/bin/turnserver',
    '/usr/sbin/turnserver',
    '/usr/local/bin/turnserver',
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  const which = spawnSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found !== '' ? found : undefined;
}

/** A self-signed certificate for coturn's TLS port, made once with openssl. */
export function ensureCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'turn-cert.pem');
  const key = path.join(dir, 'turn-key.pem');
  if (existsSync(cert) && existsSync(key)) return { cert, key };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const res = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '3650',
      '-subj',
      '/CN=localhost',
    ],
    { encoding: 'utf8' },
  );
  if (res.status !== 0) {
    throw new Error(
      `openssl could not make the TURN certificate: ${res.stderr || res.error?.message}`,
    );
  }
  chmodSync(key, 0o600);
  return { cert, key };
}

/**
 * The turnserver configuration. It goes into a file readable by the owner only, because the
 * credential would be visible to every local user on a command line.
 */
export function coturnConfig(options: CoturnOptions, cert: { cert: string; key: string }): string {
  const [minPort, maxPort] = options.relayPorts ?? [49160, 49200];
  return [
    `listening-ip=${options.host}`,
    `relay-ip=${options.host}`,
    `listening-port=${options.stunPort}`,
    `tls-listening-port=${options.turnPort}`,
    `cert=${cert.cert}`,
    `pkey=${cert.key}`,
    'lt-cred-mech',
    'fingerprint',
    `realm=${options.realm ?? 'devstack'}`,
    `user=${options.username}:${options.credential}`,
    `userdb=${path.join(options.dir, 'turndb')}`,
    `pidfile=${path.join(options.dir, 'turnserver.pid')}`,
    `min-port=${minPort}`,
    `max-port=${maxPort}`,
    'allow-loopback-peers',
    'no-cli',
    'no-rfc5780',
    'no-software-attribute',
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}

function waitForTcp(
  host: string,
  port: number,
  timeoutMs: number,
  child: ChildProcess,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      if (child.exitCode !== null) {
        reject(new Error(`turnserver exited with code ${child.exitCode}`));
        return;
      }
      const socket = net.connect({ host, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`turnserver did not open ${host}:${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/** Starts coturn on loopback with long-term credentials and waits until its TCP port answers. */
export async function startCoturn(options: CoturnOptions): Promise<CoturnHandle> {
  const binary = options.binary ?? findTurnserver();
  if (!binary) throw new Error('turnserver (Debian package coturn) is not installed');
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const cert = ensureCertificate(options.dir);
  const configFile = path.join(options.dir, 'turnserver.conf');
  writeFileSync(configFile, coturnConfig(options, cert), { mode: 0o600 });
  chmodSync(configFile, 0o600);

  const child = spawn(binary, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  const log = options.log ?? (() => undefined);
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') log(line);
    });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForTcp(options.host, options.turnPort, 10_000, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    process: child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
