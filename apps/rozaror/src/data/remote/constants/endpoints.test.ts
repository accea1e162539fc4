// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  configValue,
  fillConfigurationMap,
  resetConfigurationMapForTests,
} from '../../../config/config_map';
import { makeTestSettings } from '../../../testing/test_settings';
import { createEndpoints } from './endpoints';

/**
 * Checks the URLs derived from the configuration map and the moment they are computed. Most tests
 * fill the real map and read through `createEndpoints()`; one passes its own reader to record
 * which keys are asked for. The two base URLs differ, so a path built on the wrong one shows. The
 * map must be emptied after each test, as a second fill throws.
 */
const settings = {
  ...makeTestSettings('k', 'k'),
  baseMeetingUrl: 'https://meet.test',
  baseAuthUrl: 'https://auth.test',
  meetingTurnServerIp: '10.0.0.7',
};

afterEach(() => resetConfigurationMapForTests());

describe('app endpoint values', () => {
  it.each([
    ['baseMeetingUrl', 'https://meet.test'],
    ['meetingApiUrl', 'https://meet.test/api'],
    ['joinMeetingUrl', 'https://meet.test/meeting'],
    ['checkLoginAttempts', 'https://meet.test/api/checkUser'],
    ['loginFailAttempt', 'https://meet.test/api/userFail'],
    ['getAppSettings', 'https://meet.test/api/app-settings'],
    ['generateGuestMeetingUrl', 'https://meet.test/api/generate-guest-meeting'],
    ['publicAuthUrl', 'https://auth.test/v3/public/auth'],
    ['signInUrl', 'https://auth.test/v3/public/auth/signin'],
    ['otpValidateUrl', 'https://auth.test/v3/public/auth/otp/validate'],
    ['getUserInfoUrl', 'https://auth.test/v2/private/users'],
    ['meetingTurnServerIp', '10.0.0.7'],
  ] as const)('%s is %s', (name, value) => {
    fillConfigurationMap(settings);
    expect(createEndpoints()[name]).toBe(value);
  });

  it('computes a value once, on first read', () => {
    const reads: string[] = [];
    const endpoints = createEndpoints((key) => {
      reads.push(key);
      return key === 'baseAuthUrl' ? 'https://auth.test' : 'https://meet.test';
    });
    // Creating the endpoints reads nothing, which is what lets the module-level `endpoints` exist
    // before start-up has filled the map.
    expect(reads).toEqual([]);
    expect(endpoints.signInUrl).toBe('https://auth.test/v3/public/auth/signin');
    expect(endpoints.signInUrl).toBe('https://auth.test/v3/public/auth/signin');
    // `signInUrl` goes through `publicAuthUrl` to the base URL; the second read is served from the
    // cache, so one key is recorded.
    expect(reads).toEqual(['baseAuthUrl']);
  });

  it('a read before start-up fills the map fails instead of keeping "null" in the URL', () => {
    const endpoints = createEndpoints();
    // The failed read throws before anything is cached, so the same object gives the right URL
    // once the map is filled.
    expect(() => endpoints.signInUrl).toThrow('read before start-up filled it');
    fillConfigurationMap(settings);
    expect(endpoints.signInUrl).toBe('https://auth.test/v3/public/auth/signin');
  });

  it('the map is filled once and frozen', () => {
    fillConfigurationMap(settings);
    expect(() => fillConfigurationMap(settings)).toThrow('already filled');
    expect(configValue('apiClient')).toBe('test-client');
  });
});
