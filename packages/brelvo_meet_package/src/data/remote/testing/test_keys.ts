// Key pairs for tests of the signed and encrypted headers; never part of the public entry.
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

export interface TestKeyPair {
  /** Base64 DER SubjectPublicKeyInfo, the form the settings carry. */
  publicKey: string;
  /** Decrypts a Base64 PKCS#1 v1.5 cipher text to UTF-8 text. */
  decrypt(base64: string): string;
  jwk: { n: string; e: string };
}

/** A fresh RSA key pair; Node 20 refuses PKCS#1 v1.5 private decryption, so forge decrypts. */
export function makeTestKeyPair(bits = 2048): TestKeyPair {
  const pair = generateKeyPairSync('rsa', { modulusLength: bits });
  const der = pair.publicKey.export({ type: 'spki', format: 'der' });
  const privateKey = forge.pki.privateKeyFromPem(
    pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  return {
    publicKey: der.toString('base64'),
    decrypt: (base64) =>
      forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5')),
    jwk: pair.publicKey.export({ format: 'jwk' }) as { n: string; e: string },
  };
}
