import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import SocketIO from 'socket.io';
import type { Server, Socket } from 'socket.io';
import { SfuPeer } from '../sfu/sfu_peer';
import type { PublicationChange } from '../sfu/sfu_peer';
import type { SfuOptions } from '../sfu/sfu_options';
import { ErrorTexts, JoinRefusal } from './error_texts';
import { MeetingRoom, participantJson, waitingJson } from './meeting_room';
import type { Member, MemberType } from './meeting_room';
import type { ReportSink, RoomDirectory, RoomRecord } from './room_directory';
import { InvalidSocketData, SocketCipher } from './socket_cipher';
import { HostCommands } from './host_commands';

/** Where the server writes what it does; errors only by default. */
export interface SignallingLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Settings of attachSignalling. */
export interface SignallingOptions {
  /** The 32-character payload key shared with the clients. */
  socketKey: string;
  rooms: RoomDirectory;
  reports: ReportSink;
  sfu: SfuOptions;
  logger?: SignallingLogger;
  /** People (not screens) per room; default 50. */
  maxParticipants?: number;
  /** How long an "update" may wait for its response before it is retried; default 10 s. */
  updateTimeoutMs?: number;
  /** How long a granted camera switch may hold back updates; default 10 s. */
  videoTransactionTimeoutMs?: number;
  /** Allowed origins in socket.io's form; default any. */
  origins?: string;
}

const NAMESPACE = /^\/meeting\/[^/]+$/;
const silentLogger: SignallingLogger = {
  info: () => undefined,
  warn: () => undefined,
  error: (message, ...details) => console.error(`[signalling] ${message}`, ...details),
};

/** The meeting signalling server with its SFU. */
export class MeetingSignalling {
  readonly io: Server;
  readonly cipher: SocketCipher;
  readonly log: SignallingLogger;
  private readonly rooms = new Map<string, MeetingRoom>();
  private readonly commands: HostCommands;
  private nextParticipantId = 1000;
  private nextWaitingId = 1;
  private nextTransId = 1;
  private joinClock = 0;

  constructor(
    httpServer: HttpServer,
    readonly options: SignallingOptions,
  ) {
    this.cipher = new SocketCipher(options.socketKey);
    this.log = options.logger ?? silentLogger;
    this.io = SocketIO(httpServer, {
      path: '/socket.io',
      serveClient: false,
      cookie: false,
      origins: options.origins ?? '*:*',
    });
    this.commands = new HostCommands(this);
    this.io.of(NAMESPACE).on('connection', (socket: Socket) => this.onConnection(socket));
  }

  /** Stops accepting sockets and ends every peer connection. */
  async close(): Promise<void> {
    const peers: Promise<void>[] = [];
    for (const room of this.rooms.values()) {
      for (const member of room.members.values()) {
        this.clearTimers(member);
        if (member.peer) peers.push(member.peer.close());
        // Only the transport: a disconnect packet would tell the client it was sent away on
        // purpose, and it would not come back to a restarted server.
        (member.socket.conn as unknown as { close(): void }).close();
      }
    }
    this.rooms.clear();
    await Promise.all(peers);
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }

  /** The room state of a token, when anyone is connected to it. */
  room(token: string): MeetingRoom | undefined {
    return this.rooms.get(token);
  }

  /** Emits an encrypted event to one socket; no payload for events whose handlers read none. */
  send(socket: Socket, event: string, data?: unknown): void {
    if (data === undefined) {
      socket.emit(event);
    } else if (event === 'error') {
      // "error" is reserved by socket.io's emit, so the packet is written directly.
      (socket as unknown as { packet(p: unknown): void }).packet({
        type: 2,
        data: ['error', this.cipher.encrypt(data)],
      });
    } else {
      socket.emit(event, this.cipher.encrypt(data));
    }
  }

  /** Sends to the joined people of a room (screens read no meeting events). */
  broadcast(room: MeetingRoom, event: string, data?: unknown, except?: Member): void {
    for (const member of room.joined('user')) {
      if (member !== except) this.send(member.socket, event, data);
    }
  }

  /** Sends the waiting list to the host. */
  sendWaitingArea(room: MeetingRoom): void {
    const host = room.host();
    if (host) this.send(host.socket, 'waitingArea', room.waiting().map(waitingJson));
  }

  /** Makes a member the host and tells everyone. */
  setHost(room: MeetingRoom, member: Member): void {
    room.hostId = member.participantId;
    this.broadcast(room, 'updateHost', member.participantId);
    if (room.waiting().length > 0) this.sendWaitingArea(room);
  }

