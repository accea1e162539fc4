/*
 * Property tests that check the payload cipher from both ends: whatever `encryptSocketPayload`
 * writes must decrypt to the same JSON, and a damaged payload must end in one uniform
 * `SocketPayloadError`. Arbitraries build keys, JSON values and broken wire texts, while
 * `rawEncrypt` and `rawEncryptNoPadding` call AES-CBC directly to make ciphertext that the normal
 * encoder would not produce. `rejection` turns the expected throw into a value the properties can
 * examine. The last group covers key validation and the failures that must occur before anything
 * reaches the socket.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex } from '@noble/ciphers/utils.js';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../helpers/logger';
import type { JsonValue } from '../models/json';
import type { MeetingSocket } from './meeting_socket';
import {
  SocketCryptor,
  SocketKeyError,
  SocketPayloadError,
  decryptSocketPayload,
  encryptSocketPayload,
  socketKeyBytes,
} from './socket_cryptor';

const RUNS = { numRuns: 100 };

/**
 * Each unit is a single UTF-16 code unit between 0x20 and 0x7e, so 32 units give exactly the 32
 * characters that `socketKeyBytes` demands.
 */
const printableKey = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  minLength: 32,
  maxLength: 32,
});

/**
 * Must itself be a valid key, because the next line converts it while the module loads and a
 * refusal there would stop the whole suite.
 */
const KEY = 'Zq8!kP2#vL5@wN9$xR3%yT6^uM1&oJ4*';
const keyBytes = socketKeyBytes(KEY);

/** Raw AES-256-CBC with the zero vector, as the server would produce it. */
function rawEncrypt(plain: Uint8Array, key: Uint8Array = keyBytes): Uint8Array {
  // Padding is on by default here, so an empty input still yields one full block of 16 padding
  // bytes.
  return cbc(key, new Uint8Array(16)).encrypt(plain);
}

/** Encrypts without padding: `blocks` must be whole 16-byte blocks. */
function rawEncryptNoPadding(blocks: Uint8Array): Uint8Array {
  // With padding disabled the caller's final bytes stay the final plaintext bytes, and decryption
  // then reads them as padding. That is how the tests choose invalid padding freely.
  return cbc(keyBytes, new Uint8Array(16), { disablePadding: true }).encrypt(blocks);
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Returns the error instead of letting it escape, so that callers can compare two of them. The
 * closing throw sits outside the `try`; inside it, the helper would catch its own complaint and
 * return it as if the payload had been rejected.
 */
function rejection(payload: unknown, key: Uint8Array = keyBytes): Error {
  try {
    decryptSocketPayload(key, payload);
  } catch (error) {
    return error as Error;
  }
  throw new Error('the payload was accepted');
}

// What JSON makes of a value: the receiver can only ever see that.
const jsonObject = fc
  .dictionary(fc.string({ unit: 'grapheme', maxLength: 10 }), fc.jsonValue({ maxDepth: 3 }), {
    maxKeys: 6,
  })
  .map((value) => JSON.parse(JSON.stringify(value)) as Record<string, JsonValue>);

describe('payload cipher round trip', () => {
  it('decrypts what it encrypts, for any key and any JSON object, as lowercase whole blocks', () => {
    fc.assert(
      fc.property(printableKey, jsonObject, (key, value) => {
        const bytes = socketKeyBytes(key);
        const wire = encryptSocketPayload(bytes, value);
        expect(wire).toMatch(/^[0-9a-f]+$/);
        // One 16-byte block is 32 hex digits. The object `{}` is 2 bytes, padded to 16, and so
        // gives 32 digits.
        expect(wire.length % 32).toBe(0);
        // Fixed vector: the same payload always gives the same text.
        expect(encryptSocketPayload(bytes, value)).toBe(wire);
        expect(decryptSocketPayload(bytes, wire)).toEqual(value);
        expect(decryptSocketPayload(bytes, wire.toUpperCase())).toEqual(value);
      }),
      RUNS,
    );
  });

  it('hands any JSON value the server encrypts to the handler unchanged', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        // Goes through `rawEncrypt` rather than `encryptSocketPayload`, so decryption is tested
        // against ciphertext that the module's own encoder did not write, and with top-level
        // values other than objects.
        const wire = bytesToHex(rawEncrypt(utf8(JSON.stringify(value))));
        const cryptor = new SocketCryptor(KEY);
        // The expectation takes the same trip through JSON as the payload, since
        // `JSON.stringify(-0)` is `0` and `toEqual` tells the two zeros apart.
        expect(cryptor.onEvent(wire, (decoded) => decoded)).toEqual(
          JSON.parse(JSON.stringify(value)),
        );
      }),
      RUNS,
    );
  });

  it('replaces malformed UTF-8 inside a JSON string instead of failing', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 8 }), (junk) => {
        // Setting the high bit keeps the junk from ending or breaking the JSON string: 0x22, a
        // quote, becomes 0xa2. Without it a stray quote, backslash or control character would make
        // the JSON itself invalid.
        const bytes = Uint8Array.from([
          ...utf8('{"m":"'),
          ...junk.map((b) => b | 0x80),
          ...utf8('"}'),
        ]);
        const decoded = decryptSocketPayload(keyBytes, bytesToHex(rawEncrypt(bytes))) as {
          m: string;
        };
        // Only the type is asserted, because some junk, such as 0xc3 0xa9, happens to be
        // well-formed UTF-8 and is not replaced.
        expect(typeof decoded.m).toBe('string');
      }),
      RUNS,
    );
  });
});

