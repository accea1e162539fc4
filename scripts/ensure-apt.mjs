#!/usr/bin/env node
// Installs missing Debian packages the devstack and the end-to-end tests rely on.
// Usage: node scripts/ensure-apt.mjs coturn [chromium ...]
// Each argument is a package name, optionally "package:command" when the package's
// command differs from its name (e.g. "coturn:turnserver").
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Commands known to come from a package whose name differs. */
const KNOWN_COMMANDS = {
  coturn: 'turnserver',
  chromium: 'chromium',
  iproute2: 'ip',
  nftables: 'nft',
};

function hasCommand(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
  if (found.status === 0) return true;
  // /usr/sbin is not always on a normal user's PATH, but coturn installs there.
  return ['/usr/bin', '/usr/sbin', '/bin', '/sbin'].some((dir) => existsSync(`${dir}/${command}`));
}

function isInstalled(pkg) {
  const res = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.includes('install ok installed');
}

function runApt(args) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const command = isRoot ? 'apt-get' : 'sudo';
  const fullArgs = isRoot ? args : ['-E', 'apt-get', ...args];
  const res = spawnSync(command, fullArgs, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return res.status === 0;
}

function aptListsAreEmpty() {
  // A fresh container has no package lists; installing then needs one update first.
  const res = spawnSync('sh', ['-c', 'ls /var/lib/apt/lists | grep -q _Packages'], {
    stdio: 'ignore',
  });
  return res.status !== 0;
}

/**
 * Ensures every named package is installed; returns the names that are still missing.
 * Never throws: callers decide whether a missing package is fatal.
 */
export function ensureAptPackages(specs) {
  const wanted = specs
    .map((spec) => {
      const [pkg, cmd] = spec.split(':');
      return { pkg, cmd: cmd ?? KNOWN_COMMANDS[pkg] ?? pkg };
    })
    .filter(({ pkg, cmd }) => !hasCommand(cmd) && !isInstalled(pkg));
  if (wanted.length === 0) return [];
  if (!existsSync('/usr/bin/apt-get')) {
    console.warn(
      `[ensure-apt] apt-get not available; missing: ${wanted.map((w) => w.pkg).join(' ')}`,
    );
    return wanted.map((w) => w.pkg);
  }
  const names = wanted.map((w) => w.pkg);
  console.log(`[ensure-apt] installing ${names.join(' ')}`);
  let updated = false;
  if (aptListsAreEmpty()) {
    runApt(['update']);
    updated = true;
  }
  let ok = runApt(['install', '-y', '--no-install-recommends', ...names]);
  if (!ok && !updated) {
    // Stale package lists are the usual reason an install fails: refresh once and retry.
    runApt(['update']);
    ok = runApt(['install', '-y', '--no-install-recommends', ...names]);
  }
  return wanted.filter(({ pkg, cmd }) => !hasCommand(cmd) && !isInstalled(pkg)).map((w) => w.pkg);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const missing = ensureAptPackages(process.argv.slice(2));
  if (missing.length > 0) {
    console.warn(`[ensure-apt] could not install: ${missing.join(' ')}`);
    process.exitCode = 1;
  }
}
