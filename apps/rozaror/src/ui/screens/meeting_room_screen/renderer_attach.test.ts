/*
 * Drives RendererAttach through attaching, retrying, detaching and disposal with a fake renderer
 * and a fake clock. The tile helper plays the component's part: its rebuild calls update again
 * with the latest stream, so a single show can start a whole chain of retries. Because the class
 * queues its work on a lock, the times in these tests are sums of queued waits rather than single
 * delays. The tests move the clock close to such a sum and then check the renderers created, the
 * rebuild count and the attempt count.
 */
import type { MediaStreamLike } from 'brelvo_meet_package';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererAttach } from './renderer_attach';
import type { RendererAttachOptions } from './renderer_attach';
import type { VideoRenderer } from './video_renderer';

class FakeRenderer implements VideoRenderer {
  srcObject: MediaStreamLike | null = null;
  videoWidth = 0;
  /**
   * Zero stands for "no picture yet" and keeps the retry chain going; a test sets a height to end
   * it.
   */
  videoHeight = 0;
  initialized = 0;
  disposed = 0;
  sources: (MediaStreamLike | null)[] = [];

  constructor() {
    // Record every assignment, as the procedure's order matters.
    let source: MediaStreamLike | null = null;
    // The accessor takes the place of the instance's own field after the field initialisers have
    // run, so the initial null is not recorded and `sources` already exists when the setter first
    // pushes.
    Object.defineProperty(this, 'srcObject', {
      get: () => source,
      set: (value: MediaStreamLike | null) => {
        source = value;
        this.sources.push(value);
      },
    });
  }

  initialize(): Promise<void> {
    this.initialized += 1;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed += 1;
    return Promise.resolve();
  }
}

/**
 * Each call returns a new object, so `toBe` can tell one stream from the next. Passing 0 gives a
 * stream that exists but has no video track.
 */
function stream(videoTracks = 1): MediaStreamLike {
  const tracks = Array.from({ length: videoTracks }, (_, i) => ({
    id: `v${i}`,
    kind: 'video',
    readyState: 'live' as const,
    enabled: true,
    stop: () => undefined,
  }));
  return {
    id: 's',
    getTracks: () => tracks,
    getAudioTracks: () => [],
    getVideoTracks: () => tracks,
    addTrack: () => undefined,
    removeTrack: () => undefined,
  };
}

/** A tile whose rebuild runs the update again with whatever stream it has now, as React does. */
function tile(retry: RendererAttachOptions['retry'] = 'growing') {
  const renderers: FakeRenderer[] = [];
  let current: MediaStreamLike | undefined;
  let rebuilds = 0;
  const attach: RendererAttach = new RendererAttach({
    retry,
    createRenderer: () => {
      const renderer = new FakeRenderer();
      renderers.push(renderer);
      return renderer;
    },
    // Runs only after construction, from inside a lock task, so the update it starts is queued
    // behind the task that is still finishing.
    rebuild: () => {
      rebuilds += 1;
      void attach.update(current);
    },
  });
  return {
    attach,
    renderers,
    // A getter, because a plain property would copy the number once and stay at 0.
    get rebuilds() {
      return rebuilds;
    },
    show(next: MediaStreamLike | undefined) {
      // Stored before the update, so a rebuild from an older queued task already picks up the new
      // stream, or its absence.
      current = next;
      void attach.update(next);
    },
  };
}

