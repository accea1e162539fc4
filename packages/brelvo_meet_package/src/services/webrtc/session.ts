// Session lifecycle of the engine: start, join, clearing before a re-join, close, error reports.
import { Mutex } from 'async-mutex';
import { loadDeviceInfo } from '../../helpers/device_info';
import { getLogger } from '../../helpers/logger';
import { convertFullNameToFirstAndLastName } from '../../helpers/name_helpers';
import { ErrorLog } from '../../models/error_log';
import { RoomDetails } from '../../models/room_details';
import { PopUntilTarget } from '../../models/ui_event';
import type { MediaStreamTrackLike, RtpSenderLike } from '../../platform/platform';
import type { SessionContext } from './engine_context';
import { CallState } from './call_state';
import { SessionEndedError, errorLogFor, errorText, stackOf } from './engine_errors';
import { getVersion } from './device_version';
import { settleCamera } from './local_media';
import { listenToStreamChanges } from './transactions';
import { offerConstraints, peerConnectionConfig, transportProtocol } from './rtc_settings';

const log = getLogger('WebrtcProvider');

/** Creates the main socket, arms the handlers, connects and fills the error metadata. */
export async function initMeeting(engine: SessionContext): Promise<void> {
  try {
    const session = engine.meetingSession;
    engine.signaling.initialize(session);
    const appInfo = await engine.platform.app.getAppInfo();
    if (engine.platform.os === 'ios') {
      // The broadcast extension reads the same group.
      await engine.platform.appGroup.setAppGroup(`group.${appInfo.packageName}`);
    }
    const socket = engine.signaling.socket;
    if (!socket) throw new Error('the meeting socket was not created');
    engine._handleSocketEvents(socket);
    socket.connect();
    const accountId = session.user?.id ?? null;
    engine.metadata.roomToken = session.roomDetails?.roomToken ?? null;
    engine.metadata.userName = session.user?.name ?? null;
    engine.metadata.userId = accountId;
    engine.metadata.userVYNId = accountId;
    engine.metadata.protocol = transportProtocol(engine.shouldUseTurn);
    engine.metadata.appVersion = appInfo.version;
  } catch (error) {
    throw errorLogFor(error, engine.metadata, 'initMeeting');
  }
}

/**
 * Runs `work` after the lifecycle work queued before it (joins, clearings), unless a clearing or
 * a close started a new generation meanwhile: then it belongs to nobody and is skipped.
 */
export function inTurn(
  engine: SessionContext,
  work: (generation: number) => Promise<void> | void,
): Promise<void> {
  const generation = engine.generation;
  return engine.lifecycle.runExclusive(async () => {
    // Nothing joins or clears while the meeting is being closed.
    if (!engine.isCurrent(generation) || engine.closing) return;
    await work(generation);
  });
}

/** Joins the meeting, in turn: peer connection, local tracks, offer, then "join". */
export function onConnect(engine: SessionContext): Promise<void> {
  return inTurn(engine, async (generation) => {
    try {
      await join(engine, generation);
    } catch (error) {
      // A failure of a join that a clearing or close overtook is nobody's business.
      if (!engine.isCurrent(generation)) throw new SessionEndedError();
      throw error;
    }
  });
}

