import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import SocketIO from 'socket.io';
import type { Namespace, Server, Socket } from 'socket.io';
import { SfuPeer } from '../sfu/sfu_peer';
import type { PublicationChange } from '../sfu/sfu_peer';
import type { SfuOptions } from '../sfu/sfu_options';
import { PortPool } from '../sfu/port_pool';
import { ErrorTexts, JoinRefusal } from './error_texts';
import { MeetingRoom, participantJson, waitingJson } from './meeting_room';
import type { Member, MemberType } from './meeting_room';
import type { ReportSink, RoomDirectory, RoomRecord } from './room_directory';
import { InvalidSocketData, SocketCipher } from './socket_cipher';
import { HostCommands } from './host_commands';
import {
  DEFAULT_LIMITS,
  MAX_MESSAGE_BYTES,
  TEXT_LIMITS,
  TokenBucket,
  WindowCounter,
} from './limits';
import type { SignallingLimits } from './limits';
import { isAllowedOrigin } from './origins';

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
  /** Rate and size limits; each missing one takes its default. */
  limits?: Partial<SignallingLimits>;
  /** How long an "update" may wait for its response before it is retried; default 10 s. */
  updateTimeoutMs?: number;
  /** How long a granted camera switch may hold back updates; default 10 s. */
  videoTransactionTimeoutMs?: number;
  /**
   * Origins (scheme://host:port) whose pages may open meeting sockets; requests without an
   * Origin (native clients) are let in. Read on every handshake. Default: any.
   */
  allowedOrigins?: () => string[];
  now?: () => number;
}

export interface SignallingStats {
  rooms: number;
  sockets: number;
  peers: number;
  namespaces: number;
  /** Ports not held by a peer, when the server hands ports out. */
  freePorts: number | undefined;
}