// The waits in RendererAttach are `setTimeout` calls. The async advance used below also lets
// promise continuations run between timers, which the lock needs to move on to its next task.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RendererAttach', () => {
  it('attaches once and stops as soon as the video has a size', async () => {
    const t = tile();
    const s = stream();
    t.show(s);
    await vi.advanceTimersByTimeAsync(10);
    const renderer = t.renderers[0];
    expect(renderer?.initialized).toBe(1);
    expect(renderer?.srcObject).toBe(s);
    expect(t.attach.hasVideo).toBe(true);

    // Nothing yet: the retries wait 0, 1, 2 seconds and re-attach the same renderer.
    expect(t.attach.attachAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.attach.attachAttempts).toBe(2);
    // Stops at 2990 ms, just short of the end of the 2-second wait at about 3000 ms; the next 20
    // ms cross it.
    await vi.advanceTimersByTimeAsync(1980);
    expect(t.attach.attachAttempts).toBe(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(t.attach.attachAttempts).toBe(3);

    // The fourth attempt is already in its 3-second wait, so it still counts and rebuilds once.
    // The update after that sees a height and returns early, which leaves the attempts at 4.
    if (renderer) renderer.videoHeight = 480;
    await vi.advanceTimersByTimeAsync(3000);
    const rebuilds = t.rebuilds;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.rebuilds).toBe(rebuilds);
    expect(t.renderers).toHaveLength(1);
    expect(t.attach.attachAttempts).toBe(4);
  });

  it('detaches 100 ms after the stream goes, resets the attempts and re-attaches afresh', async () => {
    const t = tile();
    t.show(stream());
    // At 1010 ms the waits of 0 and 1 second are over and the third attempt holds the lock for 2
    // seconds more.
    await vi.advanceTimersByTimeAsync(1010);
    expect(t.attach.attachAttempts).toBe(2);

    t.show(undefined);
    // The pending 2-second retry finishes first (the lock), then the detach waits its 100 ms.
    await vi.advanceTimersByTimeAsync(2050);
    expect(t.renderers[0]?.disposed).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    const first = t.renderers[0];
    expect(first?.disposed).toBe(1);
    expect(first?.srcObject).toBeNull();
    expect(t.attach.renderer).toBeUndefined();
    expect(t.attach.attachAttempts).toBe(0);

    const next = stream();
    t.show(next);
    // Detaches queued by the rebuilds run first (100 ms each, nothing to detach).
    await vi.advanceTimersByTimeAsync(300);
    expect(t.renderers).toHaveLength(2);
    expect(t.renderers[1]?.srcObject).toBe(next);
  });

  it('a detach without a renderer does nothing and never rebuilds', async () => {
    const t = tile();
    t.show(undefined);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.renderers).toHaveLength(0);
    // If an empty detach did rebuild, the rebuild would queue another detach, and the tile would
    // redraw about every 100 ms without end.
    expect(t.rebuilds).toBe(0);
  });

  it('disposal releases the renderer and stops the retries', async () => {
    const t = tile();
    t.show(stream());
    await vi.advanceTimersByTimeAsync(0);
    t.attach.dispose();
    expect(t.renderers[0]?.disposed).toBe(1);
    expect(t.renderers[0]?.srcObject).toBeNull();
    const rebuilds = t.rebuilds;
    // A retry wait already running still ends in this time, but its rebuild is skipped because the
    // tile is no longer mounted.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.rebuilds).toBe(rebuilds);
  });

  it('a renderer still initialising when the tile goes is released, not leaked', async () => {
    const t = tile();
    t.show(stream());
    t.attach.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.renderers.every((r) => r.disposed === 1)).toBe(true);
    expect(t.attach.renderer).toBeUndefined();
  });

  it('the shared screen retries every second without counting', async () => {
    const t = tile(1000);
    t.show(stream());
    await vi.advanceTimersByTimeAsync(10);
    expect(t.rebuilds).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.rebuilds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.rebuilds).toBe(2);
    // A numeric retry waits the same time each round and leaves the counter alone; only the
    // growing wait is computed from it.
    expect(t.attach.attachAttempts).toBe(0);
  });

  it('a stream without video tracks is attached but shows no video', async () => {
    const t = tile();
    t.show(stream(0));
    await vi.advanceTimersByTimeAsync(10);
    expect(t.attach.renderer).toBeDefined();
    // `hasVideo` looks at the tracks of the attached stream, not at the picture size, so an
    // attached renderer alone is not enough.
    expect(t.attach.hasVideo).toBe(false);
  });
});
