/*
 * Checks that the built-in log settings keep their key and secret when the URL is filled in later,
 * and that neither these nor the socket key appear when a configuration is printed, alone or
 * nested in a PackageConfig.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AirLogConfig } from './air_log_config';
import { PackageConfig } from './package_config';

const secrets = {
  publicKey: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8A',
  apiSecret: 'api-secret-value-of-thirty-ch',
};

describe('AirLogConfig', () => {
  it('the built-in value carries the configured key and secret and no URL yet', () => {
    const config = AirLogConfig.builtIn(secrets);
    expect(config).toMatchObject({ ...secrets, airLogsUrl: '' });
    expect(config.copyWith({ airLogsUrl: 'https://meet/api/airLogs' })).toMatchObject({
      ...secrets,
      airLogsUrl: 'https://meet/api/airLogs',
    });
  });

  it('never shows the key, the secret or the socket key in its text forms', () => {
    const airLogConfig = AirLogConfig.builtIn(secrets).copyWith({ airLogsUrl: 'https://u' });
    const config = new PackageConfig({
      baseUrl: 'https://b',
      airLogConfig,
      socketKey: 'k'.repeat(32),
    });
    // String() uses toString, while Node's inspect looks for its own custom method and would
    // otherwise list the fields, so both paths need checking.
    for (const text of [
      String(airLogConfig),
      inspect(airLogConfig),
      String(config),
      inspect(config),
    ]) {
      expect(text).not.toContain(secrets.apiSecret);
      expect(text).not.toContain(secrets.publicKey);
      expect(text).not.toContain('k'.repeat(32));
    }
    // The URLs must stay readable; hiding the whole text would not pass.
    expect(String(config)).toContain('https://b');
    expect(String(config)).toContain('https://u');
  });
});
