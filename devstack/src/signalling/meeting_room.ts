import type { Socket } from 'socket.io';
import type { SfuPeer } from '../sfu/sfu_peer';
import type { TokenBucket } from './limits';
import type { RoomSettings } from './room_directory';

/** Whether a socket joined as a person or as a person's shared screen. */
export type MemberType = 'user' | 'screen';

/** One socket of a room: waiting, or joined with its server-side peer. */
export interface Member {
  readonly socket: Socket;
  /** "joining": its seat and ports are reserved while its offer is answered. */
  state: 'connected' | 'waiting' | 'joining' | 'joined';
  type: MemberType;
  participantId: number;
  name: string;
  image: string | null;
  audio: boolean;
  video: boolean;
  streamId: string;
  /** Account id proven by a valid access token; never taken from the payload alone. */
  accountId: number | undefined;
  /** Set by the host's admission: the next join skips the waiting room and the lock. */
  admitted: boolean;
  waitingId: string | undefined;
  /** Waiting for the owner to start the meeting ("meetingStarted"). */
  awaitingStart: boolean;
  joinedAt: number;
  peer: SfuPeer | undefined;
  negotiation: Negotiation;
  /** The browser session the socket came with (its cookie); proves whose screen a screen is. */
  readonly session: string | undefined;
  /** Per-socket budgets: chat, all events, stored error reports. */
  readonly budgets: { chat: TokenBucket; events: TokenBucket; reports: TokenBucket };
}

/** Renegotiation state of one member's peer connection. */
export interface Negotiation {
  /** transId of the "update" offer awaiting its response, or 'preparing' while it is made. */
  inFlight: number | 'preparing' | undefined;
  inFlightTimer: NodeJS.Timeout | undefined;
  /** The member is switching its camera ("checkVideo" granted or a video transaction open). */
  videoLock: 'none' | 'reserved' | 'active';
  videoTimer: NodeJS.Timeout | undefined;
  /** Something changed while updates were held back. */
  dirty: boolean;
  /** Serialises every operation on the member's peer connection. */
  queue: Promise<unknown>;
}

/** The in-memory state of one room's namespace. */
export class MeetingRoom {
  readonly members = new Map<string, Member>();
  hostId: number | undefined;
  /** Set once the owner joined a room that others may not enter before the owner. */
  started = false;
  /** Lock and waiting room as the host set them for this meeting; the stored ones until then. */
  settings: RoomSettings | undefined;
  /** When the current meeting began: the first person joined the empty room. */
  startedAt: string | undefined;

  constructor(readonly token: string) {}

  /** Joined members in joining order. */
  joined(type?: MemberType): Member[] {
    return [...this.members.values()]
      .filter((m) => m.state === 'joined' && (type === undefined || m.type === type))
      .sort((a, b) => a.joinedAt - b.joinedAt);
  }

  /** People in the room and people whose join is being answered. */
  seats(): number {
    let n = 0;
    for (const m of this.members.values()) {
      if (m.type === 'user' && (m.state === 'joined' || m.state === 'joining')) n += 1;
    }
    return n;
  }

  /** The current meeting is over once nobody is in: its start and its settings go. */
  endIfEmpty(): void {
    if (this.joined('user').length > 0) return;
    this.started = false;
    this.settings = undefined;
    this.startedAt = undefined;
  }

  /** Members in the waiting room, in arrival order. */
  waiting(): Member[] {
    return [...this.members.values()]
      .filter((m) => m.state === 'waiting' && m.waitingId !== undefined)
      .sort((a, b) => a.joinedAt - b.joinedAt);
  }

  host(): Member | undefined {
    return this.joined('user').find((m) => m.participantId === this.hostId);
  }

  byParticipantId(id: unknown): Member | undefined {
    return this.joined().find((m) => m.participantId === id);
  }
}

/** A member as the clients' participant records read it, keys in their order. */
export function participantJson(member: Member, hostId: number | undefined) {
  return {
    id: member.participantId,
    name: member.name,
    type: member.type,
    image: member.image,
    audio: member.audio,
    video: member.video,
    host: member.type === 'user' && member.participantId === hostId,
    streamId: member.streamId,
  };
}

/** A waiting member as the host's waiting list reads it. */
export function waitingJson(member: Member) {
  return {
    userId: member.waitingId,
    name: member.name,
    socketId: member.socket.id,
    image: member.image,
  };
}