describe('payload cipher rejections', () => {
  // Collects whatever is logged while payloads are refused, and the `afterEach` demands that it
  // stays empty. The array is not cleared between tests, so one logged line fails the tests after
  // it as well.
  const logLines: string[] = [];
  beforeAll(() => {
    setLogSink((level, name, message, args) => {
      logLines.push(`${level} ${name} ${message} ${args.map((a) => String(a)).join(' ')}`);
    });
  });
  afterEach(() => {
    expect(logLines).toEqual([]);
  });

  // A payload that is valid up to one defect; each maker gives the wire text.
  const hostile: fc.Arbitrary<{ kind: string; payload: unknown }> = fc.oneof(
    // Not hexadecimal somewhere.
    fc
      .tuple(jsonObject, fc.nat(), fc.constantFrom('g', 'z', ' ', '-', 'x', '\u0660', '\n', 'G'))
      .map(([value, at, bad]) => {
        // Swaps one digit for a character outside the hex alphabet and keeps the length, so the
        // alphabet is the only thing wrong. The modulo maps any natural number to a valid index;
        // the wire text is never empty.
        const wire = encryptSocketPayload(keyBytes, value);
        const i = at % wire.length;
        return { kind: 'not hex', payload: wire.slice(0, i) + bad + wire.slice(i + 1) };
      }),
    fc
      .string({ maxLength: 40 })
      .filter((s) => !/^(?:[0-9a-fA-F]{2})+$/.test(s))
      .map((payload) => ({ kind: 'not hex', payload })),
    // Odd length, or whole bytes but not whole blocks.
    fc.tuple(jsonObject, fc.integer({ min: 1, max: 31 })).map(([value, cut]) => ({
      kind: 'length',
      payload: encryptSocketPayload(keyBytes, value).slice(0, -cut),
    })),
    // Another key.
    fc
      .tuple(
        printableKey.filter((k) => k !== KEY),
        jsonObject,
      )
      .map(([key, value]) => ({
        kind: 'wrong key',
        payload: encryptSocketPayload(socketKeyBytes(key), value),
      })),
    // Random blocks: the padding almost never checks out, and when it does the JSON does not.
    fc
      .uint8Array({ minLength: 1, maxLength: 4 })
      .chain((n) => fc.uint8Array({ minLength: 16 * n.length, maxLength: 16 * n.length }))
      .map((bytes) => ({ kind: 'random blocks', payload: bytesToHex(bytes) })),
    // Bad padding: a last byte of 0 or over 16, or padding bytes that disagree.
    fc
      .tuple(fc.uint8Array({ minLength: 15, maxLength: 15 }), fc.constantFrom(0, 17, 0x80, 0xff))
      .map(([body, last]) => ({
        kind: 'padding',
        payload: bytesToHex(rawEncryptNoPadding(Uint8Array.from([...body, last]))),
      })),
    fc.integer({ min: 2, max: 16 }).map((n) => {
      // For n = 4 the block is filled with 4 and index 12 becomes 3, so it ends in 3, 4, 4, 4: the
      // last byte claims four padding bytes and the first of them disagrees. n starts at 2 because
      // a single padding byte has no other to disagree with.
      const block = new Uint8Array(16).fill(n);
      block[16 - n] = n === 16 ? 1 : n - 1; // one padding byte disagrees
      return { kind: 'padding', payload: bytesToHex(rawEncryptNoPadding(block)) };
    }),
    // Valid ciphertext around text that is not JSON.
    fc
      .oneof(
        fc.string({ maxLength: 40 }).filter((s) => {
          // Keeps only strings that `JSON.parse` refuses; a random string such as `1` or `null` is
          // valid JSON and would be accepted.
          try {
            JSON.parse(s);
            return false;
          } catch {
            return true;
          }
        }),
        fc.constantFrom('', '{', '{"a":1', "{'a':1}", 'undefined', 'NaN', '[1,]', '01', '{"a":1}}'),
      )
      .map((plain) => ({
        kind: 'not JSON',
        payload: bytesToHex(rawEncrypt(utf8(plain))),
      })),
    // Not a string at all.
    fc
      .oneof(
        fc.jsonValue({ maxDepth: 1 }).filter((v) => typeof v !== 'string'),
        fc.constant(undefined),
      )
      .map((payload) => ({ kind: 'not a string', payload })),
  );

  it('rejects every defect the same way, without a trace of the payload', () => {
    fc.assert(
      fc.property(hostile, ({ payload }) => {
        const first = rejection(payload);
        const second = rejection(payload);
        expect(first).toBeInstanceOf(SocketPayloadError);
        expect(first.name).toBe('SocketPayloadError');
        expect(first.message).toBe('socket payload rejected');
        // No cause, no extra fields: nothing to tell one defect from another.
        expect(first.cause).toBeUndefined();
        // `name` is assigned in the constructor and is therefore an own enumerable property, while
        // `message` and `stack` are not enumerable. Any other key found here would be an added
        // detail.
        expect(Object.keys(first).filter((key) => key !== 'name')).toEqual([]);
        expect(second.message).toBe(first.message);
        expect(second.constructor).toBe(first.constructor);
      }),
      { numRuns: 300 },
    );
  });

  it('never calls the handler for a rejected payload', () => {
    fc.assert(
      fc.property(hostile, ({ payload }) => {
        const cryptor = new SocketCryptor(KEY);
        // A flag set inside the handler shows that decryption throws before the handler is
        // entered, not merely that `onEvent` throws.
        let called = false;
        expect(() =>
          cryptor.onEvent(payload, () => {
            called = true;
          }),
        ).toThrow(SocketPayloadError);
        expect(called).toBe(false);
      }),
      RUNS,
    );
  });

  it('rejects payloads of several megabytes as quickly and in the same way', () => {
    // Built once: 4 MB of valid ciphertext, then its defective forms.
    const big = encryptSocketPayload(keyBytes, { blob: 'a'.repeat(2_000_000) });
    const other = encryptSocketPayload(socketKeyBytes('x'.repeat(32)), {
      blob: 'a'.repeat(2_000_000),
    });
    // The closing brace is left out, so the text decrypts with good padding and fails only in
    // `JSON.parse`, at its very end.
    const notJson = bytesToHex(rawEncrypt(utf8(`{"blob":"${'a'.repeat(2_000_000)}"`)));
    // The forms fail at different stages: a bad final digit and an odd length at the hex pattern,
    // a missing byte at the block length, the others after decryption has begun. The run of `f` is
    // 4,000,000 digits, exactly 125,000 blocks, so its length is acceptable.
    const payloads = [
      `${big.slice(0, -1)}z`,
      big.slice(0, -1),
      big.slice(0, -2),
      other,
      notJson,
      'f'.repeat(4_000_000),
    ];
    // The undamaged payload must decrypt first; otherwise the rejections below could be due to
    // size alone.
    expect((decryptSocketPayload(keyBytes, big) as { blob: string }).blob).toHaveLength(2_000_000);
    for (const payload of payloads) {
      const error = rejection(payload);
      expect(error).toBeInstanceOf(SocketPayloadError);
      expect(error.message).toBe('socket payload rejected');
    }
  });
});

