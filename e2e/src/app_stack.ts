// The built app served by a devstack running in this process, so a journey can break the
// network under a participant (drop its socket, stall its media) from the server's side.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../../devstack/src/config/settings';
import { startDevstack } from '../../devstack/src/devstack';
import type { SignallingServer } from '../../devstack/src/signalling/index';
import { launchChromium } from './browser';
import { repoRoot } from './connectivity_harness';
import { DEMO_PASSWORD } from './devstack_process';
import type { MeetingStack } from './meeting_stack';

export interface AppStack extends MeetingStack {
  readonly signalling: SignallingServer;
  /** The signalling server's warnings and errors so far. */
  problems(): string[];
}

/** Starts the devstack (with its relay) around `apps/rozaror/dist`, and Chromium. */
export async function startAppStack(): Promise<AppStack> {
  const appDir = join(repoRoot, 'apps', 'rozaror', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('build the app first: npm run build -w rozaror');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'rozaror-e2e-app-'));
  const seed = randomBytes(3);
  const lines: string[] = [];
  const problems: string[] = [];
  const note = (line: string) => {
    lines.push(line);
    if (lines.length > 400) lines.shift();
  };
  const sfuLow = 46000 + ((seed[2] ?? 0) % 60) * 50;
  const settings = loadSettings(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      testMode: true,
      dataDir,
      dbPath: ':memory:',
      appDir,
      demoPassword: DEMO_PASSWORD,
      // The app's connectivity test dials the relay, on fixed ports: an address of our own.
      turnEnabled: true,
      turnHost: `127.77.${(seed[0] ?? 0) % 250}.${((seed[1] ?? 0) % 250) + 2}`,
      sfuPorts: [sfuLow, sfuLow + 49],
    },
  );
  try {
    const devstack = await startDevstack(settings, {
      writeConfig: false,
      log: (scope, message) => note(`[${scope}] ${message}`),
      coturnLog: (line) => note(`[coturn] ${line}`),
      signallingLogger: {
        info: (message) => note(`[signalling] ${message}`),
        warn: (message, ...details) => {
          problems.push(`WARN ${message} ${details.join(' ')}`);
          note(`[signalling] WARN ${message}`);
        },
        error: (message, ...details) => {
          problems.push(`ERROR ${message} ${details.join(' ')}`);
          note(`[signalling] ERROR ${message}`);
        },
      },
    });
    const browser = await launchChromium().catch(async (error: unknown) => {
      await devstack.stop();
      throw error;
    });
    const stop = async () => {
      await browser.close().catch(() => undefined);
      await devstack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    return {
      devstack: { url: devstack.http.address, logs: lines, stop },
      browser,
      signalling: devstack.signalling,
      problems: () => [...problems],
      stop,
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
