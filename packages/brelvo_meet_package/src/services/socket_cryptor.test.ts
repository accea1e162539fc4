/*
 * Example-based tests that pin the exact wire format of `SocketCryptor` and how it fails. Outgoing
 * data is emitted on a `FakeMeetingSocket`, read back as hex and compared with what
 * `serverEncrypt` gives for the same key and text; incoming payloads are made with `serverEncrypt`
 * and passed to `onEvent`. The other cases alter a valid payload or key in one respect and check
 * the error, the handler and the log. The log sink is replaced around each test.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../helpers/logger';
import type { LogSink } from '../helpers/logger';
import {
  SocketCryptor,
  SocketKeyError,
  SocketPayloadError,
  encryptSocketPayload,
  socketKeyBytes,
} from './socket_cryptor';
import { FakeMeetingSocket } from './testing/fake_socket';
import { serverEncrypt } from './testing/socket_io_test_server';

/**
 * Exactly 32 printable characters, including spaces, quotes and brackets, so a key that was
 * trimmed or escaped on the way would no longer match.
 */
const KEY = 'p4$s~ K3y "with" symbols &{}[]!.';

function nodeEncrypt(plain: string | Buffer, key = KEY): string {
  return serverEncrypt(key, plain);
}

/**
 * The identity handler makes `onEvent` return the decoded value itself.
 */
function decrypt(cryptor: SocketCryptor, payload: unknown): unknown {
  return cryptor.onEvent(payload, (value) => value);
}

/** What the cryptor emits for `data`, read off a fake socket. */
function wireText(cryptor: SocketCryptor, data: Record<string, unknown>): string {
  // The fake records an `emit` even while disconnected, so no `serverConnect` is needed to read
  // the argument.
  const socket = new FakeMeetingSocket();
  cryptor.emit(socket, 'event', data);
  return socket.emitted[0]?.arg as string;
}

// Every successful `emit` writes a log line, which this sink discards. The logging test installs
// its own sink, and the `afterEach` keeps that from outliving the test.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

