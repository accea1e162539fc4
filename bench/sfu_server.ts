// The SFU under measurement, in its own process so that its CPU time excludes the clients'.
// Started by sfu_cost.ts over IPC: replies with its port, then with usage samples on request.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  attachSignalling,
  MemoryReportSink,
  MemoryRoomDirectory,
} from '../devstack/src/signalling';

/** What the server reports for one sample. */
export interface ServerSample {
  cpuMicros: number;
  rss: number;
  heapUsed: number;
  at: number;
}

export type ServerMessage =
  { type: 'ready'; port: number; idle: ServerSample } | { type: 'sample'; sample: ServerSample };

const key = process.env.SFU_BENCH_KEY ?? '';
const rooms = new MemoryRoomDirectory();
rooms.addRoom({ token: 'bench' });
const http = createServer();
const signalling = attachSignalling(http, {
  socketKey: key,
  rooms,
  reports: new MemoryReportSink(),
  sfu: { hostAddress: '127.0.0.1' },
});

function sample(): ServerSample {
  const cpu = process.cpuUsage();
  const memory = process.memoryUsage();
  return {
    cpuMicros: cpu.user + cpu.system,
    rss: memory.rss,
    heapUsed: memory.heapUsed,
    at: performance.now(),
  };
}

function send(message: ServerMessage): void {
  process.send?.(message);
}

http.listen(0, '127.0.0.1', () => {
  const { port } = http.address() as AddressInfo;
  send({ type: 'ready', port, idle: sample() });
});

process.on('message', (message: { type: string }) => {
  if (message.type === 'sample') send({ type: 'sample', sample: sample() });
  if (message.type === 'stop') {
    void signalling.close().finally(() => process.exit(0));
  }
});
