// Attaching a stream to a tile's renderer and detaching it again. Each tile serialises this work
// on its own lock, so one renderer is never initialised and disposed at the same time.
import type { MediaStreamLike } from 'brelvo_meet_package';
import type { VideoRenderer } from './video_renderer';

/** Runs tasks one after another, each to its end. */
export class SerialLock {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface RendererAttachOptions {
  createRenderer: () => VideoRenderer;
  /** Redraws the tile; it then calls `update` again. */
  rebuild: () => void;
  /**
   * The wait before the next attempt when no video arrived: "growing" waits 0, 1, 2 … seconds
   * (a tile), a number always waits that many milliseconds (the shared screen).
   */
  retry: 'growing' | number;
}

/** The renderer of one tile with its attach and detach procedure. */
export class RendererAttach {
  attachAttempts = 0;
  renderer: VideoRenderer | undefined;
  private readonly _lock = new SerialLock();
  private _mounted = true;

  constructor(private readonly _options: RendererAttachOptions) {}

  /** Whether the renderer shows a stream that has video. */
  get hasVideo(): boolean {
    const source = this.renderer?.srcObject;
    return !!source && source.getVideoTracks().length > 0;
  }

  /** Whether the renderer has a picture with a size. */
  get hasPicture(): boolean {
    return !!this.renderer && this.renderer.videoHeight !== 0;
  }

  /** Brings the renderer in line with `stream` (none: detach); run after each draw. */
  update(stream: MediaStreamLike | undefined): Promise<void> {
    return stream ? this._attach(stream) : this._detach();
  }

  /** The tile goes away: release the renderer without waiting. */
  dispose(): void {
    this._mounted = false;
    const renderer = this.renderer;
    this.renderer = undefined;
    if (!renderer) return;
    if (renderer.srcObject) renderer.srcObject = null;
    void renderer.dispose();
  }

  private _rebuild(): void {
    if (this._mounted) this._options.rebuild();
  }

  private _detach(): Promise<void> {
    return this._lock.run(async () => {
      await wait(100);
      const renderer = this.renderer;
      if (!renderer?.srcObject) return;
      this.attachAttempts = 0;
      renderer.srcObject = null;
      await renderer.dispose();
      if (this.renderer === renderer) this.renderer = undefined;
      this._rebuild();
    });
  }

  private _attach(stream: MediaStreamLike): Promise<void> {
    return this._lock.run(async () => {
      await wait(0);
      if (!this._mounted) return;
      const current = this.renderer;
      if (current?.srcObject && current.videoHeight !== 0) return;
      let renderer = current;
      if (!renderer) {
        renderer = this._options.createRenderer();
        await renderer.initialize();
        if (!this._mounted) {
          // Disposed while initialising: nobody else will release this one.
          void renderer.dispose();
          return;
        }
        this.renderer = renderer;
      }
      renderer.srcObject = stream;
      if (renderer.videoHeight !== 0) {
        this._rebuild();
        return;
      }
      const retry = this._options.retry;
      if (retry === 'growing') {
        await wait(this.attachAttempts * 1000);
        this.attachAttempts += 1;
      } else {
        await wait(retry);
      }
      this._rebuild();
    });
  }
}