describe('SocketCryptor', () => {
  // Can be shared by all tests because it holds only the key bytes; a new cipher is created for
  // each call.
  const cryptor = new SocketCryptor(KEY);

  it('round-trips a map through lowercase hex whose length is a multiple of 32', () => {
    const wire = wireText(cryptor, { msg: 'abc' });
    expect(wire).toMatch(/^[0-9a-f]+$/);
    expect(wire.length % 32).toBe(0);
    expect(decrypt(cryptor, wire)).toEqual({ msg: 'abc' });
  });

  it('writes exactly what AES-256-CBC with a zero vector gives for the JSON text', () => {
    // Text outside ASCII must travel as UTF-8 bytes, and the nested values fix the exact JSON
    // spelling, since one differing byte changes the ciphertext.
    const data = { msg: 'مرحبا 👋', n: 1, nested: { list: [true, null, 2.5] } };
    expect(wireText(cryptor, data)).toBe(nodeEncrypt(JSON.stringify(data)));
  });

  it('is deterministic, and an empty map is a single block', () => {
    expect(wireText(cryptor, { a: 1, b: 'x' })).toBe(wireText(cryptor, { a: 1, b: 'x' }));
    expect(wireText(cryptor, {})).toBe(nodeEncrypt('{}'));
    // `{}` is 2 bytes plus 14 of padding, which makes 16 bytes or 32 hex digits.
    expect(wireText(cryptor, {})).toHaveLength(32);
  });

  it.each([
    ['an object', { id: 7, host: true }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a string', 'New title'],
    ['a number', 42],
    ['a boolean', false],
  ])('hands %s from the server to the handler unchanged', (_, value) => {
    // `false` is among the values, so the handler must run for a falsy result too.
    const handler = vi.fn((decoded: unknown) => decoded);
    expect(cryptor.onEvent(nodeEncrypt(JSON.stringify(value)), handler)).toEqual(value);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('accepts uppercase and mixed-case hex', () => {
    const wire = nodeEncrypt('{"msg":"abc"}');
    expect(decrypt(cryptor, wire.toUpperCase())).toEqual({ msg: 'abc' });
    // Uppercases every second position, turning `abcd` into `aBcD`, so both cases can meet within
    // one byte.
    const mixed = [...wire].map((c, i) => (i % 2 ? c.toUpperCase() : c)).join('');
    expect(decrypt(cryptor, mixed)).toEqual({ msg: 'abc' });
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // The outer 0x22 bytes are the quotes of a JSON string. 0xff cannot occur in UTF-8, so it
    // alone turns into U+FFFD.
    const plain = Buffer.from([0x22, 0x61, 0xff, 0x62, 0x22]); // "a\xffb"
    expect(decrypt(cryptor, nodeEncrypt(plain))).toBe('a\uFFFDb');
  });

  describe('rejects a bad payload before the handler, with one detail-free error', () => {
    // The JSON is 13 bytes, hence one block of 32 digits. Dropping one digit fails the hex
    // pattern, while dropping two leaves 15 whole bytes, which pass the pattern and fail in the
    // cipher.
    const valid = nodeEncrypt('{"msg":"abc"}');
    // Flipping the last byte of the first block flips the last padding byte of the second.
    const twoBlocks = nodeEncrypt('{"msg":"abcdefghij"}');
    // Digits 30 and 31 are byte 15 of the first block, which CBC XORs into the last plaintext
    // byte. The 20-byte text has 12 bytes of padding, so 0x0c becomes 0x0d and no longer matches
    // its neighbours. `padStart` keeps two digits for values below 0x10; otherwise the odd length
    // would be refused before the padding was looked at.
    const flipped = (parseInt(twoBlocks.slice(30, 32), 16) ^ 1).toString(16).padStart(2, '0');
    const badPadding = twoBlocks.slice(0, 30) + flipped + twoBlocks.slice(32);

    it.each([
      ['a number', 1234],
      ['null', null],
      ['an object', { msg: 'abc' }],
      ['an empty string', ''],
      ['non-hex text', 'zz'.repeat(16)],
      ['hex with a prefix', '0x' + valid],
      ['an odd number of digits', valid.slice(0, -1)],
      ['a length that is not whole blocks', valid.slice(0, -2)],
      ['bad padding', badPadding],
      ['another key', nodeEncrypt('{"msg":"abc"}', 'another key of 32 characters ...')],
      ['valid padding around non-JSON', nodeEncrypt('not json')],
      ['a plaintext JSON payload', '{"msg":"abc"}'],
    ])('%s', (_, payload) => {
      const handler = vi.fn();
      let thrown: unknown;
      try {
        cryptor.onEvent(payload, handler);
      } catch (error) {
        thrown = error;
      }
      expect(handler).not.toHaveBeenCalled();
      expect(thrown).toBeInstanceOf(SocketPayloadError);
      const error = thrown as SocketPayloadError;
      expect(error.message).toBe('socket payload rejected');
      expect(error.cause).toBeUndefined();
      // The spread copies own enumerable properties only, so anything besides `name` attached to
      // the error would show up here.
      expect({ ...error }).toEqual({ name: 'SocketPayloadError' });
    });
  });

  it('logs the emit without the key or plaintext, then sends the hex as the only argument', () => {
    const lines: string[] = [];
    // `inspect` expands logged objects, so data passed as a log argument would be seen as well as
    // text in the message.
    const sink: LogSink = (_level, _name, message, args) => {
      lines.push([message, ...args.map((a) => inspect(a))].join(' '));
    };
    setLogSink(sink);
    // The fake needs the cryptor's key, because `sent` decrypts with its own and would throw with
    // the default one.
    const socket = new FakeMeetingSocket({ socketKey: KEY });
    // The spy still calls through to the fake, which is why `sent` can find the event afterwards.
    const emitSpy = vi.spyOn(socket, 'emit');

    cryptor.emit(socket, 'chat', { msg: 'secret words' });

    expect(lines).toEqual(['socket encryptor: encrypted data']);
    expect(emitSpy).toHaveBeenCalledWith('chat', nodeEncrypt('{"msg":"secret words"}'));
    expect(emitSpy.mock.calls[0]).toHaveLength(2);
    expect(socket.sent('chat')).toEqual([{ msg: 'secret words' }]);
  });

  it.each([
    [
      'a cycle',
      (() => {
        // The cycle is built inside a function because an object literal cannot refer to itself.
        const data: Record<string, unknown> = {};
        data.self = data;
        return data;
      })(),
    ],
    ['a bigint', { n: 1n }],
  ])('raises to the caller and sends nothing when the map holds %s', (_, data) => {
    const socket = new FakeMeetingSocket();
    expect(() => cryptor.emit(socket, 'chat', data)).toThrow(TypeError);
    expect(socket.emitted).toEqual([]);
  });

  it('keeps the key out of inspection and JSON dumps', () => {
    // Searches for a fragment without quotes, since JSON escapes the quotes in the full key and a
    // search for the whole would miss it. `showHidden` adds non-enumerable properties, but ES
    // private fields stay out.
    expect(inspect(cryptor, { showHidden: true, depth: 5 })).not.toContain('K3y');
    expect(JSON.stringify(cryptor)).not.toContain('K3y');
  });
});

describe('socket key', () => {
  it.each([
    ['31 characters', 'a'.repeat(31)],
    ['33 characters', 'a'.repeat(33)],
    ['empty', ''],
    ['a non-ASCII character', 'é'.repeat(32)],
    ['a control character', 'a'.repeat(31) + '\n'],
    ['a DEL character', 'a'.repeat(31) + '\x7f'],
    ['not a string', undefined],
  ])('refuses a key with %s and names the setting, not the key', (_, key) => {
    let thrown: unknown;
    try {
      // The cast lets `undefined` past the type checker, as an unset setting would arrive at run
      // time.
      new SocketCryptor(key as string);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SocketKeyError);
    const error = thrown as SocketKeyError;
    expect(error.setting).toBe('socketKey');
    expect(error.message).toContain('socketKey');
    // Skipped for the empty and undefined keys: every string contains the empty string, so the
    // check would fail for no reason.
    if (key) expect(error.message).not.toContain(key);
  });

  it('takes each character code as one key byte, spaces and tildes included', () => {
    // Alternates the two ends of the permitted range, 0x20 and 0x7e, so even indexes must hold
    // 0x20 and odd ones 0x7e.
    const key = ' ~'.repeat(16);
    expect([...socketKeyBytes(key)]).toEqual(
      Array.from({ length: 32 }, (_, i) => (i % 2 ? 0x7e : 0x20)),
    );
    expect(encryptSocketPayload(socketKeyBytes(key), { a: 1 })).toBe(nodeEncrypt('{"a":1}', key));
  });
});
