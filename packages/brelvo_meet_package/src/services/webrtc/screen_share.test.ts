/*
 * Runs the sharing paths of the engine against fake sockets and a fake platform. A test starts a
 * share, then plays the server by connecting the second socket and firing transactions, or plays
 * the iOS extension by filling the app group and emitting broadcast events. Checks read the
 * recorded native calls, the payloads sent, the engine flags and the errors reported. Handlers do
 * part of their work after the fired event returns, so `flush` has to come before a look at their
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { FakeMeetingSocket } from '../testing/fake_socket';
import type { FakePeerConnection } from '../../platform/testing/fake_platform';
import { cmd, createEngine, flush, joinMeeting } from './testing/engine_fixture';
import type { EngineFixture } from './testing/engine_fixture';

/**
 * Clears the interface events gathered while joining, so that a test can compare the whole event
 * list with what sharing alone produced.
 */
async function joined(os: 'android' | 'ios' | 'web' = 'android'): Promise<EngineFixture> {
  const f = createEngine({ os });
  f.engine.token = 'tok';
  await joinMeeting(f);
  f.ui.events.length = 0;
  return f;
}

/**
 * The main meeting socket takes index 0, so the share socket is the second one created. Before
 * signaling has opened it, this throws rather than hand back undefined.
 */
function shareSocket(f: EngineFixture): FakeMeetingSocket {
  const socket = f.sockets.sockets[1];
  if (!socket) throw new Error('no share socket');
  return socket;
}

/**
 * Kept as a list because `toEqual` on an object ignores key order; comparing `Object.keys` with
 * this array pins the order in which the payload is built.
 */
const joinKeys = [
  'name', 'sdp', 'type', 'image', 'token', 'protocol', 'userId',
  'platform', 'platformOs', 'audio', 'video', 'password',
]; // prettier-ignore

describe.each(['android', 'web'] as const)('sharing by capture (%s)', (os) => {
  it('captures, joins as a screen on its own socket and connection, then shares', async () => {
    const f = await joined(os);
    await f.engine.startSharescreen();
    expect(f.platform.foregroundServiceOptions).toMatchObject({
      title: 'Rozaror',
      text: 'Rozaror is sharing your screen.',
      iconName: 'ic_stat_screen_share',
      color: 0,
      subText: '',
      showChronometer: true,
      stopActionText: 'Close',
      stopActionIcon: null,
      wakeLock: false,
      callbackIntervalMs: 5000,
    });
    expect(f.platform.callsTo('media.getDisplayMedia')[0]?.args[0]).toEqual({
      audio: false,
      video: { mandatory: { width: { min: 1, max: 600 }, height: { min: 1, max: 1000 } } },
    });
    expect(f.engine.isScreenSharingInitiating).toBe(true);
    const socket = shareSocket(f);
    expect(socket.url).toBe('http://signal.test/meeting/room-1');
    expect(socket.connectCalls).toBe(1);

    // The join goes out from the "connect" handler, which first builds the peer connection and its
    // offer; hence the wait before the sent message is read.
    await socket.serverConnect();
    await flush();
    const pc = f.platform.lastPeerConnection;
    expect(pc).not.toBe(f.engine.peerConnection);
    expect(pc.config).toEqual(f.platform.peerConnections[0]?.config);
    const [join] = socket.sent('join') as Record<string, unknown>[];
    expect(Object.keys(join ?? {})).toEqual(joinKeys);
    expect(join).toEqual({
      name: "Ali Omar's Screen",
      sdp: pc.localDescription?.sdp,
      type: 'screen',
      image: null,
      token: 'tok',
      protocol: 'UDP',
      userId: 41,
      platform: 'mobile',
      platformOs:
        os === 'android' ? 'Fake  Phone REL 34' : 'iPhone15,2 23.0.0 Darwin Kernel Version 23.0.0',
      audio: false,
      video: true,
      password: 'pw-1',
    });

    // The share socket acts on a transaction by its name, and "join" is the one that completes a
    // share. An "update" must leave the flags as they were.
    await socket.fireEncrypted('transaction', {
      type: 'whatever',
      name: 'update',
      data: { sdp: 'x' },
    });
    expect(f.engine.isUserScreenSharing).toBe(false);
    await socket.fireEncrypted('transaction', { name: 'join', data: { sdp: 'share-answer' } });
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'share-answer' });
    // The limit is set as 600 kilobits per second and reaches the sender in bits: 600 * 1000 =
    // 600000.
    expect(pc.senders[0]?.currentParameters.encodings[0]?.maxBitrate).toBe(600000);
    expect([f.engine.isUserScreenSharing, f.engine.isScreenSharingInitiating]).toEqual([
      true,
      false,
    ]);
    // The main socket got nothing of this.
    expect(f.socket().sent('join')).toHaveLength(1);

    // Closing clears the engine's field, so the stream is kept here to check afterwards that the
    // capture itself was disposed.
    const capture = f.engine.sharescreenStream;
    await f.engine.closeScreenSharing();
    expect(f.platform.foregroundServiceRunning).toBe(false);
    expect(pc.disposed).toBe(true);
    expect(capture).toMatchObject({ disposed: true });
    expect(socket.disposed).toBe(true);
    expect(f.signaling.shareScreenSocket).toBeNull();
    expect([f.engine.isUserScreenSharing, f.engine.isScreenSharingInitiating]).toEqual([
      false,
      false,
    ]);
  });
});

