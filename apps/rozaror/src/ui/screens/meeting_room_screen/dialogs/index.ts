// The meeting's dialogs. The app root's UIHelper.getDialog maps the engine's dialog requests to
// them: removedFromMeeting -> RemovedFromMeetingDialog, waitingParticipants ->
// WaitingParticipantsDialog, invalidMeetingPassword -> a new MeetingPasswordDialog (fresh formKey).
export { LeaveMeetingDialog } from './leave_meeting_dialog';
export { MeetingPasswordDialog } from './meeting_password_dialog';
export { RemovedFromMeetingDialog } from './removed_from_meeting_dialog';
export { WaitingParticipantsDialog } from './waiting_participants_dialog';
