// Holders the room's components watch, each derived from the engine or the meeting state.
import {
  StateNotifier,
  participantsProvider,
  provider,
  providerFamily,
  stateNotifierProvider,
  waitingAreaProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type { Participant } from 'brelvo_meet_package';
import { meetingScreenprovider } from './meeting_screen_provider';
import type { IndexRange } from './page_layout';

export const callStateProvider = provider((ref) => ref.watch(webrtcProvider).callState, {
  name: '_callStateProvider',
  autoDispose: true,
});

export const roomTitleProvider = provider(
  (ref) => ref.watch(webrtcProvider).meetingSession.roomDetails?.title,
  { name: '_roomTitleProvider', autoDispose: true },
);

export const waitingRoomResponseProvider = provider(
  (ref) => ref.watch(waitingAreaProvider).waitingRoomResponse,
  { name: '_waitingRoomResponseProvider', autoDispose: true },
);

export const isUserScreenSharing = provider(
  (ref) => ref.watch(webrtcProvider).isUserScreenSharing,
  {
    name: 'isUserScreenSharing',
    autoDispose: true,
  },
);

export const isFullScreenProvider = provider(
  (ref) => ref.watch(meetingScreenprovider).isFullScreen,
  { name: '_isFullScreenProvider', autoDispose: true },
);

/** The room's start, in epoch milliseconds. */
export const startDateProvider = provider(
  (ref) => ref.watch(webrtcProvider).meetingSession.roomDetails?.startDate?.epochMilliseconds,
  { name: '_startDateProvider' },
);

export const participantsCountProvider = provider((ref) => ref.watch(participantsProvider).length, {
  name: '_participantsCountProvider',
});

/** The ids of the list in order, as one text: it changes on joins, leaves and moves only. */
const participantIdsProvider = provider(
  (ref) =>
    ref
      .watch(participantsProvider)
      .map((p) => String(p.id))
      .join(','),
  { name: '_participantIdsProvider' },
);

/** A settable number. */
export class NumberState extends StateNotifier<number> {
  set value(next: number) {
    this.state = next;
  }

  get value(): number {
    return this.state;
  }
}

/** The pager's position; not reset between meetings. */
export const pagePositionProvider = stateNotifierProvider(() => new NumberState(0), {
  name: '_pagePositionProvider',
});

const pageMembers = providerFamily<readonly Participant[], string>(
  (ref, key) => {
    const count = ref.watch(participantsCountProvider);
    // The same count can hold other people (one left as another joined, or the next meeting).
    ref.watch(participantIdsProvider);
    if (count === 0) return [];
    const [start, end] = key.split(':').map(Number);
    return ref.read(participantsProvider).slice(start, end);
  },
  { name: '_currentPageProvider' },
);

/** The participants of one page; recomputed when people join, leave or move, not on a mute. */
export function currentPageProvider(range: IndexRange) {
  return pageMembers(`${range.start}:${range.end}`);
}

/** The participant with this id, or none; ids are new in every meeting, so it goes unshown. */
export const currentParticipantProvider = providerFamily<Participant | undefined, number>(
  (ref, id) => ref.watch(participantsProvider).find((p) => p.id === id),
  { name: '_currentParticipantProvider', autoDispose: true },
);