describe('sharing on Android', () => {
  it('closes again at once while another participant shares', async () => {
    const f = await joined();
    // Makes the engine believe that participant 9 is already sharing, which is looked up only once
    // the own capture exists.
    await f.socket().fireEncrypted('participant.activity', {
      activity: 'participant_joined',
      type: 'screen',
      id: 9,
    });
    await f.engine.startSharescreen();
    // The service and the capture each ran once because the check comes after them; the single
    // socket shows that the share was turned away before signaling opened a second one.
    expect(f.platform.callsTo('foregroundService.start')).toHaveLength(1);
    expect(f.platform.callsTo('media.getDisplayMedia')).toHaveLength(1);
    expect(f.sockets.sockets).toHaveLength(1);
    expect(f.platform.lastCapturedStream.disposed).toBe(true);
    expect(f.ui.events).toEqual(['notification:another_participant_sharing']);
    expect(f.engine.isScreenSharingInitiating).toBe(false);
  });

  it('reports a refused capture and changes no flag', async () => {
    const f = await joined();
    // The capture rejects before the initiating flag is set, so there is nothing to reset; the
    // error travels up to the catch of `startSharescreen`, which names the target.
    f.platform.fail('media.getDisplayMedia');
    await f.engine.startSharescreen();
    await flush();
    expect(f.engine.isScreenSharingInitiating).toBe(false);
    expect(f.reports().map((r) => r.metadata.errorTarget)).toEqual(['startSharescreen']);
  });

  it('closes on a share-socket error with the mapped message', async () => {
    const f = await joined();
    await f.engine.startSharescreen();
    await shareSocket(f).fireEncrypted('error', {
      message: 'Another participant already sharing his screen.',
    });
    expect(f.signaling.shareScreenSocket).toBeNull();
    expect(f.ui.events).toEqual(['notification:another_participant_sharing']);
  });

  it('replaces its connection when the share socket joins again', async () => {
    const f = await joined();
    await f.engine.startSharescreen();
    await shareSocket(f).serverConnect();
    await flush();
    const first = f.platform.lastPeerConnection;
    // A second connect on the same socket stands for a reconnection. It builds a new connection
    // from the same capture, and the earlier one must be gone by then.
    await shareSocket(f).serverConnect();
    await flush();
    expect(first.disposed).toBe(true);
    expect(f.engine.sharescreenPeerConnection).toBe(f.platform.lastPeerConnection);
  });

  it.each(['main first', 'share first'])(
    'runs the transactions of both sockets one after another, each to its end (%s)',
    async (order) => {
      const f = await joined();
      await f.engine.startSharescreen();
      await shareSocket(f).serverConnect();
      await flush();
      const main = f.platform.peerConnections[0] as FakePeerConnection;
      const share = f.platform.lastPeerConnection as FakePeerConnection;
      // Drops the calls made while joining and starting, so the steps collected below belong to
      // the two transactions alone.
      f.platform.clearCalls();
      // Keeps `setRemoteDescription` pending until `release` is called. Whichever transaction came
      // first then holds the lock, which gives the other one the chance to overtake it if the lock
      // failed.
      const release = f.platform.hold('pc.setRemoteDescription');
      const update = () => f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o' }, 1));
      const shareAnswer = () =>
        shareSocket(f).fireEncrypted('transaction', cmd('join', { sdp: 'screen-answer' }));
      const both = order === 'main first' ? [update(), shareAnswer()] : [shareAnswer(), update()];
      await flush();
      // The first holder waits on its native call; the other has not started.
      expect(f.platform.callsTo('pc.setRemoteDescription')).toHaveLength(1);
      release();
      await Promise.all(both);
      await flush();
      // Labels a call by the connection it was made on, since both connections use the same native
      // call names and only the target tells them apart.
      const steps = f.platform.calls
        .filter((c) => c.name.startsWith('pc.') && c.name !== 'pc.getSenders')
        .map((c) => `${c.target === main ? 'main' : c.target === share ? 'share' : '?'} ${c.name}`);
      const mainSteps = [
        'main pc.setRemoteDescription',
        'main pc.createAnswer',
        'main pc.setLocalDescription',
      ];
      const shareSteps = ['share pc.setRemoteDescription'];
      // Reading and writing the sender parameters belongs to the bitrate limit and is left out, so
      // that just the negotiation order is compared.
      expect(
        steps.filter((x) => !x.endsWith('getParameters') && !x.endsWith('setParameters')),
      ).toEqual(
        order === 'main first' ? [...mainSteps, ...shareSteps] : [...shareSteps, ...mainSteps],
      );
      expect(f.engine.isUserScreenSharing).toBe(true);
    },
  );

  it('drops a share answer that arrives after sharing was closed', async () => {
    const f = await joined();
    await f.engine.startSharescreen();
    await shareSocket(f).serverConnect();
    await flush();
    const pc = f.platform.lastPeerConnection as FakePeerConnection;
    const release = f.platform.hold('pc.setRemoteDescription');
    const answer = shareSocket(f).fireEncrypted('transaction', {
      name: 'join',
      data: { sdp: 'a' },
    });
    await flush();
    // Closing does not wait for the transaction lock, so it finishes while the answer is still
    // held. It also raises the share generation, which is how the answer finds out on release that
    // its share is over.
    await f.engine.closeScreenSharing();
    release();
    await answer;
    await flush();
    expect(f.engine.isUserScreenSharing).toBe(false);
    expect(pc.disposed).toBe(true);
    // An answer overtaken by a close ends quietly: the error it raises for that purpose is
    // swallowed and not reported.
    expect(f.reports()).toEqual([]);
  });

  it('leaves a share started during a slow close to that share', async () => {
    const f = await joined();
    await f.engine.startSharescreen();
    // Stalls the first close in the middle, after it has cleared the stream field but before it
    // has closed the socket or reset the flags. The second close finds no stream and so does not
    // hang on the same call.
    const release = f.platform.hold('media.disposeStream');
    const slowClose = f.engine.closeScreenSharing();
    await flush();
    // A reconnection's clearing closes too, and the user shares again before the first returns.
    await f.engine.closeScreenSharing();
    await f.engine.startSharescreen();
    const second = f.engine.sharescreenStream;
    release();
    // With the first start at generation n, the slow close has n+1, the second close n+2 and the
    // new start n+3. When the slow close wakes up it no longer matches, so it skips its remaining
    // steps and leaves the new share's socket and flags alone.
    await slowClose;
    expect(f.engine.sharescreenStream).toBe(second);
    expect(f.engine.isScreenSharingInitiating).toBe(true);
    expect(second?.getVideoTracks()[0]?.readyState).toBe('live');
    // So the share is not captured twice.
    await f.engine.startSharescreen();
    // Two captures are the first and the second share; the third start returned early because the
    // initiating flag was still true.
    expect(f.platform.callsTo('media.getDisplayMedia')).toHaveLength(2);
  });

  it('closing with nothing started makes no native call and only resets the flags', async () => {
    const f = await joined();
    // Without a started foreground service, connection or stream, the close has nothing native to
    // undo; clearing the log first makes any stray call visible.
    f.platform.clearCalls();
    await f.engine.closeScreenSharing();
    expect(f.platform.callNames).toEqual([]);
    expect([f.engine.isUserScreenSharing, f.engine.isScreenSharingInitiating]).toEqual([
      false,
      false,
    ]);
  });
});