describe('payload key', () => {
  it('accepts exactly 32 printable ASCII characters and never echoes a refused key', () => {
    // Keys are too short, one too long, or hold one character outside 0x20 to 0x7e. Short keys
    // keep at least 8 characters, since a single letter would occur in the error text by chance
    // and fail the last assertion.
    const badKey = fc.oneof(
      printableKey.chain((key) => fc.integer({ min: 8, max: 31 }).map((n) => key.slice(0, n))),
      printableKey.map((key) => `${key}!`),
      fc
        .tuple(
          printableKey,
          fc.nat(31),
          fc.constantFrom('\u00e9', '\t', '\u0000', '\u{1f600}', '\u007f'),
        )
        .map(([key, i, bad]) => key.slice(0, i) + bad + key.slice(i + 1)),
    );
    fc.assert(
      fc.property(badKey, (key) => {
        let error: unknown;
        try {
          new SocketCryptor(key);
        } catch (caught) {
          error = caught;
        }
        expect(error).toBeInstanceOf(SocketKeyError);
        // `String` shows the name and message, and `JSON.stringify` the enumerable fields, so both
        // places where the key could surface are searched.
        const text = `${String(error)} ${JSON.stringify(error)}`;
        expect(text).not.toContain(key);
      }),
      RUNS,
    );
  });

  it('keeps the key out of every text form of the cryptor', () => {
    fc.assert(
      fc.property(printableKey, (key) => {
        const cryptor = new SocketCryptor(key);
        // The key bytes live in an ES private field, which none of these three forms can reach.
        const forms = [String(cryptor), JSON.stringify(cryptor), Object.keys(cryptor).join()];
        for (const form of forms) expect(form).not.toContain(key);
      }),
      { numRuns: 30 },
    );
  });

  it('sends nothing when the data has no JSON form', () => {
    const emitted: unknown[] = [];
    // A stub with `emit` alone is enough, because that is the only socket method
    // `SocketCryptor.emit` calls.
    const socket = { emit: (...args: unknown[]) => emitted.push(args) } as unknown as MeetingSocket;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const cryptor = new SocketCryptor(KEY);
    // `JSON.stringify` raises the `TypeError` itself, for the cycle and for the bigint below,
    // before the log line and before the socket is touched.
    expect(() => cryptor.emit(socket, 'chat', cyclic)).toThrow(TypeError);
    expect(() => cryptor.emit(socket, 'chat', { n: 10n })).toThrow(TypeError);
    expect(emitted).toEqual([]);
  });
});
