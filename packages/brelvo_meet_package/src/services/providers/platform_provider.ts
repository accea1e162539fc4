import type { MeetPlatform } from '../../platform/platform';
import { BrowserPlatform } from '../../platform/browser_platform';
import { provider } from './container';

/** The device the package runs on; the app overrides it with its own platform (and tests with a fake). */
export const platformProvider = provider<MeetPlatform>(() => new BrowserPlatform(), {
  name: 'platformProvider',
});
