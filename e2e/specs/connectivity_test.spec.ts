// The pre-meeting connectivity test in real Chromium against Debian's coturn.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../src/chromium';
import {
  ensureApt,
  generateTurnCredentials,
  repoRoot,
  servePage,
  spareLoopbackAddresses,
  startTurnServers,
  startUdpNat,
} from '../src/connectivity_harness';
import type { PageServer, TurnServers, UdpNat } from '../src/connectivity_harness';

/**
 * What the page's test function resolves with. It crosses from the browser to Node by
 * serialisation, so it holds plain data only; `error` is absent when the run raised none.
 */
interface Outcome {
  supportsUdp: boolean;
  supportsTcp: boolean;
  testFinished: boolean;
  lines: string[];
  error?: string;
}

/**
 * The servers sit on loopback addresses, which Chromium leaves out of candidate gathering without
 * the first switch. The fake media switches answer permission prompts and stand in for real
 * devices, so no person or hardware is needed.
 */
const CHROMIUM_ARGS = [
  '--allow-loopback-in-peer-connection',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--no-sandbox',
];

function chromiumPath(): string {
  // The comma expression installs first and then yields the second lookup, and it runs only when
  // the first lookup found nothing. A machine that has Chromium never reaches apt.
  const found = findChromium() ?? (ensureApt(['chromium']), findChromium());
  if (found === undefined)
    throw new Error('Chromium is not installed and apt could not install it');
  return found;
}

function runOnPage(
  page: Page,
  turn: Pick<TurnServers, 'host' | 'username' | 'credential'>,
): Promise<Outcome> {
  // The callback runs inside the page and cannot see this function's variables, so the values
  // travel as an argument; `as const` keeps them a tuple for the destructuring. The page must
  // already have loaded the script that defines the global function.
  return page.evaluate(
    ([host, username, credential]) =>
      (
        globalThis as unknown as {
          runConnectivityTest(
            h: string,
            t: { username: string; credential: string },
          ): Promise<Outcome>;
        }
      ).runConnectivityTest(host, { username, credential }),
    [turn.host, turn.username, turn.credential] as const,
  );
}

async function runInBrowser(
  browser: Browser,
  url: string,
  turn: Pick<TurnServers, 'host' | 'username' | 'credential'>,
): Promise<Outcome> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    return await runOnPage(page, turn);
  } finally {
    // The browser is shared by all tests, so the page is closed even when the run throws.
    await page.close();
  }
}

/** Peer connections the page still holds after a full garbage collection, closed or not. */
async function livePeerConnections(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    // Collecting first keeps unreachable connections out of the count, leaving only those
    // something still holds on to.
    await cdp.send('HeapProfiler.collectGarbage');
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'RTCPeerConnection.prototype',
    });
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId ?? '',
    });
    // The query returns a handle to an array living in the page, so its length has to be read
    // there and sent back by value.
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId ?? '',
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return counted.result.value as number;
  } finally {
    await cdp.detach();
  }
}

describe('connectivity test in Chromium against coturn on loopback', () => {
  const [turnHost = '', natHost = '', publicHost = ''] = spareLoopbackAddresses(3);
  let turn: TurnServers;
  let nat: UdpNat;
  let pageServer: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    // The TURN server comes first because the address translator is pointed at its host.
    turn = await startTurnServers({ host: turnHost, ...generateTurnCredentials() });
    nat = await startUdpNat(natHost, publicHost, turnHost);
    pageServer = await servePage(join(repoRoot, 'e2e', 'pages', 'connectivity_page.ts'));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    // Teardown runs in reverse order of the start. The optional calls matter when `beforeAll`
    // failed halfway and the later variables were never assigned.
    await browser?.close();
    await pageServer?.close();
    await nat?.close();
    await turn?.stop();
  });

  it('finds no usable server-reflexive candidate on loopback and proves TCP through the relay', async () => {
    const outcome = await runInBrowser(browser, pageServer.url, turn);
    const context = `${outcome.error ?? ''}\n${outcome.lines.join('\n')}\n${turn.logs()}`;
    expect(outcome, context).toMatchObject({
      supportsUdp: false,
      supportsTcp: true,
      testFinished: true,
    });
    // `toMatchObject` ignores fields it is not given, so an error next to the right flags would
    // slip through without this check.
    expect(outcome.error, context).toBeUndefined();
    // The UDP phase ran out, then the relay-only phase found a TURN candidate on our server.
    expect(outcome.lines).toContain(
      '[WebrtcPremeetingTest] starting connectivity test: test for TCP? false',
    );
    expect(outcome.lines).toContain(
      '[WebrtcPremeetingTest] starting connectivity test: test for TCP? true',
    );
    expect(outcome.lines).toContain('[WebrtcPremeetingTest] isRelay in connectivity test true');
    const relay = outcome.lines.find((line) => line.includes(' typ relay '));
    expect(relay, context).toContain(` ${turn.host} `);
  });

  it('leaves no peer connection behind, also when it ends a phase while gathering finishes', async () => {
    // On loopback both connections of the UDP phase finish gathering together, as the test ends
    // them; Chromium never frees one closed with its gathering-state change still queued.
    const page = await browser.newPage();
    try {
      await page.goto(pageServer.url);
      // The runs share one page, so connections left by any of them are still there to be counted
      // at the end.
      for (let run = 0; run < 3; run += 1) {
        expect(await runOnPage(page, turn)).toMatchObject({
          supportsTcp: true,
          testFinished: true,
        });
      }
      // Release may lag behind the end of the test, so the count is repeated, with a fresh
      // collection each time, until it reaches zero or 15 seconds pass.
      await expect.poll(() => livePeerConnections(page), { timeout: 15_000 }).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('behind an address translator the server-reflexive candidate proves UDP, with no TCP phase', async () => {
    // Only the host changes: the page contacts the translator with the credentials of the same
    // TURN server behind it.
    const outcome = await runInBrowser(browser, pageServer.url, { ...turn, host: nat.host });
    const context = `${outcome.error ?? ''}\n${outcome.lines.join('\n')}\n${turn.logs()}`;
    // A UDP success counts for TCP as well: both flags are true although the check below shows
    // that no TCP phase started.
    expect(outcome, context).toMatchObject({
      supportsUdp: true,
      supportsTcp: true,
      testFinished: true,
    });
    expect(outcome.lines).toContain('[WebrtcPremeetingTest] isReflexive in connectivity test true');
    expect(outcome.lines).not.toContain(
      '[WebrtcPremeetingTest] starting connectivity test: test for TCP? true',
    );
    const reflexive = outcome.lines.find((line) => line.includes(' typ srflx '));
    // The candidate carries the translator's public side, not `nat.host`, which is the address the
    // page was given.
    expect(reflexive, context).toContain(` ${publicHost} `);
  });

  it('with wrong TURN credentials nothing works: the test ends with both flags false', async () => {
    // The user name stays valid and only the credential is swapped for one from another generated
    // pair.
    const wrong = { ...turn, credential: generateTurnCredentials().credential };
    const outcome = await runInBrowser(browser, pageServer.url, wrong);
    // Failure is still a finished result: the test has to end by itself instead of hanging.
    expect(outcome, outcome.lines.join('\n')).toMatchObject({
      supportsUdp: false,
      supportsTcp: false,
      testFinished: true,
    });
  });
});
