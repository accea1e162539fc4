// The microphone's level while it is switched off: a switched-off track gives silence to every
// reader, so the meter listens to an enabled copy of it.
import type { AudioLevelMeter, MediaStreamTrackLike } from './platform';

/** Root mean square of samples between -1 and 1. */
export function rmsLevel(samples: Float32Array | readonly number[]): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return Math.min(1, Math.sqrt(sum / samples.length));
}

/** A WebAudio meter on a copy of `track`; undefined without WebAudio or for a foreign track. */
export function createBrowserLevelMeter(track: MediaStreamTrackLike): AudioLevelMeter | undefined {
  const Context = globalThis.AudioContext as typeof AudioContext | undefined;
  if (Context === undefined || !(track instanceof MediaStreamTrack)) return undefined;
  const copy = track.clone();
  copy.enabled = true;
  const context = new Context();
  const source = context.createMediaStreamSource(new MediaStream([copy]));
  const analyser = context.createAnalyser();
  // About two thirds of a second: a read every few hundred milliseconds misses no syllable.
  analyser.fftSize = 32768;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    level: () => {
      analyser.getFloatTimeDomainData(samples);
      return rmsLevel(samples);
    },
    dispose: () => {
      source.disconnect();
      copy.stop();
      void context.close().catch(() => undefined);
    },
  };
}
