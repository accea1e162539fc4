// Every phone service of the shells, built over the real plugins. Start-up picks these on a
// phone and the web forms in a browser.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { IsRoot } from '@capgo/capacitor-is-root';
import type { MeetPlatform } from 'brelvo_meet_package';
import type { SystemChrome } from '../../ui/screens/meeting_room_screen/meeting_screen_provider';
import type {
  AppLinks,
  InAppUpdate,
  IntegrityCheck,
  KeepAwake as KeepAwakeService,
} from '../app_platform';
import type { SecureStore } from '../secure_store';
import { webInAppUpdate } from '../web_platform';
import { NativeInAppUpdate, NativeIntegrityCheck, NativeKeepAwake } from './native_app_services';
import { NativeAppLinks } from './native_app_links';
import { createNativeMeetPlatform } from './native_meet_platform';
import { NativeSecureStore } from './native_secure_store';
import { NativeSystemChrome } from './native_system_chrome';

export interface NativeServices {
  links: AppLinks;
  keepAwake: KeepAwakeService;
  integrity: IntegrityCheck;
  /** The Play Store's on Android; iOS has no in-app update, so the web form (never available). */
  inAppUpdate: InAppUpdate;
  secureStore: SecureStore;
  systemChrome: SystemChrome;
  meetPlatform: MeetPlatform;
}

/** The phone services of `os` over their Capacitor plugins. */
export function createNativeServices(os: 'android' | 'ios'): NativeServices {
  return {
    links: new NativeAppLinks(App, { launchLinkRepeats: os === 'ios' }),
    keepAwake: new NativeKeepAwake(KeepAwake),
    integrity: new NativeIntegrityCheck(IsRoot),
    inAppUpdate: os === 'android' ? new NativeInAppUpdate(AppUpdate) : webInAppUpdate,
    secureStore: new NativeSecureStore(SecureStorage),
    systemChrome: new NativeSystemChrome(StatusBar, ScreenOrientation),
    meetPlatform: createNativeMeetPlatform(os),
  };
}
