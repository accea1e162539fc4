// SFU cost benchmark: CPU and memory of the signalling server's SFU with 2, 4 and 8 participants
// who each send 480p-sized video and audio. The server runs in a child process; the clients run
// in one process each. Reports medians over repeated runs and ratios against the 2-participant run of the same
// invocation. Usage: npx tsx bench/sfu_cost.ts [--reps 5] [--seconds 10] [--sizes 2,4,8]
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { median } from './src/stats';
import type { ClientReport, MediaProfile } from './sfu_client';
import type { ServerMessage, ServerSample } from './sfu_server';

/** 480p camera at a typical WebRTC bitrate, Opus voice. */
const PROFILE: MediaProfile = { videoKbps: 800, fps: 30, maxPayload: 1100, audioKbps: 32 };
const WARMUP_MS = 3000;

/**
 * CPU figures are percentages of one core and can exceed 100, memory is in units of 2^20 bytes,
 * and delivered is a fraction where 1 means that all expected video packets arrived.
 */
interface RunResult {
  participants: number;
  cpuPercent: number;
  rssOverIdleMb: number;
  heapMb: number;
  delivered: number;
  clientCpuPercent: number;
}

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child process that answers requests over IPC in order. */
class Child<Message extends { type: string }> {
  /**
   * Callers waiting for a message, oldest first. Replies carry no id, so matching them relies on
   * the child answering in order.
   */
  private readonly waiters: ((message: Message) => void)[] = [];

