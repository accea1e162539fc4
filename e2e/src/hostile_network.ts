// A small network of Linux namespaces for the browser tests: the phone's namespace behind a
// router that masquerades (nftables), and the devstack (with its relay) in a namespace of its
// own behind that router. Rules on the router block UDP or the relay's TCP port on demand.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium';
import { ensureApt, repoRoot, TURN_TCP_PORT } from './connectivity_harness';
import { DEMO_PASSWORD, devstackReady } from './devstack_process';

/**
 * All UDP, one UDP packet in ten at random, the relay's TCP port, or one packet in ten of what
 * the phone sends from one UDP port (one participant's uplink).
 */
export type Blockable = 'udp' | 'udp-loss-10' | 'relay-tcp' | { udpLoss10FromPort: number };

const RULES: Record<Exclude<Blockable, object>, string> = {
  // UDP vanishes silently; the relay's port is refused, as most firewalls answer TCP.
  udp: 'meta l4proto udp drop',
  'udp-loss-10': 'meta l4proto udp numgen random mod 10 0 drop',
  'relay-tcp': `tcp dport ${TURN_TCP_PORT} reject with tcp reset`,
};

export interface NatLab {
  /** The devstack's address as the phone reaches it (through the router). */
  readonly serverIp: string;
  /** The devstack's URL, once started. */
  readonly url: string;
  /** An executable that runs Chromium inside the phone's namespace. */
  readonly chromium: string;
  readonly logs: string[];
  /** Adds a blocking rule on the router; returns its handle for `allow`. */
  block(what: Blockable): string;
  allow(handle: string): void;
  stop(): Promise<void>;
}

/** Runs a command, throwing with its stderr when it fails; its stdout. */
export function run(args: string[]): string {
  const result = spawnSync(args[0] ?? '', args.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')} failed: ${result.stderr || String(result.error)}`);
  }
  return result.stdout;
}

/** Writes into `dir` an executable that runs `chromium` inside the namespace `ns`; its path. */
export function chromiumInNamespace(dir: string, ns: string, chromium: string): string {
  const wrapper = path.join(dir, 'chromium-in-namespace');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromium} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Why namespaces cannot be used here, or undefined when they can. */