async function join(engine: SessionContext, generation: number): Promise<void> {
  // Offline, or after the meeting ended, there is nobody to join: the next "connect" does it.
  if (engine.signaling.socket?.connected !== true) return;
  // The socket opens while the devices do; "join" carries the offer with their tracks, so it
  // waits for them. Without devices the screen gives the meeting up: nothing is sent.
  const capture = engine.pendingUserMedia;
  if (capture) {
    const opened = await capture;
    engine.ensureCurrent(generation);
    if (!opened) return;
  }
  if (!engine.user) throw new Error('cannot join without a local participant');
  if (!engine.peerConnection) {
    const config = peerConnectionConfig(engine.shouldUseTurn, engine.turnServer);
    const created = await engine.platform.rtc.createPeerConnection(config, {});
    if (!engine.isCurrent(generation) || engine.peerConnection) {
      // Closed, or another join created one meanwhile: this connection belongs to nobody.
      await created.close();
      await created.dispose();
      engine.ensureCurrent(generation);
    } else {
      engine.peerConnection = created;
    }
  }
  const pc = engine.peerConnection;
  if (!pc) throw new Error('no peer connection');
  // What "join" announces is what the offer sends: no camera left over from a change that
  // never finished, no announced camera without a live track; the own tile follows.
  settleCamera(engine, { announce: true });
  const localStream = engine.localStream;
  const firstAudio = localStream?.getAudioTracks()[0];

  if (!engine.user.hasAudio && firstAudio) firstAudio.enabled = false;
  if (firstAudio) {
    await engine.platform.media.setSpeakerphoneOn(firstAudio, true);
    engine.ensureCurrent(generation);
  }
  engine.isSpeakerPhoneEnabled = true;
  engine.notifyListeners();

  if (localStream) {
    // A reused connection may already send a track (an earlier join failed half-way); adding
    // it twice would fail every later join.
    const senderOf = async (track: MediaStreamTrackLike): Promise<RtpSenderLike> =>
      pc.getSenders().find((sender) => sender.track === track) ??
      (await pc.addTrack(track, localStream));
    for (const track of localStream.getAudioTracks()) await senderOf(track);
    for (const track of localStream.getVideoTracks()) engine.videoSender = await senderOf(track);
  }
  const offer = await pc.createOffer(offerConstraints());
  await pc.setLocalDescription(offer);
  const platformOs = await getVersion(engine);
  engine.ensureCurrent(generation);

  const user = engine.user;
  const session = engine.meetingSession;
  const payload = {
    name: convertFullNameToFirstAndLastName(user?.name ?? ''),
    userId: session.user?.id ?? null,
    image: session.user?.image ?? null,
    token: engine.token ?? null,
    sdp: offer.sdp,
    audio: user?.hasAudio ?? false,
    video: user?.hasVideo ?? false,
    password: session.roomDetails?.password ?? null,
    protocol: transportProtocol(engine.shouldUseTurn),
    platform: 'mobile',
    platformOs,
    type: 'user',
  };
  listenToStreamChanges(engine, pc);
  engine.joinAnswered = false;
  // Not sent when the connection is gone: its "connect" joins again.
  const sent = engine.emit('join', payload);
  engine.joinedConnection = sent;
  if (sent) engine.joinedSinceClearing = true;
}

/** Closes and releases the main peer connection. */
export async function closeRtc(engine: SessionContext): Promise<void> {
  const pc = engine.peerConnection;
  if (!pc) return;
  // Forgotten first, so that a failing close never leaves a broken connection to be reused.
  engine.peerConnection = undefined;
  engine.videoSender = undefined;
  pc.onTrack = null;
  await pc.close();
  await pc.dispose();
}

