import type { TurnServerSettings } from '../webrtc/rtc_settings';
import { provider } from './container';
import { turnCredentialsProvider } from './webrtc_premeeting_test_provider';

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
