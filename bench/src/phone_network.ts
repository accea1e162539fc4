// The browser of a benchmark behind a router that masquerades, as a phone is behind its
// carrier's or its home's NAT. On the plain loopback a STUN server maps a page to the address it
// already has, Chromium reports no server-reflexive candidate, and the app's connectivity test
// sends the meeting through the TCP relay while the minimal client goes straight to the SFU.
// Behind NAT both find the path a phone finds. The devstack stays in this process and namespace.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumInNamespace, linkBehindRouter, run } from '../../e2e/src/hostile_network';

export interface PhoneNetwork {
  /** This namespace's address on the router's link: the devstack listens here. */
  readonly serverIp: string;
  /** An executable that runs the given Chromium inside the phone's namespace. */
  readonly chromium: string;
  readonly namespaces: readonly string[];
  stop(): void;
}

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
    run(['ip', 'netns', 'add', phone]);
    run(['ip', 'netns', 'add', router]);
    const { serverIp } = linkBehindRouter({
      prefix: `rzb${id}`,
      phone,
      router,
      phoneNet: 233,
      serverNet: 234,
      net,
      dir: tmp,
    });

    const chromium = chromiumInNamespace(tmp, phone, chromiumPath);
    return { serverIp, chromium, namespaces: [phone, router], stop };
  } catch (error) {
    stop();
    throw error;
  }
}
