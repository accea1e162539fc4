/*
 * Checks which awareness changes reach the listeners of the per-participant providers, and what
 * survives a change in the engine. A container with a fake platform, fake sockets and a settable
 * awareness holder is built first, then states are pushed in by hand. The values the listeners
 * report are gathered in one list, so their order counts too.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import { FakePlatform } from '../../platform/testing/fake_platform';
import { Signaling } from '../signaling';
import { SocketCryptor } from '../socket_cryptor';
import { FakeSocketFactory, TEST_SOCKET_KEY } from '../testing/fake_socket';
import type { Awareness } from '../webrtc/meeting_awareness';
import { MeetingAwareness } from '../webrtc/meeting_awareness';
import { testSession } from '../webrtc/testing/engine_fixture';
import {
  audioLevelProvider,
  connectionQualityProvider,
  isSpeakingProvider,
  meetingAwarenessProvider,
} from './awareness_providers';
import { ProviderContainer } from './container';
import { platformProvider } from './platform_provider';
import { signalingProvider } from './signaling_provider';
import { socketCryptorProvider } from './socket_cryptor_provider';
import { meetingStatsProvider, webrtcProvider } from './webrtc_provider';

/** Lets a test put awareness states in directly. */
class Settable extends MeetingAwareness {
  set(state: Awareness): void {
    this.state = state;
  }
}

describe('awareness holders', () => {
  it('tell a tile only about changes it draws, and give the own tile the own connection', async () => {
    setLogSink(() => undefined);
    const awareness = new Settable(() => undefined);
    const c = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(new FakePlatform()),
        signalingProvider.overrideWithValue(
          new Signaling('http://signal.test/meeting', new FakeSocketFactory().create),
        ),
        socketCryptorProvider.overrideWithValue(new SocketCryptor(TEST_SOCKET_KEY)),
        meetingAwarenessProvider.notifier.overrideWithValue(awareness),
      ],
    });
    const engine = c.read(webrtcProvider);
    await engine.requestUserMedia(testSession());
    // The fallback -1 is not a key of the quality map below.
    const ownId = engine.user?.id ?? -1;
    const seen: unknown[] = [];
    c.listen(audioLevelProvider(1), (level) => seen.push(level));
    c.listen(isSpeakingProvider(1), (speaking) => seen.push(speaking));
    c.listen(connectionQualityProvider(1), (quality) => seen.push(quality));
    // Quality is the same in each state, so its listener should report just once.
    const state = (levels: [number, number][], speakerId?: number): Awareness => ({
      levels: new Map(levels),
      speakerId,
      quality: new Map([[1, 'fair']]),
      ownQuality: 'poor',
    });
    awareness.set(state([[1, 0.41]], 1));
    awareness.set(state([[1, 0.39]], 1)); // the same step of the meter: nothing to draw
    awareness.set(state([[1, 0.05]], undefined));
    // The first state gives 0.4, true and 'fair'. The second adds nothing, since 0.39 is also
    // shown as 0.4. The third gives 0 for 0.05, and false because nobody is speaking.
    expect(seen).toEqual([0.4, true, 'fair', 0, false]);
    // The map holds 'fair' for participant 1 only, so 'poor' has to come from `ownQuality`.
    expect(c.read(connectionQualityProvider(ownId))).toBe('poor');

    // Engine changes rebuild neither the awareness nor the meeting's stats loop.
    c.listen(meetingStatsProvider, () => undefined);
    // The sampler is started before the notification, so the later check can tell whether the loop
    // was kept running.
    engine.statsSampler.start(engine);
    engine.notifyListeners();
    c.read(meetingStatsProvider);
    expect(engine.statsSampler.running).toBe(true);
    // `toBe` compares identity: an equal but newly built holder would fail.
    expect(c.read(meetingAwarenessProvider.notifier)).toBe(awareness);
    // Stops the loop so that it does not outlive the test.
    engine.statsSampler.stop();
  });
});