  /** Ends a participant's socket; it sees the kick first. */
  kick(room: MeetingRoom, member: Member): void {
    this.broadcast(room, 'participant.activity', {
      activity: 'participant_kicked',
      type: member.type,
      id: member.participantId,
      streamId: member.streamId,
    });
    member.socket.disconnect();
  }

  private onConnection(socket: Socket): void {
    const token = decodeURIComponent(socket.nsp.name.slice('/meeting/'.length));
    let room = this.rooms.get(token);
    if (!room) {
      room = new MeetingRoom(token);
      this.rooms.set(token, room);
    }
    const member = newMember(socket);
    room.members.set(socket.id, member);
    const meetingRoom = room;
    const on = (event: string, handler: (data: unknown) => unknown) => {
      socket.on(event, (payload: unknown) => {
        let data: unknown;
        try {
          data = this.cipher.decrypt(payload);
        } catch (error) {
          if (error instanceof InvalidSocketData) {
            this.log.warn(`undecryptable "${event}" on ${token}`);
            this.refuse(member, new JoinRefusal(ErrorTexts.invalidSocketData, 400));
            return;
          }
          throw error;
        }
        Promise.resolve(handler(data)).catch((error: unknown) =>
          this.log.error(`"${event}" failed on ${token}`, error),
        );
      });
    };
    on('join', (data) => this.enqueue(member, () => this.join(meetingRoom, member, data)));
    on('transaction', (data) => this.onTransaction(meetingRoom, member, data));
    on('checkVideo', () => this.onCheckVideo(meetingRoom, member));
    on('startVideoTransaction', () => this.onStartVideoTransaction(meetingRoom, member));
    on('stopVideoTransaction', () => this.releaseVideoLock(meetingRoom, member));
    on('startVideo', (data) =>
      this.enqueue(member, () => this.onCamera(meetingRoom, member, data, true)),
    );
    on('stopVideo', (data) =>
      this.enqueue(member, () => this.onCamera(meetingRoom, member, data, false)),
    );
    on('clientError', (data) => this.options.reports.saveClientError(token, data));
    this.commands.register(meetingRoom, member, on);
    socket.on('disconnect', () => {
      this.enqueue(member, () => this.leave(meetingRoom, member))
        .then(() => {
          meetingRoom.members.delete(socket.id);
          if (meetingRoom.members.size === 0 && this.rooms.get(token) === meetingRoom) {
            this.rooms.delete(token);
          }
        })
        .catch((error: unknown) => this.log.error('leave failed', error));
    });
  }

  /** Runs work on a member's peer connection after everything queued before it. */
  enqueue<T>(member: Member, work: () => Promise<T> | T): Promise<T> {
    const next = member.negotiation.queue.then(work, work);
    member.negotiation.queue = next.catch(() => undefined);
    return next;
  }

  private refuse(member: Member, refusal: JoinRefusal): void {
    this.send(member.socket, 'error', { message: refusal.message, status: refusal.status });
  }

  private async join(room: MeetingRoom, member: Member, data: unknown): Promise<void> {
    try {
      await this.admit(room, member, data);
    } catch (error) {
      if (error instanceof JoinRefusal) {
        this.log.info(`join refused on ${room.token}: ${error.message}`);
        this.refuse(member, error);
        return;
      }
      throw error;
    }
  }

  private async admit(room: MeetingRoom, member: Member, data: unknown): Promise<void> {
    const join = readJoin(data);
    const record = await this.options.rooms.getRoom(room.token);
    if (!record) throw new JoinRefusal(ErrorTexts.meetingNotFound, 404);
    const account = join.token
      ? await this.options.rooms.userForAccessToken(join.token)
      : undefined;
    const isOwner = account !== undefined && account.id === record.ownerUserId;
    // The owner, proven by the access token, starts the meeting from a link without the password.
    if (record.password && !isOwner && join.password !== record.password) {
      throw new JoinRefusal(ErrorTexts.wrongPassword, 422);
    }
    // A second join on the same socket (after the waiting room or a new password) starts over.
    if (member.state !== 'connected') await this.leave(room, member);
    member.type = join.type;
    member.name = join.name;
    member.image = join.image ?? account?.image ?? null;
    member.accountId = account?.id;
    if (join.type === 'screen') {
      this.checkScreenJoin(room, record, member);
    } else {
      const people = room.joined('user');
      const limit = this.options.maxParticipants ?? 50;
      if (people.length >= limit) throw new JoinRefusal(ErrorTexts.tooManyParticipants, 403);
      const mayBypass = isOwner || member.admitted;
      if (record.locked && !mayBypass) throw new JoinRefusal(ErrorTexts.locked, 403);
      const mustWaitForOwner =
        record.ownerUserId !== undefined && !record.joinBeforeHost && !room.started;
      if (!isOwner && mustWaitForOwner) {
        this.putInWaiting(room, member, record, false);
        return;
      }
      if (record.isWaiting && !mayBypass && room.host() !== undefined) {
        this.putInWaiting(room, member, record, true);
        return;
      }
    }
    await this.connectMedia(room, member, join, record, isOwner);
  }

