import { sessionUserProvider, webrtcProvider } from 'brelvo_meet_package';
import type { MediaStreamLike } from 'brelvo_meet_package';
import { useEffect, useRef } from 'react';
import { useProvider } from '../../../state/provider_scope';

function AudioSink({ stream }: { stream: MediaStreamLike }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const audio = ref.current;
    if (!audio) return;
    audio.srcObject = stream as MediaStream;
    void audio.play().catch(() => undefined);
    return () => {
      audio.srcObject = null;
    };
  }, [stream]);
  return <audio ref={ref} autoPlay data-testid="remote-audio" />;
}

/**
 * Plays every remote participant's voice whatever page is shown: the tiles' videos are muted, so
 * a voice does not stop when its tile leaves the screen.
 */
export function RemoteAudio() {
  const engine = useProvider(webrtcProvider);
  const user = useProvider(sessionUserProvider);
  const streams = [...engine.videoStreams.values()].filter(
    (w) => w.streamId !== user?.streamId && w.stream.getAudioTracks().length > 0,
  );
  return (
    <>
      {streams.map((w) => (
        <AudioSink key={w.streamId} stream={w.stream} />
      ))}
    </>
  );
}
