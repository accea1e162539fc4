import { Endpoints } from '../../data/remote/endpoints';
import { Signaling } from '../signaling';
import { provider } from './container';
import { brelvoPackageConfigProvider } from './package_config_provider';

/** The app-wide `Signaling`, on the meeting URL of the configured base URL. */
export const signalingProvider = provider(
  (ref) => {
    // The endpoint table refuses a missing base URL instead of producing "undefined/meeting".
    const signaling = new Signaling(
      new Endpoints(ref.watch(brelvoPackageConfigProvider).baseUrl).joinMeetingUrl,
    );
    ref.onDispose(() => signaling.close());
    return signaling;
  },
  { name: 'signalingProvider' },
);
