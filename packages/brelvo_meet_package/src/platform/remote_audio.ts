/**
 * Plays the remote audio tracks of a peer connection. Phones play received audio by themselves;
 * a browser plays nothing unless a media element holds the track, so the browser platform keeps
 * one hidden element per remote audio track, for as long as the track or its connection lives.
 */
export interface AudioElementLike {
  srcObject: MediaProvider | null;
  autoplay: boolean;
  play(): Promise<void>;
  remove(): void;
}

export type AudioElementFactory = () => AudioElementLike | null;

/** Creates hidden `<audio>` elements in the page; none where there is no document. */
export const documentAudioElements: AudioElementFactory = () => {
  if (typeof document === 'undefined' || typeof MediaStream === 'undefined') return null;
  const element = document.createElement('audio');
  element.hidden = true;
  element.setAttribute('data-remote-audio', '');
  document.body.append(element);
  return element;
};

export class RemoteAudioPlayer {
  private readonly elements = new Map<string, AudioElementLike>();

  constructor(
    private readonly createElement: AudioElementFactory,
    private readonly createStream: (track: MediaStreamTrack) => MediaProvider = (track) =>
      new MediaStream([track]),
    private readonly onPlayError: (error: unknown) => void = () => undefined,
  ) {}

  /** Starts playing `track` unless it already plays; stops when the track ends. */
  play(track: MediaStreamTrack): void {
    if (track.kind !== 'audio' || this.elements.has(track.id)) return;
    const element = this.createElement();
    if (element === null) return;
    element.autoplay = true;
    element.srcObject = this.createStream(track);
    this.elements.set(track.id, element);
    track.addEventListener('ended', () => this.stop(track.id), { once: true });
    // Autoplay may be refused before any user gesture; the element retries on its own later.
    element.play().catch(this.onPlayError);
  }

  /** Stops one track's playback. */
  stop(trackId: string): void {
    const element = this.elements.get(trackId);
    if (element === undefined) return;
    this.elements.delete(trackId);
    element.srcObject = null;
    element.remove();
  }

  /** Stops every playback (the connection closed). */
  stopAll(): void {
    for (const id of [...this.elements.keys()]) this.stop(id);
  }

  get playing(): number {
    return this.elements.size;
  }
}
