import io from 'socket.io-client';

/** A socket event handler; it receives the event's first argument. What it returns is ignored. */
export type SocketHandler = (data: unknown) => unknown;

/** The client socket as the meeting package uses it. */
export interface MeetingSocket {
  /** The Socket.IO id while connected. */
  readonly id: string | undefined;
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): void;
  /** Like `on`, for the first occurrence only. */
  once(event: string, handler: SocketHandler): void;
  /** Removes the matching handlers: all of them, those of one event, or one handler of one event. */
  off(event?: string, handler?: SocketHandler): void;
  connect(): void;
  /**
   * Sends `event` with `arg` as its single argument; no acknowledgement is requested. Yields
   * false when the socket is not connected: nothing is kept to be sent later.
   */
  emit(event: string, arg: unknown): boolean;
  /** Disconnects and drops every handler; the socket is unusable afterwards. */
  dispose(): void;
}

/** The client options of every meeting socket: WebSocket only, connected by the caller. */
export interface MeetingSocketOptions {
  readonly transports: readonly ['websocket'];
  readonly autoConnect: false;
}

export const meetingSocketOptions: MeetingSocketOptions = Object.freeze({
  transports: Object.freeze(['websocket'] as const),
  autoConnect: false,
});

/** Creates a meeting socket for a room URL. */
export type SocketFactory = (url: string, options: MeetingSocketOptions) => MeetingSocket;

interface Registration {
  readonly event: string;
  readonly handler: SocketHandler;
  readonly listener: (...args: unknown[]) => void;
}

/** Handler failures surface as uncaught errors without stopping the other handlers of the event. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function dropSendBuffer(raw: SocketIOClient.Socket): void {
  const buffered = (raw as unknown as { sendBuffer?: unknown[] }).sendBuffer;
  if (Array.isArray(buffered)) buffered.length = 0;
}

/** A `MeetingSocket` over a socket.io-client 2 socket. */
export class IoMeetingSocket implements MeetingSocket {
  private readonly _registrations: Registration[] = [];
  private _disposed = false;

  /** `onHandlerError` receives what a handler throws; by default it is rethrown as uncaught. */
  constructor(
    readonly raw: SocketIOClient.Socket,
    private readonly _onHandlerError: (error: unknown) => void = rethrowLater,
  ) {
    // The client would replay what was buffered offline before "connect" could run, ahead of
    // the join on the new connection.
    raw.on('disconnect', () => {
      dropSendBuffer(raw);
    });
  }

  get id(): string | undefined {
    return this.raw.connected ? this.raw.id : undefined;
  }

  get connected(): boolean {
    return this.raw.connected;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  on(event: string, handler: SocketHandler): void {
    this._add(event, handler, false);
  }

  once(event: string, handler: SocketHandler): void {
    this._add(event, handler, true);
  }

  off(event?: string, handler?: SocketHandler): void {
    const matching = this._registrations.filter(
      (r) =>
        (event === undefined || r.event === event) &&
        (handler === undefined || r.handler === handler),
    );
    for (const registration of matching) this._remove(registration);
  }

  connect(): void {
    if (this._disposed) return;
    this.raw.connect();
  }

  emit(event: string, arg: unknown): boolean {
    // A disposed or disconnected socket.io socket would buffer the packet, to replay it later.
    if (this._disposed || !this.raw.connected) return false;
    this.raw.emit(event, arg);
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const manager = this.raw.io;
    this.raw.disconnect();
    this.raw.removeAllListeners();
    this._registrations.length = 0;
    // A cached manager may still serve another socket; only an idle one loses its handlers.
    if (manager.connecting.length === 0) manager.removeAllListeners();
  }

  private _add(event: string, handler: SocketHandler, once: boolean): void {
    if (this._disposed) return;
    const registration: Registration = {
      event,
      handler,
      listener: (...args: unknown[]) => {
        if (once) this._remove(registration);
        try {
          handler(args[0]);
        } catch (error) {
          this._onHandlerError(error);
        }
      },
    };
    this._registrations.push(registration);
    this.raw.on(event, registration.listener);
  }

  private _remove(registration: Registration): void {
    const index = this._registrations.indexOf(registration);
    if (index < 0) return;
    this._registrations.splice(index, 1);
    this.raw.off(registration.event, registration.listener);
  }
}

/** A factory of socket.io-client 2 sockets with exactly the given options. */
export function createSocketIoFactory(
  onHandlerError: (error: unknown) => void = rethrowLater,
): SocketFactory {
  return (url, options) =>
    new IoMeetingSocket(
      // socket.io-client writes into the options object it is given, so each socket gets a copy.
      io(url, { transports: [...options.transports], autoConnect: options.autoConnect }),
      onHandlerError,
    );
}

/** The default factory; handler failures are rethrown as uncaught errors. */
export const socketIoFactory: SocketFactory = createSocketIoFactory();
