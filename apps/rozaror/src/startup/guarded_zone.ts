// Every error that nothing handled becomes an error log, sent through a fresh container so a
// broken app container cannot stop the report.
import {
  ErrorLog,
  ProviderContainer,
  errorLoggerProvider,
  getLogger,
  setListenerErrorReporter,
} from 'brelvo_meet_package';
import type { Override } from 'brelvo_meet_package';

const log = getLogger('GuardedZone');

export const UNCAUGHT_ERROR_TARGET = 'Uncaught error';

/** The error log for an uncaught value: an `ErrorLog` unchanged, anything else wrapped. */
export function toUncaughtErrorLog(error: unknown): ErrorLog {
  if (error instanceof ErrorLog) return error;
  return ErrorLog.capture(error, { errorTarget: UNCAUGHT_ERROR_TARGET });
}

/** Sends one uncaught error; never fails. */
export async function reportUncaughtError(
  error: unknown,
  overrides: readonly Override[],
): Promise<void> {
  const container = new ProviderContainer({ overrides });
  try {
    await container.read(errorLoggerProvider).sendErrorLog(toUncaughtErrorLog(error));
  } catch (failure) {
    log.debug(`uncaught error not reported: ${String(failure)}`);
  } finally {
    container.dispose();
  }
}

type ZoneTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Reports the window's uncaught errors and unhandled rejections, and listener exceptions of
 * the package's holders and streams; the app keeps running. Returns the function that stops.
 */
export function runGuarded(
  overrides: readonly Override[],
  target: ZoneTarget = window,
  report: (error: unknown) => void = (error) => void reportUncaughtError(error, overrides),
): () => void {
  const onError = (event: ErrorEvent): void => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent): void => report(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  setListenerErrorReporter((error) => report(error));
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    setListenerErrorReporter(null);
  };
}
