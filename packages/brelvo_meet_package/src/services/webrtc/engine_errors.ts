import { ErrorLog } from '../../models/error_log';
import type { JsonMap } from '../../models/json';

/**
 * Thrown inside the engine when the meeting a piece of work belongs to has been closed while it
 * waited; the work stops quietly instead of touching released objects or a closed socket.
 */
export class SessionEndedError extends Error {
  constructor() {
    super('meeting session ended');
    this.name = 'SessionEndedError';
  }
}

/** The text form of a thrown value, never failing. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack of a thrown value, or the current stack when it carries none. */
export function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return new Error().stack ?? '';
}

/**
 * Sets "errorTarget" in the engine's metadata and wraps `error` in an `ErrorLog` carrying a copy
 * of it (the reporter adds to the map it is given).
 */
export function errorLogFor(error: unknown, metadata: JsonMap, errorTarget: string): ErrorLog {
  metadata.errorTarget = errorTarget;
  return new ErrorLog({ error, stackTrace: stackOf(error), metadata: { ...metadata } });
}
