import { DEFAULT_RELAY_PORTS, WebrtcPremeetingTest } from '../webrtc_premeeting_test';
import type { RelayPorts, TurnCredentials } from '../webrtc_premeeting_test';
import { provider, stateNotifierProviderFamily } from './container';
import { platformProvider } from './platform_provider';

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

/** One connectivity test per STUN/TURN host; its value is the test's `MeetingTestState`. */
export const webrtcPremeetingTestProvider = stateNotifierProviderFamily<
  WebrtcPremeetingTest,
  string
>(
  (ref, host) =>
    new WebrtcPremeetingTest(host, {
      platform: ref.watch(platformProvider),
      turn: ref.watch(turnCredentialsProvider),
      ports: ref.watch(relayPortsProvider),
    }),
  { name: 'webrtcPremeetingTestProvider' },
);
