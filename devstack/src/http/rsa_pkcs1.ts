import { constants, createPrivateKey, privateDecrypt, timingSafeEqual } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/** A private key ready for repeated decryption. */
export function loadPrivateKey(pem: string): KeyObject {
  return createPrivateKey(pem);
}

/**
 * Removes PKCS#1 v1.5 type 2 padding from a raw RSA block.
 * Scans the whole block whatever it finds, so the time taken says little about where it failed.
 */
export function unpadPkcs1Type2(block: Buffer): Buffer | undefined {
  let bad = (block[0] ?? 1) | ((block[1] ?? 0) ^ 2);
  let separator = 0;
  for (let i = 2; i < block.length; i++) {
    const isZero = block[i] === 0 ? 1 : 0;
    const unset = separator === 0 ? 1 : 0;
    // Records the first zero only; separator stays 0 until then, so OR-ing in i sets it.
    separator |= isZero * unset * i;
  }
  // At least 8 padding bytes, then the zero separator.
  bad |= separator === 0 ? 1 : 0;
  bad |= separator < 10 ? 1 : 0;
  if (bad !== 0) return undefined;
  return block.subarray(separator + 1);
}

/**
 * Decrypts Base64 RSA PKCS#1 v1.5 cipher text to UTF-8, or undefined when it does not decrypt.
 * Node 20 refuses PKCS#1 v1.5 private decryption, so the raw block is unpadded here.
 */
export function decryptPkcs1(key: KeyObject, base64: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined;
  const cipher = Buffer.from(base64, 'base64');
  const modulusBytes = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 2048) / 8);
  if (cipher.length !== modulusBytes) return undefined;
  let block: Buffer;
  try {
    block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, cipher);
  } catch {
    return undefined;
  }
  const plain = unpadPkcs1Type2(block);
  return plain?.toString('utf8');
}

/** Equality of two texts without an early exit on the first difference. */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  if (left.length !== right.length) {
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}
