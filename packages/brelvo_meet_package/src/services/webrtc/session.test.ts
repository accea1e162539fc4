/*
 * Drives a whole meeting engine against a fake platform and a fake signaling socket, and checks
 * its session from start to close. Tests first build a fixture, bring it as far as they need (bare
 * engine, started meeting, or joined meeting with the server's answer applied), then fire socket
 * or peer connection events and read what was sent and what state is left. Events travel through
 * the engine's real handlers, so outcomes show up as emitted messages, recorded peer connection
 * calls and error reports. Held platform calls freeze the engine in the middle of a step to expose
 * ordering; a held call must be released before the promise that depends on it is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorLog } from '../../models/error_log';
import { FakeMediaStream, FakeMediaStreamTrack } from '../../platform/testing/fake_platform';
import { CallState } from './call_state';
import {
  TEST_TURN,
  cmd,
  createEngine,
  flush,
  joinMeeting,
  startMeeting,
  testSession,
} from './testing/engine_fixture';

describe('joining', () => {
  // The TURN flag decides two things at once: the peer connection config gains a relay-only server
  // entry, and the announced protocol changes from UDP to TCP. Each row pins both, so they cannot
  // drift apart.
  it.each([
    {
      shouldUseTurn: false,
      protocol: 'UDP',
      config: {
        sdpSemantics: 'unified-plan',
        bundlePolicy: 'max-bundle',
        rtcpMuxPolicy: 'require',
      },
    },
    {
      shouldUseTurn: true,
      protocol: 'TCP',
      config: {
        sdpSemantics: 'unified-plan',
        bundlePolicy: 'max-bundle',
        rtcpMuxPolicy: 'require',
        iceServers: [
          { username: TEST_TURN.username, credential: TEST_TURN.credential, urls: [TEST_TURN.url] },
        ],
        iceTransportPolicy: 'relay',
      },
    },
  ])('sends "join" in key order over $protocol', async ({ shouldUseTurn, protocol, config }) => {
    const f = createEngine();
    // The flag and token are set before the start because the join reads them when it builds the
    // connection config and the payload; setting them afterwards would leave the first "join"
    // unchanged.
    f.engine.shouldUseTurn = shouldUseTurn;
    f.engine.token = 'access-token';
    await startMeeting(f);

    const pc = f.platform.lastPeerConnection;
    expect(pc.config).toEqual(config);
    expect(pc.constraints).toEqual({});
    const [join] = f.socket().sent('join') as Record<string, unknown>[];
    // Key order needs its own check, since toEqual treats objects with differently ordered keys as
    // equal. Moving a field in the payload fails here and nowhere else in this test.
    expect(Object.keys(join ?? {})).toEqual([
      'name', 'userId', 'image', 'token', 'sdp', 'audio', 'video',
      'password', 'protocol', 'platform', 'platformOs', 'type',
    ]); // prettier-ignore
    expect(join).toEqual({
      name: 'Ali Omar',
      userId: 41,
      image: 'https://img.test/ali.png',
      token: 'access-token',
      sdp: pc.localDescription?.sdp,
      audio: false,
      video: true,
      password: 'pw-1',
      protocol,
      platform: 'mobile',
      platformOs: 'Fake  Phone REL 34',
      type: 'user',
    });
    expect(pc.calls.find((c) => c.name === 'createOffer')?.args[0]).toEqual({
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
      optional: [],
    });
  });

  it('joins as a guest with null token and adds audio before video, muted, loudspeaker on', async () => {
    const f = createEngine();
    await startMeeting(f);

    const [join] = f.socket().sent('join') as Record<string, unknown>[];
    expect(join).toHaveProperty('token', null);
    const local = f.engine.localStream as FakeMediaStream;
    const pc = f.platform.lastPeerConnection;
    // The join adds all audio tracks before the video tracks, so sender 0 is audio and sender 1 is
    // video. Other tests rely on this order when they read senders[1] for the camera.
    expect(pc.senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    expect(f.engine.videoSender).toBe(pc.senders[1]);
    // The local participant starts without audio, so the join disables the first audio track
    // instead of leaving it out. The track still gets a sender, and the payload announces audio as
    // false.
    expect(local.getAudioTracks()[0]?.enabled).toBe(false);
    expect(f.engine.isSpeakerPhoneEnabled).toBe(true);
    expect(f.engine.videoStreams.get(local.id)?.stream).toBe(local);
  });

  // The last column is the expected list of sent track kinds. In the refused case it is undefined
  // because the join stops before creating a peer connection, so there is no first connection to
  // read senders from.
  it.each([
    ['open', true, ['audio', 'video']],
    ['refused', false, undefined],
  ])(
    'opens the socket while the devices open; "join" waits for them (%s)',
    async (_label, opens, senders) => {
      const f = createEngine();
      const release = f.platform.hold('media.getUserMedia');
      if (!opens) f.platform.fail('media.getUserMedia');
      // Not awaited here: the capture is held, so awaiting it before the release would never
      // finish. The pending promise is also what the join waits on once the socket connects.
      const media = f.engine.requestUserMedia(testSession());
      await f.engine.initMeeting();
      // Its handler runs on until the devices are there.
      const connected = f.socket().serverConnect();
      await flush();
      // Connected, but nothing sent and no connection made before the devices are there.
      expect(f.socket().sent('join')).toEqual([]);
      expect(f.platform.peerConnections).toHaveLength(0);
      release();
      expect(await media).toBe(opens);
      await connected;
      await flush();
      const joins = f.socket().sent('join') as Record<string, unknown>[];
      expect(joins).toHaveLength(opens ? 1 : 0);
      expect(f.platform.peerConnections[0]?.senders.map((s) => s.track?.kind)).toEqual(senders);
      // The offer announced to the server must be the one set as local description; otherwise the
      // server's answer would belong to a different offer.
      if (opens) expect(joins[0]?.sdp).toBe(f.platform.lastPeerConnection.localDescription?.sdp);
      expect(f.uncaught).toEqual([]);
    },
  );

  it('describes an iOS device by its kernel and sets the app group at start', async () => {
    const f = createEngine({ os: 'ios' });
    await startMeeting(f);
    const [join] = f.socket().sent('join') as Record<string, unknown>[];
    expect(join?.platformOs).toBe('iPhone15,2 23.0.0 Darwin Kernel Version 23.0.0');
    // The app group is the prefix "group." followed by the package name from the app info, and it
    // is set only when the platform is iOS.
    expect(f.platform.appGroupId).toBe('group.com.example.rozaror');
  });

  it('fills the error metadata and opens the room socket', async () => {
    const f = createEngine();
    f.engine.shouldUseTurn = true;
    await f.engine.requestUserMedia(testSession());
    await f.engine.initMeeting();
    expect(f.socket().url).toBe('http://signal.test/meeting/room-1');
    expect(f.socket().connectCalls).toBe(1);
    // Both ids start as the account id, 41. The join answer later replaces userId with the
    // participant id, while userVYNId keeps the account. The name here is the full one, unlike the
    // first and last name sent in "join".
    expect(f.engine.metadata).toEqual({
      roomToken: 'room-1',
      userName: 'Ali Hassan Omar',
      userId: 41,
      userVYNId: 41,
      protocol: 'TCP',
      appVersion: '1.0.0',
    });
  });

  it('raises an ErrorLog when starting fails', async () => {
    const f = createEngine();
    f.platform.fail('app.getAppInfo');
    await f.engine.requestUserMedia(testSession());
    // The catch turns the rejection into a value, so the wrapped error can be inspected. Had the
    // start succeeded, the value would be undefined and the instance check would fail.
    const failure = await f.engine.initMeeting().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ErrorLog);
    expect((failure as ErrorLog).metadata).toMatchObject({ errorTarget: 'initMeeting' });
  });

  it('leaves no statistics loop behind when closed while starting', async () => {
    // Fake timers go in before the engine exists, so that a timer it arms is counted at the end.
    // The finally block restores the real ones even on a failed check, or later tests would run on
    // a frozen clock.
    vi.useFakeTimers();
    try {
      const f = createEngine();
      await f.engine.requestUserMedia(testSession());
      const release = f.platform.hold('app.getAppInfo');
      // The start is frozen on its app info call while the close begins. Whether it then completes
      // or rejects does not matter here, so a rejection is swallowed; what counts is that no timer
      // survives.
      const starting = f.engine.initMeeting().catch(() => undefined);
      await flush();
      const closing = f.engine.close();
      release();
      await Promise.all([starting, closing]);
      await flush();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing when the join fails, and tries again on the next trigger', async () => {
    const f = createEngine();
    // Fails only the first offer. By then the peer connection exists and carries the local tracks,
    // which is the half-finished state the second join has to cope with.
    f.platform.failOnce('pc.createOffer');
    await startMeeting(f);
    expect(f.socket().sent('join')).toEqual([]);
    expect(f.uncaught).toHaveLength(1);
    expect(f.engine.callState).toBe(CallState.disconnected);

    f.engine.changePassword('new-pw');
    await flush();
    const [join] = f.socket().sent('join') as Record<string, unknown>[];
    expect(join?.password).toBe('new-pw');
    expect(f.engine.meetingSession.roomDetails?.password).toBe('new-pw');
    // Still one connection: the retry reuses the one left by the failed join and finds its
    // existing senders instead of adding the same tracks again.
    expect(f.platform.peerConnections).toHaveLength(1);
  });
});

describe('transactions', () => {
  it('takes the join answer: title, start date, participant id, remote answer, bitrate cap', async () => {
    const f = createEngine();
    // The last argument is the participant id the server hands out. It becomes the user's id and
    // the metadata's userId, replacing 41, which remains only as userVYNId.
    await joinMeeting(f, testSession({ maxBitrate: 200 }), 9);

    const pc = f.platform.lastPeerConnection;
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'server-answer-1' });
    expect(f.engine.callState).toBe(CallState.connected);
    expect(f.engine.user?.id).toBe(9);
    expect(f.engine.metadata.userId).toBe(9);
    expect(f.engine.metadata.userVYNId).toBe(41);
    expect(f.engine.meetingSession.roomDetails?.title).toBe('Weekly');
    expect(f.engine.meetingSession.roomDetails?.startDate?.toIso8601String()).toBe(
      '2024-05-01T10:00:00.000Z',
    );
    // The session's limit of 200 reaches the video sender as 200000, a factor of 1000. The cap is
    // read from senders[1], the camera, because audio was added first.
    expect(pc.senders[1]?.currentParameters.encodings).toEqual([
      { active: true, numTemporalLayers: 1, scaleResolutionDownBy: 1.0, maxBitrate: 200000 },
    ]);
  });

  // Title and start date fall back independently: a bad or absent date becomes the current time
  // without losing a good title, and a title that is not a string, such as 42, becomes the default
  // without losing a good date.
  it.each([
    { extra: { roomTitle: 'T', startDate: 'not a date' }, title: 'T', date: 'now' },
    { extra: { roomTitle: 'T' }, title: 'T', date: 'now' },
    {
      extra: { roomTitle: 42, startDate: '2024-05-01T10:00:00Z' },
      title: 'Kedo meeting',
      date: '2024-05-01T10:00:00.000Z',
    },
    { extra: {}, title: 'Kedo meeting', date: 'now' },
  ])('falls back field by field for $extra', async ({ extra, title, date }) => {
    const f = createEngine();
    await startMeeting(f);
    const before = Date.now();
    await f
      .socket()
      .fireEncrypted('transaction', cmd('join', { sdp: 'a', participantId: 3, ...extra }));
    const details = f.engine.meetingSession.roomDetails;
    expect(details?.title).toBe(title);
    const start = details?.startDate?.toIso8601String() ?? '';
    // One second of slack is allowed below the time taken before the answer. An absent start date
    // would parse as NaN, and no comparison with NaN holds, so that case fails as well.
    if (date === 'now') expect(Date.parse(start)).toBeGreaterThanOrEqual(before - 1000);
    else expect(start).toBe(date);
    expect(f.engine.callState).toBe(CallState.connected);
  });

  it('answers "update" with the same transId and never overwrites a learnt stream', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const update = (transId: unknown, streams: unknown[]) =>
      f
        .socket()
        .fireEncrypted(
          'transaction',
          cmd('update', { sdp: 'offer', currentStreams: streams }, transId),
        );

    // The transaction id is echoed back exactly as received, whether it is an object or a number,
    // so it must not be converted or assumed to be numeric.
    await update({ id: 'x-1' }, [{ participantId: 7, streamId: 's-7' }]);
    await update(12, [
      { participantId: 7, streamId: 's-other' },
      { participantId: 8, streamId: 's-8' },
    ]);

    const pc = f.platform.lastPeerConnection;
    expect(f.socket().sent('transaction')).toEqual([
      { type: 'response', transId: { id: 'x-1' }, data: { sdp: pc.answers[0]?.sdp } },
      { type: 'response', transId: 12, data: { sdp: pc.answers[1]?.sdp } },
    ]);
    // Participant 7 keeps "s-7" although the second update names "s-other"; the same message still
    // adds the unknown participant 8. The first stream id learnt for a participant wins.
    expect([...f.engine.userStreamIds]).toEqual([
      [7, 's-7'],
      [8, 's-8'],
    ]);
    expect(pc.calls.find((c) => c.name === 'createAnswer')?.args[0]).toEqual({ optional: [] });
  });

  it('handles two "update"s strictly one after the other', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    // Holding the answer parks the first update after its offer has been applied but before its
    // response. If updates could overlap, the second offer would be applied during this pause and
    // the count below would be 3.
    const release = pc.controls.hold('createAnswer');
    const first = f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o1' }, 1));
    const second = f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o2' }, 2));
    await flush();
    const remoteOffers = () => pc.calls.filter((c) => c.name === 'setRemoteDescription').length;
    expect(remoteOffers()).toBe(2); // the join answer and the first offer
    release();
    await Promise.all([first, second]);
    const order = f.socket().emitted.map((e) => e.event);
    expect(order.filter((e) => e === 'transaction')).toHaveLength(2);
    // The second offer was applied only after the first response went out.
    const secondOffer = pc.calls.findIndex(
      (c) => c.name === 'setRemoteDescription' && (c.args[0] as { sdp: string }).sdp === 'o2',
    );
    const firstAnswerSet = pc.calls.findIndex(
      (c) =>
        c.name === 'setLocalDescription' &&
        (c.args[0] as { sdp: string }).sdp === pc.answers[0]?.sdp,
    );
    // Positions in the call log prove the order. If the second offer had never been applied its
    // index would be -1, which cannot be greater, so the check also covers that case.
    expect(secondOffer).toBeGreaterThan(firstAnswerSet);
    expect(
      f
        .socket()
        .sent('transaction')
        .map((t) => (t as { transId: number }).transId),
    ).toEqual([1, 2]);
  });

  it('ignores a message that is not a "cmd" but still notifies', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const before = f.notifications();
    await f
      .socket()
      .fireEncrypted('transaction', { type: 'response', name: 'update', data: { sdp: 'x' } });
    await f.socket().fireEncrypted('transaction', ['not', 'a', 'map']);
    // Both ignored messages, one with the wrong type and one that is not an object, notify
    // listeners once each, hence plus two, and neither gets a response.
    expect(f.notifications()).toBe(before + 2);
    expect(f.socket().sent('transaction')).toEqual([]);
  });

  it('reports a failing transaction and lets the next one run', async () => {
    const f = createEngine();
    await joinMeeting(f);
    // Armed only after the join, because the join answer also sets a remote description and would
    // otherwise use up the single failure.
    f.platform.failOnce('pc.setRemoteDescription', new Error('bad sdp'));
    await f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o1' }, 1));
    await f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o2' }, 2));
    await flush();
    expect(f.reports().map((r) => [r.error, r.metadata.errorTarget])).toEqual([
      ['Error: bad sdp', 'EVENT: transaction: update'],
    ]);
    // The one response belongs to the second update: the first failed before it had an answer to
    // send, and its failure did not keep the lock from the next.
    expect(f.socket().sent('transaction')).toHaveLength(1);
    expect(f.engine.videoButtonEnabled).toBe(true);
  });

  it('rejects a malformed "update" before touching the connection', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    // Counted after the join so that its own calls are not mistaken for the update's. An equal
    // count later proves the stream list is validated before the offer is applied; a half-applied
    // update would leave the connection waiting for an answer.
    const calls = pc.calls.length;
    await f
      .socket()
      .fireEncrypted(
        'transaction',
        cmd('update', { sdp: 'o', currentStreams: [{ participantId: 'x' }] }, 1),
      );
    await flush();
    expect(pc.calls.length).toBe(calls);
    expect(f.reports()[0]?.metadata.errorTarget).toBe('EVENT: transaction: update');
  });
});

describe('remote tracks', () => {
  it('shows video streams, replaces a re-sent stream and disposes the earlier one', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    // An audio track alone creates no tile, even though it carries a stream id.
    await pc.emitTrack({ kind: 'audio', streamId: 'remote-1' });
    expect(f.engine.videoStreams.has('remote-1')).toBe(false);

    const firstStream = new FakeMediaStream([], { id: 'remote-1', remote: true });
    await pc.emitTrack({ stream: firstStream });
    const mapAfterFirst = f.engine.videoStreams;
    expect(mapAfterFirst.get('remote-1')?.stream).toBe(firstStream);

    // The same stream object again (a second track of it) must not be disposed.
    await pc.emitTrack({ stream: firstStream });
    expect(firstStream.disposed).toBe(false);

    // Same id, different object: the tile switches to the new stream and the old one is released.
    // Comparing ids alone could not tell this from the repeated event above, where disposing would
    // kill the stream being shown.
    const secondStream = new FakeMediaStream([], { id: 'remote-1', remote: true });
    await pc.emitTrack({ stream: secondStream });
    await flush();
    // The map is replaced, not changed in place, so code comparing references notices the new
    // stream.
    expect(f.engine.videoStreams).not.toBe(mapAfterFirst);
    expect(f.engine.videoStreams.get('remote-1')?.stream).toBe(secondStream);
    expect(firstStream.disposed).toBe(true);
  });

  it('reports a track event without a stream', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    // The handler is called directly to pass an empty stream list. The error must end up in a
    // report and not escape to the caller.
    pc.onTrack?.({ track: new FakeMediaStreamTrack('video', { remote: true }), streams: [] });
    await flush();
    expect(f.reports()[0]?.metadata.errorTarget).toBe('peerConnection: onTrack');
  });
});

describe('reconnecting', () => {
  it.each(['socket drop', 'media failure'])(
    'after a %s: keeps the local stream, forgets remote streams and the host flag, then joins anew',
    async (cause) => {
      const f = createEngine();
      await joinMeeting(f);
      const firstPc = f.platform.lastPeerConnection;
      const remote = new FakeMediaStream([], { id: 'remote-1', remote: true });
      await firstPc.emitTrack({ stream: remote });
      await f
        .socket()
        .fireEncrypted(
          'transaction',
          cmd(
            'update',
            { sdp: 'o', currentStreams: [{ participantId: 7, streamId: 'remote-1' }] },
            1,
          ),
        );
      // 5 is the participant id the fixture's join gives by default, so this makes the local user
      // host and gives the clearing a flag to reset.
      await f.socket().fireEncrypted('updateHost', 5);
      expect(f.engine.user?.isHost).toBe(true);

      const rejoined =
        cause === 'socket drop'
          ? f.socket().fire('reconnecting')
          : f.engine.rejoinAfterMediaFailure();
      await rejoined;
      await flush();
      const local = f.engine.localStream as FakeMediaStream;
      expect(f.ui.events).toEqual(['pop:meetingRoomScreen', 'notification:reconnecting_meeting']);
      expect(f.engine.callState).toBe(CallState.reconnecting);
      expect(firstPc.disposed).toBe(true);
      expect(remote.disposed).toBe(true);
      expect(local.disposed).toBe(false);
      expect(f.engine.userStreamIds.size).toBe(0);
      expect(f.engine.user?.isHost).toBe(false);

      // The own camera tile stays through the reconnection.
      expect([...f.engine.videoStreams.keys()]).toEqual([local.id]);
      // After a dropped socket only the clearing has run, so a new "connect" must trigger the
      // join. After a media failure the socket is still up, and the rejoin has already cleared and
      // joined by itself.
      if (cause === 'socket drop') {
        expect(f.engine.peerConnection).toBeUndefined();
        await f.socket().serverConnect();
        await flush();
      }
      const secondPc = f.platform.lastPeerConnection;
      expect(secondPc).not.toBe(firstPc);
      // The new connection sends the very tracks of the kept local stream, so the devices are not
      // opened again.
      expect(secondPc.senders.map((s) => s.track)).toEqual(local.getTracks());
      expect(f.engine.videoStreams.get(local.id)?.stream).toBe(local);
      expect(f.socket().sent('join')).toHaveLength(2);
      // Sending "join" alone leaves the state at reconnecting; here it is the participant list
      // from the server that turns it to connected.
      await f.socket().fireEncrypted('participants', []);
      expect(f.engine.callState).toBe(CallState.connected);
    },
  );
});

describe('closing', () => {
  it('resets the engine, releases media and sockets, keeps the meeting session', async () => {
    const f = createEngine();
    // The flag, the token and the chat message below move fields away from their reset values;
    // without that, the checks after the close would pass even if nothing were reset.
    f.engine.shouldUseTurn = true;
    f.engine.token = 'tok';
    await joinMeeting(f);
    await f.socket().fireEncrypted('chat', { id: 1, name: 'B', msg: 'hi' });
    const local = f.engine.localStream as FakeMediaStream;
    const pc = f.platform.lastPeerConnection;
    const session = f.engine.meetingSession;

    await f.engine.close();
    expect(f.engine.callState).toBe(CallState.disconnected);
    expect(f.engine.user).toBeUndefined();
    expect(f.engine.localStream).toBeUndefined();
    expect(local.disposed).toBe(true);
    expect(pc.disposed).toBe(true);
    expect(f.signaling.socket).toBeNull();
    expect(f.socket().disposed).toBe(true);
    // Compared by identity: the close leaves the session object itself in place, while the user,
    // token and metadata are cleared.
    expect(f.engine.meetingSession).toBe(session);
    expect(f.engine).toMatchObject({
      mutedByHost: false,
      isSpeakerPhoneEnabled: false,
      canMuteAll: true,
      shouldUseTurn: false,
      chatMessages: [],
      token: undefined,
      newChatMessagesCount: 0,
      metadata: {},
    });
  });

  it('keeps nothing of the meeting running or held: loop, streams, peers, sockets, meters', async () => {
    vi.useFakeTimers();
    try {
      const f = createEngine();
      f.platform.microphoneLevel = 0.2;
      await joinMeeting(f);
      const pc = f.platform.lastPeerConnection;
      await f
        .socket()
        .fireEncrypted(
          'transaction',
          cmd('update', { sdp: 'o1', currentStreams: [{ participantId: 7, streamId: 's-7' }] }, 1),
        );
      await pc.emitConnectionState('connected');
      const { streams } = await pc.emitTrack({ kind: 'video', streamId: 's-7' });
      await pc.emitTrack({ kind: 'audio', streamId: 's-7' });
      await f.socket().fireEncrypted('chat', { id: 7, name: 'B', msg: 'hi' });
      // A few rounds of the statistics loop, with the muted microphone's meter running.
      await vi.advanceTimersByTimeAsync(1000);
      // These checks make the later ones meaningful: the loop, a level meter and a remote tile
      // beside the own one must exist first, since every() is also true for an empty list.
      expect(f.engine.statsSampler.running).toBe(true);
      expect(f.platform.levelMeters).toHaveLength(1);
      expect(f.engine.videoStreams.size).toBeGreaterThan(1);

      await f.engine.close();
      await flush();
      // Nothing of the meeting runs any more: no statistics read, no notice, no call, no send.
      const before = [
        pc.statsReads,
        f.notifications(),
        f.ui.events.length,
        f.platform.calls.length,
      ];
      const sent = f.socket().emitted.length;
      // A minute of fake time gives a forgotten timer the chance to fire; the counters taken just
      // after the close must not have moved.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([
        pc.statsReads,
        f.notifications(),
        f.ui.events.length,
        f.platform.calls.length,
      ]).toEqual(before);
      expect(f.socket().emitted).toHaveLength(sent);
      expect(f.engine.checkVideoTimer).toBeUndefined();
      expect(f.engine.statsSampler.running).toBe(false);
      expect(f.engine.videoStreams.size).toBe(0);
      expect(f.engine.userStreamIds.size).toBe(0);
      expect(f.engine.remoteTrackStreams.size).toBe(0);
      expect(f.engine.chatMessages).toEqual([]);
      expect(f.engine.awareness.state.levels.size).toBe(0);
      expect((streams[0] as FakeMediaStream).disposed).toBe(true);
      expect(f.platform.capturedStreams.every((stream) => stream.disposed)).toBe(true);
      expect(f.platform.levelMeters.every((meter) => meter.disposed)).toBe(true);
      expect(f.platform.peerConnections.every((peer) => peer.disposed)).toBe(true);
      expect(f.sockets.sockets.every((socket) => socket.disposed)).toBe(true);
      expect(f.uncaught).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a transaction still queued under the lock', async () => {
    const f = createEngine();
    await joinMeeting(f);
    const pc = f.platform.lastPeerConnection;
    const release = pc.controls.hold('createAnswer');
    const running = f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o1' }, 1));
    const queued = f.socket().fireEncrypted('transaction', cmd('update', { sdp: 'o2' }, 2));
    await flush();
    const socket = f.socket();
    // The close is awaited while the answer is still held, so it must not wait for running
    // transactions. It would hang here if it queued behind them.
    await f.engine.close();
    release();
    await Promise.all([running, queued]);
    await flush();
    expect(socket.emitted.filter((e) => e.event !== 'join')).toEqual([]);
    // The two calls are the join answer and "o1". The queued "o2" was never applied, and the
    // interrupted work is dropped silently, with neither a response nor an error report.
    expect(pc.calls.filter((c) => c.name === 'setRemoteDescription')).toHaveLength(2);
    expect(f.uncaught).toEqual([]);
    expect(f.errorLogs).toEqual([]);
  });

  it('still releases everything when a step fails, then raises "RTC session close"', async () => {
    const f = createEngine();
    await joinMeeting(f);
    f.platform.fail('pc.close');
    const local = f.engine.localStream as FakeMediaStream;
    const failure = await f.engine.close().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ErrorLog);
    // The failing step is first wrapped under the clearing's own target; the close unwraps that
    // and names itself, so callers see one target whichever step failed.
    expect((failure as ErrorLog).metadata).toMatchObject({ errorTarget: 'RTC session close' });
    expect(local.disposed).toBe(true);
    expect(f.signaling.socket).toBeNull();
    // The reference is dropped before the connection is closed, so even a failing close leaves
    // nothing that a later join could reuse.
    expect(f.engine.peerConnection).toBeUndefined();
  });
});

describe('error reports', () => {
  it('sends "clientError" with device information and the metadata naming the target', async () => {
    const f = createEngine();
    await joinMeeting(f);
    f.engine._logError(new Error('boom'), 'stack-text', 'setLocalMute');
    // Reporting returns at once and sends in the background after loading the device information,
    // so the message appears only after a flush.
    await flush();
    const [report] = f.socket().sent('clientError') as Record<string, unknown>[];
    expect(Object.keys(report ?? {})).toEqual(['error', 'stackTrace', 'deviceInfo', 'metadata']);
    expect(report).toMatchObject({
      error: 'Error: boom',
      stackTrace: 'stack-text',
      metadata: { roomToken: 'room-1', userId: 5, userVYNId: 41, errorTarget: 'setLocalMute' },
    });
    expect(report?.deviceInfo).toMatchObject({ manufacturer: 'Fake', model: 'Phone' });
    // The target is added to a copy of the metadata. Writing it to the shared object would make
    // later reports and errors carry a stale target.
    expect(f.engine.metadata.errorTarget).toBeUndefined();
  });

  it('goes to the error-log endpoint when there is no meeting socket', async () => {
    const f = createEngine();
    f.engine._logError(new Error('early'), 'stack', 'switchSpeakerPhone');
    await flush();
    expect(f.errorLogs).toHaveLength(1);
    // Only the target is present because the metadata is filled during the start, which has not
    // happened here.
    expect(f.errorLogs[0]?.metadata).toEqual({ errorTarget: 'switchSpeakerPhone' });
  });
});
