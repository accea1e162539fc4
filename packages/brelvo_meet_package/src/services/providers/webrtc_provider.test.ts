/*
 * Checks the small providers that each expose one value of the meeting engine. The engine's fields
 * are changed by hand and published with `notifyListeners()`, and the providers must then give the
 * new value. Listeners of a derived provider must hear of it only when its own value changed,
 * however often the engine notifies.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { FakeMediaStream, FakePlatform } from '../../platform/testing/fake_platform';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../testing/fake_socket';
import { MediaStreamWrapper } from '../webrtc/media_stream_wrapper';
import { testSession } from '../webrtc/testing/engine_fixture';
import { ProviderContainer } from './container';
import { platformProvider } from './platform_provider';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';
import {
  isScreenSharing,
  isUserHostProvider,
  newMessagesCountProvider,
  sessionUserProvider,
  streamWrapperProvider,
  webrtcProvider,
} from './webrtc_provider';

/**
 * The platform, socket and key are replaced by test ones. The TURN settings need no override
 * although their providers throw without a value: the engine gets a function that reads them on
 * use, and creating it does not call that function.
 */
function container(): ProviderContainer {
  setLogSink(() => undefined);
  return new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(new FakePlatform()),
      signalingProvider.overrideWithValue(
        new Signaling('http://signal.test/meeting', new FakeSocketFactory().create),
      ),
      socketCryptorProvider.overrideWithValue(new SocketCryptor(TEST_SOCKET_KEY)),
    ],
  });
}

describe('engine holders', () => {
  it('derive the user, the host flag, the unread count and the sharing flag', async () => {
    const c = container();
    const engine = c.read(webrtcProvider);
    expect(c.read(webrtcProvider)).toBe(engine);
    // Before any capture there is no user, and the host flag is false rather than undefined
    // because it compares with `=== true`.
    expect([c.read(sessionUserProvider), c.read(isUserHostProvider)]).toEqual([undefined, false]);

    const hostChanges: boolean[] = [];
    c.listen(isUserHostProvider, (next) => hostChanges.push(next));
    await engine.requestUserMedia(testSession());
    expect(c.read(sessionUserProvider)?.streamId).toBe(engine.localStream?.id);
    // `user` is a plain field, so the assignment alone tells nobody; the call after it publishes
    // the change.
    engine.user = engine.user?.copyWith({ isHost: true });
    engine.notifyListeners();
    engine.notifyListeners();
    // The second notification computes true again, which is no change, so the listener hears one
    // value.
    expect(hostChanges).toEqual([true]);

    // Unlike the plain fields, this setter notifies by itself, so no separate call is needed
    // before the read.
    engine.newChatMessagesCount = 3;
    expect(c.read(newMessagesCountProvider)).toBe(3);
    engine.isParticipantScreenSharing = true;
    engine.notifyListeners();
    expect(c.read(isScreenSharing)).toBe(true);
    c.dispose();
  });

  it('give each stream id its entry, telling only the watchers of a changed entry', () => {
    const c = container();
    const engine = c.read(webrtcProvider);
    const a = new FakeMediaStream([], { id: 'a' });
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    c.listen(streamWrapperProvider('a'), (next) => seenA.push(next?.stream));
    c.listen(streamWrapperProvider('b'), (next) => seenB.push(next?.stream));
    // The map is replaced rather than edited, as the engine does on each change.
    engine.videoStreams = new Map([['a', new MediaStreamWrapper('a', a)]]);
    engine.notifyListeners();
    // A fresh map with an equal wrapper is no change for "a".
    engine.videoStreams = new Map([['a', new MediaStreamWrapper('a', a)]]);
    engine.notifyListeners();
    // Two notifications but one entry: the second wrapper is another object with the same id and
    // stream, and counts as equal.
    expect(seenA).toEqual([a]);
    // The lookup for "b" gives undefined both before and after each notification, so its listener
    // is not called.
    expect(seenB).toEqual([]);
    expect(c.read(streamWrapperProvider('b'))).toBeUndefined();
    c.dispose();
  });
});