  private checkScreenJoin(room: MeetingRoom, record: RoomRecord, member: Member): void {
    if (room.joined('screen').length > 0) {
      throw new JoinRefusal(ErrorTexts.screenAlreadyShared, 409);
    }
    // A closed room only takes the screen of someone already in it.
    if (record.locked || record.isWaiting) {
      const owner = room
        .joined('user')
        .find((m) =>
          member.accountId !== undefined
            ? m.accountId === member.accountId
            : `${m.name}'s Screen` === member.name,
        );
      if (!owner) throw new JoinRefusal(ErrorTexts.noPermissions, 403);
    }
  }

  private putInWaiting(
    room: MeetingRoom,
    member: Member,
    record: RoomRecord,
    started: boolean,
  ): void {
    member.state = 'waiting';
    member.joinedAt = ++this.joinClock;
    member.awaitingStart = !started;
    member.waitingId = started ? String(this.nextWaitingId++) : undefined;
    const hostAccount = record.ownerUserId ?? room.host()?.accountId ?? null;
    this.send(member.socket, 'waiting', {
      hostId: hostAccount,
      type: record.personal ? 'personal' : 'quick',
      started,
      title: record.title,
    });
    if (started) this.sendWaitingArea(room);
  }

  private async connectMedia(
    room: MeetingRoom,
    member: Member,
    join: JoinPayload,
    record: RoomRecord,
    isOwner: boolean,
  ): Promise<void> {
    const peer = new SfuPeer(this.options.sfu);
    let answer: { sdp: string; change: PublicationChange };
    try {
      answer = await peer.answer(join.sdp);
    } catch (error) {
      this.log.warn('could not answer an offer', error);
      await peer.close();
      throw new JoinRefusal(ErrorTexts.invalidSdp, 400);
    }
    if (member.socket.disconnected) {
      await peer.close();
      return;
    }
    member.peer = peer;
    member.state = 'joined';
    member.admitted = false;
    member.awaitingStart = false;
    member.waitingId = undefined;
    member.joinedAt = ++this.joinClock;
    member.participantId = this.nextParticipantId++;
    member.streamId = randomBytes(12).toString('hex');
    member.audio = join.type === 'user' ? join.audio : false;
    member.video = join.type === 'user' ? join.video : true;

    let previousHost: Member | undefined;
    if (join.type === 'user') {
      const host = room.host();
      if (isOwner && host !== member) previousHost = host;
      if (isOwner || !host) room.hostId = member.participantId;
    }
    this.send(member.socket, 'transaction', {
      type: 'cmd',
      name: 'join',
      data: {
        sdp: answer.sdp,
        participantId: member.participantId,
        roomTitle: record.title,
        startDate: record.startDate,
      },
    });
    if (join.type === 'user') {
      this.send(
        member.socket,
        'participants',
        room.joined().map((m) => participantJson(m, room.hostId)),
      );
    }
    this.broadcast(
      room,
      'participant.activity',
      { activity: 'participant_joined', ...participantJson(member, room.hostId) },
      member,
    );
    if (previousHost) this.broadcast(room, 'updateHost', member.participantId, member);
    if (isOwner && !room.started) {
      room.started = true;
      for (const waiting of room.members.values()) {
        if (waiting.state === 'waiting' && waiting.awaitingStart) {
          waiting.awaitingStart = false;
          this.send(waiting.socket, 'meetingStarted');
        }
      }
    }
    if (room.hostId === member.participantId && room.waiting().length > 0) {
      this.sendWaitingArea(room);
    }
    this.applyPublications(room, member, answer.change);
    if (member.type === 'user') {
      let subscribed = false;
      for (const other of room.joined()) {
        if (other === member || !other.peer) continue;
        for (const publication of other.peer.published) {
          subscribed = true;
          this.enqueue(member, () => peer.subscribe(publication, other.streamId));
        }
      }
      if (subscribed) this.scheduleUpdate(room, member);
    }
  }

