// A video renderer: one <video> element that a slot attaches a stream to. The element is made
// here, not by React, so that it survives re-renders and is released exactly once.
import type { MediaStreamLike } from 'brelvo_meet_package';

/** What a slot needs from a renderer. */
export interface VideoRenderer {
  /** Prepares the renderer; called once before the first source. */
  initialize(): Promise<void>;
  /** The current source stream, or null. */
  srcObject: MediaStreamLike | null;
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Releases the renderer; it must not be used afterwards. */
  dispose(): Promise<void>;
}

/** The browser renderer: plays inline, never mirrored, scaled to fit. */
export class HtmlVideoRenderer implements VideoRenderer {
  readonly element: HTMLVideoElement;
  private _source: MediaStreamLike | null = null;

  constructor(options: { muted: boolean; onResize?: () => void }) {
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.muted = options.muted;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    video.dataset.testid = 'participant-video';
    if (options.onResize) {
      video.addEventListener('resize', options.onResize);
      video.addEventListener('loadedmetadata', options.onResize);
    }
    this.element = video;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  get srcObject(): MediaStreamLike | null {
    return this._source;
  }

  set srcObject(stream: MediaStreamLike | null) {
    // Re-assigning the same stream would restart loading and blank the picture.
    if (stream === this._source) return;
    this._source = stream;
    this.element.srcObject = stream as MediaStream | null;
    if (stream) void this.element.play().catch(() => undefined);
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  dispose(): Promise<void> {
    this.srcObject = null;
    this.element.remove();
    return Promise.resolve();
  }
}
