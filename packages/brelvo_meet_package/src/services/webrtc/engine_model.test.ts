// The engine under random interleavings of what the user does and what the server and the
// network do, checked after every step against what must always hold.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMediaStream, FakePeerConnection } from '../../platform/testing/fake_platform';
import { ParticipantsProvider } from '../providers/participants_provider';
import { SocketCryptor } from '../socket_cryptor';
import type { FakeMeetingSocket } from '../testing/fake_socket';
import { TEST_SOCKET_KEY } from '../testing/fake_socket';
import { CallState } from './call_state';
import { cmd, createEngine, flush, liveCameras, testSession } from './testing/engine_fixture';

/** The test's side of things: the fixture plus what the server has answered so far. */
class World {
  readonly f = createEngine();
  participants: ParticipantsProvider | undefined;
  inMeeting = false;
  /** Server answers given on the current connection, by what they answer. */
  answered = { join: 0, checkVideo: 0, camera: 0 };
  connection = 0;
  nextRemote = 100;
  readonly remotes = new Map<number, FakeMediaStream>();
  /** Native calls held back: events keep arriving while they are under way. */
  readonly held: (() => void)[] = [];
  /** Work a held native call keeps from finishing, and what it threw. */
  readonly pending: Promise<void>[] = [];
  readonly failures: unknown[] = [];

  releaseHeld(): void {
    for (const release of this.held.splice(0)) release();
  }

  get socket(): FakeMeetingSocket {
    return this.f.socket();
  }

  /** What the engine sent on the current connection, in order. */
  sentNow(): string[] {
    return this.socket.emitted
      .filter((e) => e.connection === this.socket.connections && this.socket.connected)
      .map((e) => e.event);
  }

  outstanding(event: 'join' | 'checkVideo'): boolean {
    return this.sentNow().filter((e) => e === event).length > this.answered[event];
  }

  /** The camera offer ("startVideo" / "stopVideo") still waiting for its answer, if any. */
  outstandingOffer(): 'startVideo' | 'stopVideo' | undefined {
    const offers = this.sentNow().filter((e) => e === 'startVideo' || e === 'stopVideo');
    return offers.length > this.answered.camera
      ? (offers.at(-1) as 'startVideo' | 'stopVideo')
      : undefined;
  }

  async start(hasVideo: boolean): Promise<void> {
    const { engine } = this.f;
    this.releaseHeld();
    // Without microphone and camera the meeting screen closes again at once.
    if (!(await engine.requestUserMedia(testSession({ hasVideo })))) return;
    await engine.initMeeting();
    this.participants = new ParticipantsProvider(
      this.f.signaling,
      new SocketCryptor(TEST_SOCKET_KEY),
    );
    if (engine.user) this.participants.init(engine.user);
    this.inMeeting = true;
    this.remotes.clear();
    await this.connect();
  }

  async connect(): Promise<void> {
    this.answered = { join: 0, checkVideo: 0, camera: 0 };
    await this.socket.serverConnect();
    await flush();
  }

  transaction(name: string, data: unknown, transId?: unknown): Promise<void> {
    return this.socket.fireEncrypted('transaction', cmd(name, data, transId));
  }
}

/**
 * Lets the work under way finish: a rejoin released by a returning native call runs through
 * more steps (close, clearing, join) than a fixed number of microtask turns covers.
 */
async function settle(w: World): Promise<void> {
  const { engine } = w.f;
  await flush();
  // Behind a held call nothing can finish until it returns.
  if (w.held.length > 0) return;
  for (let round = 0; round < 200; round++) {
    if (!engine.lifecycle.isLocked() && !engine.transactionLock.isLocked()) return;
    await flush(10);
  }
}

type Command = fc.AsyncCommand<{ inMeeting: boolean }, World>;

function command(
  name: string,
  run: (w: World) => Promise<void>,
  when: 'meeting' | 'closed' = 'meeting',
): Command {
  return {
    check: (m) => (when === 'meeting' ? m.inMeeting : !m.inMeeting),
    run: async (m, w) => {
      const work = run(w).catch((error: unknown) => {
        w.failures.push(error);
      });
      // While a native call is held the work may wait behind it: the next step comes anyway.
      if (w.held.length === 0) await work;
      else w.pending.push(work);
      await settle(w);
      m.inMeeting = w.inMeeting;
      checkInvariants(w);
    },
    toString: () => name,
  };
}

const ownId = 5;
// A longer hunt: ENGINE_MODEL_RUNS=5000.
const RUNS = Number(process.env.ENGINE_MODEL_RUNS ?? 200);

