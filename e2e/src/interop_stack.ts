// The engine's counterpart for the interop proof: the devstack in this process, in test mode on a
// free loopback port, serving the bundled harness page as its app.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../devstack/src/config/settings';
import { startDevstack } from '../../devstack/src/devstack';
import type { Devstack, DevstackOptions } from '../../devstack/src/devstack';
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
  /**
   * Stops the devstack (HTTP, signalling, SFU, coturn) and, `downMs` later, starts it again on
   * the same port from the same data folder: same secrets, rooms and accounts. Needs `restartable`.
   */
  restart(downMs: number): Promise<void>;
  stop(): Promise<void>;
}

export interface InteropStackOptions {
  /** Start coturn (on a loopback address of its own, so fixed ports never clash). */
  turn: boolean;
  /** Keep the store in a file of the data folder, so `restart` finds what was there. */
  restartable?: boolean;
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
        dbPath: options.restartable ? join(dataDir, 'devstack.sqlite') : ':memory:',
        appDir,
        demoPassword: 'demo-pass-1',
        turnEnabled: options.turn,
        turnHost,
        sfuPorts: [sfuLow, sfuLow + 199],
      },
    );
    const hooks: DevstackOptions = {
      writeConfig: false,
      log: (scope, message) => note(`[${scope}] ${message}`),
      coturnLog: (line) => note(`[coturn] ${line}`),
      signallingLogger: {
        info: (message) => note(`[signalling] ${message}`),
        warn: (message, ...details) => problem(`[signalling] WARN ${message} ${details.join(' ')}`),
        error: (message, ...details) =>
          problem(`[signalling] ERROR ${message} ${details.join(' ')}`),
      },
    };
    let devstack = await startDevstack(settings, hooks);
    // The bound port and the URLs derived from it, for a start on the same port.
    const bound = devstack.http.ctx.settings;
    const credential = devstack.http.secrets.turnCredential;
    return {
      get devstack() {
        return devstack;
      },
      origin: devstack.http.address,
      turnHost,
      logs: () => lines.join('\n').split(credential).join('<credential>'),
      problems: () => [...problems],
      restart: async (downMs) => {
        if (!options.restartable) throw new Error('the stack was not started restartable');
        await devstack.stop();
        note('[interop] devstack stopped');
        await new Promise((resolve) => setTimeout(resolve, downMs));
        devstack = await startDevstack(bound, hooks);
        note('[interop] devstack started again');
      },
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
