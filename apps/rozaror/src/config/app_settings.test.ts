// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestKeyPair, makeTestSettings } from '../testing/test_settings';
import { ConfigurationError, settingNames, validateSettings } from './app_settings';
import type { AppSettings } from './app_settings';
import { loadAppSettings } from './load_config';

/**
 * Shared by all the cases below, so a test spreads it into a changed copy and never alters it.
 */
let valid: AppSettings;
beforeAll(() => {
  const key = makeTestKeyPair().publicKey;
  valid = makeTestSettings(key, key);
});

/**
 * Hands the error back so that a test can check both its message and its `setting`. Other errors
 * are rethrown, and the throw after the `try` makes wrongly accepted settings fail the test.
 */
function problemWith(raw: unknown): ConfigurationError {
  try {
    validateSettings(raw);
  } catch (error) {
    if (error instanceof ConfigurationError) return error;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('validateSettings', () => {
  it('accepts a complete set and keeps exactly the known keys', () => {
    expect(validateSettings({ ...valid, extra: 1 })).toEqual(valid);
  });

  it.each(['baseMeetingUrl', 'publicKey', 'turnCredential'] as const)(
    'names a missing or null %s',
    (name) => {
      // Destructuring leaves the key out altogether, which covers the absent case; the null case
      // follows with the key present.
      const { [name]: _dropped, ...rest } = valid;
      expect(problemWith(rest).message).toBe(`Configuration setting "${name}" is missing`);
      expect(problemWith({ ...valid, [name]: null }).setting).toBe(name);
    },
  );

  // `settingNames` comes from the table of checks, so a newly required setting is covered here
  // without an edit. Just one setting is empty at a time because validation stops at the first bad
  // one.
  it('names every setting when each in turn is empty', () => {
    for (const name of settingNames) {
      expect(problemWith({ ...valid, [name]: '' }).setting).toBe(name);
    }
  });

  // Each value breaks one particular rule. 31 times "k" plus "é" has the right length of 32 and
  // fails only as non-ASCII, while "short-secret-key" is printable but 16 long. "[::1]" is refused
  // because the host goes between brackets later, and 42 fails for not being a string before its
  // check runs.
  it.each([
    ['baseMeetingUrl', 'meet.test'],
    ['baseMeetingUrl', 'https://meet.test/'],
    ['baseMeetingUrl', 'ftp://meet.test'],
    ['baseAuthUrl', 'https://auth.test?x=1'],
    ['meetingTurnServerIp', 'turn:127.0.0.1'],
    ['meetingTurnServerIp', '[::1]'],
    ['meetingTurnServerIp', 'host/path'],
    ['publicKey', 'bm90IGEga2V5IGF0IGFsbA=='],
    ['meetingPublicKey', 'not base64!'],
    ['socketKey', 'short-secret-key'],
    ['socketKey', `${'k'.repeat(31)}é`],
    ['apiSecret', 'tab\tin-secret'],
    ['apiClient', 42],
  ])('refuses a malformed %s without quoting it', (name, value) => {
    const error = problemWith({ ...valid, [name]: value });
    expect(error.setting).toBe(name);
    expect(error.message).toMatch(new RegExp(`^Configuration setting "${name}" `));
    // Some settings are secrets, so an error may name the setting but must not repeat its value.
    expect(error.message).not.toContain(String(value));
  });

  it.each(['turn.example.com', '10.0.0.7', '::1', 'fd00::7'])(
    'accepts the TURN host %s',
    (value) => {
      expect(validateSettings({ ...valid, meetingTurnServerIp: value }).meetingTurnServerIp).toBe(
        value,
      );
    },
  );

  it('takes the optional relay host when given, and checks it', () => {
    expect(validateSettings({ ...valid, turnServerIp: 'relay.test' }).turnServerIp).toBe(
      'relay.test',
    );
    expect(validateSettings(valid).turnServerIp).toBeUndefined();
    // The colon rules this out as a host name, and letters such as "t" and "u" rule it out as an
    // IPv6 address.
    expect(problemWith({ ...valid, turnServerIp: 'turn:relay' }).setting).toBe('turnServerIp');
  });

  it('takes the optional relay ports when given, and checks them', () => {
    expect(validateSettings({ ...valid, stunPort: 3478, turnPort: 5349 })).toMatchObject({
      stunPort: 3478,
      turnPort: 5349,
    });
    expect(validateSettings(valid).stunPort).toBeUndefined();
    // 0 and 65536 lie just outside the range 1 to 65535. The text "4807" would be a fine port as a
    // number, but it is not converted.
    for (const bad of [0, 65536, 1.5, '4807', true]) {
      expect(problemWith({ ...valid, turnPort: bad }).setting, String(bad)).toBe('turnPort');
    }
  });

  // An array also has the type "object", so it needs its own refusal.
  it('refuses something that is not an object', () => {
    expect(problemWith(['x']).message).toContain('JSON object');
  });
});

describe('loadAppSettings', () => {
  // Returns a function so that each fetch gets a new `Response`; a body can be read only once.
  const respond =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('reads config.json from the given address', async () => {
    const seen: string[] = [];
    const settings = await loadAppSettings({
      url: '/config.json',
      buildOverrides: undefined,
      fetch: (url) => {
        seen.push(url);
        return respond(valid)();
      },
    });
    expect(seen).toEqual(['/config.json']);
    expect(settings).toEqual(valid);
  });

  // The override holds a single setting and would be refused on its own, so the first load passes
  // only if the file supplies the rest. In the second, the overrides are complete and the 404 does
  // no harm.
  it('lets build-time settings override the file, or stand in for a missing file', async () => {
    const overrides = JSON.stringify({ baseMeetingUrl: 'https://other.test' });
    const merged = await loadAppSettings({ buildOverrides: overrides, fetch: respond(valid) });
    expect(merged.baseMeetingUrl).toBe('https://other.test');
    const alone = await loadAppSettings({
      buildOverrides: JSON.stringify(valid),
      fetch: respond({}, 404),
    });
    expect(alone).toEqual(valid);
  });

  // The address takes the place of the setting name in the message. `toThrow` with a string looks
  // for a substring, so the case with HTML passes whatever reason follows "could not be loaded".
  it.each([
    ['a missing file', respond({}, 404), 'could not be loaded (status 404)'],
    [
      'a file that is not JSON',
      () => Promise.resolve(new Response('<html>')),
      'could not be loaded',
    ],
    [
      'an unreachable file',
      () => Promise.reject(new TypeError('fetch failed')),
      'could not be loaded (fetch failed)',
    ],
  ])('stops with a clear message on %s', async (_label, fetch, text) => {
    await expect(
      loadAppSettings({ url: '/config.json', buildOverrides: undefined, fetch }),
    ).rejects.toThrow(`Configuration setting "/config.json" ${text}`);
  });

  it('names the first bad setting of the file', async () => {
    await expect(
      loadAppSettings({ buildOverrides: undefined, fetch: respond({ ...valid, socketKey: 'x' }) }),
    ).rejects.toThrow('"socketKey" must be exactly 32 printable ASCII characters');
  });

  // The file is valid here, yet it does not make up for broken overrides: loading stops and the
  // message names the build variable.
  it('refuses build-time settings that are not a JSON object', async () => {
    await expect(loadAppSettings({ buildOverrides: '{', fetch: respond(valid) })).rejects.toThrow(
      '"VITE_ROZAROR_CONFIG" is not valid JSON',
    );
  });
});
