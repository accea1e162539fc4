// Screen sharing: a second participant of type "screen" on its own socket. On iOS a broadcast
// extension captures and runs its own connection; elsewhere (Android and the browser) the app
// captures the display and sends it over a second peer connection.
import { getSocketErrorMessage } from '../../helpers/error_handler';
import { getLogger } from '../../helpers/logger';
import { convertFullNameToFirstAndLastName } from '../../helpers/name_helpers';
import type { MeetingSocket } from '../meeting_socket';
import type { ScreenShareContext } from './engine_context';
import { getVersion } from './device_version';
import { SessionEndedError, errorText, stackOf } from './engine_errors';
import { readSdp, readSocketError, readTransaction, transactionName } from './payloads';
import {
  AppGroupKeys,
  SHARE_SCREEN_MAX_BITRATE_KBPS,
  displayMediaConstraints,
  offerConstraints,
  peerConnectionConfig,
  transportProtocol,
} from './rtc_settings';

const log = getLogger('WebrtcProvider');

/**
 * Decides who owns the media connection: on iOS the extension, with the app group carrying the
 * session descriptions; elsewhere this code, through `sharescreenPeerConnection`.
 */
const isIos = (engine: ScreenShareContext): boolean => engine.platform.os === 'ios';

/** Starts sharing; failures are reported with the target "startSharescreen". */
export async function startSharescreen(engine: ScreenShareContext): Promise<void> {
  // A second start would capture twice and leak the first capture.
  if (engine.isUserScreenSharing || engine.isScreenSharingInitiating) return;
  // A close still under way (waiting on a native call) must not end this share.
  engine.shareGeneration += 1;
  // Both branches are awaited so that their rejections land in the catch below. What happens after
  // the socket connects runs from event handlers and is not covered by it.
  try {
    if (isIos(engine)) await startOnIos(engine);
    else await startWithCapture(engine);
  } catch (error) {
    engine._logError(error, stackOf(error), 'startSharescreen');
  }
}

/**
 * Prepares the extension and opens the picker, but sets no sharing flag. Signaling begins later,
 * when the extension's start event reaches `listenToSharescreenOnIOS`.
 */
async function startOnIos(engine: ScreenShareContext): Promise<void> {
  const appInfo = await engine.platform.app.getAppInfo();
  // The name is derived from the app's own name, so an app called "Rozaror" needs an extension
  // called "RozarorBroadcastExtension".
  const extensionName = `${appInfo.appName}BroadcastExtension`;
  log.debug('startSharescreen: setting app group values');
  await engine.platform.appGroup.setValue(AppGroupKeys.shouldUseTurn, engine.shouldUseTurn);
  // Stored in bits per second: 600 * 1000 = 600000. The settings constant itself counts kilobits.
  await engine.platform.appGroup.setValue(
    AppGroupKeys.shareMaxBitrate,
    SHARE_SCREEN_MAX_BITRATE_KBPS * 1000,
  );
  log.debug('startSharescreen: listening to share screen on iOS');
  // Subscribing comes before the launch, since a start event sent before anyone listens could be
  // missed.
  engine._listenToSharescreenOnIOS();
  const launched = await engine.platform.broadcast.startBroadcast(extensionName);
  log.debug(`startSharescreen: Broadcasting success ? ${String(launched)}`);
  if (launched) {
    engine.notifyListeners();
  } else {
    // Without a launch no share will follow, so the subscription just made is taken back;
    // otherwise it would stay open until the next start or close.
    engine.broadcastSubscription?.cancel();
    engine.broadcastSubscription = undefined;
  }
}

/**
 * Takes the capture first and signals afterwards. The initiating flag is set only once the capture
 * is granted, so a refusal leaves the flags untouched and a new start is possible at once.
 */
async function startWithCapture(engine: ScreenShareContext): Promise<void> {
  await engine.startForegroundService();
  log.debug('startSharescreen: Getting user display media');
  const stream = await engine.platform.media.getDisplayMedia(displayMediaConstraints());
  // Stored before signaling, because the connect handler takes its tracks from this field and
  // `closeScreenSharing` can dispose only what it finds here.
  engine.sharescreenStream = stream;
  log.debug('startSharescreen: initializing share screen');
  engine.isScreenSharingInitiating = true;
  engine.notifyListeners();
  await engine.startSharescreenSignaling();
}

