import { getLogger } from '../../../helpers/logger';
import type { GenerateRoomRequest } from '../../../models/generate_room_request';
import { asJsonMap } from '../../../models/json';
import type { JsonMap } from '../../../models/json';
import { PersonalRoom } from '../../../models/personal_room';
import { RoomDetails } from '../../../models/room_details';
import type { DioClient } from '../dio_client';
import type { Endpoints } from '../endpoints';
import { HttpFailure } from '../http_failure';
import type { IMeetingsApi } from '../interfaces/meetings_api_interface';
import { roomTokenSegment } from '../../../helpers/room_token';

const log = getLogger('MeetingsApi');

/** What the meeting settings are taken to be when they cannot be read. */
export const DEFAULT_MEETING_SETTINGS: Readonly<JsonMap> = Object.freeze({ maxBitrate: 200 });

/** Writes a failed call to the debug log: the error, and for an HTTP failure its response body. */
export function logApiFailure(operation: string, error: unknown): void {
  log.debug(`${operation} failed: ${String(error)}`);
  if (error instanceof HttpFailure && error.response !== undefined) {
    const { data } = error.response;
    log.debug(`${operation} response: ${typeof data === 'string' ? data : JSON.stringify(data)}`);
  }
}

export { roomTokenSegment };

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

const isJsonObject = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The meeting service's REST client. */
export class MeetingsApi implements IMeetingsApi {
  constructor(
    private readonly _dioClient: DioClient,
    private readonly _endpoints: Endpoints,
  ) {}

  /** GET the room's details; undefined when the body is not a JSON object. */
  async getRoomDetails(roomToken: string): Promise<RoomDetails | undefined> {
    return this._logged('getRoomDetails', async () => {
      const url = `${this._endpoints.meetingsUrl}/${roomTokenSegment(roomToken)}`;
      const body = await this._dioClient.get(url);
      return isJsonObject(body) ? RoomDetails.fromJson(body) : undefined;
    });
  }

  /** POST the user's (shortened) name; the personal room. */
  async getPersonalRoomInfo(token: string, name: string): Promise<PersonalRoom> {
    return this._logged('getPersonalRoomInfo', async () => {
      const body = await this._dioClient.post(
        this._endpoints.myRoomUrl,
        { name },
        { headers: bearer(token) },
      );
      return PersonalRoom.fromJson(body);
    });
  }

  /** PUT the personal room with all its keys; true. */
  async editPersonalRoomSettings(token: string, room: PersonalRoom): Promise<boolean> {
    return this._logged('editPersonalRoomSettings', async () => {
      await this._dioClient.put(this._endpoints.myRoomUrl, room.toJson(), {
        headers: bearer(token),
      });
      return true;
    });
  }

  /** POST the request; the new room's token from "token". */
  async generateRoom(token: string, request: GenerateRoomRequest): Promise<string> {
    return this._logged('generateRoom', async () => {
      const body = asJsonMap(
        await this._dioClient.post(this._endpoints.generateMeetingUrl, request.toJson(), {
          headers: bearer(token),
        }),
        'the generated meeting',
      );
      const roomToken = body.token;
      if (typeof roomToken !== 'string') {
        throw new TypeError('Expected "token" of the generated meeting to be a string');
      }
      return roomToken;
    });
  }

  /** GET the meeting settings; {"maxBitrate": 200} on any failure. */
  async getMeetingSettings(): Promise<JsonMap> {
    try {
      return asJsonMap(
        await this._dioClient.get(this._endpoints.meetingSettingsUrl),
        'the meeting settings',
      );
    } catch (error) {
      logApiFailure('getMeetingSettings', error);
      return { ...DEFAULT_MEETING_SETTINGS };
    }
  }

  private async _logged<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      logApiFailure(operation, error);
      throw error;
    }
  }
}
