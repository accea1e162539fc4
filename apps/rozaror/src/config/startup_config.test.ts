// @vitest-environment node
import {
  ProviderContainer,
  airLogConfigProvider,
  endpointsProvider,
  relayPortsProvider,
  turnCredentialsProvider,
  turnServerProvider,
} from 'brelvo_meet_package';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestKeyPair, makeTestSettings } from '../testing/test_settings';
import { configValue, packageSettings, resetConfigurationMapForTests } from './config_map';
import { loadConfiguration, packageOverrides } from './startup_config';

// Checks that one settings object reaches both the configuration map and the meeting package's
// providers. The map is filled through `loadConfiguration` with a canned fetch; the package side
// is checked by building a container from `packageOverrides` and reading its providers. The map is
// module state that refuses a second fill, so it is emptied after each test, while each container
// is disposed in the test that made it.
afterEach(() => resetConfigurationMapForTests());

describe('start-up configuration', () => {
  const settings = () => {
    const key = makeTestKeyPair().publicKey;
    return makeTestSettings(key, key);
  };

  it('fills the configuration map from config.json', async () => {
    const values = settings();
    // An explicit undefined still satisfies the `in` check in `loadAppSettings`, so
    // VITE_ROZAROR_CONFIG from the environment is not consulted and the fetched JSON alone
    // supplies the values.
    await loadConfiguration({
      buildOverrides: undefined,
      fetch: () => Promise.resolve(new Response(JSON.stringify(values))),
    });
    expect(configValue('baseMeetingUrl')).toBe('https://meet.test');
    expect(packageSettings().socketKey).toBe(values.socketKey);
  });

  it('configures the meeting package from the same settings', () => {
    const values = settings();
    const container = new ProviderContainer({ overrides: packageOverrides(values) });
    expect(container.read(endpointsProvider).meetingsUrl).toBe('https://meet.test/api/meetings');
    expect(container.read(airLogConfigProvider)).toMatchObject({
      airLogsUrl: 'https://meet.test/api/airLogs',
      publicKey: values.meetingPublicKey,
      apiSecret: values.apiSecret,
    });
    expect(container.read(turnCredentialsProvider)).toEqual({
      username: values.turnUsername,
      credential: values.turnCredential,
    });
    expect(container.read(turnServerProvider).url).toBe('turn:[127.0.0.1]:6251?transport=tcp');
    container.dispose();
  });

  it('the meeting relay has a setting of its own when given', () => {
    const container = new ProviderContainer({
      overrides: packageOverrides({ ...settings(), turnServerIp: 'relay.test' }),
    });
    // `turnServerIp` wins over `meetingTurnServerIp` here; the port still comes from `relayPorts`,
    // so it is the same 6251 as without a relay host of its own.
    expect(container.read(turnServerProvider).url).toBe('turn:[relay.test]:6251?transport=tcp');
    container.dispose();
  });

  it('gives the configured relay ports to the meeting relay and the connectivity test', () => {
    const standard = new ProviderContainer({ overrides: packageOverrides(settings()) });
    expect(standard.read(relayPortsProvider)).toEqual({ stunPort: 4807, turnPort: 6251 });
    standard.dispose();
    const container = new ProviderContainer({
      overrides: packageOverrides({ ...settings(), stunPort: 3478, turnPort: 5349 }),
    });
    // The relay URL and `relayPortsProvider` are separate overrides, both derived through
    // `relayPorts`, so 5349 has to show up in both.
    expect(container.read(turnServerProvider).url).toBe('turn:[127.0.0.1]:5349?transport=tcp');
    expect(container.read(relayPortsProvider)).toEqual({ stunPort: 3478, turnPort: 5349 });
    container.dispose();
  });
});
