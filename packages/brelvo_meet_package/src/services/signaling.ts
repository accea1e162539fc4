import { getLogger } from '../helpers/logger';
import { roomTokenSegment } from '../helpers/room_token';
import type { MeetingSession } from '../models/meeting_session';
import type { SignalingInterface } from './interfaces/signaling_interface';
import { meetingSocketOptions, socketIoFactory } from './meeting_socket';
import type { MeetingSocket, SocketFactory } from './meeting_socket';

const log = getLogger('Signaling');

/** Creates and disposes the meeting sockets; handlers and emits are the callers' business. */
export class Signaling implements SignalingInterface {
  private _socket: MeetingSocket | null = null;
  private _shareScreenSocket: MeetingSocket | null = null;

  /** `baseUrl` is the package base URL followed by "/meeting". */
  constructor(
    readonly baseUrl: string,
    private readonly _createSocket: SocketFactory = socketIoFactory,
  ) {}

  get socket(): MeetingSocket | null {
    return this._socket;
  }

  get shareScreenSocket(): MeetingSocket | null {
    return this._shareScreenSocket;
  }

  /** Creates the main socket for the session's room, not yet connected. */
  initialize(session: MeetingSession): void {
    const socket = this._open(session.roomDetails?.roomToken);
    // A socket left behind would keep reconnecting and feeding its handlers.
    this._socket?.dispose();
    this._socket = socket;
  }

  /** Creates the screen-share socket for the room, not yet connected. */
  initializeScreenShare(roomToken: string): void {
    const socket = this._open(roomToken);
    this._shareScreenSocket?.dispose();
    this._shareScreenSocket = socket;
  }

  /** Disposes the main socket if any, then the screen-share socket. */
  close(): void {
    if (this._socket) {
      this._socket.dispose();
      this._socket = null;
    }
    this.closeScreenShare();
  }

  /** Disposes the screen-share socket if any. */
  closeScreenShare(): void {
    if (this._shareScreenSocket) {
      this._shareScreenSocket.dispose();
      this._shareScreenSocket = null;
    }
  }

  private _open(roomToken: string | null | undefined): MeetingSocket {
    // Without a token the URL would name a room "undefined" on the server.
    if (typeof roomToken !== 'string' || roomToken === '') {
      throw new Error('cannot open a meeting socket without a room token');
    }
    // Escaped as one segment, as in the REST path: a raw "?" or "#" would cut the namespace.
    const url = `${this.baseUrl}/${roomTokenSegment(roomToken)}`;
    log.debug(`socket url: ${url}`);
    return this._createSocket(url, meetingSocketOptions);
  }
}
