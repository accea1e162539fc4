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
  /** Sends the element's sound to an output device (browsers that support choosing one). */
  setSinkId?(deviceId: string): Promise<void>;
}

// Received audio of every connection goes to the one output the user chose.
let audioOutput: string | undefined;
const players = new Set<RemoteAudioPlayer>();

function routeTo(element: AudioElementLike, onError: (error: unknown) => void): void {
  if (audioOutput === undefined || element.setSinkId === undefined) return;
  element.setSinkId(audioOutput).catch(onError);
}

/** Routes all received audio, now and later, to `deviceId` ("" or none: the default output). */
export function setRemoteAudioOutput(deviceId: string | undefined): void {
  audioOutput = deviceId === undefined ? undefined : deviceId;
  for (const player of players) player.reroute();
}

/** Whether this browser can send an audio element's sound to a chosen output. */
export function canChooseAudioOutput(): boolean {
  return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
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
    players.add(this);
    routeTo(element, this.onPlayError);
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
    players.delete(this);
  }

  /** Applies the chosen output to every element playing. */
  reroute(): void {
    for (const element of this.elements.values()) routeTo(element, this.onPlayError);
  }

  get playing(): number {
    return this.elements.size;
  }
}
