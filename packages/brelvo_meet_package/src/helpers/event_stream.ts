import { reportListenerError } from './listener_errors';

/** What `listen` returns: the handle that stops the deliveries. */
export interface Subscription {
  /** Stops delivering events; `onDone` is not called afterwards. */
  cancel(): void;
}

/** Callbacks besides the event handler. */
export interface StreamListenOptions {
  /** Called once after the last event, when the controller was closed. */
  onDone?: () => void;
}

/** A source of events delivered asynchronously, in order. */
export interface EventStream<T> {
  /** Whether several listeners may listen at once. */
  readonly isBroadcast: boolean;
  /** Starts delivering events to `onData`. */
  listen(onData: (event: T) => void, options?: StreamListenOptions): Subscription;
  /** Listens and discards every event; resolves when the stream is done. */
  drain(): Promise<void>;
}

const DONE = Symbol('done');
type Item<T> = T | typeof DONE;

class Listener<T> implements Subscription {
  private readonly queue: Item<T>[] = [];
  private scheduled = false;
  private active = true;
  private resolveFinished!: () => void;
  /** Resolves once the done event was delivered or the subscription cancelled. */
  readonly finished = new Promise<void>((resolve) => (this.resolveFinished = resolve));

  constructor(
    private readonly onData: (event: T) => void,
    private readonly options: StreamListenOptions,
    private readonly onEnd: (listener: Listener<T>) => void,
  ) {}

  enqueue(item: Item<T>): void {
    if (!this.active) return;
    this.queue.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  cancel(): void {
    if (!this.active) return;
    this.end();
  }

  private flush(): void {
    this.scheduled = false;
    while (this.active && this.queue.length > 0) {
      const item = this.queue.shift() as Item<T>;
      if (item === DONE) {
        this.end();
        this.guard(() => this.options.onDone?.());
        return;
      }
      this.guard(() => this.onData(item));
    }
  }

  private guard(call: () => void): void {
    try {
      call();
    } catch (error) {
      reportListenerError(error, 'event stream listener');
    }
  }

  private end(): void {
    this.active = false;
    this.queue.length = 0;
    this.onEnd(this);
    this.resolveFinished();
  }
}

/**
 * Feeds an `EventStream`. The default flavour has one listener ever and buffers events until it
 * listens; `StreamController.broadcast()` delivers each event to every current listener and drops
 * events nobody listens to. Events arrive in a later microtask, in the order they were added; a
 * listener's exception is reported and breaks neither the stream nor the other listeners.
 */
export class StreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly buffer: Item<T>[] = [];
  private listenedOnce = false;
  private closed = false;
  private closing: Promise<void> | undefined;

  /** A controller whose stream has several listeners at once. */
  static broadcast<T>(): StreamController<T> {
    return new StreamController<T>(true);
  }

  constructor(readonly isBroadcast = false) {}

  /** The stream fed by this controller (a new view at each read, all on the same events). */
  get stream(): EventStream<T> {
    return {
      isBroadcast: this.isBroadcast,
      listen: (onData, options) => this.subscribe(onData, options ?? {}),
      drain: () =>
        new Promise<void>((resolve) => {
          this.subscribe(() => undefined, { onDone: resolve });
        }),
    };
  }

  /** Whether a listener is currently listening. */
  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Whether `close()` was called. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends `event` to the listeners (or to the buffer of a single-listener stream). */
  add(event: T): void {
    if (this.closed) throw new Error('Cannot add an event after closing the stream');
    this.dispatch(event);
  }

  /**
   * Ends the stream: listeners get their remaining events, then `onDone`. Resolves when that is
   * done; a single-listener stream nobody listens to keeps its buffer for a later listener.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    const current = [...this.listeners];
    this.dispatch(DONE);
    this.closing = Promise.all(current.map((l) => l.finished)).then(() => undefined);
    return this.closing;
  }

  private dispatch(item: Item<T>): void {
    // Only a single-listener stream that was never listened to keeps what nobody received.
    if (!this.isBroadcast && !this.listenedOnce) {
      this.buffer.push(item);
      return;
    }
    for (const listener of this.listeners) listener.enqueue(item);
  }

  private subscribe(onData: (event: T) => void, options: StreamListenOptions): Subscription {
    if (!this.isBroadcast) {
      if (this.listenedOnce) throw new Error('Stream has already been listened to');
      this.listenedOnce = true;
    }
    const listener = new Listener<T>(onData, options, (l) => this.listeners.delete(l));
    if (this.isBroadcast && this.closed) {
      listener.enqueue(DONE);
      return listener;
    }
    this.listeners.add(listener);
    for (const item of this.buffer.splice(0)) listener.enqueue(item);
    return listener;
  }
}
