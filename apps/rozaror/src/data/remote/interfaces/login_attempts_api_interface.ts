import type { JsonMap } from 'brelvo_meet_package';

/** The meeting service's login-attempt limits. */
export interface ILoginAttemptsApi {
  /** The check's answer; the blocked answer (status 400) too; an empty map on other failures. */
  checkLoginAttempts(email: string): Promise<JsonMap>;
  /** Reports one failed password; never fails. */
  sendFailAttempt(email: string): Promise<void>;
}
