import type { GenerateRoomRequest } from '../../../models/generate_room_request';
import type { JsonMap } from '../../../models/json';
import type { PersonalRoom } from '../../../models/personal_room';
import type { RoomDetails } from '../../../models/room_details';

/** The meeting service's REST API. */
export interface IMeetingsApi {
  /** The room's details, or undefined when the body is not a JSON object. */
  getRoomDetails(roomToken: string): Promise<RoomDetails | undefined>;
  /** The signed-in user's personal room. */
  getPersonalRoomInfo(token: string, name: string): Promise<PersonalRoom>;
  /** Stores the personal room's settings; true when stored. */
  editPersonalRoomSettings(token: string, room: PersonalRoom): Promise<boolean>;
  /** Generates a quick meeting; its room token. */
  generateRoom(token: string, request: GenerateRoomRequest): Promise<string>;
  /** The meeting settings; {"maxBitrate": 200} when they cannot be read. */
  getMeetingSettings(): Promise<JsonMap>;
}
