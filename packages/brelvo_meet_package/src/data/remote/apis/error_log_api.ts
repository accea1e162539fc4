import { loadDeviceInfo } from '../../../helpers/device_info';
import type { AirLogConfig } from '../../../models/air_log_config';
import type { ErrorLog } from '../../../models/error_log';
import type { MeetPlatform } from '../../../platform/platform';
import type { DioClient } from '../dio_client';
import { buildEncryptionHeaders } from '../encryption_header';
import type { IErrorLogApi } from '../interfaces/error_log_api_interface';
import { logApiFailure } from './meetings_api';

/** The text form of a reported value: an error's name and message, a text as it is. */
export function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  try {
    const json = JSON.stringify(value);
    if (json !== undefined && typeof value === 'object' && value !== null) return json;
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Posts error logs to the meeting service, with the device description and app version. */
export class ErrorLogApi implements IErrorLogApi {
  constructor(
    private readonly _dioClient: DioClient,
    private readonly _config: AirLogConfig,
    private readonly _platform: MeetPlatform,
  ) {}

  /** Sends `log`; every failure stays in the debug log, the caller never sees one. */
  async sendErrorLog(log: ErrorLog): Promise<void> {
    try {
      const headers = await buildEncryptionHeaders(this._config.publicKey, this._config.apiSecret);
      const deviceInfo = await loadDeviceInfo(this._platform);
      const { version } = await this._platform.app.getAppInfo();
      if (log.metadata === undefined) throw new Error('the error log has no metadata');
      const sent = log.copyWith({ metadata: { ...log.metadata, appVersion: version } });
      const url = this._config.airLogsUrl;
      if (url === undefined || url === '') throw new Error('no error-log URL is configured');
      await this._dioClient.post(
        url,
        {
          error: errorText(sent.error),
          stackTrace: sent.stackTrace ?? '',
          deviceInfo,
          metadata: sent.metadata ?? null,
        },
        { headers },
      );
    } catch (error) {
      logApiFailure('sendErrorLog', error);
    }
  }
}
