// The server's SDP transactions on the main socket, and the remote tracks they bring.
import { getLogger } from '../../helpers/logger';
import { DateTimeValue } from '../../models/date_time';
import { RoomDetails } from '../../models/room_details';
import type { PeerConnection, TrackEventLike } from '../../platform/platform';
import type { MediaContext, TransactionContext } from './engine_context';
import { CallState } from './call_state';
import { SessionEndedError, stackOf } from './engine_errors';
import {
  cameraOff,
  closeVideoTransaction,
  onCheckVideo,
  onStartVideoError,
  onStopVideoError,
} from './local_media';
import { MediaStreamWrapper } from './media_stream_wrapper';
import type { TransactionMessage } from './payloads';
import {
  readJoinAnswer,
  readSdp,
  readSdpUpdate,
  readTransaction,
  transactionName,
} from './payloads';
import { answerConstraints } from './rtc_settings';

const log = getLogger('WebrtcProvider');

/**
 * Handles one decrypted "transaction" of the main socket under the engine's lock, so that the
 * transactions of both sockets run one after another, each to its end.
 */
export function runTransaction(engine: TransactionContext, value: unknown): Promise<void> {
  const generation = engine.generation;
  const message = readTransaction(value);
  const name = transactionName(message);
  return engine.transactionLock.runExclusive(async () => {
    // Queued before `close`: the objects it would touch are gone.
    if (!engine.isCurrent(generation)) return;
    log.debug(`Starting transaction: ${name}`);
    try {
      await engine._handleTransactions(message, generation);
      engine.ensureCurrent(generation);
      engine.notifyListeners();
      log.debug(`Ending transaction: ${name}`);
    } catch (error) {
      if (error instanceof SessionEndedError || !engine.isCurrent(generation)) return;
      if (engine.changingVideoState) {
        // A camera offer whose answer cannot be used ends with the camera off, not half on.
        if (engine.pendingOffer) await cameraOff(engine);
        engine.changingVideoState = false;
        engine.notifyListeners();
        engine.videoButtonEnabled = false;
        engine.notifyListeners();
        closeVideoTransaction(engine);
      } else {
        // Whatever the handler changed before failing is shown, not left half-announced.
        engine.notifyListeners();
      }
      engine._logError(error, stackOf(error), `EVENT: transaction: ${name}`);
    }
  });
}

/** Dispatches a transaction of type "cmd" by its name; other messages are ignored. */
export async function handleTransactions(
  engine: TransactionContext,
  message: TransactionMessage,
  generation: number,
): Promise<void> {
  if (message.type !== 'cmd') return;
  switch (message.name) {
    case 'join':
      await onJoinAnswer(engine, message, generation);
      return;
    case 'update':
      await engine._onSdpUpdate(message, generation);
      return;
    case 'startVideo':
      await engine._onLocalVideoStart(readSdp(message.data));
      return;
    case 'stopVideo':
      await engine._onLocalVideoStop(readSdp(message.data));
      return;
    case 'checkVideo':
      onCheckVideo(engine, message.data);
      return;
    case 'startVideoError':
      await onStartVideoError(engine);
      return;
    case 'stopVideoError':
      await onStopVideoError(engine);
      return;
    default:
      return;
  }
}

function requirePeerConnection(engine: TransactionContext): PeerConnection {
  const pc = engine.peerConnection;
  if (!pc) throw new Error('no peer connection');
  return pc;
}

