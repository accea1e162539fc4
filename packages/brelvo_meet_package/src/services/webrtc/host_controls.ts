// Chat and the host's commands; each one is an encrypted event on the main socket.
import type { Participant } from '../../models/participant';
import { RoomDetails } from '../../models/room_details';
import type { RoomHostSettings } from '../../models/room_host_settings';
import type { HostControlsContext } from './engine_context';
import { stackOf } from './engine_errors';

const isHost = (engine: HostControlsContext): boolean => engine.user?.isHost === true;

/**
 * "chat" with the text; the message appears when the server sends it back. False, with a
 * notice, when it cannot go out now: it is not kept to be sent later.
 */
export function sendChatMessage(engine: HostControlsContext, message: string): boolean {
  const sent = engine.emit('chat', { msg: message });
  if (!sent) engine.notifyUser('chat_not_sent');
  return sent;
}

/** Host only: "muteUser", muting a participant who has audio and unmuting one who has not. */
export function switchParticipantAudio(
  engine: HostControlsContext,
  participant: Participant,
): void {
  try {
    if (!isHost(engine)) return;
    engine.emit('muteUser', {
      userId: participant.id ?? null,
      action: participant.hasAudio ? 'mute' : 'unmute',
    });
  } catch (error) {
    engine._logError(error, stackOf(error), 'setParticipantMute');
  }
}

/** "muteUnAll": mutes all, or unmutes all after a mass mute. */
export function muteOrUnmuteAllParticipants(engine: HostControlsContext): void {
  engine.emit('muteUnAll', { action: engine.canMuteAll ? 'mute' : 'unmute' });
  engine.canMuteAll = !engine.canMuteAll;
  engine.notifyListeners();
}

/** "acceptAll": admits everybody waiting. */
export function admitAllParticipants(engine: HostControlsContext): void {
  engine.emit('acceptAll', {});
}

/** "acceptUser": admits one waiting person by the id of their waiting entry. */
export function admitParticipant(engine: HostControlsContext, waitingId: string | undefined): void {
  engine.emit('acceptUser', { waitingId: waitingId ?? null });
}

/** "assignHost": hands the host role on. */
export function assignHost(engine: HostControlsContext, participantId: number | undefined): void {
  engine.emit('assignHost', { participantId: participantId ?? null });
}

/** Host only: takes the settings into the room details, then sends "changeRoomSettings". */
export function changeRoomSettings(engine: HostControlsContext, settings: RoomHostSettings): void {
  if (!isHost(engine)) return;
  const details = engine.meetingSession.roomDetails ?? new RoomDetails();
  engine.meetingSession = engine.meetingSession.copyWith({
    roomDetails: details.copyWith({ isWaiting: settings.isWaiting, locked: settings.locked }),
  });
  engine.emit('changeRoomSettings', settings.toJson());
  engine.notifyListeners();
}

/** Host only: "endMeeting"; the end arrives as "meetingFinished". */
export function endMeeting(engine: HostControlsContext): void {
  if (!isHost(engine)) return;
  engine.emit('endMeeting', {});
}
