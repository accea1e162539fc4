import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { stunBinding } from './stun_probe';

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
  /** File that receives everything coturn writes (appended); `<dir>/turnserver.log` by default. */
  logFile?: string;
  /** Path of turnserver; found on PATH or in /usr/bin when not given. */
  binary?: string;
}

export interface CoturnHandle {
  process: ChildProcess;
  /** Where coturn's output goes. */
  logFile: string;
  stop(): Promise<void>;
}

/** The devstack's own record of the coturn it started, so a later start can end a leftover. */
export const PID_FILE = 'coturn.pid';

function commandLine(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends a coturn that an earlier run of this devstack left behind (it crashed or was killed):
 * the pid from our pid file, and only while that process is a turnserver reading our
 * configuration file, so a recycled pid or someone else's coturn is never touched.
 */
export async function endLeftoverCoturn(dir: string): Promise<number | undefined> {
  const pidFile = path.join(dir, PID_FILE);
  let pid: number;
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  } catch {
    return undefined;
  }
  const configFile = path.join(dir, 'turnserver.conf');
  const ours = (): boolean => {
    const cmd = Number.isInteger(pid) && pid > 1 ? commandLine(pid) : undefined;
    return cmd !== undefined && cmd.includes('turnserver') && cmd.includes(configFile);
  };
  if (!ours()) {
    rmSync(pidFile, { force: true });
    return undefined;
  }
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 3000;
  while (alive(pid) && ours() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (alive(pid) && ours()) process.kill(pid, 'SIGKILL');
  while (alive(pid) && ours()) await new Promise((resolve) => setTimeout(resolve, 20));
  rmSync(pidFile, { force: true });
  return pid;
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

function tcpAccepts(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', (error) => {
      socket.destroy();
      reject(error);
    });
  });
}

/** Retries `probe` until it succeeds, coturn exits or the time is up. */
async function waitUntilAnswering(
  probe: () => Promise<unknown>,
  what: string,
  child: ChildProcess,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`turnserver exited with code ${child.exitCode}`);
    try {
      await probe();
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`turnserver did not ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts coturn on loopback with long-term credentials and waits until its TCP port answers. */
export async function startCoturn(options: CoturnOptions): Promise<CoturnHandle> {
  const binary = options.binary ?? findTurnserver();
  if (!binary) throw new Error('turnserver (Debian package coturn) is not installed');
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  await endLeftoverCoturn(options.dir);
  const cert = ensureCertificate(options.dir);
  const configFile = path.join(options.dir, 'turnserver.conf');
  writeFileSync(configFile, coturnConfig(options, cert), { mode: 0o600 });
  chmodSync(configFile, 0o600);

  const logFile = options.logFile ?? path.join(options.dir, 'turnserver.log');
  const file = createWriteStream(logFile, { flags: 'a', mode: 0o600 });
  file.on('error', () => undefined);
  file.write(`--- ${new Date().toISOString()} starting ${binary}\n`);
  const child = spawn(binary, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  const pidFile = path.join(options.dir, PID_FILE);
  if (child.pid !== undefined) writeFileSync(pidFile, `${child.pid}\n`, { mode: 0o600 });
  child.once('exit', () => {
    // A later start may already have written its own pid here.
    try {
      if (readFileSync(pidFile, 'utf8').trim() === String(child.pid)) rmSync(pidFile);
    } catch {
      // Already gone.
    }
    file.end();
  });
  const log = options.log ?? (() => undefined);
  const tail: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      if (!file.writableEnded) file.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 20) tail.shift();
        log(line);
      }
    });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const { host, turnPort, stunPort } = options;
    await waitUntilAnswering(() => tcpAccepts(host, turnPort), `open ${host}:${turnPort}`, child);
    // The UDP listener can come up after the TCP one on a busy machine.
    await waitUntilAnswering(
      () => stunBinding(host, stunPort, 300),
      `answer STUN on ${host}:${stunPort}`,
      child,
    );
  } catch (error) {
    child.kill('SIGKILL');
    const last = tail.join('\n').split(options.credential).join('<credential>');
    throw new Error(`${String(error)} (see ${logFile})${last ? `:\n${last}` : ''}`);
  }
  return {
    process: child,
    logFile,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
