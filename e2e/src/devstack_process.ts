// Starts the devstack as its own process in test mode on a free loopback port, with a throw-away
// data folder, and stops it again. The relay keeps its standard ports unless the caller's
// settings name others (the client configuration carries them either way).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './connectivity_harness';

export const DEMO_PASSWORD = 'demo-pass-1';

export interface DevstackProcess {
  url: string;
  logs: string[];
  stop(): Promise<void>;
}

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Collects a devstack child's output into `logs` until it prints that it is running; fails when
 * it exits first or stays silent for a minute.
 */
export function devstackReady(child: ChildProcess, logs: string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`devstack did not start:\n${logs.join('')}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      logs.push(chunk.toString());
      if (logs.join('').includes('Rozaror devstack is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`devstack exited with ${String(code)}:\n${logs.join('')}`));
    });
  });
}

/** Runs `devstack/src/main.ts` until it prints that it is running. */
export async function startDevstack(env: Record<string, string> = {}): Promise<DevstackProcess> {
  // A port found free can be taken, before the child listens, as the local port of another
  // test's connection: the devstack then cannot listen, and another port is tried.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<DevstackProcess> {
  const port = await freePort();
  const sfuStart = 41000 + Math.floor(Math.random() * 400) * 50;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rozaror-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // Node itself runs the devstack (tsx as a loader), so the signal of `stop` reaches the devstack
  // and its relay instead of an npx wrapper that would leave them running.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'devstack/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DEVSTACK_HOST: '127.0.0.1',
      DEVSTACK_PORT: String(port),
      DEVSTACK_PUBLIC_URL: url,
      DEVSTACK_TEST_MODE: '1',
      DEVSTACK_DATA_DIR: dataDir,
      DEVSTACK_DB: ':memory:',
      DEVSTACK_DEMO_PASSWORD: DEMO_PASSWORD,
      DEVSTACK_SFU_PORTS: `${sfuStart}-${sfuStart + 49}`,
      // Every devstack's relay on the standard ports: each gets a loopback address of its own.
      DEVSTACK_TURN_HOST: `127.79.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  try {
    await devstackReady(child, logs);
  } catch (error) {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    logs,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest unused one-time code of a user, read through the test endpoint. */
export async function readOtp(devstack: DevstackProcess, username: string): Promise<string> {
  const response = await fetch(`${devstack.url}/test/otp?username=${encodeURIComponent(username)}`);
  if (!response.ok) throw new Error(`no one-time code for ${username}: ${response.status}`);
  return ((await response.json()) as { otp: string }).otp;
}
