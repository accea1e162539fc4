/*
 * Pins the wire format of SocketCipher by checking it against Node's own AES-256-CBC calls, then
 * feeds it payloads and a key it has to refuse. One cipher instance serves all cases, which works
 * because it keeps no state between calls beyond its key.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InvalidSocketData, SocketCipher } from './socket_cipher';

const KEY = 'k3Y-0f-exactly-32-printable-chr!';
const cipher = new SocketCipher(KEY);

/**
 * Needed because encrypt() always JSON-encodes: this yields text that decrypts properly and fails
 * only at JSON.parse.
 */
function encryptRaw(text: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), Buffer.alloc(16));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

describe('SocketCipher', () => {
  it('writes deterministic lowercase hex that plain AES-256-CBC with a zero IV reads', () => {
    const wire = cipher.encrypt({ msg: 'abc', name: 'سارة' });
    expect(wire).toMatch(/^[0-9a-f]+$/);
    expect(wire.length % 32).toBe(0);
    expect(cipher.encrypt({ msg: 'abc', name: 'سارة' })).toBe(wire);
    const d = createDecipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), Buffer.alloc(16));
    const plain = Buffer.concat([d.update(Buffer.from(wire, 'hex')), d.final()]).toString('utf8');
    expect(plain).toBe('{"msg":"abc","name":"سارة"}');
    // "{}" is 2 bytes, padded to one 16-byte block, hence 32 hex characters.
    expect(cipher.encrypt({})).toHaveLength(32);
  });

  it('reads upper- and lowercase hex alike', () => {
    const wire = cipher.encrypt({ action: 'mute' });
    expect(cipher.decrypt(wire.toUpperCase())).toEqual({ action: 'mute' });
  });

  it.each([
    ['not hex', 'xyz'],
    ['odd length', 'abc'],
    ['a number', 42],
    ['another key', new SocketCipher('another-key-of-32-printable-char').encrypt({ a: 1 })],
    ['not JSON', encryptRaw('not json')],
  ])('refuses %s', (_case, payload) => {
    // A wrong key shows up as bad padding or as unparsable text; decrypt wraps both in the same
    // error.
    expect(() => cipher.decrypt(payload)).toThrow(InvalidSocketData);
  });

  it('refuses keys that are not 32 printable characters', () => {
    expect(() => new SocketCipher('short')).toThrow();
  });
});
