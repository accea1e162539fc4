/*
 * Checks the two mappings from errors to translation keys. Request failures are mapped by kind
 * first, and by status only when the kind is a bad response; signalling errors are mapped by
 * looking up their exact text. Both functions accept any value and answer with a fallback key
 * instead of throwing, which the second table of each group and the throwing getter exercise.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureKind } from '../data/remote/http_failure';
import { ErrorHandler, getDioErrorMessage, getSocketErrorMessage } from './error_handler';

/**
 * Without a status the response is left out altogether, so a bad response row with undefined tests
 * the missing response, not a missing number.
 */
const failure = (kind: HttpFailureKind, status?: number) =>
  new HttpFailure({ kind, ...(status === undefined ? {} : { response: { status, data: null } }) });

describe('ErrorHandler.getDioErrorMessage', () => {
  // The cancel row with 500 and the timeout row with 404 carry statuses that have keys of their
  // own, proving that the kind wins. 403, 422 and 502 are absent from the status map and so give
  // the unknown key.
  it.each<[HttpFailureKind, number | undefined, string]>([
    ['cancel', 500, 'dio_error.cancel'],
    ['connectTimeout', undefined, 'dio_error.timeout'],
    ['sendTimeout', undefined, 'dio_error.timeout'],
    ['receiveTimeout', 404, 'dio_error.timeout'],
    ['connectionError', undefined, 'dio_error.default'],
    ['badCertificate', undefined, 'dio_error.default'],
    ['unknown', undefined, 'dio_error.default'],
    ['badResponse', 400, 'dio_error.bad_request'],
    ['badResponse', 401, 'dio_error.unauthorized'],
    ['badResponse', 404, 'dio_error.not_found'],
    ['badResponse', 500, 'dio_error.server_error'],
    ['badResponse', 403, 'dio_error.unknown'],
    ['badResponse', 422, 'dio_error.unknown'],
    ['badResponse', 502, 'dio_error.unknown'],
    ['badResponse', undefined, 'dio_error.unknown'],
  ])('%s with status %s -> %s', (kind, status, key) => {
    expect(ErrorHandler.getDioErrorMessage(failure(kind, status))).toBe(key);
  });

  // The first four values fail the instanceof check, the look-alike included, although its kind is
  // a valid one. The last is a real failure whose kind matches no case and reaches the default
  // branch.
  it.each([
    ['a plain Error', new Error('boom')],
    ['a fetch TypeError', new TypeError('Failed to fetch')],
    ['a look-alike object', { kind: 'cancel' }],
    ['null', null],
    ['an unexpected kind', failure('nonsense' as HttpFailureKind)],
  ])('gives "dio_error.unknown" for %s', (_name, value) => {
    expect(getDioErrorMessage(value)).toBe('dio_error.unknown');
  });

  it('never throws, even for a failure whose fields throw', () => {
    const hostile = failure('badResponse', 400);
    // Readonly binds only at compile time, so the property can be redefined. The getter throws
    // when the status is read, which happens inside the try block.
    Object.defineProperty(hostile, 'response', {
      get() {
        throw new Error('getter');
      },
    });
    expect(getDioErrorMessage(hostile)).toBe('dio_error.unknown');
  });
});

describe('ErrorHandler.getSocketErrorMessage', () => {
  // The texts must stay exactly as written, misspellings included, since they are matched whole.
  // "You don't have a permissions" also begins three longer texts with different keys, so matching
  // by prefix would give wrong answers.
  it.each([
    ['Another participant already sharing his screen.', 'another_participant_sharing'],
    ['Invlaid socket data', 'invalid_socket'],
    ["You don't have a permissions to enter this room", 'no_permissions_to_room'],
    ['Meeting has exceeded max number of participants', 'meeting_exceeded_participants'],
    ['Meeting has exceeded max number of videos', 'meeting_exceeded_videos'],
    ["You don't have a permissions, incomplete data", 'no_permissions_incomplete_data'],
    ['Permissions denied.', 'permissions_denied'],
    ["You don't have a permissions", 'no_permissions'],
    ["You don't have a permissions, you are kicked from meeting", 'no_permissions_kicked'],
    [
      'Meeting has exceeded max number of participants, please contact the administrator',
      'meeting_exceeded_participants',
    ],
    ['Invalid SDP data', 'invalid_sdp_data'],
    ['Cannot find the meeting.', 'cant_find_meeting'],
    ['You are already in waiting room', 'already_waiting'],
    ['Wrong password.', 'invalid_password'],
    ["Meeting locked can't join", 'meeting_locked'],
    ['Incomplete data.', 'incomplete_data'],
  ])('"%s" -> %s', (text, key) => {
    expect(ErrorHandler.getSocketErrorMessage(text)).toBe(key);
  });

  // Near misses show that nothing is trimmed, lowercased or corrected before the lookup. The
  // "__proto__" row would find an inherited value in a plain object, but a Map has no such entry.
  it.each([
    ['missing full stop', 'Wrong password'],
    ['other case', 'wrong password.'],
    ['extra blank', 'Wrong password. '],
    ['the typo corrected', 'Invalid socket data'],
    ['empty', ''],
    ['an object key name', '__proto__'],
    ['not a text', 422],
    ['absent', undefined],
  ])('gives "unknown_error" for %s', (_name, text) => {
    expect(getSocketErrorMessage(text)).toBe('unknown_error');
  });
});
