import { provider, webrtcProvider } from 'brelvo_meet_package';
import { endpoints } from '../../../data/remote/constants/endpoints';

export const isSpeakerEnabledProvider = provider(
  (ref) => ref.watch(webrtcProvider).isSpeakerPhoneEnabled,
  { name: '_isSpeakerEnabledProvider' },
);

export const videoButtonEnabled = provider((ref) => ref.watch(webrtcProvider).videoButtonEnabled, {
  name: '_videoButtonEnabled',
});

export const changingVideoStateProvider = provider(
  (ref) => ref.watch(webrtcProvider).changingVideoState,
  { name: '_changingVideoStateProvider' },
);

export const localCameraOnProvider = provider(
  (ref) => ref.watch(webrtcProvider).user?.hasVideo ?? false,
  { name: '_localCameraOnProvider' },
);

export const startingShareScreen = provider(
  (ref) => ref.watch(webrtcProvider).isScreenSharingInitiating,
  { name: '_startingShareScreen' },
);

export const isUserScreenSharingProvider = provider(
  (ref) => ref.watch(webrtcProvider).isUserScreenSharing,
  { name: 'isUserScreenSharingProvider' },
);

/** The link that invites to this meeting, without its password. */
export function invitationLink(joinMeetingUrl: string, roomToken: string | undefined): string {
  return `${joinMeetingUrl}/${roomToken ?? ''}`;
}

/** The join-meeting URL of the configuration; a holder so tests can put in their own. */
export const joinMeetingUrlProvider = provider(() => endpoints.joinMeetingUrl, {
  name: 'joinMeetingUrlProvider',
});

/** Marks every chat message as seen (the engine tells its watchers). */
export function resetUnreadCount(engine: { newChatMessagesCount: number }): void {
  engine.newChatMessagesCount = 0;
}

/** Puts `text` into an entry line's controller. */
export function setControllerText(controller: { text: string }, text: string): void {
  controller.text = text;
}
