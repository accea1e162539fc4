/*
 * Starts a complete devstack with an in-memory database on a port picked by the system, then acts
 * as a client over HTTP and socket.io. The first group shares one instance and its state, and its
 * closing test stops that instance, so it has to stay last there. The restart group starts its own
 * instances, reusing the same data folder.
 */
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config/settings';
import { startDevstack } from './devstack';
import type { Devstack } from './devstack';
import { DEMO_ROOM_TOKEN } from './store/seed';

let stack: Devstack;
let base: string;
let dataDir: string;

// The empty environment keeps DEVSTACK_* variables of the developer's machine out of the run. Port
// 0 lets the system choose a free port, so the address is known only after the start and is read
// from the running server.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'devstack-main-'));
  stack = await startDevstack(
    loadSettings(
      {},
      {
        port: 0,
        testMode: true,
        turnEnabled: false,
        dataDir,
        dbPath: ':memory:',
        appDir: path.join(dataDir, 'app'),
      },
    ),
    { log: () => undefined },
  );
  base = stack.http.address;
});
afterAll(async () => {
  // The shared stack may already be stopped by then; stop() remembers its promise, so a second
  // call just returns the first result.
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The signalling payload cipher as a client writes it: AES-256-CBC, zero IV, hex. */
function encrypt(key: string, payload: unknown): string {
  // latin1 turns each character into one byte, so the 32-character key gives the 32 bytes that
  // AES-256 requires.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'hex',
  );
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the assembled devstack', () => {
  it('stores a "clientError" sent over the room socket on the same origin', async () => {
    const config = (await (await fetch(`${base}/config.json`)).json()) as { socketKey: string };
    const socket = io(`${base}/meeting/${DEMO_ROOM_TOKEN}`, {
      transports: ['websocket'],
      reconnection: false,
    });
    try {
      // Waiting for the connection makes a refused handshake fail with its own error instead of a
      // vague timeout further down.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      socket.emit(
        'clientError',
        encrypt(config.socketKey, {
          error: 'EVENT: chat failed',
          stackTrace: 'at handler',
          deviceInfo: { os: 'web' },
          metadata: { errorTarget: 'EVENT: chat' },
        }),
      );
      // The emit has no acknowledgement, so the store is polled until the report arrives.
      await until(() => stack.http.store.listErrorLogs().some((e) => e.source === 'clientError'));
    } finally {
      socket.close();
    }
    expect(stack.http.store.listErrorLogs(1)[0]).toMatchObject({
      source: 'clientError',
      roomToken: DEMO_ROOM_TOKEN,
      error: 'EVENT: chat failed',
    });
    const page = await (await fetch(`${base}/dev/errors`)).text();
    expect(page).toContain('EVENT: chat failed');
  });

  it('routes the test endpoints to the real signalling server', async () => {
    const post = (p: string, body: unknown) =>
      fetch(`${base}${p}`, { method: 'POST', body: JSON.stringify(body) });
    const rename = await post('/test/rename', {
      roomToken: DEMO_ROOM_TOKEN,
      title: 'Renamed demo',
    });
    expect(rename.status).toBe(200);
    const details = (await (await fetch(`${base}/api/meetings/${DEMO_ROOM_TOKEN}`)).json()) as {
      title: string;
    };
    expect(details.title).toBe('Renamed demo');
    const kick = await post('/test/kick', { roomToken: DEMO_ROOM_TOKEN, participantId: 999 });
    expect(kick.status).toBe(404);
  });

  it('stops everything, freeing the port', async () => {
    // The port has to be read before stopping, because address() returns null once the server is
    // closed.
    const { port } = stack.http.server.address() as net.AddressInfo;
    await stack.stop();
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(false);
      });
      s.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});

describe('a restart of the devstack', () => {
  it('leaves the room sockets reconnecting, and they come back once it listens again', async () => {
    const first = await startDevstack(
      loadSettings(
        {},
        {
          port: 0,
          testMode: true,
          turnEnabled: false,
          dataDir,
          dbPath: ':memory:',
          appDir: path.join(dataDir, 'app'),
        },
      ),
      { log: () => undefined },
    );
    // Short retry delays let the client come back well within the three seconds that until()
    // allows.
    const socket = io(`${first.http.address}/meeting/${DEMO_ROOM_TOKEN}`, {
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    const reasons: string[] = [];
    let connects = 0;
    socket.on('connect', () => (connects += 1));
    socket.on('disconnect', (reason: string) => reasons.push(reason));
    let again: Devstack | undefined;
    try {
      await until(() => connects === 1);
      await first.stop();
      await until(() => reasons.length === 1);
      // "io server disconnect" would mean sent away on purpose: the client would stay away.
      expect(reasons).toEqual(['transport close']);
      // The client keeps retrying the first address, so these settings must carry the port that
      // was really bound, not the 0 asked for.
      again = await startDevstack(first.http.ctx.settings, { log: () => undefined });
      await until(() => connects === 2);
    } finally {
      socket.close();
      await again?.stop();
      // Repeats the stop for the case where an earlier step failed before reaching it; otherwise
      // it changes nothing.
      await first.stop();
    }
  });
});
