/*
 * Runs RemoteAudioPlayer and setRemoteAudioOutput against plain objects instead of audio elements,
 * so no page is needed. The setup helper gives the player a factory that keeps each element in an
 * array, and the tests read the effects back from there. The chosen output is module state shared
 * by every player, so a value left set by one test would reach elements made in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemoteAudioPlayer, setRemoteAudioOutput, type AudioElementLike } from './remote_audio';

/**
 * Extends EventTarget because the player listens for 'ended' on the track; dispatching that event
 * runs the player's own listener.
 */
class FakeTrack extends EventTarget {
  constructor(
    readonly id: string,
    readonly kind: 'audio' | 'video',
  ) {
    super();
  }
}

function setup(playResult: Promise<void> = Promise.resolve()) {
  const elements: (AudioElementLike & { removed: boolean; sinks: string[] })[] = [];
  const onPlayError = vi.fn();
  const player = new RemoteAudioPlayer(
    () => {
      const element = {
        srcObject: null as MediaProvider | null,
        autoplay: false,
        removed: false,
        sinks: [] as string[],
        // Every element returns the same promise, so a rejected one passed to setup makes each
        // play attempt fail.
        play: () => playResult,
        setSinkId(id: string) {
          element.sinks.push(id);
          return Promise.resolve();
        },
        remove() {
          element.removed = true;
        },
      };
      elements.push(element);
      return element;
    },
    (track) => ({ track }) as unknown as MediaProvider,
    onPlayError,
  );
  const track = (id: string, kind: 'audio' | 'video' = 'audio') =>
    new FakeTrack(id, kind) as unknown as MediaStreamTrack;
  return { player, elements, track, onPlayError };
}

describe('RemoteAudioPlayer', () => {
  it('plays each remote audio track once and ignores video', () => {
    const { player, elements, track } = setup();
    const audio = track('a1');
    player.play(audio);
    player.play(audio);
    player.play(track('v1', 'video'));
    expect(elements).toHaveLength(1);
    expect(elements[0]?.autoplay).toBe(true);
    expect(elements[0]?.srcObject).toEqual({ track: audio });
  });

  it('releases the element when the track ends or the connection closes', () => {
    const { player, elements, track } = setup();
    const first = track('a1');
    player.play(first);
    player.play(track('a2'));
    // The listener calls stop('a1'), which drops only that entry; a2 stays until stopAll.
    first.dispatchEvent(new Event('ended'));
    expect(elements.map((e) => e.removed)).toEqual([true, false]);
    player.stopAll();
    expect(elements.map((e) => [e.removed, e.srcObject])).toEqual([
      [true, null],
      [true, null],
    ]);
    expect(player.playing).toBe(0);
  });

  it('keeps the element when autoplay is refused, and reports it', async () => {
    const refusal = new Error('NotAllowedError');
    const { player, track, onPlayError } = setup(Promise.reject(refusal));
    player.play(track('a1'));
    // The player has already attached its catch to the rejected promise, so one microtask turn is
    // enough for onPlayError to run.
    await Promise.resolve();
    expect(onPlayError).toHaveBeenCalledWith(refusal);
    expect(player.playing).toBe(1);
  });

  it('does nothing where there is no page to play in', () => {
    const player = new RemoteAudioPlayer(() => null);
    player.play(new FakeTrack('a1', 'audio') as unknown as MediaStreamTrack);
    expect(player.playing).toBe(0);
  });
});

describe('the chosen audio output', () => {
  it('takes every playing and later element, and stops at the default', () => {
    const { player, elements, track } = setup();
    player.play(track('a1'));
    setRemoteAudioOutput('headphones');
    player.play(track('a2'));
    // The first element gets the id through reroute when the output changes, the second through
    // play itself, so each is routed once.
    expect(elements.map((e) => e.sinks)).toEqual([['headphones'], ['headphones']]);
    setRemoteAudioOutput(undefined);
    player.play(track('a3'));
    expect(elements[2]?.sinks).toEqual([]);
    // Takes the player out of the module's set, so later output changes no longer reach it.
    player.stopAll();
  });
});
