// The parts of the browser platform that only a meeting or an error report needs: the platform
// loads them on first use, so the home screen's download goes without them.
export { BrowserPeerConnection } from './browser_peer_connection';
export { describeBrowserAndroidDevice, describeBrowserDevice } from './browser_device';
export {
  toDisplayMediaOptions,
  toMediaStreamConstraints,
  toRtcConfiguration,
} from './constraint_mapping';
