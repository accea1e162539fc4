// A live level of a microphone track for the preview, from the samples of a WebAudio analyser.

/** Root mean square of time-domain samples around 128 (0..255), scaled to 0..1. */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of Array.from(samples)) {
    const centred = (sample - 128) / 128;
    sum += centred * centred;
  }
  // Speech rarely passes a third of full scale: stretch so a normal voice fills the meter.
  return Math.min(1, Math.sqrt(sum / samples.length) * 3);
}

/** Rises at once and falls slowly, so the meter does not flicker between syllables. */
export function smoothLevel(previous: number, next: number): number {
  return next >= previous ? next : previous * 0.85 + next * 0.15;
}

/** Calls `onLevel` about every frame with the track's level; returns the function that stops. */
export function watchAudioLevel(
  track: MediaStreamTrack,
  onLevel: (level: number) => void,
): () => void {
  const Context = globalThis.AudioContext as typeof AudioContext | undefined;
  if (Context === undefined || typeof MediaStream === 'undefined') return () => undefined;
  const context = new Context();
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const samples = new Uint8Array(analyser.fftSize);
  let level = 0;
  let frame = 0;
  const tick = () => {
    analyser.getByteTimeDomainData(samples);
    level = smoothLevel(level, levelOf(samples));
    onLevel(level);
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    source.disconnect();
    void context.close().catch(() => undefined);
  };
}
