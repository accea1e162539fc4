import { HttpFailure } from '../data/remote/http_failure';

/** Message keys of the only response statuses that have one of their own. */
export const httpStatusMessageKeys: ReadonlyMap<number, string> = new Map([
  [400, 'dio_error.bad_request'],
  [401, 'dio_error.unauthorized'],
  [404, 'dio_error.not_found'],
  [500, 'dio_error.server_error'],
]);

/**
 * The signalling server's error texts and their message keys, compared for exact equality.
 * Two texts share "meeting_exceeded_participants" on purpose: the server sends both.
 */
export const socketErrorMessageKeys: readonly (readonly [text: string, key: string])[] = [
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
];

const socketKeysByText: ReadonlyMap<string, string> = new Map(socketErrorMessageKeys);

function badResponseKey(failure: HttpFailure): string {
  const status: unknown = failure.response?.status;
  const key = typeof status === 'number' ? httpStatusMessageKeys.get(status) : undefined;
  return key ?? 'dio_error.unknown';
}

/** The message key for a failure of the HTTP client; anything that is not an `HttpFailure` is "dio_error.unknown". */
export function getDioErrorMessage(failure: unknown): string {
  if (!(failure instanceof HttpFailure)) return 'dio_error.unknown';
  try {
    switch (failure.kind) {
      case 'cancel':
        return 'dio_error.cancel';
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'dio_error.timeout';
      // No response at all: refused connection, failed lookup, TLS failure, offline.
      case 'connectionError':
      case 'badCertificate':
      case 'unknown':
        return 'dio_error.default';
      case 'badResponse':
        return badResponseKey(failure);
      default:
        return 'dio_error.unknown';
    }
  } catch {
    // A failure built with throwing getters must not break the interceptor that maps it.
    return 'dio_error.unknown';
  }
}

/** The message key for the "message" text of a signalling "error" event; unknown texts give "unknown_error". */
export function getSocketErrorMessage(text: unknown): string {
  if (typeof text !== 'string') return 'unknown_error';
  return socketKeysByText.get(text) ?? 'unknown_error';
}

/** Failures and signalling error texts to translation keys. */
export const ErrorHandler = Object.freeze({ getDioErrorMessage, getSocketErrorMessage });

/** The package's `ErrorHandler` under a name that does not clash with the app's own. */
export const PackageErrorHandler = ErrorHandler;
