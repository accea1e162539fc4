/*
 * Runs the preview's logic against in-memory media and preferences, without rendering and without
 * real devices. The fake media logs the streams it opens, with the choice then in force, and the
 * streams it disposes of. The session cases compare these two lists to show who owns a capture at
 * a given moment. The parser and the level functions are pure, so plain values are enough for
 * them.
 */
import type {
  MediaConstraintMap,
  MediaDeviceChoice,
  MediaService,
  MediaStreamLike,
  MediaStreamTrackLike,
} from 'brelvo_meet_package';
import { describe, expect, it } from 'vitest';
import { levelOf, smoothLevel } from './audio_level';
import { DEVICE_CHOICE_KEY, parseDeviceChoice } from './device_choice';
import { PreviewSession } from './preview_session';

describe('the stored device choice', () => {
  // Fields are judged one by one: 'back' survives beside an empty speakerId. The 600 characters of
  // the last row exceed the limit of 512, so that id is dropped, not shortened.
  it.each([
    { text: undefined, choice: {} },
    { text: 'not json', choice: {} },
    { text: '"a string"', choice: {} },
    { text: '{"cameraId":"back","speakerId":""}', choice: { cameraId: 'back' } },
    { text: '{"microphoneId":7,"cameraId":["x"]}', choice: {} },
    { text: JSON.stringify({ cameraId: 'x'.repeat(600) }), choice: {} },
  ])('reads $text as $choice', ({ text, choice }) => {
    expect(parseDeviceChoice(text)).toEqual(choice);
  });
});

describe('the microphone level', () => {
  // The last row lies 20 off centre throughout: 20 / 128 = 0.156, times 3 gives 0.469. The row of
  // 0 and 255 would come to almost 3 and ends at 1 through the cap.
  it.each([
    { samples: [], level: 0 },
    { samples: [128, 128, 128], level: 0 },
    { samples: [0, 255, 0, 255], level: 1 },
    { samples: [148, 108, 148, 108], level: 0.469 },
  ])('of $samples is $level', ({ samples, level }) => {
    expect(levelOf(samples)).toBeCloseTo(level, 2);
  });

  it('rises at once and falls slowly', () => {
    expect(smoothLevel(0.2, 0.9)).toBe(0.9);
    // 0.9 * 0.85 + 0 * 0.15 = 0.765, which lies between the two bounds below.
    const falling = smoothLevel(0.9, 0);
    expect(falling).toBeGreaterThan(0.7);
    expect(falling).toBeLessThan(0.9);
  });
});

function track(kind: 'audio' | 'video'): MediaStreamTrackLike {
  return {
    id: `${kind}-${Math.random()}`,
    kind,
    readyState: 'live',
    enabled: true,
    stop: () => undefined,
  };
}

function stream(): MediaStreamLike {
  // Built once per stream, so repeated getter calls return the same track objects.
  const tracks = [track('audio'), track('video')];
  return {
    id: `s-${Math.random()}`,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: () => undefined,
    removeTrack: () => undefined,
  };
}

/** Media that records what it opened under which choice, and what it let go. */
function recordingMedia(options: { refuse?: boolean } = {}) {
  const opened: { stream: MediaStreamLike; choice: MediaDeviceChoice }[] = [];
  const disposed: MediaStreamLike[] = [];
  let release: (() => void) | undefined;
  const media: MediaService & { deviceChoice: MediaDeviceChoice; holdNext(): () => void } = {
    deviceChoice: {},
    canChooseAudioOutput: true,
    // Holds back the next getUserMedia call until the returned function is called. The wrapper
    // puts the original back as soon as it is entered, so later calls run normally, and the held
    // call opens its stream only after the release.
    holdNext() {
      let done: () => void = () => undefined;
      // The Promise executor runs synchronously, so done already holds the resolver when this line
      // ends.
      const gate = new Promise<void>((resolve) => (done = resolve));
      release = () => done();
      const held = gate;
      const original = media.getUserMedia;
      media.getUserMedia = async (constraints: MediaConstraintMap) => {
        media.getUserMedia = original;
        await held;
        return original(constraints);
      };
      return () => release?.();
    },
    getUserMedia: (_constraints: MediaConstraintMap) => {
      // Rejects before anything is logged, with the error name browsers use for a denied
      // permission.
      if (options.refuse === true) return Promise.reject(new DOMException('no', 'NotAllowedError'));
      const s = stream();
      // The choice is copied at the moment of opening, so the log keeps what applied then.
      opened.push({ stream: s, choice: { ...media.deviceChoice } });
      return Promise.resolve(s);
    },
    getDisplayMedia: () => Promise.reject(new Error('unused')),
    setSpeakerphoneOn: () => Promise.resolve(),
    disposeStream: (s) => {
      disposed.push(s);
      return Promise.resolve();
    },
    listDevices: () =>
      Promise.resolve([
        { deviceId: 'front', kind: 'videoinput', label: 'Front' },
        { deviceId: 'back', kind: 'videoinput', label: 'Back' },
      ]),
    setDeviceChoice: (choice) => {
      media.deviceChoice = { ...choice };
    },
  };
  return { media, opened, disposed };
}

