// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillConfigurationMap, resetConfigurationMapForTests } from '../config/config_map';
import { makeTestKeyPair, makeTestSettings } from '../testing/test_settings';
import type { TestKeyPair } from '../testing/test_settings';
import {
  buildSignedHeaders,
  encryptPassword,
  formatApiStamp,
  meetingServiceEncryptionHeaders,
} from './signed_headers';

/**
 * Two separate pairs, so a value encrypted with the wrong service's key does not decrypt to the
 * expected text.
 */
let auth: TestKeyPair;
let meeting: TestKeyPair;
beforeAll(() => {
  auth = makeTestKeyPair();
  meeting = makeTestKeyPair();
});

// The configuration map and the environment outlive a test, so both are put back; otherwise a
// later test could read settings or a time zone left by an earlier one.
afterEach(() => {
  resetConfigurationMapForTests();
  vi.unstubAllEnvs();
});

describe('formatApiStamp', () => {
  // The last row has an offset: 13:45 at +03:00 is 10:45 in UTC. The day has no leading zero,
  // while the time parts do.
  it.each([
    ['2024-03-05T09:07:05Z', 'Tue, 5 Mar 2024 09:07:05'],
    ['2023-12-31T23:59:59Z', 'Sun, 31 Dec 2023 23:59:59'],
    ['2024-02-29T00:00:00Z', 'Thu, 29 Feb 2024 00:00:00'],
    ['2025-07-10T13:45:00+03:00', 'Thu, 10 Jul 2025 10:45:00'],
  ])('%s gives %s', (instant, stamp) => {
    expect(formatApiStamp(new Date(instant))).toBe(stamp);
  });

  it('is in UTC whatever the time zone of the device', () => {
    vi.stubEnv('TZ', 'Pacific/Kiritimati');
    const late = new Date('2024-03-05T23:30:00Z');
    // Proves that the stubbed zone took effect: at UTC+14, 23:30 on the 5th is 13:30 on the 6th.
    // On a device set to UTC, the next check would pass even with local getters.
    expect(late.getDate()).toBe(6);
    expect(formatApiStamp(late)).toBe('Tue, 5 Mar 2024 23:30:00');
  });
});

describe('buildSignedHeaders', () => {
  // A function, because the key pair exists only once beforeAll has run, after this describe body.
  const signing = () => ({ publicKey: auth.publicKey, apiClient: 'client-7' });
  // The stamp drops the 250 ms; adding 500 ms gives 750 ms, still within second 05.
  const now = new Date('2024-03-05T09:07:05.250Z');

  it('carries the headers in order, with the encrypted client identifier and stamp', async () => {
    const headers = await buildSignedHeaders('ar', { now, settings: signing() });
    expect(Object.keys(headers)).toEqual([
      'Content-Type',
      'API-CLIENT',
      'Accept-Language',
      'API-DATE',
      'Agent',
    ]);
    expect(headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      'Accept-Language': 'ar',
      'API-DATE': 'Tue, 5 Mar 2024 09:07:05 GMT',
      Agent: 'web',
    });
    // 344 Base64 characters encode 256 bytes, the output size of a 2048-bit RSA key: 86 groups of
    // four.
    expect(headers['API-CLIENT']).toHaveLength(344);
    expect(auth.decrypt(headers['API-CLIENT'] ?? '')).toBe('client-7;Tue, 5 Mar 2024 09:07:05 GMT');
  });

  it('adds the bearer token last, only when given', async () => {
    const headers = await buildSignedHeaders('en', {
      now,
      accessToken: 'tok',
      settings: signing(),
    });
    expect(Object.keys(headers).at(-1)).toBe('Authorization');
    expect(headers.Authorization).toBe('Bearer tok');
    expect(headers['Accept-Language']).toBe('en');
  });

  it('two requests in the same second share API-DATE and differ in API-CLIENT', async () => {
    const a = await buildSignedHeaders('en', { now, settings: signing() });
    const b = await buildSignedHeaders('en', {
      now: new Date(now.getTime() + 500),
      settings: signing(),
    });
    expect(a['API-DATE']).toBe(b['API-DATE']);
    // Both plaintexts are equal, so the difference must come from randomness in the encryption.
    expect(a['API-CLIENT']).not.toBe(b['API-CLIENT']);
  });

  it('reads the key and client identifier from the configuration map by default', async () => {
    fillConfigurationMap(makeTestSettings(auth.publicKey, meeting.publicKey));
    const headers = await buildSignedHeaders('en', { now });
    expect(auth.decrypt(headers['API-CLIENT'] ?? '')).toBe(
      'test-client;Tue, 5 Mar 2024 09:07:05 GMT',
    );
    // No settings are passed, so the key comes from the configuration map; the "ä" checks that
    // text beyond ASCII survives.
    expect(auth.decrypt(await encryptPassword('pässword'))).toBe('pässword');
  });

  it('a bad key fails before anything is sent', async () => {
    // The key is used while the headers are being built, so the rejection leaves no header set to
    // send.
    await expect(
      buildSignedHeaders('en', { settings: { publicKey: 'broken', apiClient: 'c' } }),
    ).rejects.toThrow('not a Base64 DER RSA public key');
  });
});

describe('meetingServiceEncryptionHeaders', () => {
  it('encrypts the API secret with the meeting service key', async () => {
    fillConfigurationMap(makeTestSettings(auth.publicKey, meeting.publicKey));
    const headers = await meetingServiceEncryptionHeaders();
    expect(headers['Content-Type']).toBe('application/json');
    expect(meeting.decrypt(headers.encryption ?? '')).toBe('s'.repeat(30));
  });
});
