import { provider, streamWrapperProvider } from 'brelvo_meet_package';
import type { MediaStreamWrapper, Provider } from 'brelvo_meet_package';

const none: Provider<MediaStreamWrapper | undefined> = provider(() => undefined, {
  name: 'noStreamWrapper',
});

/** The engine's stream entry for `streamId`; none for a participant without a stream. */
export function streamWrapperFor(
  streamId: string | undefined,
): Provider<MediaStreamWrapper | undefined> {
  return streamId === undefined ? none : streamWrapperProvider(streamId);
}