  /** Subscribes the other people to a member's new tracks and drops its ended ones. */
  applyPublications(room: MeetingRoom, member: Member, change: PublicationChange): void {
    if (change.added.length === 0 && change.removed.length === 0) return;
    for (const other of room.joined('user')) {
      const peer = other.peer;
      if (other === member || !peer) continue;
      this.enqueue(other, () => {
        for (const publication of change.removed) peer.unsubscribe(publication);
        for (const publication of change.added) peer.subscribe(publication, member.streamId);
      });
      this.scheduleUpdate(room, other);
    }
  }

  private async leave(room: MeetingRoom, member: Member): Promise<void> {
    const wasState = member.state;
    member.state = 'connected';
    this.clearTimers(member);
    member.negotiation.inFlight = undefined;
    member.negotiation.videoLock = 'none';
    member.negotiation.dirty = false;
    if (wasState === 'waiting') {
      if (member.waitingId !== undefined) {
        member.waitingId = undefined;
        this.sendWaitingArea(room);
      }
      return;
    }
    if (wasState !== 'joined') return;
    const peer = member.peer;
    member.peer = undefined;
    if (peer) {
      const ended = peer.published;
      this.applyPublications(room, member, { added: [], removed: ended });
      await peer.close();
    }
    this.broadcast(room, 'participant.activity', {
      activity: 'participant_left',
      type: member.type,
      id: member.participantId,
      streamId: member.streamId,
    });
    if (member.type === 'user' && room.hostId === member.participantId) {
      room.hostId = undefined;
      const next = room.joined('user')[0];
      if (next) this.setHost(room, next);
    }
    if (room.joined('user').length === 0) room.started = false;
  }

  /** Sends a new offer to a member unless one is in flight or its camera switch holds it. */
  scheduleUpdate(room: MeetingRoom, member: Member): void {
    const n = member.negotiation;
    if (member.type !== 'user' || member.state !== 'joined' || !member.peer) return;
    if (n.inFlight !== undefined || n.videoLock !== 'none') {
      n.dirty = true;
      return;
    }
    n.dirty = false;
    n.inFlight = 'preparing';
    const peer = member.peer;
    this.enqueue(member, async () => {
      if (member.peer !== peer || member.state !== 'joined') return;
      const sdp = await peer.offer();
      const transId = this.nextTransId++;
      n.inFlight = transId;
      n.inFlightTimer = setTimeout(() => {
        this.log.warn(`update ${transId} not answered; offering again`);
        this.enqueue(member, () => this.rollback(room, member, peer, transId)).catch(
          () => undefined,
        );
      }, this.options.updateTimeoutMs ?? 10_000);
      const currentStreams = room
        .joined()
        .filter((m) => m !== member)
        .map((m) => ({ participantId: m.participantId, streamId: m.streamId }));
      this.send(member.socket, 'transaction', {
        type: 'cmd',
        name: 'update',
        transId,
        data: { sdp, currentStreams },
      });
    }).catch((error: unknown) => {
      this.log.error('update offer failed', error);
      if (n.inFlight === 'preparing') n.inFlight = undefined;
    });
  }

  private async rollback(room: MeetingRoom, member: Member, peer: SfuPeer, transId: number) {
    if (member.negotiation.inFlight !== transId || member.peer !== peer) return;
    await peer.pc.setLocalDescription({ type: 'rollback' }).catch(() => undefined);
    this.finishUpdate(room, member, true);
  }

  private finishUpdate(room: MeetingRoom, member: Member, retry: boolean): void {
    const n = member.negotiation;
    clearTimeout(n.inFlightTimer);
    n.inFlightTimer = undefined;
    n.inFlight = undefined;
    if (retry || n.dirty) this.scheduleUpdate(room, member);
  }

  private onTransaction(room: MeetingRoom, member: Member, data: unknown): Promise<void> {
    const message = asObject(data);
    const sdp = asObject(message?.data)?.sdp;
    if (message?.type !== 'response' || typeof sdp !== 'string') return Promise.resolve();
    const n = member.negotiation;
    if (n.inFlight === undefined || n.inFlight !== message.transId) {
      this.log.warn(`response for unknown transaction ${String(message.transId)}`);
      return Promise.resolve();
    }
    const peer = member.peer;
    return this.enqueue(member, async () => {
      if (!peer || member.peer !== peer) return;
      try {
        const change = await peer.acceptAnswer(sdp);
        this.applyPublications(room, member, change);
        this.finishUpdate(room, member, false);
      } catch (error) {
        this.log.warn('client answer rejected', error);
        await peer.pc.setLocalDescription({ type: 'rollback' }).catch(() => undefined);
        this.finishUpdate(room, member, true);
      }
    });
  }

