import type { MeetingSession } from '../../models/meeting_session';
import type { MeetingSocket } from '../meeting_socket';

/** Owns the meeting's client sockets: creates and disposes them, never handles or sends. */
export interface SignalingInterface {
  /** The meeting socket base URL: the package base URL followed by "/meeting". */
  readonly baseUrl: string;
  /** The main meeting socket; null before `initialize` and after `close`. */
  readonly socket: MeetingSocket | null;
  /** The screen-share socket; null outside `initializeScreenShare`..`closeScreenShare`. */
  readonly shareScreenSocket: MeetingSocket | null;
  /** Creates the (unconnected) main socket for the session's room. */
  initialize(session: MeetingSession): void;
  /** Creates the (unconnected) screen-share socket for the room. */
  initializeScreenShare(roomToken: string): void;
  /** Disposes the main socket, then the screen-share socket. */
  close(): void;
  /** Disposes the screen-share socket. */
  closeScreenShare(): void;
}
