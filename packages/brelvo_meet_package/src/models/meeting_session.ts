import type { Participant } from './participant';
import type { RoomDetails } from './room_details';

/** Fields of a {@link MeetingSession}. `shouldStartMeeting` defaults to false. */
export interface MeetingSessionOptions {
  user?: Participant;
  roomDetails?: RoomDetails;
  shouldStartMeeting?: boolean;
  maxBitrate?: number;
}

/** The fields {@link MeetingSession.copyWith} can replace; an empty value keeps the old one. */
export interface MeetingSessionChanges {
  user?: Participant | null;
  roomDetails?: RoomDetails | null;
  shouldStartMeeting?: boolean | null;
  maxBitrate?: number | null;
}

/** The meeting the user is about to join or is in. Never serialised. */
export class MeetingSession {
  /** The initial and cleared session: not ready to start, every other field empty. */
  static readonly initial: MeetingSession = Object.freeze(new MeetingSession());

  /** The local participant as it will join. */
  readonly user: Participant | undefined;
  /** The room being joined, with the room token and the password the user supplied. */
  readonly roomDetails: RoomDetails | undefined;
  /** True once everything needed to join is in place. */
  readonly shouldStartMeeting: boolean;
  /** Maximum video send bitrate in kilobits per second. */
  readonly maxBitrate: number | undefined;

  constructor(options: MeetingSessionOptions = {}) {
    this.user = options.user;
    this.roomDetails = options.roomDetails;
    this.shouldStartMeeting = options.shouldStartMeeting ?? false;
    this.maxBitrate = options.maxBitrate;
  }

  /** A copy with the given non-empty fields replaced. */
  copyWith(changes: MeetingSessionChanges = {}): MeetingSession {
    return new MeetingSession({
      user: changes.user ?? this.user,
      roomDetails: changes.roomDetails ?? this.roomDetails,
      shouldStartMeeting: changes.shouldStartMeeting ?? this.shouldStartMeeting,
      maxBitrate: changes.maxBitrate ?? this.maxBitrate,
    });
  }
}
