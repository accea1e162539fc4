// The engine's counterpart for the interop proof: the devstack in this process, in test mode on a
// free loopback port, serving the bundled harness page as its app.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../devstack/src/config/settings';
import { startDevstack } from '../../devstack/src/devstack';
import type { Devstack } from '../../devstack/src/devstack';
import { repoRoot } from './connectivity_harness';

export const HARNESS_DIR = join(repoRoot, 'e2e', 'harness');

/** Bundles the harness page and the package's public entry into `outDir`. */
export async function buildHarness(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: HARNESS_DIR,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'chrome120', sourcemap: true },
  });
}

export interface InteropStack {
  readonly devstack: Devstack;
  /** http://127.0.0.1:<port>, the origin of the page and of every service. */
  readonly origin: string;
  /** The address coturn listens and relays on, when it runs. */
  readonly turnHost: string;
  /** What the devstack wrote to its log, for failure messages. */
  logs(): string;
  /** The signalling server's warnings and errors so far. */
  problems(): string[];
  stop(): Promise<void>;
}

export interface InteropStackOptions {
  /** Start coturn (on a loopback address of its own, so fixed ports never clash). */
  turn: boolean;
}

/** Builds the page and starts the devstack around it; everything goes away with `stop`. */
export async function startInteropStack(options: InteropStackOptions): Promise<InteropStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rozaror-interop-'));
  const appDir = join(dataDir, 'app');
  const lines: string[] = [];
  const problems: string[] = [];
  const note = (line: string) => {
    lines.push(line);
    if (lines.length > 400) lines.shift();
  };
  const problem = (line: string) => {
    problems.push(line);
    note(line);
  };
  try {
    await buildHarness(appDir);
    const seed = randomBytes(2);
    const turnHost = `127.78.${(seed[0] ?? 0) % 250}.${((seed[1] ?? 0) % 250) + 2}`;
    // A port range of our own, away from a devstack started by hand.
    const sfuLow = 42000 + ((seed[1] ?? 0) % 40) * 200;
    const settings = loadSettings(
      {},
      {
        host: '127.0.0.1',
        port: 0,
        testMode: true,
        dataDir,
        dbPath: ':memory:',
        appDir,
        demoPassword: 'demo-pass-1',
        turnEnabled: options.turn,
        turnHost,
        sfuPorts: [sfuLow, sfuLow + 199],
      },
    );
    const devstack = await startDevstack(settings, {
      writeConfig: false,
      log: (scope, message) => note(`[${scope}] ${message}`),
      coturnLog: (line) => note(`[coturn] ${line}`),
      signallingLogger: {
        info: (message) => note(`[signalling] ${message}`),
        warn: (message, ...details) => problem(`[signalling] WARN ${message} ${details.join(' ')}`),
        error: (message, ...details) =>
          problem(`[signalling] ERROR ${message} ${details.join(' ')}`),
      },
    });
    const credential = devstack.http.secrets.turnCredential;
    return {
      devstack,
      origin: devstack.http.address,
      turnHost,
      logs: () => lines.join('\n').split(credential).join('<credential>'),
      problems: () => [...problems],
      stop: async () => {
        await devstack.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