const allCommands = [
  // The user.
  fc.constant(command('camera tap', (w) => w.f.engine.switchLocalVideo())),
  fc.constant(command('mic tap', async (w) => w.f.engine.switchLocalAudio())),
  fc.constant(command('share start', (w) => w.f.engine.startSharescreen())),
  fc.constant(command('share stop', (w) => w.f.engine.closeScreenSharing())),
  fc.constant(
    command('chat', async (w) => {
      const joined = w.f.engine.joinedConnection && w.socket.connected;
      expect(w.f.engine.sendChatMessage('hello')).toBe(joined);
    }),
  ),
  fc.constant(
    command('camera will fail', async (w) => {
      w.f.platform.failOnce('media.getUserMedia');
    }),
  ),
  fc
    .constantFrom('pc.close', 'media.disposeStream', 'device.getAndroidInfo', 'pc.createOffer')
    .map((operation) =>
      command(`${operation} slow`, async (w) => {
        w.held.push(w.f.platform.hold(operation));
      }),
    ),
  fc.constant(
    command('native calls return', async (w) => {
      w.releaseHeld();
      // What waited behind them finishes before the next step.
      await Promise.all(w.pending.splice(0));
    }),
  ),
  fc.constant(
    command('leave', async (w) => {
      // Closing waits for native calls under way, as it would on a phone.
      w.releaseHeld();
      await w.f.engine.close();
      // Work that was under way ends after the close and must leave nothing either.
      await Promise.all(w.pending.splice(0));
      await flush();
      w.participants?.dispose();
      w.inMeeting = false;
      checkClosed(w);
    }),
  ),
  fc
    .boolean()
    .map((hasVideo) =>
      command(`join again (video ${String(hasVideo)})`, (w) => w.start(hasVideo), 'closed'),
    ),
  // A second retries "checkVideo"; six let the media watchdog see a dead path.
  fc.constantFrom(1, 6).map((seconds) =>
    command(`${String(seconds)} s pass`, async () => {
      for (let i = 0; i < seconds; i++) {
        vi.advanceTimersByTime(1000);
        await flush();
      }
    }),
  ),
  // The network.
  fc.integer({ min: 1, max: 3 }).map((attempts) =>
    command(`drop (${String(attempts)} attempts)`, async (w) => {
      if (!w.socket.connected) return;
      await w.socket.serverDisconnect();
      for (let i = 0; i < attempts; i++) await w.socket.fire('reconnecting');
    }),
  ),
  fc.constant(
    command('reconnect', async (w) => {
      if (!w.socket.connected) await w.connect();
    }),
  ),
  fc.constant(
    command('transport error', async (w) => {
      await w.socket.fire('error', new Error('websocket error'));
    }),
  ),
  // The server.
  fc.constant(
    command('join answer', async (w) => {
      if (!w.outstanding('join')) return;
      w.answered.join += 1;
      await w.transaction('join', { sdp: 'answer', participantId: ownId, roomTitle: 'Model' });
    }),
  ),
  fc.boolean().map((allowed) =>
    command(`checkVideo ${String(allowed)}`, async (w) => {
      if (!w.outstanding('checkVideo')) return;
      w.answered.checkVideo += 1;
      await w.transaction('checkVideo', allowed);
    }),
  ),
  fc.constantFrom('answer', 'startVideoError', 'stopVideoError').map((reply) =>
    command(`camera ${reply}`, async (w) => {
      const offer = w.outstandingOffer();
      if (!offer) return;
      w.answered.camera += 1;
      if (reply === 'answer') await w.transaction(offer, { sdp: `${offer}-answer` });
      else await w.transaction(reply, {});
    }),
  ),
  fc.constant(
    command('stray join answer', async (w) => {
      if (w.socket.connected) {
        await w.transaction('join', { sdp: 'late', participantId: ownId, roomTitle: 'Late' });
      }
    }),
  ),
  fc.constant(
    command('stray camera answer', async (w) => {
      if (!w.socket.connected) return;
      const name = w.f.engine.user?.hasVideo === true ? 'startVideo' : 'stopVideo';
      await w.transaction(name, { sdp: 'stray' });
    }),
  ),
  fc.constant(
    command('participant comes', async (w) => {
      const pc = w.f.engine.peerConnection as FakePeerConnection | undefined;
      if (!w.socket.connected || !pc) return;
      const id = w.nextRemote++;
      const stream = (await pc.emitTrack({ streamId: `remote-${String(id)}` })).streams[0];
      w.remotes.set(id, stream as FakeMediaStream);
      await w.transaction(
        'update',
        { sdp: 'offer', currentStreams: [{ participantId: id, streamId: `remote-${String(id)}` }] },
        id,
      );
      await w.socket.fireEncrypted('participants', [
        { id: ownId, name: 'Ali Omar', type: 'user', host: false },
        ...[...w.remotes.keys()].map((r) => ({ id: r, name: `P${String(r)}`, type: 'user' })),
      ]);
    }),
  ),
  fc.constant(
    command('participant goes', async (w) => {
      const [id, stream] = [...w.remotes].at(0) ?? [];
      if (id === undefined || !stream || !w.socket.connected) return;
      w.remotes.delete(id);
      await w.socket.fireEncrypted('participant.activity', {
        activity: 'participant_left',
        type: 'user',
        id,
        streamId: stream.id,
      });
    }),
  ),
  fc.boolean().map((started) =>
    command(`waiting (started ${String(started)})`, async (w) => {
      if (!w.socket.connected) return;
      // "waiting" is the server's answer to the join.
      w.answered.join = w.sentNow().filter((e) => e === 'join').length;
      await w.socket.fireEncrypted('waiting', { started });
    }),
  ),
  fc.constant(
    command('accepted from waiting', async (w) => {
      if (w.socket.connected && w.f.engine.callState === CallState.waiting) {
        await w.socket.fire('acceptedFromWaiting');
      }
    }),
  ),
  fc.constant(
    command('meeting started', async (w) => {
      if (w.socket.connected) await w.socket.fire('meetingStarted');
    }),
  ),
  fc.constantFrom(422, 500).map((status) =>
    command(`error ${String(status)}`, async (w) => {
      if (!w.socket.connected) return;
      await w.socket.fireEncrypted('error', { message: 'refused', status });
      // The password dialog tries again with the right one.
      if (status === 422) w.f.engine.changePassword('pw-1');
    }),
  ),
];