describe('sharing on iOS', () => {
  it('hands the exchange to the broadcast extension through the app group', async () => {
    const f = await joined('ios');
    f.engine.shouldUseTurn = true;
    await f.engine.startSharescreen();
    expect(f.platform.callsTo('broadcast.startBroadcast')[0]?.args).toEqual([
      'RozarorBroadcastExtension',
    ]);
    // Both values are in the store by the time the picker has launched, in the order they were
    // written.
    expect([...f.platform.appGroupValues]).toEqual([
      ['shouldUseTurn', true],
      ['shareMaxBitrate', 600000],
    ]);
    // A launched picker does not yet mean a share: the flag waits for the extension's start event.
    expect(f.engine.isScreenSharingInitiating).toBe(false);
    expect(f.platform.broadcastSubscriberCount).toBe(1);

    // The offer has to be stored before the share socket connects, because the connect handler
    // reads it from the app group instead of creating one.
    f.platform.appGroupValues.set('sdpToSend', 'extension-offer');
    f.platform.emitBroadcastEvent('screenSharingStart');
    await flush();
    expect(f.engine.isScreenSharingInitiating).toBe(true);
    await shareSocket(f).serverConnect();
    await flush();
    const [join] = shareSocket(f).sent('join') as Record<string, unknown>[];
    expect(join).toMatchObject({
      sdp: 'extension-offer',
      type: 'screen',
      protocol: 'TCP',
      audio: false,
      video: true,
    });
    // Still just the main connection: on iOS the app opens no second one, as the extension
    // supplies the offer and gets the answer through the store.
    expect(f.platform.peerConnections).toHaveLength(1);

    await shareSocket(f).fireEncrypted('transaction', cmd('join', { sdp: 'server-answer' }));
    expect(f.platform.appGroupValues.get('receivedSdp')).toBe('server-answer');
    expect(f.engine.isUserScreenSharing).toBe(true);

    // The stop event runs the same close as the app's own call, so the notification, the emptied
    // store and the cancelled subscription all follow from it.
    f.platform.emitBroadcastEvent('screenSharingStop');
    await flush();
    expect(f.platform.callsTo('broadcast.postNotification')[0]?.args).toEqual([
      'RozarorFinishBroadcastExtensionProcessNotification',
    ]);
    expect(f.platform.appGroupValues.size).toBe(0);
    expect(f.platform.broadcastSubscriberCount).toBe(0);
    expect(f.signaling.shareScreenSocket).toBeNull();
    expect(f.engine.isUserScreenSharing).toBe(false);
  });

  it('cancels the subscription when the picker does not launch', async () => {
    const f = await joined('ios');
    // The subscription is made before the launch, so a picker that reports false has to be
    // followed by its removal.
    f.platform.broadcastResult = false;
    await f.engine.startSharescreen();
    expect(f.platform.broadcastSubscriberCount).toBe(0);
    expect(f.engine.broadcastSubscription).toBeUndefined();
  });

  it('reports errors of the event channel', async () => {
    const f = await joined('ios');
    await f.engine.startSharescreen();
    f.platform.emitBroadcastError(new Error('channel broke'));
    await flush();
    expect(f.reports().map((r) => r.metadata.errorTarget)).toEqual(['iOS screen sharing']);
  });
});
