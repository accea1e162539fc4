import { DEFAULT_RELAY_PORTS } from '../relay_ports';
import type { RelayPorts } from '../relay_ports';
import type { TurnCredentials } from '../webrtc_premeeting_test';
import type { TurnServerSettings } from '../webrtc/rtc_settings';
import { provider } from './container';

// Deployment settings the app installs at start-up; kept apart from the connectivity test so
// that installing them does not bring the test's code along.

/** The TURN credential pair; like the package configuration, the app installs it at start-up. */
export const turnCredentialsProvider = provider<TurnCredentials>(
  () => {
    throw new Error(
      'turnCredentialsProvider has no value: install the TURN user name and credential as an override when the container is created',
    );
  },
  { name: 'turnCredentialsProvider' },
);

/** The relay's ports; the standard ones unless the app installs its configuration's. */
export const relayPortsProvider = provider<RelayPorts>(() => DEFAULT_RELAY_PORTS, {
  name: 'relayPortsProvider',
});

/**
 * The TURN URL of the meeting's media relay, "turn:[ADDRESS]:6251?transport=tcp". A deployment
 * setting of its own (not derived from the connectivity test's host): the app installs it.
 */
export const turnServerUrlProvider = provider<string>(
  () => {
    throw new Error(
      'turnServerUrlProvider has no value: install the TURN URL as an override when the container is created',
    );
  },
  { name: 'turnServerUrlProvider' },
);

/** The relay the engine uses when `shouldUseTurn`: the TURN URL with the connectivity test's pair. */
export const turnServerProvider = provider<TurnServerSettings>(
  (ref) => {
    const credentials = ref.watch(turnCredentialsProvider);
    return {
      url: ref.watch(turnServerUrlProvider),
      username: credentials.username,
      credential: credentials.credential,
    };
  },
  { name: 'turnServerProvider' },
);
