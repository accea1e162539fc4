// The refusal texts the clients map to message keys; they must stay byte for byte.
export const ErrorTexts = {
  meetingNotFound: 'Cannot find the meeting.',
  wrongPassword: 'Wrong password.',
  locked: "Meeting locked can't join",
  tooManyParticipants: 'Meeting has exceeded max number of participants',
  incompleteData: 'Incomplete data.',
  invalidSocketData: 'Invlaid socket data',
  screenAlreadyShared: 'Another participant already sharing his screen.',
  invalidSdp: 'Invalid SDP data',
  noPermissions: "You don't have a permissions",
  permissionsDenied: 'Permissions denied.',
  serverFull: 'Meeting has exceeded max number of participants, please contact the administrator',
} as const;

/** A join refusal: the text and the status sent in the "error" event. */
export class JoinRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'JoinRefusal';
  }
}
