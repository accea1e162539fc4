import { configValue } from '../../../config/config_map';
import type { ConfigKey } from '../../../config/config_map';

/** The app's URLs, each computed from the configuration map on first read and kept. */
export interface AppEndpoints {
  readonly baseMeetingUrl: string;
  readonly meetingApiUrl: string;
  /** Prefix of meeting links: a link is this + "/" + room token. */
  readonly joinMeetingUrl: string;
  readonly checkLoginAttempts: string;
  readonly loginFailAttempt: string;
  readonly getAppSettings: string;
  readonly generateGuestMeetingUrl: string;
  readonly publicAuthUrl: string;
  readonly signInUrl: string;
  readonly otpValidateUrl: string;
  readonly getUserInfoUrl: string;
  readonly meetingTurnServerIp: string;
}

type Definitions = { [K in keyof AppEndpoints]: (values: AppEndpoints) => string };

/**
 * Endpoint values over `read`. A value is kept only once computed, so a read before the map is
 * filled throws (from `read`) instead of baking a placeholder into the URL for good.
 */
export function createEndpoints(read: (key: ConfigKey) => string = configValue): AppEndpoints {
  const definitions: Definitions = {
    baseMeetingUrl: () => read('baseMeetingUrl'),
    meetingApiUrl: (e) => `${e.baseMeetingUrl}/api`,
    joinMeetingUrl: (e) => `${e.baseMeetingUrl}/meeting`,
    checkLoginAttempts: (e) => `${e.meetingApiUrl}/checkUser`,
    loginFailAttempt: (e) => `${e.meetingApiUrl}/userFail`,
    getAppSettings: (e) => `${e.meetingApiUrl}/app-settings`,
    generateGuestMeetingUrl: (e) => `${e.meetingApiUrl}/generate-guest-meeting`,
    publicAuthUrl: () => `${read('baseAuthUrl')}/v3/public/auth`,
    signInUrl: (e) => `${e.publicAuthUrl}/signin`,
    otpValidateUrl: (e) => `${e.publicAuthUrl}/otp/validate`,
    getUserInfoUrl: () => `${read('baseAuthUrl')}/v2/private/users`,
    meetingTurnServerIp: () => read('meetingTurnServerIp'),
  };
  const cache = new Map<keyof AppEndpoints, string>();
  const endpoints = {} as AppEndpoints;
  for (const name of Object.keys(definitions) as (keyof AppEndpoints)[]) {
    Object.defineProperty(endpoints, name, {
      enumerable: true,
      get: () => {
        let value = cache.get(name);
        if (value === undefined) {
          value = definitions[name](endpoints);
          cache.set(name, value);
        }
        return value;
      },
    });
  }
  return Object.freeze(endpoints);
}

/** The app's endpoint values, read from the process-wide configuration map. */
export const endpoints: AppEndpoints = createEndpoints();
