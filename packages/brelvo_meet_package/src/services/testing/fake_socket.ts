import { decryptSocketPayload, encryptSocketPayload, socketKeyBytes } from '../socket_cryptor';
import type {
  MeetingSocket,
  MeetingSocketOptions,
  SocketFactory,
  SocketHandler,
} from '../meeting_socket';

/** A payload key for tests; pass it to `SocketCryptor` so `fireEncrypted` and `sent` agree with it. */
export const TEST_SOCKET_KEY = 'Test-Key_0123456789abcdefghijkl!';

export interface EmittedEvent {
  readonly event: string;
  readonly arg: unknown;
  /** The connection (counted by `serverConnect`) it went out on; undefined while disconnected. */
  readonly connection: number | undefined;
}

export interface FakeMeetingSocketInit {
  url?: string;
  options?: MeetingSocketOptions;
  /** The key `fireEncrypted` and `sent` use; defaults to `TEST_SOCKET_KEY`. */
  socketKey?: string;
}

interface Registration {
  readonly event: string;
  readonly handler: SocketHandler;
  readonly once: boolean;
}

/**
 * A `MeetingSocket` that records what the code under test does and lets the test play the
 * server: `serverConnect`, `fire`, `fireEncrypted`, `serverDisconnect`.
 */
export class FakeMeetingSocket implements MeetingSocket {
  readonly url: string;
  readonly options: MeetingSocketOptions | undefined;
  /** Every `emit` in order, with its raw (normally encrypted) argument. */
  readonly emitted: EmittedEvent[] = [];
  connectCalls = 0;
  /** How many times the server accepted a connection. */
  connections = 0;
  disposed = false;
  private _id: string | undefined;
  private _connected = false;
  private readonly _registrations: Registration[] = [];
  private readonly _keyBytes: Uint8Array;

  constructor(init: FakeMeetingSocketInit = {}) {
    this.url = init.url ?? 'http://signaling.test/meeting/test-room';
    this.options = init.options;
    this._keyBytes = socketKeyBytes(init.socketKey ?? TEST_SOCKET_KEY);
  }

  get id(): string | undefined {
    return this._id;
  }

  get connected(): boolean {
    return this._connected;
  }

  // Client side, as the code under test sees it.

  on(event: string, handler: SocketHandler): void {
    if (!this.disposed) this._registrations.push({ event, handler, once: false });
  }

  once(event: string, handler: SocketHandler): void {
    if (!this.disposed) this._registrations.push({ event, handler, once: true });
  }

  off(event?: string, handler?: SocketHandler): void {
    for (let i = this._registrations.length - 1; i >= 0; i--) {
      const r = this._registrations[i];
      if (!r) continue;
      if (
        (event === undefined || r.event === event) &&
        (handler === undefined || r.handler === handler)
      ) {
        this._registrations.splice(i, 1);
      }
    }
  }

  /** Only counts; the test decides when the server accepts, with `serverConnect`. */
  connect(): void {
    if (!this.disposed) this.connectCalls++;
  }

  /** Recorded even while disconnected, so that tests see what the code tried to send. */
  emit(event: string, arg: unknown): boolean {
    if (this.disposed) return false;
    this.emitted.push({ event, arg, connection: this._connected ? this.connections : undefined });
    return this._connected;
  }

  dispose(): void {
    this.disposed = true;
    this._connected = false;
    this._id = undefined;
    this._registrations.length = 0;
  }

  // Server side, for the test.

  /**
   * Runs the handlers of `event` with `data`, synchronously and in registration order, like the
   * real socket. The promise settles once every handler (and any promise it returned) has;
   * it rejects with the first failure, after all handlers ran.
   */
  fire(event: string, data?: unknown): Promise<void> {
    const current = this._registrations.filter((r) => r.event === event);
    const results: Promise<unknown>[] = [];
    for (const registration of current) {
      if (registration.once) this._drop(registration);
      try {
        results.push(Promise.resolve(registration.handler(data)));
      } catch (error) {
        results.push(Promise.reject(error as Error));
      }
    }
    return Promise.allSettled(results).then((settled) => {
      const failure = settled.find((s) => s.status === 'rejected');
      if (failure) throw failure.reason;
    });
  }

  /** `fire` with `value` encrypted as the server would send it. */
  fireEncrypted(event: string, value: unknown): Promise<void> {
    return this.fire(event, encryptSocketPayload(this._keyBytes, value));
  }

  /** Marks the socket connected and fires "connect". */
  serverConnect(id = '/meeting/test-room#fake'): Promise<void> {
    this._connected = true;
    this._id = id;
    this.connections += 1;
    return this.fire('connect');
  }

  /** Marks the socket disconnected and fires "disconnect" with the reason. */
  serverDisconnect(reason = 'transport close'): Promise<void> {
    this._connected = false;
    this._id = undefined;
    return this.fire('disconnect', reason);
  }

  // Inspection.

  /** The decrypted payloads emitted as `event`, in order; throws if one was not encrypted. */
  sent(event: string): unknown[] {
    return this.emitted
      .filter((e) => e.event === event)
      .map((e) => decryptSocketPayload(this._keyBytes, e.arg));
  }

  /** The names of the emitted events, in order. */
  sentEvents(): string[] {
    return this.emitted.map((e) => e.event);
  }

  listenerCount(event?: string): number {
    return this._registrations.filter((r) => event === undefined || r.event === event).length;
  }

  clearEmitted(): void {
    this.emitted.length = 0;
  }

  private _drop(registration: Registration): void {
    const index = this._registrations.indexOf(registration);
    if (index >= 0) this._registrations.splice(index, 1);
  }
}

/** A `SocketFactory` that hands out `FakeMeetingSocket`s and keeps them for inspection. */
export class FakeSocketFactory {
  readonly sockets: FakeMeetingSocket[] = [];

  constructor(private readonly _socketKey: string = TEST_SOCKET_KEY) {}

  readonly create: SocketFactory = (url, options) => {
    const socket = new FakeMeetingSocket({ url, options, socketKey: this._socketKey });
    this.sockets.push(socket);
    return socket;
  };

  /** The socket created last. */
  get last(): FakeMeetingSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}
