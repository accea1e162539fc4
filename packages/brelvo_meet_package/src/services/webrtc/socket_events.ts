// What the engine does with each event of the main socket.
import { getLogger } from '../../helpers/logger';
import { getSocketErrorMessage } from '../../helpers/error_handler';
import { ChatMessage } from '../../models/chat_message';
import { RoomDetails } from '../../models/room_details';
import { RoomHostSettings } from '../../models/room_host_settings';
import { PopUntilTarget, UiDialog } from '../../models/ui_event';
import type { MeetingSocket } from '../meeting_socket';
import type { SocketEventsContext } from './engine_context';
import { CallState } from './call_state';
import { errorLogFor, errorText, stackOf } from './engine_errors';
import { applyHostMute, reapplySpeakerPhone } from './local_media';
import type { MediaStreamWrapper } from './media_stream_wrapper';
import {
  readActivity,
  readListLength,
  readMuted,
  readParticipantEntries,
  readParticipantId,
  readSocketError,
  readText,
  readUserId,
  readUserMuted,
  readWaitingStarted,
} from './payloads';
import { runTransaction } from './transactions';

const log = getLogger('WebrtcProvider');

type Handler = (value: unknown) => void | Promise<void>;

/**
 * Registers `handler` for an encrypted event. A payload that does not decrypt raises before the
 * handler (the event has no effect); a failure of the handler is reported under `errorTarget`
 * when it has one, and otherwise goes to the uncaught-error handler.
 */
function onEncrypted(
  engine: SocketEventsContext,
  socket: MeetingSocket,
  event: string,
  handler: Handler,
  errorTarget?: string,
): void {
  socket.on(event, (payload) => {
    const value = engine.socketCryptor.onEvent(payload, (decoded) => decoded);
    // Runs synchronously up to the handler's first await, so events keep their order.
    const run = async (): Promise<void> => {
      try {
        await handler(value);
      } catch (error) {
        if (errorTarget === undefined) engine.raiseUncaught(error);
        else engine._logError(error, stackOf(error), errorTarget);
      }
    };
    return run();
  });
}

/** Registers the engine's handlers of the main socket, in the order of the event table. */
export function handleSocketEvents(engine: SocketEventsContext, socket: MeetingSocket): void {
  socket.on('connect', () => {
    log.debug('Socket connected');
    engine.joinedConnection = false;
    engine.outageHandled = false;
    // A connection that follows a joined one without its clearing (no "reconnecting" seen)
    // clears first: nothing of the old connection may reach the new one.
    const cleared = engine.joinedSinceClearing
      ? engine.detach(engine._clearDataBeforeReconnecting())
      : Promise.resolve();
    return Promise.all([cleared, engine.detach(engine._onConnect())]);
  });
  // From here until the next join nothing is sent on this socket.
  socket.on('disconnect', () => {
    engine.joinedConnection = false;
  });
  onEncrypted(
    engine,
    socket,
    'participants',
    (v) => onParticipants(engine, v),
    'EVENT: participants',
  );
  socket.on('transaction', (payload) => {
    const value = engine.socketCryptor.onEvent(payload, (decoded) => decoded);
    return runTransaction(engine, value);
  });
  socket.once('transaction', () => reapplySpeakerPhone(engine));
  onEncrypted(
    engine,
    socket,
    'participant.activity',
    (v) => onParticipantActivity(engine, v),
    'EVENT: participants.activity -> participant_left',
  );
  onEncrypted(engine, socket, 'chat', (v) => onChat(engine, v));
  onEncrypted(engine, socket, 'userMuted', (v) => onUserMuted(engine, v), 'EVENT: userMuted');
  onEncrypted(
    engine,
    socket,
    'muteAllUsers',
    (v) => onMuteAllUsers(engine, v),
    'EVENT: muteAllusers',
  );
  onEncrypted(engine, socket, 'updateTitle', (v) => onUpdateTitle(engine, v), 'EVENT: updateTitle');
  socket.on('meetingFinished', () => {
    engine.notifyUser('meeting_ended');
    engine.popUntil(PopUntilTarget.homeScreen);
  });
  onEncrypted(engine, socket, 'updateHost', (v) => onUpdateHost(engine, v), 'EVENT: updateHost');
  onEncrypted(engine, socket, 'stopVideo', (v) => onStopVideo(engine, v), 'EVENT: stopVideo');
  onEncrypted(engine, socket, 'waiting', (v) => onWaiting(engine, socket, v));
  socket.on('acceptedFromWaiting', () => {
    // In turn: after the clearing of "waiting", never before it.
    const marked = engine.inTurn(() => {
      engine.callState = CallState.reconnecting;
      engine.notifyListeners();
    });
    return Promise.all([engine.detach(marked), engine.detach(engine._onConnect())]);
  });
  onEncrypted(
    engine,
    socket,
    'updateHostSettings',
    (v) => onUpdateHostSettings(engine, v),
    'EVENT: updateHostSettings',
  );
  onEncrypted(engine, socket, 'waitingArea', (v) => onWaitingArea(engine, v));
  socket.on('error', (payload) => {
    // The client also forwards its transport errors here, as Error objects: only the server's
    // own errors (encrypted text) are read.
    if (typeof payload !== 'string') {
      log.debug(`socket transport error: ${errorText(payload)}`);
      return undefined;
    }
    const value = engine.socketCryptor.onEvent(payload, (decoded) => decoded);
    return onError(engine, value);
  });
  socket.on('reconnecting', () => onReconnecting(engine));
}

