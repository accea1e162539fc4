import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachSignalling } from '../index';
import type { SignallingOptions, SignallingServer } from '../index';
import { MemoryReportSink, MemoryRoomDirectory } from '../memory_room_directory';
import { MeetingClient, TEST_KEY } from './meeting_client';
import type { ClientOptions } from './meeting_client';

/** A signalling server on loopback with in-memory rooms, and the clients a test opens. */
export interface SignallingFixture {
  baseUrl: string;
  rooms: MemoryRoomDirectory;
  reports: MemoryReportSink;
  server: SignallingServer;
  /** Opens a client and joins; it is closed with the fixture. */
  join(roomToken: string, options: ClientOptions): Promise<MeetingClient>;
  /** Opens a client without connecting it. */
  client(roomToken: string, options: ClientOptions): MeetingClient;
  close(): Promise<void>;
}

/** Starts a fixture; options override the defaults of attachSignalling. */
export async function startSignalling(
  options: Partial<SignallingOptions> = {},
): Promise<SignallingFixture> {
  const rooms = new MemoryRoomDirectory();
  const reports = new MemoryReportSink();
  const http = createServer();
  const server = attachSignalling(http, {
    socketKey: TEST_KEY,
    rooms,
    reports,
    sfu: { hostAddress: '127.0.0.1' },
    ...options,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const clients: MeetingClient[] = [];
  const client = (roomToken: string, clientOptions: ClientOptions) => {
    const created = new MeetingClient(baseUrl, roomToken, clientOptions);
    clients.push(created);
    return created;
  };
  return {
    baseUrl,
    rooms,
    reports,
    server,
    client,
    async join(roomToken, clientOptions) {
      const created = client(roomToken, clientOptions);
      await created.connect();
      return created;
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}
