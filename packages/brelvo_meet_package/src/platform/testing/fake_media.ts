import type {
  MediaStreamLike,
  MediaStreamTrackLike,
  RtpSenderLike,
  RtpSendParametersLike,
} from '../platform';

let nextId = 1;
const freshId = (prefix: string): string => `${prefix}-${nextId++}`;

/** A media track of the fake platform. */
export class FakeMediaStreamTrack implements MediaStreamTrackLike {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  /** True for tracks that arrived on a peer connection. */
  readonly remote: boolean;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  /** The capture device, for local tracks opened on a named device. */
  deviceId: string | undefined;

  constructor(
    kind: 'audio' | 'video',
    options: { id?: string; remote?: boolean; deviceId?: string } = {},
  ) {
    this.kind = kind;
    this.id = options.id ?? freshId(`${kind}-track`);
    this.remote = options.remote ?? false;
    this.deviceId = options.deviceId;
  }

  getSettings(): { deviceId?: string } {
    return this.deviceId === undefined ? {} : { deviceId: this.deviceId };
  }

  get stopped(): boolean {
    return this.readyState === 'ended';
  }

  stop(): void {
    this.readyState = 'ended';
  }
}

/** A media stream of the fake platform; `disposed` tells whether the platform released it. */
export class FakeMediaStream implements MediaStreamLike {
  readonly id: string;
  readonly remote: boolean;
  disposed = false;
  private readonly tracks: FakeMediaStreamTrack[] = [];

  constructor(
    tracks: readonly FakeMediaStreamTrack[] = [],
    options: { id?: string; remote?: boolean } = {},
  ) {
    this.id = options.id ?? freshId('stream');
    this.remote = options.remote ?? false;
    for (const track of tracks) this.addTrack(track);
  }

  /** A stream with one live track of each kind asked for. */
  static withTracks(
    kinds: { audio?: boolean; video?: boolean },
    options: { id?: string; remote?: boolean } = {},
  ): FakeMediaStream {
    const remote = options.remote ?? false;
    const tracks: FakeMediaStreamTrack[] = [];
    if (kinds.audio === true) tracks.push(new FakeMediaStreamTrack('audio', { remote }));
    if (kinds.video === true) tracks.push(new FakeMediaStreamTrack('video', { remote }));
    return new FakeMediaStream(tracks, options);
  }

  getTracks(): FakeMediaStreamTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeMediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): FakeMediaStreamTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: MediaStreamTrackLike): void {
    if (!(track instanceof FakeMediaStreamTrack)) {
      throw new TypeError('FakeMediaStream.addTrack: not a track of the fake platform');
    }
    // Like a real stream, adding a track twice keeps one copy.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: MediaStreamTrackLike): void {
    const index = this.tracks.findIndex((t) => t === track);
    if (index >= 0) this.tracks.splice(index, 1);
  }
}

/** A sender of the fake platform: parameters are copied in and out, like a real sender. */
export class FakeRtpSender implements RtpSenderLike {
  track: FakeMediaStreamTrack | null;
  readonly stream: MediaStreamLike;
  /** Every parameter set handed to `setParameters`, in order. */
  readonly appliedParameters: RtpSendParametersLike[] = [];
  /** What the next `setParameters` calls resolve with. */
  setParametersResult = true;
  /** Set when the sender was removed from its connection. */
  removed = false;
  private parameters: RtpSendParametersLike;

  constructor(
    track: FakeMediaStreamTrack | null,
    stream: MediaStreamLike,
    parameters: RtpSendParametersLike = { encodings: [] },
  ) {
    this.track = track;
    this.stream = stream;
    this.parameters = structuredClone(parameters);
  }

  async replaceTrack(track: MediaStreamTrackLike | null): Promise<void> {
    if (track !== null && !(track instanceof FakeMediaStreamTrack)) {
      throw new TypeError('FakeRtpSender.replaceTrack: not a track of the fake platform');
    }
    this.track = track;
  }

  /** The parameters as last applied. */
  get currentParameters(): RtpSendParametersLike {
    return structuredClone(this.parameters);
  }

  getParameters(): RtpSendParametersLike {
    return structuredClone(this.parameters);
  }

  async setParameters(parameters: RtpSendParametersLike): Promise<boolean> {
    const copy = structuredClone(parameters);
    this.appliedParameters.push(copy);
    if (this.setParametersResult) this.parameters = structuredClone(copy);
    return this.setParametersResult;
  }
}
