/*
 * Checks who ends up owning each capture, using a media double that records the streams it is told
 * to dispose.
 */
import type { MediaService, MediaStreamLike } from 'brelvo_meet_package';
import { describe, expect, it } from 'vitest';
import { CaptureHandover } from './capture_handover';

describe('CaptureHandover', () => {
  it('gives each capture to one taker and releases those nobody took', async () => {
    const released: MediaStreamLike[] = [];
    const media = {
      disposeStream: (stream: MediaStreamLike) => {
        released.push(stream);
        return Promise.resolve();
      },
    } as unknown as MediaService;
    const handover = new CaptureHandover(media);
    const capture = (id: string) => ({ id }) as MediaStreamLike;
    const [first, second, third] = [capture('a'), capture('b'), capture('c')];
    handover.give(first);
    // Giving a second capture releases the first before storing the new one.
    handover.give(second);
    expect(handover.take()).toBe(second);
    expect(handover.take()).toBeUndefined();
    handover.give(third);
    await handover.drop();
    // Finds nothing held, so `third` is released once; `second` belongs to its taker and stays out
    // of the list.
    await handover.drop();
    expect(released).toEqual([first, third]);
  });
});
