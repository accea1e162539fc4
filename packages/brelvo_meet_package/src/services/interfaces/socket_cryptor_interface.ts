import type { MeetingSocket } from '../meeting_socket';

/** The payload cipher of the signalling channel. */
export interface SocketCryptorInterface {
  /** Encrypts `data` and emits it on `socket` as the single argument of `event`; false if not sent. */
  emit(socket: MeetingSocket, event: string, data: Record<string, unknown>): boolean;
  /** Decrypts a received payload and returns what `handler` returns for the decoded value. */
  onEvent<T>(payload: unknown, handler: (value: unknown) => T): T;
}