// Runs every step even when one fails, then throws the first failure.
async function allSteps(steps: (() => Promise<void> | void)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** Drops the peer connection, screen sharing and remote streams; the local stream stays. */
export async function clearDataBeforeReconnecting(
  engine: SessionContext,
  inClose: boolean,
): Promise<void> {
  const generation = engine.generation;
  // A clearing overtaken by a close (or a later clearing) leaves the rest to it: nothing of an
  // old generation is written afterwards.
  const step = (work: () => Promise<void> | void) => (): Promise<void> | void =>
    inClose || engine.isCurrent(generation) ? work() : undefined;
  engine.joinAnswered = false;
  try {
    if (!inClose && engine.callState !== CallState.reconnecting) {
      engine.callState = CallState.reconnecting;
    }
    await allSteps([
      () => closeRtc(engine),
      step(() => engine.closeScreenSharing()),
      // A camera change the clearing interrupted is rolled back, and its transaction closed
      // while the socket still carries it.
      step(() => settleCamera(engine, { announce: !inClose })),
      step(async () => {
        const local = engine.localStream;
        const remote = [...engine.videoStreams.values()].filter((w) => w.stream !== local);
        // The own tile stays through a reconnection; the remote ones come back with the join.
        engine.videoStreams = new Map(
          [...engine.videoStreams].filter(([, w]) => !inClose && w.stream === local),
        );
        engine.userStreamIds.clear();
        await allSteps(
          remote.map((wrapper) => async () => {
            log.debug(`disposing stream ${wrapper.streamId} in close`);
            await engine.platform.media.disposeStream(wrapper.stream);
          }),
        );
        log.debug('done disposing and clearing remote renderers');
      }),
      step(() => {
        if (engine.user?.isHost === true) engine.user = engine.user.copyWith({ isHost: false });
        engine.isParticipantScreenSharing = false;
        engine.waitingCount = 0;
        engine.changingVideoState = false;
        engine.notifyListeners();
      }),
    ]);
  } catch (error) {
    throw errorLogFor(error, engine.metadata, '_clearDataBeforeReconnecting');
  }
}

/**
 * Queues a clearing as a new generation: work under way stops at its next check, and what was
 * queued before it is skipped.
 */
export function clearInTurn(engine: SessionContext): Promise<void> {
  engine.generation += 1;
  // The next connection must not clear again for the same outage.
  engine.joinedSinceClearing = false;
  return inTurn(engine, () => clearDataBeforeReconnecting(engine, false));
}

/**
 * Joins again on the socket that is still up, as after a reconnection: back to the room, the
 * notice, the clearing, then a fresh join. Without a connection the reconnection does all that.
 */
export async function rejoin(engine: SessionContext): Promise<void> {
  if (engine.signaling.socket?.connected !== true) return;
  engine.popUntil(PopUntilTarget.meetingRoomScreen);
  engine.notifyUser('reconnecting_meeting');
  const cleared = engine._clearDataBeforeReconnecting();
  const joined = engine._onConnect();
  await Promise.all([cleared, joined]);
}

/** Ends the meeting on this device: releases everything and resets the engine. */
export async function close(engine: SessionContext): Promise<void> {
  // Work still queued for this meeting (transactions, timers) sees the new generation and stops;
  // the next meeting gets its own queue, so nothing of this one can hold it up.
  engine.generation += 1;
  engine.lifecycle = new Mutex();
  engine.closing = true;
  if (engine.checkVideoTimer !== undefined) clearTimeout(engine.checkVideoTimer);
  engine.checkVideoTimer = undefined;
  engine.meetingStartedArmed = false;
  engine.meetingStartedSocket = undefined;
  engine.joinedConnection = false;
  engine.joinedSinceClearing = false;
  engine.outageHandled = false;
  const metadata = engine.metadata;
  try {
    await allSteps([
      () => clearDataBeforeReconnecting(engine, true),
      () => {
        engine.mutedByHost = false;
        engine.user = undefined;
        engine.isSpeakerPhoneEnabled = false;
        engine.canMuteAll = true;
        engine.shouldUseTurn = false;
        engine.chatMessages = [];
        engine.token = undefined;
        engine.pendingOffer = undefined;
        engine.videoSender = undefined;
        engine._newChatMessagesCount = 0;
        engine.callState = CallState.disconnected;
        engine.metadata = {};
        // Per meeting: a camera refused in one meeting may work in the next.
        engine.videoButtonEnabled = true;
      },
      async () => {
        const stream = engine.localStream;
        if (!stream) return;
        engine.localStream = undefined;
        await engine.platform.media.disposeStream(stream);
      },
      () => engine.signaling.close(),
      () => engine.notifyListeners(),
    ]);
  } catch (error) {
    const cause = error instanceof ErrorLog ? error.error : error;
    throw errorLogFor(cause, metadata, 'RTC session close');
  } finally {
    engine.closing = false;
  }
}

/** Stores the new room password and joins again (not waited for). */
export function changePassword(engine: SessionContext, password: string): void {
  const details = engine.meetingSession.roomDetails ?? new RoomDetails();
  engine.meetingSession = engine.meetingSession.copyWith({
    roomDetails: details.copyWith({ password }),
  });
  engine.detach(engine._onConnect());
}

/**
 * Sends "clientError" on the main socket with the device information and a copy of the
 * metadata naming `errorTarget`. Without a meeting socket the report goes to the error-log
 * endpoint instead of being lost. Never fails its caller.
 */
export function logError(
  engine: SessionContext,
  error: unknown,
  stackTrace: string | undefined,
  errorTarget: string,
): void {
  const stack = stackTrace ?? stackOf(error);
  const metadata = { ...engine.metadata, errorTarget };
  const socket = engine.signaling.socket;
  log.warn(`${errorTarget}: ${errorText(error)}`);
  const send = async (): Promise<void> => {
    if (socket && engine.signaling.socket === socket) {
      const deviceInfo = await loadDeviceInfo(engine.platform);
      // Not joined on a live connection: the endpoint takes it instead of it being lost.
      if (
        engine.signaling.socket === socket &&
        engine.emit('clientError', {
          error: errorText(error),
          stackTrace: stack,
          deviceInfo,
          metadata,
        })
      ) {
        return;
      }
    }
    if (engine.sendErrorLog) {
      engine.sendErrorLog(new ErrorLog({ error, stackTrace: stack, metadata }));
    } else {
      log.warn(`no meeting socket: error report "${errorTarget}" dropped`);
    }
  };
  send().catch((failure: unknown) => {
    log.warn(`error report "${errorTarget}" failed: ${errorText(failure)}`);
  });
}