function onParticipants(engine: SocketEventsContext, value: unknown): void {
  const entries = readParticipantEntries(value);
  for (const entry of entries) {
    const user = engine.user;
    if (user && entry.id !== undefined && entry.id === user.id) {
      engine.user = user.copyWith({ id: entry.id, isHost: entry.host });
      engine.metadata.userId = entry.id;
    } else if (entry.type === 'screen') {
      engine.isParticipantScreenSharing = true;
    }
  }
  if (engine.callState === CallState.reconnecting) engine.callState = CallState.connected;
  engine.notifyListeners();
}

/** The shown stream of another participant under `streamId`; never this device's own camera. */
function remoteVideoStream(
  engine: SocketEventsContext,
  streamId: string,
): MediaStreamWrapper | undefined {
  const wrapper = engine.videoStreams.get(streamId);
  return wrapper && wrapper.stream !== engine.localStream ? wrapper : undefined;
}

function removeVideoStream(engine: SocketEventsContext, streamId: string, target: string): boolean {
  const wrapper = remoteVideoStream(engine, streamId);
  if (!wrapper) return false;
  const streams = new Map(engine.videoStreams);
  streams.delete(streamId);
  engine.videoStreams = streams;
  engine.platform.media.disposeStream(wrapper.stream).catch((error: unknown) => {
    engine._logError(error, stackOf(error), target);
  });
  return true;
}

function onParticipantActivity(engine: SocketEventsContext, value: unknown): void {
  const activity = readActivity(value);
  switch (activity.activity) {
    case 'participant_joined':
      if (activity.type === 'screen') engine.isParticipantScreenSharing = true;
      engine.notifyListeners();
      return;
    case 'participant_left': {
      const streamId = activity.streamId;
      if (streamId !== undefined && remoteVideoStream(engine, streamId)) {
        log.debug(`disposing stream : ${streamId} for leaving participant`);
        removeVideoStream(engine, streamId, 'EVENT: participants.activity -> participant_left');
      }
      if (activity.type === 'screen' && engine.isParticipantScreenSharing) {
        engine.isParticipantScreenSharing = false;
      }
      engine.notifyListeners();
      return;
    }
    case 'participant_kicked':
      if (activity.id !== undefined && activity.id === engine.user?.id) {
        // Home first: a pop after the dialog would close the dialog with the meeting room.
        engine.popUntil(PopUntilTarget.homeScreen);
        engine.openDialog(UiDialog.removedFromMeeting);
      }
      return;
    default:
      return;
  }
}

function onChat(engine: SocketEventsContext, value: unknown): void {
  const received = ChatMessage.fromJson(value);
  const ownId = engine.user?.id;
  const message = received.withSentByUser(received.id !== undefined && received.id === ownId);
  engine.chatMessages = [...engine.chatMessages, message];
  engine._newChatMessagesCount += 1;
  engine.notifyListeners();
}

function onUserMuted(engine: SocketEventsContext, value: unknown): void {
  const { userId, muted } = readUserMuted(value);
  if (engine.user && userId === engine.user.id) applyHostMute(engine, muted);
  engine.notifyListeners();
}

function onMuteAllUsers(engine: SocketEventsContext, value: unknown): void {
  const muted = readMuted(value);
  if (engine.user?.isHost !== true) applyHostMute(engine, muted);
  engine.notifyListeners();
}

