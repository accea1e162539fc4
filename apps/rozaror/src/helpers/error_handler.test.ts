/*
 * Compares the app's failure-to-key mapping with the package's over a grid of failures, then pins
 * the set of keys that the grid yields.
 */
import { HttpFailure, PackageErrorHandler, type HttpFailureKind } from 'brelvo_meet_package';
import { describe, expect, it } from 'vitest';
import { ErrorHandler } from './error_handler';

const kinds: HttpFailureKind[] = [
  'cancel',
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badResponse',
  'badCertificate',
  'connectionError',
  'unknown',
];
/**
 * Eight kinds times seven statuses (one of them no response) give 56 failures; the plain error and
 * null make 58.
 */
const failures: unknown[] = [
  ...kinds.flatMap((kind) =>
    [undefined, 400, 401, 403, 404, 500, 502].map(
      (status) =>
        new HttpFailure({
          kind,
          ...(status === undefined ? {} : { response: { status, data: {} } }),
        }),
    ),
  ),
  new Error('not an HTTP failure'),
  null,
];

describe('ErrorHandler (app)', () => {
  it('gives the same key as the package for every failure', () => {
    const app = failures.map((f) => ErrorHandler.getDioErrorMessage(f));
    expect(app).toStrictEqual(failures.map((f) => PackageErrorHandler.getDioErrorMessage(f)));
    // Equality alone would also hold if both sides changed together, so the expected keys are
    // spelled out.
    expect(new Set(app)).toStrictEqual(
      new Set([
        'dio_error.cancel',
        'dio_error.timeout',
        'dio_error.default',
        'dio_error.bad_request',
        'dio_error.unauthorized',
        'dio_error.not_found',
        'dio_error.server_error',
        'dio_error.unknown',
      ]),
    );
  });
});
