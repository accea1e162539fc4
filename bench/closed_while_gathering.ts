// Diagnosis (not in run_all.ts): what Chromium keeps of peer connections closed as ICE gathering
// ends, in the minimal client's page and without any of the app's code. Two connections
// negotiate with each other against the devstack's STUN server, as the app's connectivity test
// does; on loopback both finish gathering at about the same moment. "early" closes both when the
// first reports "complete" (the second in a microtask after it); "settled" closes each from its
// own "complete" event. After every round: two forced collections and the surviving connections.
import { census } from './src/heap_census';
import { retainerPaths, takeSnapshot } from './src/heap_snapshot';
import { MINIMAL_PATH, probedContext, startBenchStack } from './src/stack';

const ROUNDS = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 10;

type Mode = 'early' | 'settled';

/** Runs in the page: one round, resolved once both connections are closed. */
async function round(mode: Mode): Promise<void> {
  const config = (await (await fetch('/config.json')).json()) as {
    meetingTurnServerIp: string;
    stunPort?: number;
  };
  const servers = [{ urls: `stun:[${config.meetingTurnServerIp}]:${config.stunPort ?? 4807}` }];
  const first = new RTCPeerConnection({ iceServers: servers });
  const second = new RTCPeerConnection({ iceServers: servers });
  const closed = new Promise<void>((resolve) => {
    const complete = (pc: RTCPeerConnection) =>
      new Promise<void>((done) => {
        pc.addEventListener('icegatheringstatechange', () => {
          if (pc.iceGatheringState === 'complete') done();
        });
      });
    if (mode === 'early') {
      void complete(first).then(() => {
        first.close();
        void Promise.resolve().then(() => {
          second.close();
          resolve();
        });
      });
    } else {
      void Promise.all([complete(first), complete(second)]).then(() => resolve());
      first.addEventListener('icegatheringstatechange', () => {
        if (first.iceGatheringState === 'complete') first.close();
      });
      second.addEventListener('icegatheringstatechange', () => {
        if (second.iceGatheringState === 'complete') second.close();
      });
    }
  });
  const offer = await first.createOffer({ offerToReceiveAudio: true });
  await first.setLocalDescription(offer);
  await second.setRemoteDescription(offer);
  await second.setLocalDescription(await second.createAnswer());
  await first.setRemoteDescription(second.localDescription ?? { type: 'answer' });
  await closed;
  await new Promise((wait) => setTimeout(wait, 500));
}

async function main(): Promise<void> {
  const stack = await startBenchStack('loopback');
  try {
    for (const mode of ['early', 'settled'] as const) {
      const context = await probedContext(stack);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${MINIMAL_PATH}?room=gathering&name=Bare`);
      const left: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        await page.evaluate(round, mode);
        left.push((await census(cdp)).peerConnections);
      }
      console.log(`${mode}: connections alive after each round: ${left.join(' ')}`);
      for (const line of retainerPaths(await takeSnapshot(cdp), ['RTCPeerConnection'], 1)) {
        console.log(`${mode}: kept by ${line}`);
      }
      await context.close();
    }
  } finally {
    await stack.stop();
  }
}

await main();