  constructor(script: string, env: Record<string, string>) {
    this.child = fork(fileURLToPath(new URL(script, import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // A message that nobody is waiting for is dropped, so next() has to be called before the
    // message can arrive.
    this.child.on('message', (message: Message) => this.waiters.shift()?.(message));
  }

  private readonly child: ChildProcess;

  /** The next message from the child. */
  next(): Promise<Message> {
    // If the child dies first, the exit rejects the wait instead of leaving it pending; once a
    // message has resolved it, a later exit has no effect on it.
    return new Promise((resolve, reject) => {
      this.waiters.push(resolve);
      this.child.once('exit', (code) => reject(new Error(`child exited with ${String(code)}`)));
    });
  }

  /** Sends a request and returns the reply. */
  request(type: string): Promise<Message> {
    // The waiter is registered before the request goes out, so the reply cannot be missed.
    const reply = this.next();
    this.child.send({ type });
    return reply;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // Listens before asking, so a quick exit is noticed. A child that is still running after 5 s
    // is killed.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'stop' });
    await Promise.race([exited, sleep(5000)]);
    if (this.child.exitCode === null) this.child.kill();
  }
}

type ClientMessage = { type: 'joined' } | { type: 'report'; report: ClientReport };

async function serverSample(server: Child<ServerMessage>): Promise<ServerSample> {
  const message = await server.request('sample');
  if (message.type !== 'sample') throw new Error('unexpected server reply');
  return message.sample;
}

async function reports(clients: Child<ClientMessage>[]): Promise<ClientReport[]> {
  // The clients are asked in parallel, and the reports come back in the order of the clients.
  return Promise.all(
    clients.map(async (client) => {
      const message = await client.request('report');
      if (message.type !== 'report') throw new Error('unexpected client reply');
      return message.report;
    }),
  );
}

async function measure(participants: number, seconds: number): Promise<RunResult> {
  // A new key for each run, passed to the server and the clients through their environment. 24
  // bytes encode to exactly 32 base64 characters without padding.
  const key = randomBytes(24).toString('base64').slice(0, 32);
  const server = new Child<ServerMessage>('./sfu_server.ts', { SFU_BENCH_KEY: key });
  const clients: Child<ClientMessage>[] = [];
  try {
    // This first message carries both the port to connect to and the idle memory reading that the
    // RSS figure is measured from.
    const ready = await server.next();
    if (ready.type !== 'ready') throw new Error('server did not start');
    for (let i = 0; i < participants; i += 1) {
      const client = new Child<ClientMessage>('./sfu_client.ts', {
        SFU_BENCH_CLIENT: `http://127.0.0.1:${ready.port}|${key}|P${i + 1}`,
        SFU_BENCH_PROFILE: JSON.stringify(PROFILE),
      });
      clients.push(client);
      // Waits for 'joined' before starting the next client, so participants enter one at a time.
      await client.next();
    }
    const deadline = Date.now() + 60_000;
    // With 4 participants, each client must have received video from the 3 others. Measuring
    // sooner would count streams that are not flowing yet.
    while (!(await reports(clients)).every((r) => r.videoSources === participants - 1)) {
      if (Date.now() > deadline) throw new Error('timed out waiting for every camera everywhere');
      await sleep(200);
    }
    // Leaves the cost of joining and negotiating outside the measured window.
    await sleep(WARMUP_MS);
    // The client reports enclose the two server samples, and the elapsed time is taken from the
    // server's own timestamps.
    const before = await reports(clients);
    const start = await serverSample(server);
    await sleep(seconds * 1000);
    const end = await serverSample(server);
    const after = await reports(clients);
    const wallMs = end.at - start.at;
    const sum = (list: ClientReport[], pick: (r: ClientReport) => number) =>
      list.reduce((total, r) => total + pick(r), 0);
    // 800 kbit/s is 100000 bytes a second, or about 3333 per frame at 30 fps. That takes 4 packets
    // of at most 1100 bytes, so 120 packets a second.
    const packetsPerSecond =
      PROFILE.fps * Math.ceil((PROFILE.videoKbps * 125) / PROFILE.fps / PROFILE.maxPayload);
    // Each participant receives from all the others: 4 of them over 10 s should get 4 × 3 × 120 ×
    // 10 = 14400 video packets in total.
    const expected = participants * (participants - 1) * packetsPerSecond * (wallMs / 1000);
    const clientCpu = sum(after, (r) => r.cpuMicros) - sum(before, (r) => r.cpuMicros);
    // CPU time comes in microseconds: 5,000,000 of them in a 10 s window are 5000 ms out of 10000,
    // or 50 % of a core. The client figure is further divided into an average per process.
    return {
      participants,
      cpuPercent: ((end.cpuMicros - start.cpuMicros) / 1000 / wallMs) * 100,
      rssOverIdleMb: (end.rss - ready.idle.rss) / 2 ** 20,
      heapMb: end.heapUsed / 2 ** 20,
      delivered: (sum(after, (r) => r.video) - sum(before, (r) => r.video)) / expected,
      clientCpuPercent: (clientCpu / 1000 / wallMs / participants) * 100,
    };
  } finally {
    // Errors while stopping a client are swallowed, so the server is still stopped and an error
    // from the run itself is not replaced.
    await Promise.all(clients.map((c) => c.stop().catch(() => undefined)));
    await server.stop();
  }
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);

async function main(): Promise<void> {
  const reps = Number(option('reps', '5'));
  const seconds = Number(option('seconds', '10'));
  const sizes = option('sizes', '2,4,8').split(',').map(Number);
  // Ratios refer to the first size listed, whether or not it is the smallest.
  const baselineSize = sizes[0] ?? 2;
  const runs = new Map<number, RunResult[]>(sizes.map((n) => [n, []]));
  // Sizes interleave within each repetition, so slow drift of the machine hits all of them.
  for (let rep = 1; rep <= reps; rep += 1) {
    for (const n of sizes) {
      const result = await measure(n, seconds);
      runs.get(n)?.push(result);
      // Progress goes to stderr, which leaves stdout to the final table that run_all.ts parses.
      console.error(
        `rep ${rep}/${reps} n=${n}: cpu ${fixed(result.cpuPercent)}%` +
          ` rss+${fixed(result.rssOverIdleMb)} MB delivered ${fixed(result.delivered * 100)}%` +
          ` clients ${fixed(result.clientCpuPercent)}%`,
      );
    }
  }
  // Each figure gets its own median, so the cells of one row may come from different repetitions.
  const med = (n: number, pick: (r: RunResult) => number) => median((runs.get(n) ?? []).map(pick));
  const baseCpu = med(baselineSize, (r) => r.cpuPercent);
  const baseRss = med(baselineSize, (r) => r.rssOverIdleMb);
  // The server forwards each participant's video to all the others: 2 streams for 2 participants,
  // 12 for 4 and 56 for 8.
  const streams = (n: number) => n * (n - 1);
  console.log(
    `SFU cost, median of ${reps} runs of ${seconds} s; ${PROFILE.videoKbps} kbit/s ${PROFILE.fps} fps` +
      ` video + ${PROFILE.audioKbps} kbit/s audio per participant`,
  );
  console.log(
    `machine: ${os.cpus()[0]?.model ?? 'unknown'} x${os.cpus().length}, node ${process.version}`,
  );
  console.log('');
  console.log(
    '| participants | server CPU (% of a core) | CPU ratio | per participant ratio | per forwarded stream ratio | RSS over idle (MB) | RSS ratio | heap (MB) | video delivered | CPU per client process |',
  );
  console.log('| --: | --: | --: | --: | --: | --: | --: | --: | --: | --: |');
  for (const n of sizes) {
    const cpu = med(n, (r) => r.cpuPercent);
    const rss = med(n, (r) => r.rssOverIdleMb);
    // If 2 participants cost 10 % and 4 cost 40 %, the CPU ratio is 4.00, per participant 2.00 and
    // per forwarded stream 0.67. run_all.ts picks cells by position, so a moved column has to be
    // moved there too.
    const cells = [
      String(n),
      fixed(cpu),
      fixed(cpu / baseCpu, 2),
      fixed(cpu / n / (baseCpu / baselineSize), 2),
      fixed(cpu / streams(n) / (baseCpu / streams(baselineSize)), 2),
      fixed(rss),
      fixed(rss / baseRss, 2),
      fixed(med(n, (r) => r.heapMb)),
      `${fixed(med(n, (r) => r.delivered) * 100)}%`,
      `${fixed(med(n, (r) => r.clientCpuPercent))}%`,
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
}

// Exits explicitly, so that a leftover timer, such as the 5 s one from stop(), does not delay the
// end. Code 1 tells run_all.ts that the step failed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
