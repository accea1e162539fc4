/*
 * Renders the awareness indicators inside a test room and drives them from a hand-set awareness
 * state. Each test first checks what is drawn before a sample arrives, then changes the state and
 * reads the result from roles, accessible names and data attributes. The participants are put in
 * after rendering, because the page of a speaker is worked out from their order in that list.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Participant, StateNotifier, meetingAwarenessProvider } from 'brelvo_meet_package';
import type { Awareness, MeetingAwareness } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OwnQuality, SpeakerElsewhere } from './awareness_indicators';
import { ParticipantSlot } from './participant_slot';
import { renderRoom } from './room_test_kit';

/**
 * Stands in for the awareness notifier. It starts with empty maps and no speaker, the state in
 * which no quality bars or speaker button are drawn.
 */
class TestAwareness extends StateNotifier<Awareness> {
  constructor() {
    super({ levels: new Map(), speakerId: undefined, quality: new Map(), ownQuality: undefined });
  }

  /**
   * Merges the change over the current state, so fields left out keep their last value. A map that
   * is passed replaces the old one whole.
   */
  set(change: Partial<Awareness>): void {
    act(() => {
      this.state = { ...this.state, ...change };
    });
  }
}

/**
 * Ids run from 1 to 4 while list positions run from 0 to 3, so Dana has id 4 and index 3.
 */
const people = ['Maya', 'Omar', 'Lina', 'Dana'].map(
  (name, i) => new Participant({ id: i + 1, name, type: 'user', hasAudio: true }),
);

async function render(ui: () => React.ReactNode, language = 'en') {
  const awareness = new TestAwareness();
  const kit = await renderRoom(ui, {
    language,
    resources:
      language === 'en'
        ? {
            'awareness.quality_poor': 'Connection: poor',
            'awareness.quality_good': 'Connection: good',
            'awareness.speaking_elsewhere': '{{name}} is speaking',
          }
        : { 'awareness.quality_poor': 'الاتصال: ضعيف' },
    overrides: [
      meetingAwarenessProvider.notifier.overrideWithValue(awareness as unknown as MeetingAwareness),
    ],
  });
  act(() => kit.participants.set(people));
  return { kit, awareness };
}

afterEach(() => {
  cleanup();
});

describe('awareness on the tiles', () => {
  it('frames the speaker, fills its microphone with its level and names its connection', async () => {
    const { awareness } = await render(() => <ParticipantSlot id={2} />, 'ar');
    const frame = screen.getByTestId('speaker-frame:2');
    expect(frame.getAttribute('data-speaking')).toBe('false');
    expect(screen.queryByRole('img', { name: /الاتصال/ })).toBeNull();

    // The icon writes out the provider's level unchanged, so 0.62 showing as 0.6 means the
    // provider has already cut it to tenths.
    awareness.set({ speakerId: 2, levels: new Map([[2, 0.62]]), quality: new Map([[2, 'poor']]) });
    expect(frame.getAttribute('data-speaking')).toBe('true');
    expect(screen.getByTestId('mic-level:2').getAttribute('data-level')).toBe('0.6');
    expect(screen.getByRole('img', { name: 'الاتصال: ضعيف' }).dataset.quality).toBe('poor');

    awareness.set({ speakerId: 1, levels: new Map([[2, 0]]) });
    expect(frame.getAttribute('data-speaking')).toBe('false');
    expect(screen.getByTestId('mic-level:2').getAttribute('data-level')).toBe('0');
  });

  it('shows the own connection in the control bar', async () => {
    const { awareness } = await render(() => <OwnQuality />);
    expect(screen.queryByTestId('connection-quality')).toBeNull();
    awareness.set({ ownQuality: 'good' });
    expect(screen.getByRole('img', { name: 'Connection: good' })).toBeTruthy();
  });

  it('points to the speaker on another page and goes there', async () => {
    const onShow = vi.fn();
    // With three tiles a page, id 2 is at index 1 and floor(1 / 3) gives page 0, the current one;
    // id 4 is at index 3 and gives page 1.
    const { awareness } = await render(() => (
      <SpeakerElsewhere pageSize={3} currentPage={0} onShow={onShow} />
    ));
    expect(screen.queryByTestId('speaker-elsewhere')).toBeNull();
    awareness.set({ speakerId: 2 }); // on this page already
    expect(screen.queryByTestId('speaker-elsewhere')).toBeNull();
    awareness.set({ speakerId: 4 });
    // The invisible characters around the name are Unicode isolates, which keep a name's writing
    // direction from reordering the sentence.
    const button = screen.getByRole('button', { name: '\u2068Dana\u2069 is speaking' });
    fireEvent.click(button);
    expect(onShow).toHaveBeenCalledWith(1);
    awareness.set({ speakerId: undefined });
    expect(screen.queryByTestId('speaker-elsewhere')).toBeNull();
  });
});
