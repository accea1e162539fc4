import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSecrets, SECRETS_FILE } from './secrets';
import { buildClientConfig, writeClientConfig } from './client_config';
import { loadSettings } from './settings';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'devstack-secrets-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const PRINTABLE = /^[\x21-\x7e]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

describe('first-start secrets', () => {
  it('generates every secret in its form, owner-only, and reuses it on the next start', () => {
    const dir = path.join(tempDir(), 'data');
    const first = ensureSecrets(dir);
    expect(first.created).toBe(true);
    const s = first.secrets;
    expect(s.authKeys.publicKey).toHaveLength(392);
    expect(s.meetingKeys.publicKey).toHaveLength(392);
    expect(s.authKeys.publicKey).not.toBe(s.meetingKeys.publicKey);
    expect(s.socketKey).toMatch(PRINTABLE);
    expect(s.socketKey).toHaveLength(32);
    expect(s.apiSecret).toMatch(PRINTABLE);
    expect(s.apiSecret).toHaveLength(30);
    expect(s.apiClient).not.toContain(';');
    expect(s.turnUsername).toMatch(BASE64);
    expect(s.turnUsername).toHaveLength(24);
    expect(s.turnCredential).toMatch(BASE64);
    expect(s.turnCredential).toHaveLength(88);
    expect(statSync(path.join(dir, SECRETS_FILE)).mode & 0o077).toBe(0);
    expect(statSync(dir).mode & 0o077).toBe(0);

    const second = ensureSecrets(dir);
    expect(second.created).toBe(false);
    expect(second.secrets).toEqual(s);
  });

  it('refuses a damaged file instead of silently replacing it', () => {
    const dir = tempDir();
    const { secrets } = ensureSecrets(dir);
    const file = path.join(dir, SECRETS_FILE);
    writeFileSync(file, JSON.stringify({ ...secrets, socketKey: 'short' }));
    expect(() => ensureSecrets(dir)).toThrow(/socketKey/);
    expect(JSON.parse(readFileSync(file, 'utf8')).socketKey).toBe('short');
  });
});

describe('client configuration', () => {
  it('matches the secrets and the settings and is written beside a built index.html', () => {
    const dir = tempDir();
    const appDir = path.join(dir, 'app');
    const settings = loadSettings(
      { DEVSTACK_PORT: '9090', DEVSTACK_STUN_PORT: '3478', DEVSTACK_TURN_PORT: '5349' },
      { dataDir: dir, appDir },
    );
    const { secrets } = ensureSecrets(dir);
    const config = buildClientConfig(settings, secrets);
    expect(config).toEqual({
      baseMeetingUrl: 'http://localhost:9090',
      baseAuthUrl: 'http://localhost:9090',
      meetingTurnServerIp: '127.0.0.1',
      publicKey: secrets.authKeys.publicKey,
      apiClient: secrets.apiClient,
      socketKey: secrets.socketKey,
      apiSecret: secrets.apiSecret,
      meetingPublicKey: secrets.meetingKeys.publicKey,
      turnUsername: secrets.turnUsername,
      turnCredential: secrets.turnCredential,
      stunPort: 3478,
      turnPort: 5349,
    });
    // Without a built app only the data-folder copy is written.
    expect(writeClientConfig(settings, config)).toEqual([path.join(dir, 'config.json')]);
    rmSync(appDir, { recursive: true, force: true });
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '');
    expect(writeClientConfig(settings, config)).toContain(path.join(appDir, 'config.json'));
    expect(JSON.parse(readFileSync(path.join(appDir, 'config.json'), 'utf8'))).toEqual(config);
  });
});

describe('settings', () => {
  it('defaults to loopback and the fixed relay ports, and splits the service URLs on request', () => {
    const s = loadSettings({ DEVSTACK_AUTH_URL: 'http://auth.local:9000/' });
    expect([s.host, s.port, s.stunPort, s.turnPort, s.testMode]).toEqual([
      '127.0.0.1',
      8080,
      4807,
      6251,
      false,
    ]);
    expect(s.baseAuthUrl).toBe('http://auth.local:9000');
    expect(s.baseMeetingUrl).toBe('http://localhost:8080');
  });

  it.each([
    ['DEVSTACK_PORT', 'eighty'],
    ['DEVSTACK_TEST_MODE', 'maybe'],
    ['DEVSTACK_SFU_PORTS', '5-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
