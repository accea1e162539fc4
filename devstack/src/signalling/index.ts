import type { Server as HttpServer } from 'node:http';
import { MeetingSignalling } from './signalling_server';
import type { SignallingOptions, SignallingStats } from './signalling_server';
import { participantJson } from './meeting_room';

export type { SignallingLogger, SignallingOptions, SignallingStats } from './signalling_server';
export type { SignallingLimits } from './limits';
export type {
  ReportSink,
  RoomDirectory,
  RoomRecord,
  RoomSettings,
  RoomUser,
} from './room_directory';
export { MemoryReportSink, MemoryRoomDirectory } from './memory_room_directory';
export { SocketCipher } from './socket_cipher';
export type { SfuOptions } from '../sfu/sfu_options';

/** A participant as the server currently sees it. */
export type ParticipantSnapshot = ReturnType<typeof participantJson>;

/** The running signalling server and the controls the devstack's test endpoints use. */
export interface SignallingServer {
  /** Disconnects every socket, ends every peer connection and stops socket.io. */
  close(): Promise<void>;
  /** Sends "participant_kicked" to the room and disconnects that participant; false if absent. */
  kickParticipant(roomToken: string, participantId: number): boolean;
  /** Stores a new title and sends "updateTitle" to everyone in the room. */
  renameRoom(roomToken: string, title: string): Promise<void>;
  /** Closes a participant's connection as a network loss would (the client reconnects). */
  dropSocket(roomToken: string, participantId: number): boolean;
  /** Stops forwarding media to a participant while its socket stays up; false if absent. */
  stallMedia(roomToken: string, participantId: number): boolean;
  /** The joined participants of a room, in joining order. */
  participants(roomToken: string): ParticipantSnapshot[];
  /** The number of people in a room's waiting room. */
  waitingCount(roomToken: string): number;
  /** Rooms, sockets, peers and namespaces held now. */
  stats(): SignallingStats;
}

/** Attaches the meeting signalling server (socket.io at /socket.io) to an HTTP server. */
export function attachSignalling(
  httpServer: HttpServer,
  options: SignallingOptions,
): SignallingServer {
  const server = new MeetingSignalling(httpServer, options);
  const find = (roomToken: string, participantId: number) =>
    server.room(roomToken)?.byParticipantId(participantId);
  return {
    close: () => server.close(),
    kickParticipant(roomToken, participantId) {
      const room = server.room(roomToken);
      const member = find(roomToken, participantId);
      if (!room || !member) return false;
      server.kick(room, member);
      return true;
    },
    async renameRoom(roomToken, title) {
      await options.rooms.setRoomTitle(roomToken, title);
      const room = server.room(roomToken);
      if (room) server.broadcast(room, 'updateTitle', title);
    },
    dropSocket(roomToken, participantId) {
      const member = find(roomToken, participantId);
      if (!member) return false;
      // Closing the transport sends no disconnect packet, which would tell the client it was
      // sent away on purpose and stop it from reconnecting.
      (member.socket.conn as unknown as { close(): void }).close();
      return true;
    },
    stallMedia(roomToken, participantId) {
      const peer = find(roomToken, participantId)?.peer;
      if (!peer) return false;
      peer.mediaStalled = true;
      return true;
    },
    participants(roomToken) {
      const room = server.room(roomToken);
      return room ? room.joined().map((m) => participantJson(m, room.hostId)) : [];
    },
    waitingCount(roomToken) {
      return server.room(roomToken)?.waiting().length ?? 0;
    },
    stats: () => server.stats(),
  };
}