/**
 * The Map behind get and set is returned as well, so a test can seed a stored choice and read back
 * what was saved.
 */
function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key: string) => Promise.resolve(values.get(key)),
    set: (key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

describe('the preview before joining', () => {
  it('opens the remembered devices, reopens on a new choice and remembers it', async () => {
    const { media, opened, disposed } = recordingMedia();
    const preferences = memoryPreferences({ [DEVICE_CHOICE_KEY]: '{"cameraId":"front"}' });
    const preview = new PreviewSession(media, preferences);
    await preview.start();
    // start passes the stored choice to the media before it captures, so the very first opening
    // already uses it.
    expect(opened.map((o) => o.choice)).toEqual([{ cameraId: 'front' }]);
    expect(preview.state.devices.map((d) => d.deviceId)).toEqual(['front', 'back']);

    await preview.choose('cameraId', 'back');
    // choose releases the old stream before it asks for the next one, and the new stream stays
    // open in the state.
    expect(disposed).toEqual([opened[0]?.stream]);
    expect(opened[1]?.choice).toEqual({ cameraId: 'back' });
    expect(preview.state.stream).toBe(opened[1]?.stream);
    expect(parseDeviceChoice(preferences.values.get(DEVICE_CHOICE_KEY))).toEqual({
      cameraId: 'back',
    });

    // The speaker changes where sound goes, not what is captured.
    await preview.choose('speakerId', 'headphones');
    expect(opened).toHaveLength(2);
    expect(media.deviceChoice).toEqual({ cameraId: 'back', speakerId: 'headphones' });
    // An empty id removes the field, which means the default camera. It is still a camera change,
    // so a third stream opens, and that is the one the close below must release.
    await preview.choose('cameraId', '');
    expect(media.deviceChoice).toEqual({ speakerId: 'headphones' });

    await preview.close();
    expect(disposed).toContain(opened.at(-1)?.stream);
    expect(preview.state.stream).toBeUndefined();
  });

  it('lets go of a capture that arrives after the dialog closed', async () => {
    const { media, opened, disposed } = recordingMedia();
    const preview = new PreviewSession(media, memoryPreferences());
    const release = media.holdNext();
    // Not awaited, because start cannot finish before the held capture is released.
    const starting = preview.start();
    // The capture has been asked for and is still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // close raises the attempt counter while the capture is pending. When the stream arrives, its
    // attempt number no longer matches and _open disposes of it instead of showing it.
    await preview.close();
    release();
    await starting;
    expect(opened).toHaveLength(1);
    expect(disposed).toEqual([opened[0]?.stream]);
    expect(preview.state.stream).toBeUndefined();
  });

  it('hands its open capture over to the meeting instead of releasing it', async () => {
    const { media, opened, disposed } = recordingMedia();
    const preview = new PreviewSession(media, memoryPreferences());
    await preview.start();
    expect(preview.handOver()).toBe(opened[0]?.stream);
    expect(preview.state.stream).toBeUndefined();
    // Handed over, the preview neither releases it nor opens anything more.
    await preview.choose('cameraId', 'back');
    await preview.close();
    // choose returns early once the session is closed, and close finds no stream left in the state
    // to release.
    expect([opened.length, disposed]).toEqual([1, []]);
  });

  it('says the devices are unavailable when the capture is refused', async () => {
    const { media } = recordingMedia({ refuse: true });
    const preview = new PreviewSession(media, memoryPreferences());
    // start resolves even on a refusal, because _open catches the error and turns it into the
    // unavailable flag.
    await preview.start();
    expect(preview.state.unavailable).toBe(true);
    expect(preview.state.stream).toBeUndefined();
  });
});
