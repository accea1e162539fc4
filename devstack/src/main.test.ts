// The devstack as people run it: its own process, its banner, and its relay's life with it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config/settings';
import { findTurnserver, PID_FILE } from './turn/coturn';

const BANNER = 'Rozaror devstack is running';
const host = `127.82.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'devstack-process-'));
const children: ChildProcess[] = [];

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the number is
 * returned, so the port is not reserved.
 */
async function freePort(address: string): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

interface Running {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing after start has returned.
   */
  output: () => string;
}

/**
 * Resolves once the whole banner has been printed, and rejects if the process exits first or 30
 * seconds pass. The child is recorded at once, so afterAll can end it even when the start fails.
 */
async function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devstack/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner:\n${text}`)), 30_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      // The banner ends with its last line.
      if (text.includes(BANNER) && text.includes('stop with Ctrl-C')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Also fires when a test later kills the child; by then the promise is settled and reject does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${String(code)}:\n${text}`));
    });
  });
  return { child, output: () => text };
}

/** Running, not merely a zombie waiting for a parent that does not reap it. */
const alive = (pid: number): boolean => {
  try {
    // The stat line reads like "1234 (turnserver) S 1 ...", with the state after the name in
    // parentheses. The greedy match reaches past a parenthesis inside the name. A process that is
    // gone has no such file and counts as not alive.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/**
 * Polls every 50 ms. The message is a function so that it shows the output as it stands when time
 * runs out.
 */
async function until(check: () => boolean, what: () => string): Promise<void> {
  // Generous: on a loaded machine coturn takes its time over SIGTERM.
  const end = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(what());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

afterAll(() => {
  // SIGKILL gives a devstack no chance to stop its relay, so the relay is killed separately by its
  // recorded pid. The directory goes last because it holds that pid file.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  const pidFile = path.join(dataDir, 'turn', PID_FILE);
  if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

// Skipped where no turnserver is found, since the test needs a real relay process.
describe.skipIf(!findTurnserver())('the devstack process', () => {
  it('prints its banner last, keeps coturn in a log file, and takes its relay along', async () => {
    // An address of its own: a port found free on 127.0.0.1 can be taken, before the child
    // listens, as the local port of another test's connection.
    const env = {
      DEVSTACK_HOST: host,
      DEVSTACK_PORT: String(await freePort(host)),
      DEVSTACK_DATA_DIR: dataDir,
      DEVSTACK_DB: ':memory:',
      DEVSTACK_APP_DIR: path.join(dataDir, 'app'),
      DEVSTACK_TURN_HOST: host,
      DEVSTACK_STUN_PORT: String(await freePort(host)),
      DEVSTACK_TURN_PORT: String(await freePort(host)),
      DEVSTACK_SFU_PORTS: '43900-43949',
    };
    const pidFile = path.join(dataDir, 'turn', PID_FILE);
    const first = await start(env);
    // Leaves half a second for late output; anything printed after the banner would then be the
    // last line and fail the check.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const lines = first.output().trimEnd().split('\n');
    expect(lines.at(-1)?.trim()).toBe('stop with Ctrl-C');
    expect(first.output()).not.toMatch(/\[coturn\]|socket error|Protocol not supported/);
    const logFile = path.join(dataDir, 'turn', 'turnserver.log');
    expect(first.output()).toContain(`its log: ${logFile}`);
    expect(readFileSync(logFile, 'utf8').length).toBeGreaterThan(0);

    // Killed outright, it cannot stop its relay: the next start ends that one, by its pid file.
    const leftover = Number(readFileSync(pidFile, 'utf8'));
    first.child.kill('SIGKILL');
    // The exit event arrives in a later turn of the event loop, so listening after the kill does
    // not miss it.
    await new Promise((resolve) => first.child.once('exit', resolve));
    // The relay has to survive here, or the next check would pass without the second start having
    // ended anything.
    expect(alive(leftover)).toBe(true);
    const second = await start(env);
    // No polling: start returns only after the banner, and the old relay must be gone by then.
    expect(alive(leftover)).toBe(false);
    const current = Number(readFileSync(pidFile, 'utf8'));
    expect(current).not.toBe(leftover);
    expect(alive(current)).toBe(true);

    // Unlike SIGKILL above, SIGTERM can be handled, so this devstack is expected to take its relay
    // down itself.
    second.child.kill('SIGTERM');
    const code = await new Promise((resolve) => second.child.once('exit', resolve));
    // The relay may end a little after its parent, so its end is awaited instead of checked once.
    await until(
      () => !alive(current),
      () => `coturn outlived its devstack (exit ${String(code)}):\n${second.output().slice(-2000)}`,
    );
  }, 60_000);
});
