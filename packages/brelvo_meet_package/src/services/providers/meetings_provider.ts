// The meeting being prepared: the link check, the meeting settings and the local participant.
import { MeetingsApi } from '../../data/remote/apis/meetings_api';
import type { IMeetingsApi } from '../../data/remote/interfaces/meetings_api_interface';
import { getLogger } from '../../helpers/logger';
import { convertFullNameToFirstAndLastName } from '../../helpers/name_helpers';
import type { GenerateRoomRequest } from '../../models/generate_room_request';
import { MeetingSession } from '../../models/meeting_session';
import { Participant } from '../../models/participant';
import type { PersonalRoom } from '../../models/personal_room';
import { RoomDetails } from '../../models/room_details';
import { PopUntilTarget, UiEventNotification } from '../../models/ui_event';
import type { UiEvent } from '../../models/ui_event';
import type { User } from '../../models/user';
import { provider, stateNotifierProvider } from './container';
import { dioClientProvider } from './dio_client_provider';
import { endpointsProvider } from './endpoints_provider';
import { StateNotifier } from './state_notifier';
import { uiStreamsProvider } from './ui_streams_provider';

/** What the holder publishes on: the package's `UiStreams`. */
export interface MeetingUiStreams {
  addUiEvent(event: UiEvent): void;
  addPopUntilTarget(target: PopUntilTarget): void;
}

/** The message key of a link whose room cannot be read. */
export const MEETING_UNAVAILABLE_KEY = 'meeting_unavilable';
/** The bitrate used when the meeting settings cannot be read, in kilobits per second. */
export const DEFAULT_MAX_BITRATE = 200;

const log = getLogger('MeetingsProvider');

// Links are read the same way whatever their scheme; a relative one gets a placeholder base.
const LINK_BASE = 'https://link.invalid/';

/** The room token (last path segment, percent-decoded) and the password ("p") of a link. */
export function parseMeetingLink(uri: string | URL): { roomToken: string; password: string } {
  const url = new URL(String(uri), LINK_BASE);
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  const segments = path.split('/');
  const last = segments.at(-1);
  const roomToken = last === undefined ? '' : decodeURIComponent(last);
  if (roomToken === '') throw new Error('the link has no room token');
  return { roomToken, password: url.searchParams.get('p') ?? '' };
}

/** Holds the `MeetingSession`; every change replaces it. */
export class MeetingsProvider extends StateNotifier<MeetingSession> {
  private _maxBitRate: Promise<unknown> | undefined;

  constructor(
    private readonly _api: IMeetingsApi,
    private readonly _uiStreams: MeetingUiStreams,
  ) {
    super(MeetingSession.initial);
  }

  /**
   * Checks a meeting link and stores its room. Never fails: a link that cannot be read gives
   * the "meeting_unavilable" notification, the pop home when asked, a cleared session and the
   * room-unavailable details, in that order.
   */
  async checkMeetingAvailability(
    uri: string | URL,
    { fromHomeScreen = false }: { fromHomeScreen?: boolean } = {},
  ): Promise<RoomDetails> {
    try {
      const { roomToken, password } = parseMeetingLink(uri);
      const details = await this._getRoomDetails(roomToken, password);
      // Read ahead for the join; a failure shows when the join reads it again.
      this._loadMaxBitRate().catch((error: unknown) => {
        log.debug(`meeting settings not read ahead: ${String(error)}`);
      });
      return details;
    } catch (error) {
      log.debug(`checkMeetingAvailability failed: ${String(error)}`);
      this._uiStreams.addUiEvent(new UiEventNotification(MEETING_UNAVAILABLE_KEY));
      if (fromHomeScreen) this._uiStreams.addPopUntilTarget(PopUntilTarget.homeScreen);
      this.clear();
      return RoomDetails.unavailable;
    }
  }

  /** Loads the bitrate, then builds the local participant and marks the session ready. */
  async joinMeetingFromUri(hasVideo: boolean, user: User): Promise<void> {
    await this._getMaxBitRate();
    try {
      const participant = new Participant({
        id: user.id,
        name: user.name === undefined ? undefined : convertFullNameToFirstAndLastName(user.name),
        type: 'user',
        image: user.image,
        hasAudio: false,
        hasVideo,
        isHost: false,
      });
      this.state = this.state.copyWith({ user: participant, shouldStartMeeting: true });
    } catch (error) {
      log.debug(`joinMeetingFromUri failed: ${String(error)}`);
    }
  }

  /** A new quick meeting's room token, or undefined when it could not be generated. */
  async generateRoom(token: string, request: GenerateRoomRequest): Promise<string | undefined> {
    try {
      return await this._api.generateRoom(token, request);
    } catch (error) {
      log.debug(`generateRoom failed: ${String(error)}`);
      return undefined;
    }
  }

  /** The user's personal room; failures reach the caller. */
  getPersonalRoom(token: string, name: string): Promise<PersonalRoom> {
    return this._api.getPersonalRoomInfo(token, name);
  }

  /** Stores the personal room's settings; failures reach the caller. */
  editPersonalRoom(token: string, room: PersonalRoom): Promise<boolean> {
    return this._api.editPersonalRoomSettings(token, room);
  }

  /** Back to the initial session. */
  clear(): void {
    this._maxBitRate = undefined;
    this.state = MeetingSession.initial;
  }

  private async _getRoomDetails(roomToken: string, password: string): Promise<RoomDetails> {
    const details = await this._api.getRoomDetails(roomToken);
    if (details === undefined) throw new Error('the room details are empty');
    this.state = this.state.copyWith({
      // An empty password from the link keeps the one the server sent.
      roomDetails: details.copyWith({
        roomToken,
        password: password === '' ? undefined : password,
      }),
    });
    return details;
  }

  /**
   * The meeting settings' bitrate, read once for the room being joined: the room check starts
   * it, so the join does not wait for it; a failed read is tried again by the next caller.
   */
  private _loadMaxBitRate(): Promise<unknown> {
    this._maxBitRate ??= this._api.getMeetingSettings().then(
      (settings) => settings.maxBitrate,
      (error: unknown) => {
        this._maxBitRate = undefined;
        throw error;
      },
    );
    return this._maxBitRate;
  }

  private async _getMaxBitRate(): Promise<void> {
    const value = await this._loadMaxBitRate();
    // The next meeting reads the settings again.
    this._maxBitRate = undefined;
    if (value === undefined || value === null) return;
    // A value that is not a whole number is read like settings that could not be loaded.
    const maxBitrate = Number.isSafeInteger(value) ? (value as number) : DEFAULT_MAX_BITRATE;
    this.state = this.state.copyWith({ maxBitrate });
  }
}

/** The meeting service's REST client. */
export const meetingsApiProvider = provider<IMeetingsApi>(
  (ref) => new MeetingsApi(ref.watch(dioClientProvider), ref.watch(endpointsProvider)),
  { name: 'meetingsApiProvider' },
);

/** The `MeetingSession`; `meetingsProvider.notifier` is the `MeetingsProvider` that changes it. */
export const meetingsProvider = stateNotifierProvider<MeetingsProvider>(
  (ref) => new MeetingsProvider(ref.watch(meetingsApiProvider), ref.watch(uiStreamsProvider)),
  { name: 'meetingsProvider' },
);
