import { generateKeyPairSync, randomBytes, randomInt, createPublicKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** An RSA key pair: the public half as the clients get it, the private half as PEM. */
export interface RsaKeyPair {
  /** Base64 of the DER SubjectPublicKeyInfo. */
  publicKey: string;
  /** PKCS#8 PEM. */
  privateKeyPem: string;
}

/** Every secret of one devstack installation, generated once and then reused. */
export interface DevstackSecrets {
  version: 1;
  authKeys: RsaKeyPair;
  meetingKeys: RsaKeyPair;
  /** Signalling payload key: 32 printable ASCII characters. */
  socketKey: string;
  /** Shared secret of the "encryption" header: 30 printable ASCII characters. */
  apiSecret: string;
  /** Client identifier the auth service expects in "API-CLIENT". */
  apiClient: string;
  /** TURN long-term credential pair: 24 and 88 Base64 characters. */
  turnUsername: string;
  turnCredential: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
}

export const SECRETS_FILE = 'secrets.json';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text from an alphabet, without modulo bias. */
export function randomText(length: number, alphabet: string = ALPHANUMERIC): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

function rsaKeyPair(): RsaKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** A fresh set of secrets. */
export function generateSecrets(): DevstackSecrets {
  return {
    version: 1,
    authKeys: rsaKeyPair(),
    meetingKeys: rsaKeyPair(),
    // Alphanumeric only: printable ASCII, and safe in any header, URL or config file.
    socketKey: randomText(32),
    apiSecret: randomText(30),
    // No ";" possible: the signed header separates the identifier from the stamp with it.
    apiClient: `devstack-${randomText(20)}`,
    turnUsername: randomBytes(18).toString('base64'),
    turnCredential: randomBytes(64).toString('base64'),
    demoPassword: randomText(12),
  };
}

function isKeyPair(value: unknown): value is RsaKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Record<string, unknown>;
  return typeof pair.publicKey === 'string' && typeof pair.privateKeyPem === 'string';
}

/** Checks the shape of a loaded secrets file; returns a reason when it is unusable. */
export function validateSecrets(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return 'not an object';
  const s = value as Record<string, unknown>;
  if (s.version !== 1) return 'unknown version';
  if (!isKeyPair(s.authKeys) || !isKeyPair(s.meetingKeys)) return 'missing key pair';
  const lengths: [string, number][] = [
    ['socketKey', 32],
    ['apiSecret', 30],
    ['turnUsername', 24],
    ['turnCredential', 88],
  ];
  for (const [key, length] of lengths) {
    const v = s[key];
    if (typeof v !== 'string' || v.length !== length)
      return `${key} must have ${length} characters`;
  }
  if (typeof s.apiClient !== 'string' || s.apiClient === '' || s.apiClient.includes(';')) {
    return 'bad apiClient';
  }
  if (typeof s.demoPassword !== 'string' || s.demoPassword === '') return 'missing demoPassword';
  try {
    createPublicKey({
      key: Buffer.from(s.authKeys.publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    createPublicKey({
      key: Buffer.from(s.meetingKeys.publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
  } catch {
    return 'unreadable public key';
  }
  return undefined;
}

/**
 * Loads the secrets from `dir`, generating and saving them on first start.
 * The folder and file are readable by the owner only.
 */
export function ensureSecrets(dir: string): { secrets: DevstackSecrets; created: boolean } {
  const file = path.join(dir, SECRETS_FILE);
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const problem = validateSecrets(parsed);
    // A damaged file is not silently replaced: clients configured with it would stop working.
    if (problem) throw new Error(`${file} is unusable (${problem}); delete it to regenerate`);
    return { secrets: parsed as DevstackSecrets, created: false };
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The folder may predate us with a looser mode; it is about to hold private keys.
  chmodSync(dir, 0o700);
  const secrets = generateSecrets();
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
  return { secrets, created: true };
}
