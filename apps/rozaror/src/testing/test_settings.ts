// Settings and key pairs for tests; generated per run, never real deployment values.
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import type { AppSettings } from '../config/app_settings';

export interface TestKeyPair {
  publicKey: string;
  /** Decrypts Base64 PKCS#1 v1.5 cipher text (Node 20 refuses to, so forge does). */
  decrypt(base64: string): string;
}

/** A fresh 2048-bit RSA key pair. */
export function makeTestKeyPair(): TestKeyPair {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKey = forge.pki.privateKeyFromPem(
    pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  );
  return {
    publicKey: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    decrypt: (base64) =>
      forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5')),
  };
}

/** A complete, valid set of settings around the given keys. */
export function makeTestSettings(authKey: string, meetingKey: string): AppSettings {
  return {
    baseMeetingUrl: 'https://meet.test',
    baseAuthUrl: 'https://auth.test',
    meetingTurnServerIp: '127.0.0.1',
    publicKey: authKey,
    apiClient: 'test-client',
    socketKey: 'k'.repeat(32),
    apiSecret: 's'.repeat(30),
    meetingPublicKey: meetingKey,
    turnUsername: 'dXNlcm5hbWV1c2VybmFtZTEy',
    turnCredential: 'Y3JlZGVudGlhbA==',
  };
}
