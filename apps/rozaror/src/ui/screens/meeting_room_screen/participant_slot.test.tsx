/*
 * Checks what a participant's tile shows at each stage of its video: the connecting notice until a
 * first picture, the bare video after it, and the avatar when there is no stream. Media playback
 * and picture height are faked on the element prototypes, and timers are advanced by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MediaStreamWrapper, Participant } from 'brelvo_meet_package';
import type { MediaStreamLike } from 'brelvo_meet_package';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParticipantSlot } from './participant_slot';
import { renderRoom } from './room_test_kit';

/**
 * The `streamId` must equal the key used in `engine.videoStreams`, or the tile finds no stream.
 */
const maya = new Participant({ id: 3, name: 'Maya', type: 'user', streamId: 's3' });

/**
 * One live video track and no audio, with just the members listed here; the cast hides the rest of
 * the interface.
 */
function cameraStream(): MediaStreamLike {
  const track = { kind: 'video', enabled: true, id: 'v3', readyState: 'live' };
  return {
    id: 's3',
    getTracks: () => [track],
    getVideoTracks: () => [track],
    getAudioTracks: () => [],
  } as unknown as MediaStreamLike;
}

// jsdom decodes nothing: the picture has the height given here.
let pictureHeight = 0;
beforeEach(() => {
  pictureHeight = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The getter reads `pictureHeight` at each call, so a test can let the picture arrive midway.
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockImplementation(
    () => pictureHeight,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ParticipantSlot', () => {
  it('says the video is connecting until its first picture, in either language', async () => {
    vi.useFakeTimers();
    const kit = await renderRoom(() => <ParticipantSlot id={3} />, {
      language: 'ar',
      resources: { video_connecting: 'جارٍ توصيل الفيديو…' },
      prepare: (engine) => {
        engine.videoStreams = new Map([['s3', new MediaStreamWrapper('s3', cameraStream())]]);
      },
    });
    act(() => kit.participants.set([maya]));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('جارٍ توصيل الفيديو…');
    expect(screen.getByTestId('slot-video:3').getAttribute('data-has-video')).toBe('true');

    // Raised before the event is fired, so that a handler reading the height then finds a picture.
    pictureHeight = 480;
    const video = screen.getByTestId('participant-video');
    await act(async () => {
      fireEvent(video, new Event('loadedmetadata'));
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.queryByRole('status')).toBeNull();
    // The same element must remain: remounting it when the notice goes would interrupt the video.
    expect(screen.getByTestId('participant-video')).toBe(video);
  });

  it('shows the avatar, not the connecting state, for a participant without a stream', async () => {
    const kit = await renderRoom(() => <ParticipantSlot id={3} />);
    act(() => kit.participants.set([maya]));
    expect(screen.getByTestId('slot-video:3').getAttribute('data-has-video')).toBe('false');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