// Every command each arbitrary can give (they are small finite sets).
const variants = allCommands.map((arbitrary) => fc.sample(arbitrary, { numRuns: 100, seed: 7 }));

/** The command of that name, for the fixed cases. */
function named(name: string): Command {
  const found = variants.flat().find((c) => c.toString() === name);
  if (!found) throw new Error(`no command "${name}"`);
  return found;
}

// The steps of a camera change and of a join come up more often, so that drops land inside them.
const frequent = ['camera tap', 'join answer', 'checkVideo true', 'camera answer', 'reconnect'];
const commands = allCommands.flatMap((arbitrary, i) =>
  variants[i]?.some((c) => frequent.includes(c.toString())) === true
    ? [arbitrary, arbitrary, arbitrary]
    : [arbitrary],
);

function liveVideoSender(pc: FakePeerConnection | undefined): boolean {
  return (
    pc?.senders.some((s) => s.track?.kind === 'video' && s.track.readyState === 'live') === true
  );
}

function checkInvariants(w: World): void {
  const { engine } = w.f;
  expect(w.failures.map(String)).toEqual([]);
  expect(
    w.f.uncaught.map((e) => `${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`),
  ).toEqual([]);
  if (!w.inMeeting) return;
  const socket = w.socket;

  // Nothing is even tried offline, and every connection starts with "join".
  expect(socket.emitted.filter((e) => e.connection === undefined).map((e) => e.event)).toEqual([]);
  for (let n = 1; n <= socket.connections; n++) {
    const first = socket.emitted.find((e) => e.connection === n);
    if (first) expect(first.event).toBe('join');
  }

  // The rest describes a settled engine, not one waiting on a native call.
  if (w.held.length > 0) return;

  // The camera: announced (what "join" says and the screens show) = sent = shown.
  const local = engine.localStream;
  const tile = [...engine.videoStreams.values()].filter((v) => v.stream === local).length;
  const hasVideo = engine.user?.hasVideo === true;
  expect(liveCameras(w.f)).toBeLessThanOrEqual(1);
  expect(tile).toBeLessThanOrEqual(1);
  const lastJoin = socket.sent('join').at(-1) as { video: boolean } | undefined;
  if (!engine.changingVideoState) {
    expect(tile === 1).toBe(hasVideo);
    expect(liveCameras(w.f)).toBe(hasVideo ? 1 : 0);
    expect(engine.pendingOffer).toBeUndefined();
    const pc = engine.peerConnection as FakePeerConnection | undefined;
    if (pc && engine.joinedConnection) expect(liveVideoSender(pc)).toBe(hasVideo);
    // No camera change since the join: it announced what is sent now.
    const sinceJoin = w.sentNow().slice(w.sentNow().lastIndexOf('join'));
    if (lastJoin && engine.joinedConnection && !sinceJoin.includes('startVideoTransaction')) {
      expect(lastJoin.video).toBe(hasVideo);
    }
    // Every video transaction opened on this connection was closed.
    let open = false;
    for (const event of w.sentNow()) {
      if (event === 'startVideoTransaction') open = true;
      if (event === 'stopVideoTransaction') open = false;
    }
    expect(open).toBe(false);
  }

  // The participant list: this user first, nobody twice.
  const list = w.participants?.state ?? [];
  if (list.length > 0) {
    expect(list[0]?.id).toBe(w.participants?.user.id);
    const ids = list.map((p) => p.id).filter((id) => id !== undefined);
    expect(new Set(ids).size).toBe(ids.length);
  }
}

