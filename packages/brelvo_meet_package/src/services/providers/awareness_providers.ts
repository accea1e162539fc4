import type { ConnectionQuality } from '../webrtc/connection_quality';
import { provider, providerFamily, stateNotifierProvider } from './container';
import { sessionUserProvider, webrtcProvider } from './webrtc_provider';

/** Speaker, audio levels and connection quality of the meeting, a few times a second. */
export const meetingAwarenessProvider = stateNotifierProvider(
  // Read, not watched: the engine's notifier lives as long as the engine.
  (ref) => ref.read(webrtcProvider).awareness,
  { name: 'meetingAwarenessProvider' },
);

// The families below are keyed by participant ids, new in every meeting: a member goes once no
// tile shows it.

/** Steps of the level a tile draws: a change inside a step redraws nothing. */
export const AUDIO_LEVEL_STEPS = 5;

/** A participant's audio level in steps of 1 / `AUDIO_LEVEL_STEPS` (0 when silent or unknown). */
export const audioLevelProvider = providerFamily<number, number>(
  (ref, id) => {
    const level = ref.watch(meetingAwarenessProvider).levels.get(id) ?? 0;
    return Math.round(level * AUDIO_LEVEL_STEPS) / AUDIO_LEVEL_STEPS;
  },
  { name: 'audioLevelProvider', autoDispose: true },
);

/** The id of the participant who speaks now, if anyone does. */
export const activeSpeakerProvider = provider(
  (ref) => ref.watch(meetingAwarenessProvider).speakerId,
  { name: 'activeSpeakerProvider' },
);

/** Whether this participant is the one who speaks now. */
export const isSpeakingProvider = providerFamily<boolean, number>(
  (ref, id) => ref.watch(activeSpeakerProvider) === id,
  { name: 'isSpeakingProvider', autoDispose: true },
);

/** This device's own connection quality; undefined outside a meeting. */
export const ownConnectionQualityProvider = provider(
  (ref) => ref.watch(meetingAwarenessProvider).ownQuality,
  { name: 'ownConnectionQualityProvider' },
);

/** How well a participant's media arrives (this user's own tile: the own connection). */
export const connectionQualityProvider = providerFamily<ConnectionQuality | undefined, number>(
  (ref, id) =>
    ref.watch(sessionUserProvider)?.id === id
      ? ref.watch(ownConnectionQualityProvider)
      : ref.watch(meetingAwarenessProvider).quality.get(id),
  { name: 'connectionQualityProvider', autoDispose: true },
);
