// The one test command: install what is missing, then format check, lint, typecheck and
// every test. The test runner goes last so its summary is the last thing printed.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAptPackages } from './ensure-apt.mjs';
import { ensureInstall } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(label, command, args) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureInstall();
// Every Debian package the tests use, installed before anything runs: the devstack's TURN relay
// (coturn, openssl for its certificate), the browser (chromium), and the network-namespace
// journeys (iproute2 for ip, nftables for the NAT router).
const missing = ensureAptPackages(['coturn', 'openssl', 'chromium', 'iproute2', 'nftables']);
if (missing.length > 0) {
  console.error(`could not install ${missing.join(', ')}: the tests need them`);
  process.exit(1);
}
run('format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('lint', 'npx', ['eslint', '.']);
run('typecheck', 'npm', ['run', 'typecheck', '--silent']);
run('build app', 'npm', ['run', 'build', '-w', 'rozaror', '--silent']);
// Unit and service tests first, then the browser journeys on their own with fewer workers: each
// browser file drives several Chromium instances, and sharing the cores with the jsdom tests
// makes both slow enough to time out on a small machine.
const extra = process.argv.slice(2);
const unitProjects = ['brelvo_meet_package', 'rozaror', 'devstack', 'bench'];
run('unit tests', 'npx', [
  'vitest',
  'run',
  ...unitProjects.flatMap((p) => ['--project', p]),
  ...extra,
]);
const browserWorkers = String(Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))));
run('browser tests', 'npx', [
  'vitest',
  'run',
  '--project',
  'e2e',
  '--maxWorkers',
  browserWorkers,
  ...extra,
]);
