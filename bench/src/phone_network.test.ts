import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startCoturn } from '../../devstack/src/turn/coturn';
import { findChromium } from '../../e2e/src/chromium';
import { namespacesUnavailable } from '../../e2e/src/hostile_network';
import { startPhoneNetwork } from './phone_network';
import { CHROMIUM_ARGS } from './stack';

const unavailable = namespacesUnavailable();

/** Runs in the page: the types and addresses of the candidates gathered against `stun`. */
async function gather(stun: string): Promise<string[]> {
  const pc = new RTCPeerConnection({ iceServers: [{ urls: stun }] });
  pc.createDataChannel('probe');
  const found: string[] = [];
  const done = new Promise<void>((resolve) => {
    pc.onicecandidate = (event) => {
      if (event.candidate === null) resolve();
      else found.push(`${event.candidate.type ?? '?'} ${event.candidate.address ?? '?'}`);
    };
  });
  await pc.setLocalDescription(await pc.createOffer());
  await done;
  pc.close();
  return found;
}

describe.skipIf(unavailable !== undefined)('the phone network', () => {
  it('puts the browser behind NAT: servers see the router, STUN maps it server-reflexive', async () => {
    const network = startPhoneNetwork(findChromium() ?? 'chromium');
    const routerIp = network.serverIp.replace(/\.2$/, '.1');
    const dir = mkdtempSync(path.join(tmpdir(), 'phone-network-'));
    const seenFrom: string[] = [];
    const server = createServer((request, response) => {
      seenFrom.push(request.socket.remoteAddress ?? '');
      response.writeHead(200, { 'content-type': 'text/html' }).end('<title>t</title>');
    });
    const turn = await startCoturn({
      host: network.serverIp,
      stunPort: 4807,
      turnPort: 6251,
      username: 'u',
      credential: 'c',
      dir,
    });
    const browser = await chromium.launch({
      executablePath: network.chromium,
      args: CHROMIUM_ARGS,
    });
    try {
      await new Promise<void>((resolve) => server.listen(0, network.serverIp, resolve));
      const { port } = server.address() as AddressInfo;
      const page = await browser.newPage();
      await page.goto(`http://${network.serverIp}:${port}/`);
      const candidates = await page.evaluate(gather, `stun:${network.serverIp}:4807`);

      expect([...new Set(seenFrom)]).toEqual([routerIp]);
      expect(candidates).toContain(`srflx ${routerIp}`);
    } finally {
      await browser.close();
      await turn.stop();
      server.close();
      network.stop();
      rmSync(dir, { recursive: true, force: true });
    }
    const left = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout;
    for (const ns of network.namespaces) expect(left).not.toContain(ns);
  }, 60_000);
});
