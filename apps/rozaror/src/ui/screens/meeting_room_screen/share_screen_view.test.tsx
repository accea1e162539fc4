/*
 * Exercises the shared-screen view on its own and inside the whole meeting room, using fake
 * streams and video sizes that the tests set. The set-up stubs the video element's size and
 * playback and collects every video element created. A test then plays the browser's part: it
 * changes `pictureSize`, sends a resize event where needed, and moves the fake clock on with
 * `settle`. Tests that call `settle` must switch to fake timers before rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MediaStreamWrapper, Participant, isScreenSharing } from 'brelvo_meet_package';
import type { MediaStreamLike } from 'brelvo_meet_package';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meetingScreenprovider } from './meeting_screen_provider';
import { MeetingRoomScreen } from './meeting_room_screen';
import { renderRoom } from './room_test_kit';
import { ShareScreenView } from './share_screen_view';

/**
 * The stream id `s9` must equal the key used in `engine.videoStreams`; otherwise the lookup finds
 * no stream and the view stays on its spinner.
 */
const share = new Participant({ id: 9, name: "Maya's Screen", type: 'screen', streamId: 's9' });

/**
 * A stream with one enabled video track and no audio. The cast hides that only these members
 * exist, so code that starts to use another one needs it added here.
 */
function screenStream(): MediaStreamLike {
  const track = { kind: 'video', enabled: true, id: 'v9' };
  return {
    id: 's9',
    getTracks: () => [track],
    getVideoTracks: () => [track],
    getAudioTracks: () => [],
  } as unknown as MediaStreamLike;
}

// jsdom decodes nothing: the shared picture reports the size given here.
let pictureSize = { width: 0, height: 0 };
/**
 * Filled by the createElement spy below. The view mounts the element only once there is a picture,
 * so before that a query of the page cannot find it.
 */
let videos: HTMLVideoElement[] = [];
beforeEach(() => {
  pictureSize = { width: 0, height: 0 };
  videos = [];
  // Taken before the spy is installed; calling `document.createElement` from inside the mock would
  // call the mock again without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag);
    if (element instanceof HTMLVideoElement) videos.push(element);
    return element;
  });
  // jsdom does not implement playback, while the renderer calls `catch` on the result of `play`,
  // so the stub has to return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The getters read `pictureSize` at each access, so a test can change the size after the element
  // has been made.
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockImplementation(
    () => pictureSize.width,
  );
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockImplementation(
    () => pictureSize.height,
  );
});

// Unmounting comes first, so that the components' clean-up code still runs against the stubs and
// the test's own clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets the attach procedure run: its frame, its yield and its one-second retry. */
async function settle(ms = 1100) {
  // The default of 1100 ms goes just past the 1000 ms retry that the view passes to `useRenderer`.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('ShareScreenView', () => {
  it('a spinner without a share, and the illustration with a stop button while this user shares', async () => {
    const kit = await renderRoom(() => <ShareScreenView participant={undefined} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first tree must go before the second render, or the `screen` queries would search both.
    kit.unmount();
    const own = await renderRoom(() => <ShareScreenView participant={share} />, {
      prepare: (engine) => {
        engine.isUserScreenSharing = true;
      },
    });
    // Stubbed so that the click does not reach the engine's empty dependencies. Spying after the
    // render works because the handler looks the method up at the moment of the click.
    const stop = vi.spyOn(own.engine, 'closeScreenSharing').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'stop_share_screen' }));
    expect(stop).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('share-view')).toBeNull();
  });

  it('waits for a picture, then shows it; full screen zooms 1 to 3 and the exit returns', async () => {
    // Switched on before rendering, so that timers started by the first draw already belong to the
    // fake clock.
    vi.useFakeTimers();
    const kit = await renderRoom(() => <ShareScreenView participant={share} />, {
      prepare: (engine) => {
        engine.videoStreams = new Map([['s9', new MediaStreamWrapper('s9', screenStream())]]);
      },
    });
    const mode = kit.container.read(meetingScreenprovider);
    const orientation = vi.spyOn(mode, 'setOrientation');
    await settle();
    // No size yet: the spinner stays, and the view tries again every second.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first frame arrives: the browser tells the element its new size.
    pictureSize = { width: 1280, height: 720 };
    // The renderer listens for `resize` and redraws its component; the effect after that draw runs
    // the attach procedure again, which now finds a size.
    act(() => {
      for (const video of videos) video.dispatchEvent(new Event('resize'));
    });
    await settle();
    expect(screen.getByTestId('share-view').textContent).toContain('viewing_share_screen');
    expect(orientation).toHaveBeenLastCalledWith(1280 / 720);

    fireEvent.click(screen.getByRole('button', { name: 'a11y.full_screen' }));
    expect(mode.isFullScreen).toBe(true);
    const full = screen.getByTestId('share-fullscreen');
    expect(full.querySelector('video')).toBeTruthy();
    expect(screen.getByTestId('meeting-timer')).toBeTruthy();
    const viewer = screen.getByTestId('zoom-viewer');
    // Thirty steps each way push the scale against its limits, so the assertions check the bounds
    // 3 and 1, not the size of one step.
    for (let i = 0; i < 30; i += 1) fireEvent.wheel(viewer, { deltaY: -100 });
    expect(Number(viewer.getAttribute('data-scale'))).toBe(3);
    for (let i = 0; i < 30; i += 1) fireEvent.wheel(viewer, { deltaY: 100 });
    expect(Number(viewer.getAttribute('data-scale'))).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'a11y.exit_full_screen' }));
    expect(mode.isFullScreen).toBe(false);
    expect(screen.getByTestId('share-view')).toBeTruthy();
  });

  it('full screen hides both bars, and ends by itself when the share stops', async () => {
    vi.useFakeTimers();
    // The whole room is drawn here because the title line and the control bar lie outside
    // ShareScreenView.
    const kit = await renderRoom(() => <MeetingRoomScreen />, {
      prepare: (engine) => {
        engine.callState = 'connected' as typeof engine.callState;
        engine.isParticipantScreenSharing = true;
        engine.videoStreams = new Map([['s9', new MediaStreamWrapper('s9', screenStream())]]);
      },
    });
    act(() => kit.participants.set([share]));
    // A portrait picture this time, with a ratio of 720 / 1280 = 0.5625.
    pictureSize = { width: 720, height: 1280 };
    await settle();
    expect(kit.container.read(isScreenSharing)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'a11y.full_screen' }));
    expect(screen.getByTestId('share-fullscreen')).toBeTruthy();
    expect(screen.queryByTestId('room-title-line')).toBeNull();
    expect(screen.queryByTestId('control-bar')).toBeNull();

    // The field alone tells nobody; `notify` on the next line makes the watchers look again.
    kit.engine.isParticipantScreenSharing = false;
    kit.notify();
    await settle(10);
    expect(kit.container.read(meetingScreenprovider).isFullScreen).toBe(false);
    expect(screen.getByTestId('participants-pager')).toBeTruthy();
  });
});
