#!/usr/bin/env node
// npm start: dependencies, coturn, the app build, then the devstack in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAptPackages } from './ensure-apt.mjs';
import { ensureInstall } from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, what) {
  const res = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error(`[start] ${what} failed`);
    process.exit(res.status ?? 1);
  }
}

ensureInstall();

const missing = ensureAptPackages(['coturn', 'openssl']);
if (missing.length > 0) {
  console.warn(`[start] continuing without ${missing.join(', ')}: TURN will not run`);
}

console.log('[start] building the app');
run(npm, ['run', 'build', '-w', 'rozaror'], 'building the app');

const tsx = path.join(root, 'node_modules/.bin/tsx');
const child = spawn(tsx, [path.join(root, 'devstack/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the devstack directly (same process group); SIGTERM sent to us is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