export function namespacesUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  // npm test installs both up front (scripts/test.mjs).
  if (spawnSync('ip', ['-V']).status !== 0) return 'iproute2 (ip) is not installed';
  if (spawnSync('nft', ['--version']).status !== 0) return 'nftables (nft) is not installed';
  if (findChromium() === undefined) ensureApt(['chromium']);
  if (findChromium() === undefined) return 'Chromium is not installed';
  const probe = `rzprobe${randomBytes(3).toString('hex')}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `cannot create a network namespace: ${made.stderr.trim()}`;
  const nat = spawnSync(
    'ip',
    [
      'netns',
      'exec',
      probe,
      'nft',
      'add table ip probe; add chain ip probe p { type nat hook postrouting priority 100; }',
    ],
    { encoding: 'utf8' },
  );
  spawnSync('ip', ['netns', 'del', probe]);
  if (nat.status !== 0) return `nftables NAT is not available: ${nat.stderr.trim()}`;
  return undefined;
}

/**
 * Links the namespaces `phone` ↔ `router` ↔ the server's side (the namespace `server`, or this
 * process's own when it is undefined) with veth pairs named from `prefix`, on
 * 10.`phoneNet`.`net`.0/30 and 10.`serverNet`.`net`.0/30, and has the router forward and
 * masquerade towards the server, with `extraRules` (nft lines) loaded beside that. The
 * namespaces must exist; the links go when the router's namespace does.
 */
export function linkBehindRouter(options: {
  prefix: string;
  phone: string;
  router: string;
  server?: string;
  phoneNet: number;
  serverNet: number;
  net: number;
  dir: string;
  extraRules?: readonly string[];
}): { serverIp: string } {
  const { prefix, phone, router, server, net, dir } = options;
  const phoneIp = `10.${String(options.phoneNet)}.${String(net)}.2`;
  const routerPhoneIp = `10.${String(options.phoneNet)}.${String(net)}.1`;
  const routerServerIp = `10.${String(options.serverNet)}.${String(net)}.1`;
  const serverIp = `10.${String(options.serverNet)}.${String(net)}.2`;
  const toRouter = `${prefix}pr`;
  const toServer = `${prefix}sr`;
  const inNs = (ns: string | undefined, ...args: string[]) =>
    run(ns === undefined ? ['ip', ...args] : ['ip', '-n', ns, ...args]);
  run(['ip', 'link', 'add', `${prefix}pv`, 'type', 'veth', 'peer', 'name', toRouter]);
  run(['ip', 'link', 'set', `${prefix}pv`, 'netns', phone]);
  run(['ip', 'link', 'set', toRouter, 'netns', router]);
  run(['ip', 'link', 'add', `${prefix}sv`, 'type', 'veth', 'peer', 'name', toServer]);
  if (server !== undefined) run(['ip', 'link', 'set', `${prefix}sv`, 'netns', server]);
  run(['ip', 'link', 'set', toServer, 'netns', router]);
  for (const ns of server === undefined ? [phone, router] : [phone, router, server]) {
    inNs(ns, 'link', 'set', 'lo', 'up');
  }
  inNs(phone, 'addr', 'add', `${phoneIp}/30`, 'dev', `${prefix}pv`);
  inNs(phone, 'link', 'set', `${prefix}pv`, 'up');
  inNs(phone, 'route', 'add', 'default', 'via', routerPhoneIp);
  inNs(router, 'addr', 'add', `${routerPhoneIp}/30`, 'dev', toRouter);
  inNs(router, 'addr', 'add', `${routerServerIp}/30`, 'dev', toServer);
  inNs(router, 'link', 'set', toRouter, 'up');
  inNs(router, 'link', 'set', toServer, 'up');
  inNs(server, 'addr', 'add', `${serverIp}/30`, 'dev', `${prefix}sv`);
  inNs(server, 'link', 'set', `${prefix}sv`, 'up');
  // This process's own namespace keeps its routes: the masqueraded phone is on the link.
  if (server !== undefined) inNs(server, 'route', 'add', 'default', 'via', routerServerIp);
  run(['ip', 'netns', 'exec', router, 'sysctl', '-qw', 'net.ipv4.ip_forward=1']);
  const rules = path.join(dir, 'router.nft');
  writeFileSync(
    rules,
    [
      'table ip rz_nat {',
      '  chain post {',
      '    type nat hook postrouting priority 100;',
      `    oifname "${toServer}" masquerade`,
      '  }',
      '}',
      ...(options.extraRules ?? []),
      '',
    ].join('\n'),
  );
  run(['ip', 'netns', 'exec', router, 'nft', '-f', rules]);
  return { serverIp };
}

/** Builds phone ↔ router ↔ server, starts the devstack in the server's namespace. */
export async function startNatLab(): Promise<NatLab> {
  const id = randomBytes(2).toString('hex');
  const net = randomInt(0, 250);
  const phone = `rz${id}p`;
  const router = `rz${id}r`;
  const server = `rz${id}s`;
  const namespaces = [phone, router, server];
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'rozaror-nat-'));
  const logs: string[] = [];
  let child: ChildProcess | undefined;

  const teardown = async (): Promise<void> => {
    if (child?.pid !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
    for (const ns of namespaces) spawnSync('ip', ['netns', 'del', ns]);
    rmSync(tmp, { recursive: true, force: true });
  };

  try {
    for (const ns of namespaces) run(['ip', 'netns', 'add', ns]);
    const { serverIp } = linkBehindRouter({
      prefix: `rz${id}`,
      phone,
      router,
      server,
      phoneNet: 231,
      serverNet: 232,
      net,
      dir: tmp,
      extraRules: [
        'table inet rz_filter {',
        '  chain through {',
        '    type filter hook forward priority 0; policy accept;',
        '  }',
        '}',
      ],
    });

    const wrapper = chromiumInNamespace(tmp, phone, findChromium() ?? 'chromium');

    const url = `http://${serverIp}:8080`;
    child = spawn(
      'ip',
      [
        'netns',
        'exec',
        server,
        path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
        'devstack/src/main.ts',
      ],
      {
        cwd: repoRoot,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          DEVSTACK_HOST: serverIp,
          DEVSTACK_PORT: '8080',
          DEVSTACK_PUBLIC_URL: url,
          DEVSTACK_TURN_HOST: serverIp,
          DEVSTACK_TEST_MODE: '1',
          DEVSTACK_DATA_DIR: path.join(tmp, 'data'),
          DEVSTACK_DB: ':memory:',
          DEVSTACK_DEMO_PASSWORD: DEMO_PASSWORD,
        },
      },
    );
    await devstackReady(child, logs);

    const nft = (...args: string[]) => run(['ip', 'netns', 'exec', router, 'nft', ...args]);
    return {
      serverIp,
      url,
      chromium: wrapper,
      logs,
      block(what) {
        const match =
          typeof what === 'string'
            ? RULES[what]
            : `udp sport ${String(what.udpLoss10FromPort)} numgen random mod 10 0 drop`;
        const out = nft(
          '--echo',
          '--handle',
          'add',
          'rule',
          'inet',
          'rz_filter',
          'through',
          ...match.split(' '),
        );
        const handle = /# handle (\d+)/.exec(out)?.[1];
        if (handle === undefined) throw new Error(`no rule handle in ${out}`);
        return handle;
      },
      allow(handle) {
        nft('delete', 'rule', 'inet', 'rz_filter', 'through', 'handle', handle);
      },
      stop: teardown,
    };
  } catch (error) {
    await teardown();
    throw error;
  }
}