function checkClosed(w: World): void {
  const { engine, platform } = w.f;
  const tracks = platform.capturedStreams.flatMap((s) => s.getTracks());
  expect(tracks.filter((t) => t.readyState === 'live')).toEqual([]);
  expect(platform.peerConnections.every((pc) => pc.closed)).toBe(true);
  expect(vi.getTimerCount()).toBe(0);
  for (const socket of w.f.sockets.sockets) expect(socket.listenerCount()).toBe(0);
  expect(platform.broadcastSubscriberCount).toBe(0);
  expect(platform.foregroundServiceRunning).toBe(false);
  expect(engine.videoStreams.size).toBe(0);
  expect(engine.callState).toBe(CallState.disconnected);
}

async function runModel(hasVideo: boolean, cmds: Iterable<Command>): Promise<void> {
  // A failed run stops before its close: its timers must not count against the next run.
  vi.clearAllTimers();
  const world = new World();
  await world.start(hasVideo);
  checkInvariants(world);
  await fc.asyncModelRun(() => ({ model: { inMeeting: true }, real: world }), cmds);
  // Whatever happened, leaving releases everything.
  world.releaseHeld();
  await Promise.all(world.pending.splice(0));
  await settle(world);
  checkInvariants(world);
  if (world.inMeeting) {
    await world.f.engine.close();
    world.participants?.dispose();
    await flush();
    world.inMeeting = false;
    checkClosed(world);
  }
  // Nothing that was still on its way starts anything afterwards.
  await flush(500);
  checkClosed(world);
}

describe('the engine under random interleavings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps camera, transactions, connections and lists consistent, and leaves nothing behind', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.commands(commands, { maxCommands: 60, size: 'max' }),
        (hasVideo, cmds) => runModel(hasVideo, cmds),
      ),
      { numRuns: RUNS },
    );
  }, 60_000);

  // Interleavings that once broke an invariant, kept as they were found.
  it.each([
    {
      // A late refusal of a stop from before a clearing turned the rejoined camera off.
      hasVideo: true,
      steps: ['camera tap', 'checkVideo true', 'error 422', 'camera tap', 'camera stopVideoError'],
    },
    {
      // A join answer after "waiting" failed while only "checkVideo" was asked, and the failure
      // turned the camera off behind the announced state.
      hasVideo: false,
      steps: [
        'leave',
        'join again (video true)',
        'waiting (started false)',
        'camera tap',
        'stray join answer',
      ],
    },
    {
      // The password retry ran after the socket dropped and tried its "join" offline.
      hasVideo: false,
      steps: ['pc.close slow', 'error 422', 'drop (1 attempts)', 'native calls return'],
    },
    {
      // The password retry ran in the middle of the close and failed without a user.
      hasVideo: false,
      steps: ['share start', 'participant comes', 'pc.close slow', 'error 422', 'leave'],
    },
    {
      // A clearing overtaken by the close put the own tile back after it.
      hasVideo: true,
      steps: ['pc.close slow', 'drop (1 attempts)', 'share start', 'leave'],
    },
    {
      // A camera change answered while a join's offer was under way went out beside the join,
      // which then announced the camera as it had been.
      hasVideo: false,
      steps: [
        'pc.createOffer slow',
        'waiting (started false)',
        'accepted from waiting',
        'camera tap',
        'checkVideo true',
        'native calls return',
        'camera answer',
      ],
    },
    {
      // A late join answer during a join's offer let a camera change start beside that join.
      hasVideo: false,
      steps: [
        'device.getAndroidInfo slow',
        'error 422',
        'stray join answer',
        'camera tap',
        'checkVideo true',
        'native calls return',
        'camera answer',
      ],
    },
    {
      // The watchdog's rejoin, released by the close it waited for, was checked half-way.
      hasVideo: true,
      steps: [
        '6 s pass',
        'share start',
        '6 s pass',
        'participant comes',
        'pc.close slow',
        'participant comes',
        '6 s pass',
        'checkVideo false',
        'checkVideo false',
        'error 500',
        'join answer',
        'join answer',
      ],
    },
    {
      // A close that waited on a native call ended a share started meanwhile, and a second
      // start then captured again over the first capture.
      hasVideo: false,
      steps: [
        'media.disposeStream slow',
        'share start',
        'share stop',
        'drop (1 attempts)',
        'share start',
        'native calls return',
        'share start',
      ],
    },
  ])('holds for the found case $steps', async ({ hasVideo, steps }) => {
    await runModel(hasVideo, steps.map(named));
  });
});
