import { HttpFailure } from 'brelvo_meet_package';
import type { Logger } from 'brelvo_meet_package';

/** Writes a failure to the debug log, and for an HTTP failure also the body it came with. */
export function logHttpFailure(log: Logger, context: string, error: unknown): void {
  log.debug(`${context}: ${String(error)}`);
  if (error instanceof HttpFailure && error.response !== undefined) {
    const { status, data } = error.response;
    log.debug(
      `${context}: response ${status} ${typeof data === 'string' ? data : JSON.stringify(data)}`,
    );
  }
}