/** Starts the foreground service whose notification says the screen is being shared. */
export async function startForegroundService(engine: ScreenShareContext): Promise<boolean> {
  const appInfo = await engine.platform.app.getAppInfo();
  // Set before the call: a start that fails half-way may still leave the service running.
  engine.foregroundServiceStarted = true;
  await engine.platform.foregroundService.start({
    title: appInfo.appName,
    text: `${appInfo.appName} is sharing your screen.`,
    iconName: 'ic_stat_screen_share',
    color: 0,
    subText: '',
    showChronometer: true,
    stopActionText: 'Close',
    stopActionIcon: null,
    wakeLock: false,
    callbackIntervalMs: 5000,
    // The periodic callback has no meeting work to do.
    onTick: () => undefined,
    onStarted: () => log.debug('Foreground on Started'),
    onStopped: () => log.debug('Foreground on Stopped'),
  });
  return true;
}

/** Subscribes to the broadcast extension's start and stop events. */
export function listenToSharescreenOnIOS(engine: ScreenShareContext): void {
  log.debug('iOS Share screen initiated: Starting to listen to shared app group');
  // A repeated start replaces the earlier subscription; with two alive, one start event would
  // begin signaling twice.
  engine.broadcastSubscription?.cancel();
  engine.broadcastSubscription = engine.platform.broadcast.subscribe(
    (event) => {
      if (event === 'screenSharingStart') {
        log.debug('iOS Share screen initiated: Received a screenSharingStart event');
        engine.isScreenSharingInitiating = true;
        engine.notifyListeners();
        // The event callback cannot wait for the promise, and the catch in `startSharescreen` is
        // long past, so failures are reported here.
        engine.startSharescreenSignaling().catch((error: unknown) => {
          engine._logError(error, stackOf(error), 'iOS screen sharing');
        });
      } else if (event === 'screenSharingStop') {
        log.debug('Stopping iOS share screen : Received a screenSharingStop event');
        engine.closeScreenSharing().catch((error: unknown) => {
          engine._logError(error, stackOf(error), 'iOS screen sharing');
        });
      }
    },
    (error) => engine.errorListener(error),
  );
}

/** Opens the share socket and joins there, unless another participant already shares. */
export async function startSharescreenSignaling(engine: ScreenShareContext): Promise<void> {
  // Checked this late because another participant may have begun while the capture or the picker
  // was open. The close releases what this device has already started, and the user is told once
  // that is done.
  if (engine.isParticipantScreenSharing) {
    await engine.closeScreenSharing();
    engine.notifyUser('another_participant_sharing');
    return;
  }
  const roomToken = engine.meetingSession.roomDetails?.roomToken;
  if (roomToken === undefined) throw new Error('no room token to share the screen in');
  engine.signaling.initializeScreenShare(roomToken);
  const socket = engine.signaling.shareScreenSocket;
  if (!socket) throw new Error('the share socket was not created');
  // Handlers are registered before `connect` is called, so that no early event goes by unheard.
  engine._handleSharescreenSocketEvents(socket);
  socket.connect();
}

/** Registers the share socket's "connect", "transaction" and "error" handlers. */
export function handleSharescreenSocketEvents(
  engine: ScreenShareContext,
  socket: MeetingSocket,
): void {
  socket.on('connect', () => {
    log.debug('Share screen Socket connected');
    return engine.detach(engine._onSharescreenConnect());
  });
  socket.on('transaction', (payload) => {
    // Decoded as soon as it arrives; only the handling that follows queues for the lock.
    const value = engine.socketCryptor.onEvent(payload, (decoded) => decoded);
    return runShareTransaction(engine, value);
  });
  socket.on('error', (payload) => {
    // Transport errors arrive here too, as Error objects; they do not end the sharing.
    if (typeof payload !== 'string') {
      log.debug(`share screen socket transport error: ${errorText(payload)}`);
      return undefined;
    }
    const event = readSocketError(engine.socketCryptor.onEvent(payload, (decoded) => decoded));
    log.warn('share screen socket error', event.message);
    return engine.detach(
      engine.closeScreenSharing().then(() => {
        engine.notifyUser(getSocketErrorMessage(event.message));
      }),
    );
  });
}

/**
 * Applies the server's answer to the share's offer. It shares `transactionLock` with the main
 * connection's transactions, so one negotiation runs to its end before the next begins.
 */
