// The browser of a benchmark behind a router that masquerades, as a phone is behind its
// carrier's or its home's NAT. On the plain loopback a STUN server maps a page to the address it
// already has, Chromium reports no server-reflexive candidate, and the app's connectivity test
// sends the meeting through the TCP relay while the minimal client goes straight to the SFU.
// Behind NAT both find the path a phone finds. The devstack stays in this process and namespace.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumInNamespace, run as runArgs } from '../../e2e/src/hostile_network';

export interface PhoneNetwork {
  /** This namespace's address on the router's link: the devstack listens here. */
  readonly serverIp: string;
  /** An executable that runs the given Chromium inside the phone's namespace. */
  readonly chromium: string;
  readonly namespaces: readonly string[];
  stop(): void;
}

const run = (...args: string[]) => runArgs(args);

/** phone ↔ router (masquerading towards us) ↔ this namespace. Needs root, ip and nft. */
export function startPhoneNetwork(chromiumPath: string): PhoneNetwork {
  const id = randomBytes(2).toString('hex');
  const net = randomInt(0, 250);
  const phone = `rzb${id}p`;
  const router = `rzb${id}r`;
  const tmp = mkdtempSync(path.join(tmpdir(), 'rozaror-bench-net-'));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // The router holds one end of both links, so they go with it.
    for (const ns of [phone, router]) spawnSync('ip', ['netns', 'del', ns]);
    rmSync(tmp, { recursive: true, force: true });
  };
  // A benchmark that throws or exits early leaves no namespaces behind.
  process.once('exit', stop);
  try {
    run('ip', 'netns', 'add', phone);
    run('ip', 'netns', 'add', router);
    const ip = (ns: string, ...args: string[]) => run('ip', '-n', ns, ...args);
    run('ip', 'link', 'add', `rzb${id}pv`, 'type', 'veth', 'peer', 'name', `rzb${id}rp`);
    run('ip', 'link', 'set', `rzb${id}pv`, 'netns', phone);
    run('ip', 'link', 'set', `rzb${id}rp`, 'netns', router);
    run('ip', 'link', 'add', `rzb${id}h`, 'type', 'veth', 'peer', 'name', `rzb${id}rh`);
    run('ip', 'link', 'set', `rzb${id}rh`, 'netns', router);

    const serverIp = `10.234.${net}.2`;
    ip(phone, 'link', 'set', 'lo', 'up');
    ip(phone, 'addr', 'add', `10.233.${net}.2/30`, 'dev', `rzb${id}pv`);
    ip(phone, 'link', 'set', `rzb${id}pv`, 'up');
    ip(phone, 'route', 'add', 'default', 'via', `10.233.${net}.1`);
    ip(router, 'addr', 'add', `10.233.${net}.1/30`, 'dev', `rzb${id}rp`);
    ip(router, 'addr', 'add', `10.234.${net}.1/30`, 'dev', `rzb${id}rh`);
    ip(router, 'link', 'set', `rzb${id}rp`, 'up');
    ip(router, 'link', 'set', `rzb${id}rh`, 'up');
    run('ip', 'addr', 'add', `${serverIp}/30`, 'dev', `rzb${id}h`);
    run('ip', 'link', 'set', `rzb${id}h`, 'up');
    run('ip', 'netns', 'exec', router, 'sysctl', '-qw', 'net.ipv4.ip_forward=1');
    const rules = path.join(tmp, 'router.nft');
    writeFileSync(
      rules,
      `table ip rzb_nat {\n  chain post {\n    type nat hook postrouting priority 100;\n    oifname "rzb${id}rh" masquerade\n  }\n}\n`,
    );
    run('ip', 'netns', 'exec', router, 'nft', '-f', rules);

    const chromium = chromiumInNamespace(tmp, phone, chromiumPath);
    return { serverIp, chromium, namespaces: [phone, router], stop };
  } catch (error) {
    stop();
    throw error;
  }
}