function onUpdateTitle(engine: SocketEventsContext, value: unknown): void {
  const title = readText(value, 'the room title');
  const details = engine.meetingSession.roomDetails ?? new RoomDetails();
  engine.meetingSession = engine.meetingSession.copyWith({
    roomDetails: details.copyWith({ title }),
  });
  engine.notifyListeners();
}

function onUpdateHost(engine: SocketEventsContext, value: unknown): void {
  const hostId = readParticipantId(value);
  const user = engine.user;
  if (user && hostId === user.id) {
    engine.user = user.copyWith({ isHost: true });
    engine.mutedByHost = false;
  } else if (user?.isHost === true) {
    engine.user = user.copyWith({ isHost: false });
  }
  engine.notifyListeners();
}

function onStopVideo(engine: SocketEventsContext, value: unknown): void {
  const userId = readUserId(value);
  const streamId = engine.userStreamIds.get(userId);
  if (streamId !== undefined) removeVideoStream(engine, streamId, 'EVENT: stopVideo');
  engine.notifyListeners();
}

function onWaiting(
  engine: SocketEventsContext,
  socket: MeetingSocket,
  value: unknown,
): Promise<void> {
  const started = readWaitingStarted(value);
  const cleared = engine.detach(engine._clearDataBeforeReconnecting());
  const waiting = engine.inTurn(() => {
    engine.callState = CallState.waiting;
    if (started !== true) armMeetingStarted(engine, socket);
    engine.notifyListeners();
  });
  return Promise.all([cleared, waiting]).then(() => undefined);
}

// One handler per socket, armed by each "waiting" that says the meeting has not started, so
// that a start leads to exactly one re-join.
function armMeetingStarted(engine: SocketEventsContext, socket: MeetingSocket): void {
  engine.meetingStartedArmed = true;
  if (engine.meetingStartedSocket === socket) return;
  engine.meetingStartedSocket = socket;
  socket.on('meetingStarted', () => {
    if (!engine.meetingStartedArmed || engine.signaling.socket !== socket) return undefined;
    engine.meetingStartedArmed = false;
    return engine.detach(onMeetingStarted(engine));
  });
}

function onMeetingStarted(engine: SocketEventsContext): Promise<void> {
  // Queued together, so that a drop in between skips what follows the clearing.
  const cleared = engine._clearDataBeforeReconnecting();
  const marked = engine.inTurn(() => {
    engine.callState = CallState.reconnecting;
    engine.notifyListeners();
  });
  const joined = engine._onConnect();
  return Promise.all([cleared, marked, joined]).then(() => undefined);
}

function onUpdateHostSettings(engine: SocketEventsContext, value: unknown): void {
  const settings = RoomHostSettings.fromJson(value);
  const details = engine.meetingSession.roomDetails ?? new RoomDetails();
  engine.meetingSession = engine.meetingSession.copyWith({
    roomDetails: details.copyWith({ isWaiting: settings.isWaiting, locked: settings.locked }),
  });
  engine.notifyListeners();
}

function onWaitingArea(engine: SocketEventsContext, value: unknown): void {
  const count = readListLength(value, 'the waiting list');
  if (count > engine.waitingCount) engine.openDialog(UiDialog.waitingParticipants);
  engine.waitingCount = count;
  engine.notifyListeners();
}

// The clearing is not waited for by the handler; the returned promise only lets tests follow it.
function onError(engine: SocketEventsContext, value: unknown): Promise<void> | undefined {
  const event = readSocketError(value);
  log.warn('socket error event', value);
  engine.notifyUser(getSocketErrorMessage(event.message));
  if (event.status !== 422) {
    engine.popUntil(PopUntilTarget.homeScreen);
    return undefined;
  }
  const clearing = engine.detach(engine._clearDataBeforeReconnecting());
  engine.openDialog(UiDialog.invalidMeetingPassword);
  return clearing;
}

function onReconnecting(engine: SocketEventsContext): Promise<void> | undefined {
  log.debug('socket reconnecting');
  // The client raises it before every attempt: one notice and one clearing per outage.
  if (engine.outageHandled) return undefined;
  engine.outageHandled = true;
  try {
    engine.popUntil(PopUntilTarget.meetingRoomScreen);
    const clearing = engine.detach(engine._clearDataBeforeReconnecting());
    engine.notifyUser('reconnecting_meeting');
    return clearing;
  } catch (error) {
    engine.raiseUncaught(errorLogFor(error, engine.metadata, 'reconnecting'));
    return undefined;
  }
}