function runShareTransaction(engine: ScreenShareContext, value: unknown): Promise<void> {
  // Both counters are read on arrival, not once the lock is free. If a share closes while its
  // answer is queued, the numbers differ by the time it runs and the answer is dropped.
  const generation = engine.generation;
  const shareGeneration = engine.shareGeneration;
  const message = readTransaction(value);
  const name = transactionName(message);
  // The first counter covers the meeting session, the second this one share; an answer must belong
  // to both.
  const current = (): boolean =>
    engine.isCurrent(generation) && engine.shareGeneration === shareGeneration;
  return engine.transactionLock.runExclusive(async () => {
    if (!current() || message.name !== 'join') return;
    try {
      log.debug('Sharescreen TRANSACTION: response started');
      const sdp = readSdp(message.data);
      if (isIos(engine)) {
        await engine.platform.appGroup.setValue(AppGroupKeys.receivedSdp, sdp);
        log.debug('iOS Share screen initiated: done setting the received sdp');
      } else {
        const pc = engine.sharescreenPeerConnection;
        if (!pc) throw new Error('no screen-share peer connection');
        await pc.setRemoteDescription({ type: 'answer', sdp });
        // The share may have been closed during the native call, which also clears the sender.
        // Checking again keeps the bitrate step and the flags below from touching a later share.
        if (!current()) throw new SessionEndedError();
        await engine._setVideoMaxBitRate(engine.sharescreenSender, SHARE_SCREEN_MAX_BITRATE_KBPS);
      }
      if (!current()) throw new SessionEndedError();
      // Between them the two flags block a second start, so they change together without an await
      // in between: the share goes from initiating to running with no gap where both are false.
      engine.isUserScreenSharing = true;
      engine.isScreenSharingInitiating = false;
      engine.notifyListeners();
      log.debug('Sharescreen TRANSACTION: response ended');
    } catch (error) {
      // Errors that follow from a close, such as a native call failing on a disposed connection,
      // are expected and dropped; those of a live share are reported.
      if (error instanceof SessionEndedError || !current()) return;
      engine._logError(error, stackOf(error), `Sharescreen EVENT: transaction: ${name}`);
    }
  });
}

/** Joins on the share socket as the screen participant: video only. */
export async function onSharescreenConnect(engine: ScreenShareContext): Promise<void> {
  // Read before the first await, so that a close or a new start during any later wait is noticed.
  const generation = engine.generation;
  const shareGeneration = engine.shareGeneration;
  const ensureCurrent = (): void => {
    if (!engine.isCurrent(generation) || engine.shareGeneration !== shareGeneration) {
      throw new SessionEndedError();
    }
  };
  let sdp: string;
  if (isIos(engine)) {
    log.debug('iOS Share screen initiated: getting the sdp');
    const stored = await engine.platform.appGroup.getValue(AppGroupKeys.sdpToSend);
    // Only a string counts as an offer; whatever else the store returns becomes an empty one, and
    // the join still goes out with it.
    sdp = typeof stored === 'string' ? stored : '';
    log.debug(
      `iOS Share screen initiated: received sdpToSend and first 10 chars are:  ${sdp.slice(0, 10)}`,
    );
  } else {
    sdp = await createShareConnection(engine, ensureCurrent);
  }
  const platformOs = await getVersion(engine);
  // On iOS this is the first check, as that branch has none of its own. Nothing is awaited from
  // here to the emit, so the result still holds when the join is sent.
  ensureCurrent();
  const session = engine.meetingSession;
  // Missing values become null instead of undefined, so their keys stay present with an explicit
  // value. The name gains a suffix, for example "Ali Omar's Screen", to set this entry apart from
  // the person's own.
  const payload = {
    name: `${convertFullNameToFirstAndLastName(engine.user?.name ?? '')}'s Screen`,
    sdp,
    type: 'screen',
    image: null,
    token: engine.token ?? null,
    protocol: transportProtocol(engine.shouldUseTurn),
    userId: session.user?.id ?? null,
    platform: 'mobile',
    platformOs,
    audio: false,
    video: true,
    password: session.roomDetails?.password ?? null,
  };
  log.debug('Sending Share Screen join request');
  const socket = engine.signaling.shareScreenSocket;
  if (!socket) throw new SessionEndedError();
  engine.socketCryptor.emit(socket, 'join', payload);
}

/**
 * Builds the sending connection and returns its offer for the join request. `ensureCurrent`
 * compares with the counters the caller read at the start, so the checks here cover its whole run.
 */
