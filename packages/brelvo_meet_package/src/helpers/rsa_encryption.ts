// RSA encryption with PKCS#1 v1.5 type 2 padding for the request headers the servers check.
// WebCrypto has no PKCS#1 v1.5 encryption; with a public exponent the arithmetic is a few
// BigInt multiplications, so no library is needed. Padding bytes come from crypto.getRandomValues.

/** An RSA public key as big-endian unsigned bytes. */
export interface RsaPublicKey {
  readonly modulus: Uint8Array;
  readonly exponent: Uint8Array;
}

/** The configured text is not a Base64 DER SubjectPublicKeyInfo holding an RSA key. */
export class InvalidPublicKeyError extends Error {
  constructor(reason: string) {
    // The key itself stays out of the message: it is a deployment setting.
    super(`not a Base64 DER RSA public key: ${reason}`);
    this.name = 'InvalidPublicKeyError';
  }
}

const TAG_INTEGER = 0x02;
const TAG_BIT_STRING = 0x03;
const TAG_SEQUENCE = 0x30;

interface Tlv {
  readonly tag: number;
  readonly contentStart: number;
  readonly end: number;
}

function readTlv(bytes: Uint8Array, offset: number, limit: number): Tlv {
  if (offset + 2 > limit) throw new InvalidPublicKeyError('truncated DER value');
  const tag = bytes[offset] ?? 0;
  let lengthByte = bytes[offset + 1] ?? 0;
  let cursor = offset + 2;
  let length = lengthByte;
  if (lengthByte & 0x80) {
    const count = lengthByte & 0x7f;
    if (count === 0 || count > 4) throw new InvalidPublicKeyError('unsupported DER length');
    if (cursor + count > limit) throw new InvalidPublicKeyError('truncated DER length');
    length = 0;
    for (let i = 0; i < count; i += 1) {
      lengthByte = bytes[cursor] ?? 0;
      length = length * 256 + lengthByte;
      cursor += 1;
    }
  }
  const end = cursor + length;
  if (end > limit) throw new InvalidPublicKeyError('DER value longer than its container');
  return { tag, contentStart: cursor, end };
}

function expectTag(tlv: Tlv, tag: number, what: string): Tlv {
  if (tlv.tag !== tag) throw new InvalidPublicKeyError(`expected ${what}`);
  return tlv;
}

function unsignedInteger(bytes: Uint8Array, tlv: Tlv): Uint8Array {
  let start = tlv.contentStart;
  while (start < tlv.end - 1 && bytes[start] === 0) start += 1;
  const value = bytes.slice(start, tlv.end);
  if (value.length === 0 || (value.length === 1 && value[0] === 0)) {
    throw new InvalidPublicKeyError('zero integer');
  }
  return value;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw new InvalidPublicKeyError('not Base64');
  }
  return Uint8Array.from(atob(compact), (c) => c.charCodeAt(0));
}

/**
 * Reads the modulus and exponent from a Base64 DER SubjectPublicKeyInfo: the second element of
 * the outer SEQUENCE is a BIT STRING holding SEQUENCE { modulus, exponent }. The algorithm
 * identifier is not examined.
 */
export function parseRsaPublicKey(base64: unknown): RsaPublicKey {
  if (typeof base64 !== 'string') throw new InvalidPublicKeyError('not a text');
  const der = decodeBase64(base64);
  const outer = expectTag(readTlv(der, 0, der.length), TAG_SEQUENCE, 'a SEQUENCE');
  const algorithm = readTlv(der, outer.contentStart, outer.end);
  const bitString = expectTag(
    readTlv(der, algorithm.end, outer.end),
    TAG_BIT_STRING,
    'a BIT STRING',
  );
  if (der[bitString.contentStart] !== 0) throw new InvalidPublicKeyError('padded BIT STRING');
  const inner = expectTag(
    readTlv(der, bitString.contentStart + 1, bitString.end),
    TAG_SEQUENCE,
    'an RSAPublicKey SEQUENCE',
  );
  const modulus = expectTag(readTlv(der, inner.contentStart, inner.end), TAG_INTEGER, 'a modulus');
  const exponent = expectTag(readTlv(der, modulus.end, inner.end), TAG_INTEGER, 'an exponent');
  return { modulus: unsignedInteger(der, modulus), exponent: unsignedInteger(der, exponent) };
}

/** The padded block 00 02 PS 00 M, PS being at least eight random non-zero bytes. */
export function padPkcs1Type2(message: Uint8Array, keyBytes: number): Uint8Array {
  const paddingLength = keyBytes - 3 - message.length;
  if (paddingLength < 8) {
    throw new RangeError(`text too long for the key: at most ${keyBytes - 11} bytes`);
  }
  const block = new Uint8Array(keyBytes);
  block[1] = 0x02;
  const padding = block.subarray(2, 2 + paddingLength);
  crypto.getRandomValues(padding);
  for (let i = 0; i < padding.length; i += 1) {
    while (padding[i] === 0) crypto.getRandomValues(padding.subarray(i, i + 1));
  }
  block.set(message, 3 + paddingLength);
  return block;
}

const toBigInt = (bytes: Uint8Array): bigint => {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return BigInt(`0x${hex || '0'}`);
};

/** `value` as exactly `length` big-endian bytes. */
function toBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

/** base ** exponent mod modulus, square and multiply from the top bit. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  const b = base % modulus;
  for (let bit = BigInt(exponent.toString(2).length - 1); bit >= 0n; bit -= 1n) {
    result = (result * result) % modulus;
    if ((exponent >> bit) & 1n) result = (result * b) % modulus;
  }
  return result;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

/** Encrypts `plainText` (UTF-8) for `key` with PKCS#1 v1.5 type 2 padding; Base64 out. */
export async function rsaEncryptToBase64(key: RsaPublicKey, plainText: string): Promise<string> {
  const keyBytes = key.modulus.length;
  const block = padPkcs1Type2(new TextEncoder().encode(plainText), keyBytes);
  // The block starts with 00, so it is below the modulus.
  const cipher = modPow(toBigInt(block), toBigInt(key.exponent), toBigInt(key.modulus));
  return Promise.resolve(toBase64(toBytes(cipher, keyBytes)));
}

/** Parses `publicKeyBase64` and encrypts `plainText` with it; fails on a bad key before any work. */
export async function encryptWithPublicKey(
  publicKeyBase64: unknown,
  plainText: string,
): Promise<string> {
  return rsaEncryptToBase64(parseRsaPublicKey(publicKeyBase64), plainText);
}
