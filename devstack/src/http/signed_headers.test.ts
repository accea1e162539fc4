/*
 * Checks the PKCS#1 v1.5 decryption and the API-DATE format that the signed headers are built on.
 * The decryption cases share one key pair made when the module loads and change nothing, so their
 * order does not matter. Bad input has to come back as undefined, not as an exception.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptPkcs1, unpadPkcs1Type2 } from './rsa_pkcs1';
import { formatApiDate, parseApiDate } from './signed_headers';

/**
 * A 2048-bit modulus makes every cipher text 256 bytes long, the size the raw blocks below are
 * built to.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const encrypt = (text: string) =>
  publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(text),
  ).toString('base64');

/** A raw 256-byte block encrypted without padding, to feed the unpadding any structure. */
function rawBlock(bytes: number[]): string {
  // Unpadded RSA needs exactly 256 bytes with a value below the modulus. A first byte of 0 or 1
  // ensures that, as a 2048-bit modulus starts with 0x80 or more.
  const block = Buffer.alloc(256, 0x55);
  Buffer.from(bytes).copy(block);
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block).toString(
    'base64',
  );
}

describe('PKCS#1 v1.5 decryption', () => {
  it('decrypts what a client encrypts, including non-ASCII text and an empty text', () => {
    // The empty text matters because '' is a valid result: callers must compare with undefined and
    // not test for a falsy value.
    for (const text of ['devstack-abc;Tue, 5 Mar 2024 09:07:05 GMT', 'كلمة سر', '']) {
      expect(decryptPkcs1(privateKey, encrypt(text))).toBe(text);
    }
  });

  it.each([
    ['a first byte other than 0', [0x01, 0x02]],
    ['block type 1', [0x00, 0x01]],
  ])('refuses a block with %s', (_n, head) => {
    const b64 = rawBlock(head);
    expect(decryptPkcs1(privateKey, b64)).toBeUndefined();
  });

  // The first block is 0, 2 and 254 sevens, so no zero marks where the text starts. The second has
  // its zero after three padding bytes, where at least eight are required.
  it.each([
    ['no zero separator', Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 7)])],
    [
      'fewer than 8 padding bytes',
      Buffer.concat([Buffer.from([0, 2, 9, 9, 9, 0]), Buffer.alloc(250, 1)]),
    ],
  ])('unpadding refuses %s', (_n, block) => {
    expect(unpadPkcs1Type2(block)).toBeUndefined();
  });

  it.each([
    ['not Base64', '!!!'],
    ['a short cipher text', Buffer.alloc(16).toString('base64')],
    ['the right length but random bytes', Buffer.alloc(256, 0xff).toString('base64')],
  ])('returns undefined for %s', (_n, value) => {
    expect(decryptPkcs1(privateKey, value)).toBeUndefined();
  });
});

describe('API-DATE stamps', () => {
  it('formats and parses the single-digit day and two-digit time', () => {
    const date = new Date(Date.UTC(2024, 2, 5, 9, 7, 5));
    expect(formatApiDate(date)).toBe('Tue, 5 Mar 2024 09:07:05 GMT');
    expect(parseApiDate('Tue, 5 Mar 2024 09:07:05 GMT')?.getTime()).toBe(date.getTime());
    expect(parseApiDate('Sun, 31 Dec 2023 23:59:59 GMT')?.toISOString()).toBe(
      '2023-12-31T23:59:59.000Z',
    );
  });

  // 31 Feb 2024 would roll over to 2 March, which is a Saturday, so its weekday matches and only
  // the comparison of the day refuses it.
  it.each([
    ['a padded day', 'Tue, 05 Mar 2024 09:07:05 GMT'],
    ['the wrong weekday', 'Wed, 5 Mar 2024 09:07:05 GMT'],
    ['a day the month lacks', 'Sat, 31 Feb 2024 09:07:05 GMT'],
    ['another zone', 'Tue, 5 Mar 2024 09:07:05 UTC'],
    ['a one-digit hour', 'Tue, 5 Mar 2024 9:07:05 GMT'],
    ['an ISO text', '2024-03-05T09:07:05Z'],
  ])('refuses %s', (_n, text) => {
    expect(parseApiDate(text)).toBeUndefined();
  });
});
