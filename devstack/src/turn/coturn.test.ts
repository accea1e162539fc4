/*
 * Runs a real turnserver process on a loopback address and probes it over the network. One relay
 * is started for the whole suite, in a temporary folder, and the shared turn variable names the
 * running one. The tests run in order: the restart test replaces that relay, and the test after it
 * inspects the replacement. Without the program, and if installing it fails, the suite is skipped.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { PID_FILE, endLeftoverCoturn, findTurnserver, startCoturn } from './coturn';
import type { CoturnHandle } from './coturn';
import {
  ALLOCATE_ERROR,
  ALLOCATE_SUCCESS,
  BINDING_SUCCESS,
  STUN_ATTR,
  errorCode,
  stunBinding,
  turnAllocateTcp,
  xorAddress,
} from './stun_probe';
import { REPO_ROOT } from '../config/settings';

/**
 * The search runs again after the install attempt, so the result reflects what is really present
 * and not the script's exit code.
 */
function installIfMissing(): string | undefined {
  if (!findTurnserver()) {
    spawnSync('node', [path.join(REPO_ROOT, 'scripts/ensure-apt.mjs'), 'coturn'], {
      stdio: 'inherit',
    });
  }
  return findTurnserver();
}

/**
 * This must run while the file loads, because skipIf needs its answer when the suite is declared,
 * before any hook.
 */
const binary = installIfMissing();
if (!binary)
  console.warn('coturn test skipped: turnserver is not installed and could not be installed');

// An address of its own, so SFUs and other relays of parallel tests on 127.0.0.1 cannot hold
// the UDP port this relay wants.
const host = `127.81.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

/** A port free on the test's own address right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The server is closed before returning so the relay can bind the
  // port; nothing reserves it in between.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.skipIf(!binary)('coturn on loopback', () => {
  const username = randomBytes(18).toString('base64');
  const credential = randomBytes(64).toString('base64');
  let dir: string;
  let turn: CoturnHandle;
  let stunPort: number;
  let turnPort: number;

  // A function, not a constant, because dir and the ports get their values only in beforeAll. The
  // restart test calls it again to get the same folder and ports.
  const options = () => ({
    host,
    stunPort,
    turnPort,
    username,
    credential,
    dir,
    relayPorts: [51000, 51050] as [number, number],
  });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'devstack-turn-'));
    stunPort = await freePort();
    turnPort = await freePort();
    turn = await startCoturn(options());
  }, 20_000);

  afterAll(async () => {
    // The optional call covers a relay that never started, so the folder is still removed.
    await turn?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a STUN binding request on UDP with the mapped address', async () => {
    const answer = await stunBinding(host, stunPort);
    expect(answer.type).toBe(BINDING_SUCCESS);
    // The mapped address is where the request came from: the probe's own loopback address.
    expect(xorAddress(answer.attributes.get(STUN_ATTR.xorMapped))?.address).toBe('127.0.0.1');
  });

  it('allocates a relay over plain TCP on the TLS port with the credentials', async () => {
    const answer = await turnAllocateTcp(host, turnPort, username, credential);
    // The message adds the server's error code, since a bare type mismatch would not tell why the
    // allocation failed.
    expect(answer.type, `error ${errorCode(answer)}`).toBe(ALLOCATE_SUCCESS);
    const relayed = xorAddress(answer.attributes.get(STUN_ATTR.relayed));
    expect(relayed?.address).toBe(host);
    expect(relayed?.port).toBeGreaterThanOrEqual(51000);
  });

  it('refuses an allocation with a wrong credential', async () => {
    // The username is right and only the credential differs, so the 401 comes from the credential
    // check.
    const answer = await turnAllocateTcp(host, turnPort, username, `${credential}x`);
    expect(answer.type).toBe(ALLOCATE_ERROR);
    expect(errorCode(answer)).toBe(401);
  });

  it('writes its output to the log file, not to ours', () => {
    expect(turn.logFile).toBe(path.join(dir, 'turnserver.log'));
    const text = readFileSync(turn.logFile, 'utf8');
    // A start line and several lines of output show that the log is really written, so the missing
    // credential is not just due to an empty file.
    expect(text).toMatch(/starting .*turnserver/);
    expect(text.split('\n').length).toBeGreaterThan(3);
    expect(text).not.toContain(credential);
  });

  it.each([
    ['a process that is no turnserver', ['sleep', '30']],
    [
      'a turnserver of someone else',
      ['sh', '-c', 'sleep 30', 'turnserver', '-c', '/etc/other.conf'],
    ],
  ])('leaves %s alone even when its pid is in the pid file', async (_name, command) => {
    // Neither command runs a relay. In the second, the words after the script are only arguments
    // to sh, which put a turnserver name and a foreign config path on its command line.
    const other = spawn(command[0] ?? '', command.slice(1), { stdio: 'ignore' });
    const otherDir = mkdtempSync(path.join(os.tmpdir(), 'devstack-turn-other-'));
    try {
      writeFileSync(path.join(otherDir, PID_FILE), `${other.pid}\n`);
      expect(await endLeftoverCoturn(otherDir)).toBeUndefined();
      // Node sets exitCode after a normal exit and signalCode after a kill, so both must be null
      // for the process to be still running.
      expect(other.exitCode).toBeNull();
      expect(other.signalCode).toBeNull();
    } finally {
      other.kill('SIGKILL');
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('a new start ends the coturn an earlier run left on the same folder and ports', async () => {
    const earlier = turn;
    // The listener is attached before the new start, because the old process may exit during it;
    // attached later, it could miss the event and wait forever.
    const exited = new Promise((resolve) => earlier.process.once('exit', resolve));
    // Reassigning turn makes afterAll stop the new relay and lets the next test read its pid.
    turn = await startCoturn(options());
    await exited;
    expect(readFileSync(path.join(dir, PID_FILE), 'utf8').trim()).toBe(String(turn.process.pid));
    const answer = await turnAllocateTcp(host, turnPort, username, credential);
    expect(answer.type, `error ${errorCode(answer)}`).toBe(ALLOCATE_SUCCESS);
  });

  it('keeps the credential off the command line and in an owner-only file', () => {
    // The proc file shows the arguments as other local users could see them; it exists on Linux
    // only.
    const cmdline = readFileSync(`/proc/${turn.process.pid}/cmdline`, 'utf8');
    expect(cmdline).not.toContain(credential);
    // The mask keeps the group and other permission bits: mode 600 gives 0, while 644 would give
    // 044 and fail.
    expect(statSync(path.join(dir, 'turnserver.conf')).mode & 0o077).toBe(0);
  });
});
