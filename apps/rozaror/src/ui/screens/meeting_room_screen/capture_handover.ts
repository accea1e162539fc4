// The enter-meeting preview's open capture, on its way to the meeting room that opens next.
import { platformProvider, provider } from 'brelvo_meet_package';
import type { MediaService, MediaStreamLike } from 'brelvo_meet_package';

/** Holds at most one capture; whoever takes it owns it, and one nobody took is released. */
export class CaptureHandover {
  private held: MediaStreamLike | undefined;

  constructor(private readonly media: MediaService) {}

  /** Keeps `stream` for the room, releasing one still held from before. */
  give(stream: MediaStreamLike): void {
    void this.drop();
    this.held = stream;
  }

  /** The held capture, now the caller's. */
  take(): MediaStreamLike | undefined {
    const stream = this.held;
    this.held = undefined;
    return stream;
  }

  /** Releases a capture nobody took (the room closed before starting the meeting). */
  async drop(): Promise<void> {
    const stream = this.take();
    if (stream !== undefined) await this.media.disposeStream(stream).catch(() => undefined);
  }
}

export const captureHandoverProvider = provider(
  (ref) => new CaptureHandover(ref.watch(platformProvider).media),
  { name: 'captureHandoverProvider' },
);
