/*
 * Checks which origins may open a meeting socket and which session cookie the handshake hands out.
 * A single signalling server on loopback, with room "r", serves all tests here. The origin rule is
 * tried first as a plain function and then through real socket.io connections, while the cookie is
 * read from a bare HTTP upgrade whose answer headers are directly visible.
 */
import { request } from 'node:http';
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedOrigin } from './origins';
import { startSignalling } from './test_support/signalling_fixture';
import type { SignallingFixture } from './test_support/signalling_fixture';

const APP = 'http://localhost:8080';

let f: SignallingFixture;
beforeAll(async () => {
  f = await startSignalling({ allowedOrigins: () => [APP] });
  f.rooms.addRoom({ token: 'r' });
});
afterAll(() => f.close());

/** Opens the room socket with these headers; true when it connects. */
function connects(headers: Record<string, string>): Promise<boolean> {
  // extraHeaders reach the handshake in Node; the option's type does not list it.
  const options = { transports: ['websocket'], forceNew: true, reconnection: false };
  const socket = io(`${f.baseUrl}/meeting/r`, {
    ...options,
    ...{ extraHeaders: headers },
  });
  // With reconnection off, a refused attempt is not retried, and the socket is closed whichever
  // event settles the promise.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('connect_error', () => resolve(false));
  }).finally(() => socket.close()) as Promise<boolean>;
}

/** The headers of a WebSocket handshake answer. */
function handshake(cookie?: string): Promise<Record<string, string | string[] | undefined>> {
  const url = new URL(`${f.baseUrl}/socket.io/?EIO=3&transport=websocket`);
  return new Promise((resolve, reject) => {
    const req = request(url, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...(cookie ? { Cookie: cookie } : {}),
      },
    });
    // Node hands over the raw socket here and no WebSocket is spoken on it, so it is destroyed
    // once the headers are in.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.headers);
    });
    // An ordinary HTTP answer means the upgrade did not happen; without this handler the promise
    // would stay pending until the test timed out.
    req.on('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
}

describe('who may open a meeting socket', () => {
  it.each([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://localhost:8081', false],
    ['https://localhost:8080', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example:8080', false],
    ['not a url', false],
  ])('%s: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin, [APP])).toBe(allowed);
  });

  it('refuses pages of other origins at the handshake and lets native clients in', async () => {
    expect(await connects({ Origin: 'http://evil.example' })).toBe(false);
    expect(await connects({ Origin: 'http://127.0.0.1:8080' })).toBe(true);
    expect(await connects({})).toBe(true);
  });

  it('gives a browser one session cookie, readable by no script, and keeps the one it has', async () => {
    const first = await handshake();
    const cookie = String(first['set-cookie']);
    expect(cookie).toMatch(/^meeting_session=[\w-]{32}; Path=\/; HttpOnly; SameSite=Strict$/);
    // Only the name=value part goes back, as a browser would send it; Path, HttpOnly and SameSite
    // belong to Set-Cookie alone.
    const again = await handshake(cookie.split(';')[0]);
    expect(again['set-cookie']).toBeUndefined();
    expect(again['access-control-allow-credentials']).toBeUndefined();
  });
});
