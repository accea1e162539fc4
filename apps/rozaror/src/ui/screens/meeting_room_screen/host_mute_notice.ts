// Tells this user when the host switches their microphone: otherwise a mute goes unnoticed until
// they try to speak, and an unmute opens the microphone without a word.
import { provider, webrtcProvider } from 'brelvo_meet_package';
import { useEffect } from 'react';
import { useContainer } from '../../../state/provider_scope';
import { showNotification } from './room_shell';

const mutedByHostProvider = provider((ref) => ref.watch(webrtcProvider).mutedByHost, {
  name: '_mutedByHostProvider',
  autoDispose: true,
});

/** Shows a notice each time the host mutes or unmutes this user, while the room is shown. */
export function useHostMuteNotice(): void {
  const container = useContainer();
  useEffect(
    () =>
      container.listen(mutedByHostProvider, (muted, before) => {
        if (before === undefined || muted === before) return;
        showNotification(muted ? 'muted_by_host' : 'unmuted_by_host', { kind: 'info' });
      }),
    [container],
  );
}
