// The loudspeaker switch. A web view plays call audio wherever the system routes it, so the
// phone shells carry a small plugin of their own (AudioRoutePlugin.java / .swift).
import { registerPlugin } from '@capacitor/core';

export interface AudioRoutePlugin {
  /** Routes call audio to the loudspeaker (true) or the earpiece (false). */
  setSpeakerphoneOn(options: { on: boolean }): Promise<void>;
}

/** The plugin: native on the phones; in a browser the switch does nothing. */
export const AudioRoute = registerPlugin<AudioRoutePlugin>('AudioRoute', {
  web: { setSpeakerphoneOn: () => Promise.resolve() },
});