/** The events a meeting client sends; anything else is dropped before a handler sees it. */
export const CLIENT_EVENTS = new Set([
  'join',
  'transaction',
  'checkVideo',
  'startVideoTransaction',
  'stopVideoTransaction',
  'startVideo',
  'stopVideo',
  'clientError',
  'chat',
  'muteMe',
  'muteUser',
  'muteUnAll',
  'acceptUser',
  'acceptAll',
  'assignHost',
  'changeRoomSettings',
  'endMeeting',
]);
/** Sent as the browser's own cookie with the socket handshakes of one browser session. */
export const SESSION_COOKIE = 'meeting_session';
const SESSION_VALUE = /^[A-Za-z0-9_-]{22,64}$/;
// Room tokens are letters, digits and a few URL-safe marks; anything else names no room.
const TOKEN_TEXT = /^[\w.~-]{1,128}$/;
const sessionOf = new WeakMap<IncomingMessage, string>();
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
  readonly now: () => number;
  readonly limits: SignallingLimits;
  private readonly rooms = new Map<string, MeetingRoom>();
  private readonly commands: HostCommands;
  private readonly meetings: Namespace;
  private readonly ports: PortPool | undefined;
  private readonly passwordTries: WindowCounter;
  private readonly joins: WindowCounter;
  /** Peer connections open or being opened. */
  private peers = 0;
  private sockets = 0;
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
    this.now = options.now ?? Date.now;
    this.limits = {
      ...DEFAULT_LIMITS,
      ...(options.maxParticipants === undefined
        ? {}
        : { maxParticipants: options.maxParticipants }),
      ...options.limits,
    };
    const range = options.sfu.portRange;
    this.ports = range ? new PortPool(range) : undefined;
    this.passwordTries = new WindowCounter(this.limits.passwordWindowMs, this.now);
    this.joins = new WindowCounter(60_000, this.now);
    const allowed = options.allowedOrigins;
    this.io = SocketIO(httpServer, {
      path: '/socket.io',
      serveClient: false,
      cookie: false,
      // The clients speak WebSocket only; no long-polling buffers to fill.
      transports: ['websocket'],
      maxHttpBufferSize: MAX_MESSAGE_BYTES,
    } as SocketIO.ServerOptions);
    this.io.origins((origin, callback) =>
      callback(null, !allowed || origin === '*' || isAllowedOrigin(origin, allowed())),
    );
    this.issueSessionCookies(httpServer);
    // The clients never send binary: a binary frame could only build up attachments.
    const engine = this.io.engine as unknown as {
      on(event: 'connection', listener: (conn: EngineConnection) => void): void;
    };
    engine.on('connection', (conn) => {
      conn.on('packet', (packet) => {
        if (typeof packet.data !== 'string' && packet.data !== undefined) conn.close();
      });
      // A connection that closes before its namespace connect finished leaves an empty one.
      conn.on('close', () => this.sweepNamespaces());
    });
    // Every client is in "/" too; nothing is handled there.
    this.io.of('/').on('connection', (socket: Socket) => this.guard(socket, () => false));
    this.commands = new HostCommands(this);
    // Names no room can have are refused before socket.io makes a namespace for them.
    const of = this.io.of.bind(this.io) as unknown as (matcher: NamespaceMatcher) => Namespace;
    this.meetings = of((name, _query, next) => next(null, roomTokenOf(name) !== undefined));
    this.meetings.on('connection', (socket: Socket) => this.onConnection(socket));
  }

  /** Stops accepting sockets and ends every peer connection. */
  async close(): Promise<void> {
    const peers: Promise<void>[] = [];
    for (const room of this.rooms.values()) {
      for (const member of room.members.values()) {
        this.clearTimers(member);
        if (member.peer) peers.push(this.releasePeer(member.peer));
        // Only the transport: a disconnect packet would tell the client it was sent away on
        // purpose, and it would not come back to a restarted server.
        (member.socket.conn as unknown as { close(): void }).close();
      }
    }
    this.rooms.clear();
    await Promise.all(peers);
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }

  /** What the server holds now, to see that nothing is left behind. */
  stats(): SignallingStats {
    const { nsps } = this.io as unknown as { nsps: Record<string, Namespace> };
    return {
      rooms: this.rooms.size,
      sockets: this.sockets,
      peers: this.peers,
      namespaces: Object.keys(nsps).filter((name) => name !== '/').length,
      freePorts: this.ports ? this.ports.available * 2 : undefined,
    };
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

  /** Drops every event the socket may not send and keeps protocol errors from escaping. */
  private guard(socket: Socket, allow: (event: string) => boolean): void {
    socket.on('error', (error: unknown) =>
      this.log.warn(`socket error on ${socket.nsp.name}`, error),
    );
    socket.use((packet, next) => {
      const event: unknown = packet[0];
      if (typeof event === 'string' && allow(event)) next();
    });
  }

  private onConnection(socket: Socket): void {
    try {
      this.accept(socket);
    } catch (error) {
      this.lastResort(socket, 'connection', error);
    }
  }

  private accept(socket: Socket): void {
    const token = roomTokenOf(socket.nsp.name);
    const meetingSockets = Object.keys(socket.client.nsps).filter((n) => n !== '/');
    const nsp = socket.nsp;
    this.guard(socket, (event) => CLIENT_EVENTS.has(event));
    socket.once('disconnect', () => this.dropNamespaceIfEmpty(nsp));
    // One meeting per connection: the clients open a connection per socket.
    if (token === undefined || meetingSockets.length > 1) {
      socket.disconnect(true);
      return;
    }
    // A second connect to the same namespace replaces the first socket inside socket.io, which
    // then never reports the first one gone: both end here.
    const earlier = this.rooms.get(token)?.members.get(socket.id);
    if (earlier) {
      (earlier.socket as unknown as { onclose(reason: string): void }).onclose('connected twice');
      socket.disconnect(true);
      return;
    }
    if (this.sockets >= this.limits.maxSockets) {
      this.send(socket, 'error', { message: ErrorTexts.serverFull, status: 503 });
      socket.disconnect(true);
      return;
    }
    this.sockets += 1;
    let room = this.rooms.get(token);
    if (!room) {
      room = new MeetingRoom(token);
      this.rooms.set(token, room);
    }
    const member = newMember(socket, sessionFromRequest(socket.request as IncomingMessage), this);
    room.members.set(socket.id, member);
    const meetingRoom = room;
    const on = (event: string, handler: (data: unknown) => unknown) => {
      socket.on(event, (payload: unknown) => {
        try {
          if (!member.budgets.events.take()) {
            this.refuseAndClose(member, `too many events on ${token}`);
            return;
          }
          let data: unknown;
          try {
            data = this.cipher.decrypt(payload);
          } catch (error) {
            if (!(error instanceof InvalidSocketData)) throw error;
            this.log.warn(`undecryptable "${event}" on ${token}`);
            this.refuse(member, new JoinRefusal(ErrorTexts.invalidSocketData, 400));
            return;
          }
          Promise.resolve(handler(data)).catch((error: unknown) =>
            this.lastResort(socket, event, error),
          );
        } catch (error) {
          this.lastResort(socket, event, error);
        }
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
    on('clientError', (data) => {
      // Reports must never disturb a meeting: beyond the budget they are only dropped.
      if (member.budgets.reports.take()) return this.options.reports.saveClientError(token, data);
      return undefined;
    });
    this.commands.register(meetingRoom, member, on);
    socket.on('disconnect', () => {
      this.sockets -= 1;
      this.enqueue(member, () => this.leave(meetingRoom, member))
        .catch((error: unknown) => this.log.error('leave failed', error))
        .finally(() => {
          meetingRoom.members.delete(socket.id);
          if (meetingRoom.members.size === 0 && this.rooms.get(token) === meetingRoom) {
            this.rooms.delete(token);
          }
        });
    });
    // A room that does not exist is told so at once, and the socket goes.
    Promise.resolve(this.options.rooms.getRoom(token))
      .then((record) => {
        if (record || socket.disconnected) return;
        this.refuse(member, new JoinRefusal(ErrorTexts.meetingNotFound, 404));
        socket.disconnect(true);
      })
      .catch((error: unknown) => this.lastResort(socket, 'room lookup', error));
  }

  /** Logs an unexpected failure, closes the connection that caused it and serves on. */
  lastResort(socket: Socket, what: string, error: unknown): void {
    this.log.error(`"${what}" failed on ${socket.nsp.name}; closing that connection`, error);
    try {
      socket.disconnect(true);
    } catch (closing) {
      this.log.error('could not close the connection', closing);
    }
  }

  /** Tells a flooding client why and ends its connection. */
  refuseAndClose(member: Member, why: string): void {
    this.log.warn(why);
    this.refuse(member, new JoinRefusal(ErrorTexts.permissionsDenied, 429));
    member.socket.disconnect(true);
  }

  private sweepNamespaces(): void {
    const children = (this.meetings as unknown as { children: Set<Namespace> }).children;
    for (const nsp of [...children]) this.dropNamespaceIfEmpty(nsp);
  }

  /** A room namespace lives only while sockets use it. */
  private dropNamespaceIfEmpty(nsp: Namespace): void {
    if (Object.keys(nsp.connected).length > 0) return;
    const { nsps } = this.io as unknown as { nsps: Record<string, Namespace> };
    if (nsps[nsp.name] === nsp) Reflect.deleteProperty(nsps, nsp.name);
    (this.meetings as unknown as { children: Set<Namespace> }).children.delete(nsp);
  }

  /** Gives each browser a session cookie on its first meeting socket. */
  private issueSessionCookies(httpServer: HttpServer): void {
    const engine = this.io.engine as unknown as { ws?: HeaderSource };
    const hooked = new WeakSet<HeaderSource>();
    const hook = () => {
      const ws = engine.ws;
      if (!ws || hooked.has(ws)) return;
      hooked.add(ws);
      ws.on('headers', (headers, req) => {
        if (sessionFromCookie(req.headers.cookie) !== undefined) return;
        const value = randomBytes(24).toString('base64url');
        sessionOf.set(req, value);
        headers.push(`Set-Cookie: ${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict`);
      });
    };
    hook();
    // Engine.IO makes a new WebSocket server whenever the HTTP server starts listening.
    httpServer.on('listening', hook);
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
    const key = member.socket.id;
    if (this.joins.count(key) >= this.limits.joinsPerMinute) {
      throw new JoinRefusal(ErrorTexts.permissionsDenied, 429);
    }
    this.joins.add(key);
    const join = readJoin(data);
    // A second join on the same socket (after the waiting room or a new password) starts over.
    if (member.state !== 'connected') await this.leave(room, member);
    const record = await this.options.rooms.getRoom(room.token);
    if (!record) throw new JoinRefusal(ErrorTexts.meetingNotFound, 404);
    const account = join.token
      ? await this.options.rooms.userForAccessToken(join.token)
      : undefined;
    // From here to the reservation nothing waits, so concurrent joins cannot overfill a room.
    if (member.socket.disconnected) return;
    const isOwner = account !== undefined && account.id === record.ownerUserId;
    // The owner, proven by the access token, starts the meeting from a link without the password.
    if (record.password && !isOwner) this.checkPassword(room, member, record.password, join);
    member.type = join.type;
    member.name = join.name;
    member.image = join.image ?? account?.image ?? null;
    member.accountId = account?.id;
    const settings = room.settings ?? { locked: record.locked, isWaiting: record.isWaiting };
    if (join.type === 'screen') {
      this.checkScreenJoin(room, member);
    } else {
      const mayBypass = isOwner || member.admitted;
      if (settings.locked && !mayBypass) throw new JoinRefusal(ErrorTexts.locked, 403);
      const mustWaitForOwner =
        record.ownerUserId !== undefined && !record.joinBeforeHost && !room.started;
      if (!isOwner && mustWaitForOwner) {
        this.putInWaiting(room, member, record, false);
        return;
      }
      if (settings.isWaiting && !mayBypass && room.host() !== undefined) {
        this.putInWaiting(room, member, record, true);
        return;
      }
      if (room.seats() >= this.limits.maxParticipants) {
        throw new JoinRefusal(ErrorTexts.tooManyParticipants, 403);
      }
    }
    const ports = this.reservePeer();
    member.state = 'joining';
    await this.connectMedia(room, member, join, record, isOwner, ports);
  }

  /** Wrong passwords are counted per socket and per room; over either limit none is tried. */
  private checkPassword(room: MeetingRoom, member: Member, password: string, join: JoinPayload) {
    const socketKey = `socket:${member.socket.id}`;
    const roomKey = `room:${room.token}`;
    if (
      this.passwordTries.count(socketKey) >= this.limits.passwordTriesPerSocket ||
      this.passwordTries.count(roomKey) >= this.limits.passwordTriesPerRoom
    ) {
      this.log.warn(`password tries on ${room.token} over the limit`);
      throw new JoinRefusal(ErrorTexts.permissionsDenied, 429);
    }
    if (join.password !== undefined && sameText(join.password, password)) return;
    this.passwordTries.add(socketKey);
    this.passwordTries.add(roomKey);
    throw new JoinRefusal(ErrorTexts.wrongPassword, 422);
  }

  /**
   * A screen belongs to someone already in the meeting, proven by the same access token or by
   * the same browser session; its name proves nothing.
   */
  private checkScreenJoin(room: MeetingRoom, member: Member): void {
    const sharing = [...room.members.values()].some(
      (m) => m.type === 'screen' && (m.state === 'joined' || m.state === 'joining'),
    );
    if (sharing) throw new JoinRefusal(ErrorTexts.screenAlreadyShared, 409);
    const owner = room
      .joined('user')
      .find(
        (m) =>
          (member.accountId !== undefined && m.accountId === member.accountId) ||
          (member.session !== undefined && m.session === member.session),
      );
    if (!owner) throw new JoinRefusal(ErrorTexts.noPermissions, 403);
  }

  /** Takes a seat on the server and a port pair for a new peer, or refuses the join. */
  private reservePeer(): [number, number] | undefined {
    if (this.peers >= this.limits.maxServerPeers) {
      throw new JoinRefusal(ErrorTexts.serverFull, 503);
    }
    let ports: [number, number] | undefined;
    if (this.ports) {
      ports = this.ports.acquire();
      if (!ports) throw new JoinRefusal(ErrorTexts.serverFull, 503);
    }
    this.peers += 1;
    return ports;
  }

  /** Ends a peer and gives its seat and ports back once its sockets are closed. */
  private async releasePeer(peer: SfuPeer): Promise<void> {
    try {
      await peer.close();
    } finally {
      this.peers -= 1;
      if (peer.ports) this.ports?.release(peer.ports);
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
    ports: [number, number] | undefined,
  ): Promise<void> {
    let peer: SfuPeer;
    try {
      peer = new SfuPeer(this.options.sfu, ports);
    } catch (error) {
      this.peers -= 1;
      if (ports) this.ports?.release(ports);
      member.state = 'connected';
      throw error;
    }
    let answer: { sdp: string; change: PublicationChange };
    try {
      answer = await peer.answer(join.sdp);
    } catch (error) {
      this.log.warn('could not answer an offer', error);
      member.state = 'connected';
      await this.releasePeer(peer);
      throw new JoinRefusal(ErrorTexts.invalidSdp, 400);
    }
    if (member.socket.disconnected || member.state !== 'joining') {
      member.state = 'connected';
      await this.releasePeer(peer);
      return;
    }
    // No port could be bound (taken by another program): an answer without candidates would
    // "succeed" with no media at all.
    if (!/^a=candidate:/m.test(answer.sdp)) {
      this.log.error(`no UDP port for a peer on ${room.token}`);
      member.state = 'connected';
      await this.releasePeer(peer);
      throw new JoinRefusal(ErrorTexts.serverFull, 503);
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
    if (room.startedAt === undefined) {
      room.startedAt = new Date(this.now()).toISOString();
      Promise.resolve(this.options.rooms.setMeetingStart?.(room.token, room.startedAt)).catch(
        (error: unknown) => this.log.error('meeting start not stored', error),
      );
    }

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
        startDate: room.startedAt,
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
      await this.releasePeer(peer);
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
    room.endIfEmpty();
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
  const name = typeof join?.name === 'string' ? join.name.trim() : '';
  if (!join || !type || typeof join.sdp !== 'string' || join.sdp === '' || name === '') {
    throw new JoinRefusal(ErrorTexts.incompleteData, 400);
  }
  if (join.sdp.length > TEXT_LIMITS.sdp) throw new JoinRefusal(ErrorTexts.invalidSdp, 400);
  const text = (value: unknown, max: number) =>
    typeof value === 'string' && value !== '' && value.length <= max ? value : undefined;
  return {
    type,
    name: name.slice(0, TEXT_LIMITS.name),
    image: text(join.image, TEXT_LIMITS.image) ?? null,
    token: text(join.token, TEXT_LIMITS.token),
    sdp: join.sdp,
    audio: join.audio === true,
    video: join.video === true,
    // An over-long password is simply a wrong one.
    password:
      typeof join.password === 'string'
        ? join.password.slice(0, TEXT_LIMITS.password + 1)
        : undefined,
  };
}

/** The room token of a meeting namespace, or undefined for a name no room can have. */
export function roomTokenOf(namespace: string): string | undefined {
  const match = /^\/meeting\/([^/]{1,384})$/.exec(namespace);
  if (!match?.[1]) return undefined;
  let token: string;
  try {
    token = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  return TOKEN_TEXT.test(token) ? token : undefined;
}

function sessionFromCookie(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === SESSION_COOKIE && value !== undefined && SESSION_VALUE.test(value)) return value;
  }
  return undefined;
}

/** The browser session of a handshake: its cookie, or the one this handshake was given. */
function sessionFromRequest(req: IncomingMessage): string | undefined {
  return sessionFromCookie(req.headers.cookie) ?? sessionOf.get(req);
}

/** Compares secrets without telling by the time taken how much of them matched. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b)) && a === b;
}

type NamespaceMatcher = (
  name: string,
  query: unknown,
  next: (error: Error | null, allow: boolean) => void,
) => void;

/** What the server needs of an Engine.IO connection. */
interface EngineConnection {
  on(event: 'packet', listener: (packet: { type: string; data?: unknown }) => void): void;
  on(event: 'close', listener: () => void): void;
  close(): void;
}

/** The WebSocket server under Engine.IO, which shows the handshake answer's headers. */
interface HeaderSource {
  on(event: 'headers', listener: (headers: string[], req: IncomingMessage) => void): void;
}

/** The value as a plain object, or undefined. */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function newMember(
  socket: Socket,
  session: string | undefined,
  server: Pick<MeetingSignalling, 'limits' | 'now'>,
): Member {
  const { limits, now } = server;
  return {
    socket,
    session,
    budgets: {
      chat: new TokenBucket(limits.chatBurst, limits.chatPerSecond, now),
      events: new TokenBucket(limits.eventBurst, limits.eventPerSecond, now),
      reports: new TokenBucket(limits.reportBurst, limits.reportsPerMinute / 60, now),
    },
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
