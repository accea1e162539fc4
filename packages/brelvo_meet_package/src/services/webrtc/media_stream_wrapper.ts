import type { MediaStreamLike } from '../../platform/platform';

/** Whether `stream` carries a video track that is still live. */
export function hasLiveVideo(stream: MediaStreamLike | undefined): boolean {
  return stream?.getVideoTracks().some((track) => track.readyState === 'live') === true;
}

/** A stream id with the media stream to show under it. */
export class MediaStreamWrapper {
  constructor(
    readonly streamId: string,
    readonly stream: MediaStreamLike,
  ) {}

  /** The same stream id with another stream. */
  copyWith(stream: MediaStreamLike): MediaStreamWrapper {
    return new MediaStreamWrapper(this.streamId, stream);
  }

  /** Equal when both the stream id and the stream object are the same. */
  equals(other: unknown): boolean {
    return (
      other instanceof MediaStreamWrapper &&
      other.streamId === this.streamId &&
      other.stream === this.stream
    );
  }
}
