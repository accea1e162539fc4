import { PackageErrorHandler } from 'brelvo_meet_package';

/** The app's failure-to-message mapping; it gives the same key as the meeting package for every failure. */
export const ErrorHandler = Object.freeze({
  /** The message key for a failure of the app's HTTP client. */
  getDioErrorMessage(failure: unknown): string {
    return PackageErrorHandler.getDioErrorMessage(failure);
  },
});