async function createShareConnection(
  engine: ScreenShareContext,
  ensureCurrent: () => void,
): Promise<string> {
  log.debug('Starting Share Screen PeerConnection');
  const stream = engine.sharescreenStream;
  if (!stream) throw new Error('no screen capture');
  // A reconnection of the share socket joins again: the earlier connection must not leak.
  await releaseShareConnection(engine);
  const config = peerConnectionConfig(engine.shouldUseTurn, engine.turnServer);
  const pc = await engine.platform.rtc.createPeerConnection(config, {});
  // Until it is stored on the engine, the new connection is known only to this function. If the
  // share ended during creation, `closeScreenSharing` could not have found it, so it is closed and
  // disposed here.
  try {
    ensureCurrent();
  } catch (error) {
    await pc.close();
    await pc.dispose();
    throw error;
  }
  // Stored before the tracks are added: a close during one of the awaits below can then release
  // it.
  engine.sharescreenPeerConnection = pc;
  for (const track of stream.getAudioTracks()) await pc.addTrack(track, stream);
  for (const track of stream.getVideoTracks()) {
    // The sender is kept for the bitrate limit, which is set once the answer has been applied.
    // With several video tracks the last one added would be kept.
    engine.sharescreenSender = await pc.addTrack(track, stream);
  }
  const offer = await pc.createOffer(offerConstraints());
  await pc.setLocalDescription(offer);
  ensureCurrent();
  return offer.sdp;
}

async function releaseShareConnection(engine: ScreenShareContext): Promise<void> {
  const pc = engine.sharescreenPeerConnection;
  if (!pc) return;
  // Both fields are cleared before the first await, so a second caller arriving meanwhile finds
  // nothing and does not close the same connection twice.
  engine.sharescreenPeerConnection = undefined;
  engine.sharescreenSender = undefined;
  await pc.close();
  await pc.dispose();
}

/** Stops sharing on this device and clears all sharing state; every step runs. */
export async function closeScreenSharing(engine: ScreenShareContext): Promise<void> {
  // Raised first, then read: a start with number 5 is closed by number 6, which at once makes
  // pending work of share 5 outdated. A later start takes 7 and thereby outdates what is left of
  // this close.
  engine.shareGeneration += 1;
  const shareGeneration = engine.shareGeneration;
  // Once a share starts or another close begins, the rest is theirs: a close that waited on a
  // native call must not end the next share or reset its state.
  const current = (): boolean => engine.shareGeneration === shareGeneration;
  let failure: { error: unknown } | undefined;
  // Runs one part of the cleanup while this close is still the latest. A failure is logged and the
  // first one remembered, so that one broken native call does not keep the later parts from
  // running.
  const step = async (work: () => Promise<void> | void): Promise<void> => {
    if (!current()) return;
    try {
      await work();
    } catch (error) {
      log.warn(`closing screen sharing: ${errorText(error)}`);
      failure ??= { error };
    }
  };
  if (isIos(engine)) {
    // The extension is told to finish before the shared values and the subscription are removed.
    await step(async () => {
      const appInfo = await engine.platform.app.getAppInfo();
      await engine.platform.broadcast.postNotification(
        `${appInfo.appName}FinishBroadcastExtensionProcessNotification`,
      );
    });
    await step(() => engine.platform.appGroup.removeAll());
    await step(() => {
      engine.broadcastSubscription?.cancel();
      engine.broadcastSubscription = undefined;
    });
  } else if (engine.foregroundServiceStarted) {
    // Only what was started is stopped: a clearing with nothing shared makes no native call.
    engine.foregroundServiceStarted = false;
    await step(() => engine.platform.foregroundService.stop());
  }
  await step(() => releaseShareConnection(engine));
  await step(async () => {
    const stream = engine.sharescreenStream;
    if (!stream) return;
    // Cleared before the wait, so that a stream a new share stores in the meantime is not
    // overwritten when the disposal returns.
    engine.sharescreenStream = undefined;
    await engine.platform.media.disposeStream(stream);
  });
  await step(() => engine.signaling.closeScreenShare());
  // Reached even when a step has failed, so an unsuccessful cleanup does not leave the flags
  // blocking the next start. A close that has been overtaken leaves them to their new owner.
  if (current()) {
    engine.isUserScreenSharing = false;
    engine.isScreenSharingInitiating = false;
    engine.notifyListeners();
  }
  // Thrown last, after the state is reset. The error sits in a wrapper object so that a thrown
  // value which is itself falsy still counts as a failure.
  if (failure) throw failure.error;
}