  private onCheckVideo(room: MeetingRoom, member: Member): void {
    const n = member.negotiation;
    const free =
      member.state === 'joined' &&
      member.peer?.stable === true &&
      n.inFlight === undefined &&
      n.videoLock === 'none';
    if (free) this.lockVideo(room, member, 'reserved');
    this.send(member.socket, 'transaction', { type: 'cmd', name: 'checkVideo', data: free });
  }

  private onStartVideoTransaction(room: MeetingRoom, member: Member): void {
    if (member.state === 'joined') this.lockVideo(room, member, 'active');
  }

  private lockVideo(room: MeetingRoom, member: Member, state: 'reserved' | 'active'): void {
    const n = member.negotiation;
    n.videoLock = state;
    clearTimeout(n.videoTimer);
    // A client whose camera failed before its offer never closes the transaction.
    n.videoTimer = setTimeout(
      () => this.releaseVideoLock(room, member),
      this.options.videoTransactionTimeoutMs ?? 10_000,
    );
  }

  private releaseVideoLock(room: MeetingRoom, member: Member): void {
    const n = member.negotiation;
    clearTimeout(n.videoTimer);
    n.videoTimer = undefined;
    if (n.videoLock === 'none') return;
    n.videoLock = 'none';
    if (n.dirty) this.scheduleUpdate(room, member);
  }

  private async onCamera(room: MeetingRoom, member: Member, data: unknown, on: boolean) {
    const name = on ? 'startVideo' : 'stopVideo';
    const sdp = asObject(data)?.sdp;
    const peer = member.peer;
    const refuse = () =>
      this.send(member.socket, 'transaction', { type: 'cmd', name: `${name}Error`, data: {} });
    if (typeof sdp !== 'string' || !peer || member.state !== 'joined' || !peer.stable) {
      refuse();
      return;
    }
    let answer: { sdp: string; change: PublicationChange };
    try {
      answer = await peer.answer(sdp);
    } catch (error) {
      this.log.warn(`${name} offer rejected`, error);
      refuse();
      if (!peer.stable) {
        await peer.pc.setLocalDescription({ type: 'rollback' }).catch(() => undefined);
      }
      return;
    }
    this.send(member.socket, 'transaction', { type: 'cmd', name, data: { sdp: answer.sdp } });
    member.video = on;
    this.broadcast(room, name, { userId: member.participantId }, member);
    this.applyPublications(room, member, answer.change);
  }

  private clearTimers(member: Member): void {
    clearTimeout(member.negotiation.inFlightTimer);
    clearTimeout(member.negotiation.videoTimer);
    member.negotiation.inFlightTimer = undefined;
    member.negotiation.videoTimer = undefined;
  }
}

interface JoinPayload {
  type: MemberType;
  name: string;
  image: string | null;
  token: string | undefined;
  sdp: string;
  audio: boolean;
  video: boolean;
  password: string | undefined;
}

function readJoin(data: unknown): JoinPayload {
  const join = asObject(data);
  const type = join?.type === 'screen' ? 'screen' : join?.type === 'user' ? 'user' : undefined;
  if (
    !join ||
    !type ||
    typeof join.sdp !== 'string' ||
    join.sdp === '' ||
    typeof join.name !== 'string' ||
    join.name.trim() === ''
  ) {
    throw new JoinRefusal(ErrorTexts.incompleteData, 400);
  }
  return {
    type,
    name: join.name,
    image: typeof join.image === 'string' ? join.image : null,
    token: typeof join.token === 'string' && join.token !== '' ? join.token : undefined,
    sdp: join.sdp,
    audio: join.audio === true,
    video: join.video === true,
    password: typeof join.password === 'string' ? join.password : undefined,
  };
}

/** The value as a plain object, or undefined. */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function newMember(socket: Socket): Member {
  return {
    socket,
    state: 'connected',
    type: 'user',
    participantId: 0,
    name: '',
    image: null,
    audio: false,
    video: false,
    streamId: '',
    accountId: undefined,
    admitted: false,
    waitingId: undefined,
    awaitingStart: false,
    joinedAt: 0,
    peer: undefined,
    negotiation: {
      inFlight: undefined,
      inFlightTimer: undefined,
      videoLock: 'none',
      videoTimer: undefined,
      dirty: false,
      queue: Promise.resolve(),
    },
  };
}