/** The server's answer to this device's join. */
async function onJoinAnswer(
  engine: TransactionContext,
  message: TransactionMessage,
  generation: number,
): Promise<void> {
  log.debug('TRANSACTION: response started');
  const answer = readJoinAnswer(message.data, () => DateTimeValue.now());
  const pc = requirePeerConnection(engine);
  const details = engine.meetingSession.roomDetails ?? new RoomDetails();
  engine.meetingSession = engine.meetingSession.copyWith({
    roomDetails: details.copyWith({ title: answer.roomTitle, startDate: answer.startDate }),
  });
  engine.metadata.userId = answer.participantId;
  engine.user = engine.user?.copyWith({ id: answer.participantId });
  await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
  engine.ensureCurrent(generation);
  engine.joinAnswered = true;
  if (engine.localStream && engine.localStream.getVideoTracks().length > 0) {
    // Not awaited: the cap never fails, and the server's next offer, right behind this answer,
    // must not wait for the encoder to take it.
    void engine._setVideoMaxBitRate(engine.videoSender, engine.meetingSession.maxBitrate);
  }
  if (engine.callState !== CallState.connected) engine.callState = CallState.connected;
  log.debug('TRANSACTION: response ended');
}

/** Answers the server's new offer and learns which participant owns which stream. */
export async function onSdpUpdate(
  engine: TransactionContext,
  message: TransactionMessage,
  generation: number,
): Promise<void> {
  if (!engine.joinAnswered) {
    // Sent before the server took the new "join": applied to the new connection it would roll
    // back the join's offer, and the join's answer would then fail.
    log.debug('an offer for the connection before this join: ignored');
    return;
  }
  log.debug('TRANSACTION: update started');
  const update = readSdpUpdate(message.data);
  const pc = requirePeerConnection(engine);
  await pc.setRemoteDescription({ type: 'offer', sdp: update.sdp });
  engine.ensureCurrent(generation);
  const answer = await pc.createAnswer(answerConstraints());
  engine.ensureCurrent(generation);
  await pc.setLocalDescription(answer);
  engine.ensureCurrent(generation);
  for (const entry of update.currentStreams) {
    if (entry.participantId === undefined || entry.streamId === undefined) continue;
    // The first mapping of a participant wins; later ones never overwrite it.
    if (!engine.userStreamIds.has(entry.participantId)) {
      engine.userStreamIds.set(entry.participantId, entry.streamId);
    }
  }
  engine.notifyListeners();
  engine.emit('transaction', {
    type: 'response',
    transId: message.transId ?? null,
    data: { sdp: answer.sdp },
  });
  log.debug('TRANSACTION: update ended');
}

/** What the remote-track handler touches. */
export type TrackContext = Pick<
  MediaContext,
  'videoStreams' | 'platform' | '_logError' | 'notifyListeners'
> & { readonly remoteTrackStreams: Map<string, string> };

/** Installs the handler that puts each remote video stream into `videoStreams`. */
export function listenToStreamChanges(engine: TrackContext, pc: PeerConnection): void {
  pc.onTrack = (event) => {
    try {
      onTrack(engine, event);
    } catch (error) {
      engine._logError(error, stackOf(error), 'peerConnection: onTrack');
    }
  };
}

function onTrack(engine: TrackContext, event: TrackEventLike): void {
  const stream = event.streams[0];
  if (!stream) throw new Error('track event without a stream');
  log.debug(`ON ADD TRACK: Stream ID ${stream.id}`);
  log.debug(`ON ADD TRACK: Track kind ${event.track.kind}`);
  engine.remoteTrackStreams.set(event.track.id, stream.id);
  if (event.track.kind !== 'video') return;
  const streams = new Map(engine.videoStreams);
  const existing = streams.get(stream.id);
  if (existing) {
    log.debug(`ON ADD TRACK: Stream with ${stream.id} already exists`);
    streams.set(stream.id, existing.copyWith(stream));
    if (existing.stream !== stream) {
      engine.platform.media.disposeStream(existing.stream).catch((error: unknown) => {
        engine._logError(error, stackOf(error), 'peerConnection: onTrack');
      });
    }
  } else {
    log.debug(`ON ADD TRACK: Adding video track for stream with ID ${stream.id}`);
    streams.set(stream.id, new MediaStreamWrapper(stream.id, stream));
  }
  engine.videoStreams = streams;
  engine.notifyListeners();
}
