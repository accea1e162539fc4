import { WebrtcPremeetingTest } from '../webrtc_premeeting_test';
import { stateNotifierProviderFamily } from './container';
import { platformProvider } from './platform_provider';
import { relayPortsProvider, turnCredentialsProvider } from './turn_server_provider';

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
