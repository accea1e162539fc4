/*
 * Exercises the RSA code against real key pairs: text encrypted with the public key must come back
 * through the pair's own decrypt. Key parsing is compared with the JWK form of the same key, while
 * modPow and the padding are also tested alone with fixed numbers. One default pair is made before
 * the tests and shared by them, so no test may change it. Broken keys must fail with
 * InvalidPublicKeyError, and the last test follows the secret into the request header.
 */
import { generateKeyPairSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildEncryptionHeaders } from '../data/remote/encryption_header';
import { makeTestKeyPair } from '../data/remote/testing/test_keys';
import type { TestKeyPair } from '../data/remote/testing/test_keys';
import {
  InvalidPublicKeyError,
  encryptWithPublicKey,
  modPow,
  padPkcs1Type2,
  parseRsaPublicKey,
} from './rsa_encryption';

/**
 * Returns '' when nothing was thrown, which would satisfy a "does not contain" check, so callers
 * must assert the throw separately.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return '';
}

/**
 * JWK numbers are unpadded base64url without leading zeros, so comparing against them also proves
 * that the parser drops the 00 sign byte DER puts before the modulus.
 */
const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

describe('RSA public-key encryption', () => {
  let keys: TestKeyPair;
  beforeAll(() => {
    keys = makeTestKeyPair();
  });

  it('reads modulus and exponent from the SubjectPublicKeyInfo', () => {
    const key = parseRsaPublicKey(keys.publicKey);
    expect(b64url(key.modulus)).toBe(keys.jwk.n);
    expect(b64url(key.exponent)).toBe(keys.jwk.e);
  });

  it('ignores the algorithm identifier', () => {
    const der = Buffer.from(keys.publicKey, 'base64');
    const rsaOid = Buffer.from('2a864886f70d010101', 'hex');
    const at = der.indexOf(rsaOid);
    // indexOf gives -1 for a missing identifier; this makes sure there is something to overwrite.
    expect(at).toBeGreaterThan(0);
    // Both identifiers are nine bytes long and differ in the last one, so every DER length around
    // them stays valid.
    Buffer.from('2a864886f70d0101ff', 'hex').copy(der, at);
    expect(b64url(parseRsaPublicKey(der.toString('base64')).modulus)).toBe(keys.jwk.n);
  });

  it('encrypts UTF-8 text that the private key decrypts, 344 Base64 characters for 2048 bits', async () => {
    // The check mark takes three bytes in UTF-8, so an encoder that wrote one byte per character
    // would fail here.
    const text = 'client-id;Tue, 5 Mar 2024 09:07:05 GMT ✓';
    const cipher = await encryptWithPublicKey(keys.publicKey, text);
    // 256 cipher bytes are 85 groups of three plus one byte: 340 characters, then two more and
    // "==".
    expect(cipher).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    expect(keys.decrypt(cipher)).toBe(text);
  });

  it('pads at random: the same text never encrypts the same way twice', async () => {
    const [a, b] = await Promise.all([
      encryptWithPublicKey(keys.publicKey, 'secret'),
      encryptWithPublicKey(keys.publicKey, 'secret'),
    ]);
    expect(a).not.toBe(b);
    expect(keys.decrypt(a)).toBe('secret');
    expect(keys.decrypt(b)).toBe('secret');
  });

  // The block needs 11 bytes besides the text, and 256 - 11 = 245. With 246 bytes only 7 padding
  // bytes would remain, one below the minimum, and the RangeError arrives as a rejection because
  // the function is async.
  it('accepts 245 bytes and refuses 246 for a 2048-bit key', async () => {
    expect(keys.decrypt(await encryptWithPublicKey(keys.publicKey, 'x'.repeat(245)))).toHaveLength(
      245,
    );
    await expect(encryptWithPublicKey(keys.publicKey, 'x'.repeat(246))).rejects.toThrow(RangeError);
  });

  it.each([1024, 1536])('encrypts for a %i-bit key at its full length', async (bits) => {
    const other = makeTestKeyPair(bits);
    // Each round draws new padding and so a new cipher number. A small number has leading zero
    // bytes, which toBytes must keep for the length to stay bits / 8.
    for (let i = 0; i < 10; i += 1) {
      const cipher = await encryptWithPublicKey(other.publicKey, `text ${i}`);
      expect(Buffer.from(cipher, 'base64')).toHaveLength(bits / 8);
      expect(other.decrypt(cipher)).toBe(`text ${i}`);
    }
  });

  // First row, 13 being binary 1101: the result goes 4, 64, 120 and, after 120 * 120 % 497 = 484,
  // to 484 * 4 % 497 = 445. The others cover a zero exponent, a base above the modulus and a
  // common public exponent.
  it.each([
    [4n, 13n, 497n, 445n],
    [2n, 0n, 7n, 1n],
    [1000n, 1n, 7n, 6n],
    [3n, 65537n, 1n << 127n, 3n ** 65537n % (1n << 127n)],
  ])('modPow(%s, %s, %s) = %s', (base, exponent, modulus, expected) => {
    expect(modPow(base, exponent, modulus)).toBe(expected);
  });

  it('builds the padded block 00 02, non-zero random bytes, 00, message', () => {
    // 64 - 3 - 3 leaves 58 padding bytes at 2 to 59, the separator at 60 and the message at 61 to
    // 63. A zero inside the padding would be taken for the separator.
    const block = padPkcs1Type2(new Uint8Array([7, 8, 9]), 64);
    expect(block).toHaveLength(64);
    expect([block[0], block[1]]).toEqual([0, 2]);
    expect(block.subarray(2, 60).every((b) => b !== 0)).toBe(true);
    expect(Array.from(block.subarray(60))).toEqual([0, 7, 8, 9]);
  });

  // The rows stop at different steps. The "random bytes" start with 0x30, a SEQUENCE tag, but
  // claim 49 content bytes where 14 remain; the EC key passes as far as the BIT STRING, whose
  // content is a curve point instead of a SEQUENCE.
  it.each([
    ['undefined', undefined],
    ['empty text', ''],
    ['not Base64', 'not base64!'],
    ['random bytes', Buffer.from('0123456789abcdef').toString('base64')],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ type: 'spki', format: 'der' })
        .toString('base64'),
    ],
  ])('refuses %s as a key, without quoting it', async (_label, value) => {
    expect(() => parseRsaPublicKey(value)).toThrow(InvalidPublicKeyError);
    await expect(encryptWithPublicKey(value, 'x')).rejects.toThrow(InvalidPublicKeyError);
    const message = messageOf(() => parseRsaPublicKey(value));
    // Every text contains the empty one, so the check is limited to values long enough to be
    // recognised in a message.
    if (typeof value === 'string' && value.length > 4) expect(message).not.toContain(value);
  });

  it('refuses a truncated key', () => {
    // 200 characters are still valid Base64, giving 150 bytes, so it is the outer DER length that
    // no longer fits.
    expect(() => parseRsaPublicKey(keys.publicKey.slice(0, 200))).toThrow(InvalidPublicKeyError);
  });

  it('encryption header: the secret under "encryption", plain JSON content type', async () => {
    const headers = await buildEncryptionHeaders(keys.publicKey, 'S'.repeat(30));
    expect(Object.keys(headers)).toEqual(['Content-Type', 'encryption']);
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.encryption).toHaveLength(344);
    expect(keys.decrypt(headers.encryption ?? '')).toBe('S'.repeat(30));
    const again = await buildEncryptionHeaders(keys.publicKey, 'S'.repeat(30));
    // A different cipher for the same secret shows that the header is encrypted anew on each call.
    expect(again.encryption).not.toBe(headers.encryption);
  });
});
