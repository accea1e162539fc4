import type { AirLogConfig } from '../../../models/air_log_config';
import type { DioClient } from '../dio_client';
import { buildEncryptionHeaders } from '../encryption_header';
import type { Endpoints } from '../endpoints';
import type { IGuestGenerateMeetingApi } from '../interfaces/guest_generate_meeting_api_interface';
import { logApiFailure } from './meetings_api';

/** The guest-meeting calls, protected by the "encryption" header instead of a user token. */
export class GuestGenerateMeetingApi implements IGuestGenerateMeetingApi {
  constructor(
    private readonly _dioClient: DioClient,
    private readonly _endpoints: Endpoints,
    /** Its public key and API secret make the "encryption" header. */
    private readonly _config: AirLogConfig,
  ) {}

  /** GET the app settings; the body as it is. */
  async checkGuestCanCreateMeeting(): Promise<unknown> {
    return this._logged('checkGuestCanCreateMeeting', async () =>
      this._dioClient.get(`${this._endpoints.meetingApiUrl}/app-settings`, {
        headers: await this._headers(),
      }),
    );
  }

  /** POST {"title"}; the body as it is. */
  async generateGuestMeeting(title: string): Promise<unknown> {
    return this._logged('generateGuestMeeting', async () =>
      this._dioClient.post(
        `${this._endpoints.meetingApiUrl}/generate-guest-meeting`,
        { title },
        { headers: await this._headers() },
      ),
    );
  }

  private _headers(): Promise<Record<string, string>> {
    return buildEncryptionHeaders(this._config.publicKey, this._config.apiSecret);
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
