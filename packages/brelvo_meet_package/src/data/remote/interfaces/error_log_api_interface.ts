import type { ErrorLog } from '../../../models/error_log';

/** Sends error logs to the meeting service. */
export interface IErrorLogApi {
  /** Sends one log; never fails. */
  sendErrorLog(log: ErrorLog): Promise<void>;
}
