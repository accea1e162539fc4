/*
 * Renders the meeting room's parts through a shared test kit and checks what the user sees and
 * where navigation ends up. Tests change the participants, the engine or the container's
 * providers, tell the room through `kit.notify` where an engine change has to reach it, and then
 * read the DOM or `kit.stack()`. The cases run from participant paging through the leave dialog,
 * the host's muting, the waiting room and refused media to the timer, the loading view and the
 * title's direction. Time is controlled either with fake timers or by replacing the clock and the
 * interval by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import {
  CallState,
  ChangeNotifier,
  DateTimeValue,
  MeetingSession,
  Participant,
  RoomDetails,
} from 'brelvo_meet_package';
import type { MediaStreamLike } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authProvider } from '../../../blocs/providers/auth_provider';
import { toastController } from '../../../helpers/ui/toast_overlay';
import { activeTranslations } from '../../../i18n/i18n';
import { captureHandoverProvider } from './capture_handover';
import { LoadingMeeting, MeetingAppBar, MeetingTimer } from './meeting_bar_parts';
import { MeetingRoomScreen } from './meeting_room_screen';
import { startMeetingOnce } from './meeting_start';
import { ParticipantsView } from './participants_view';
import { pagePositionProvider } from './room_holders';
import { renderRoom } from './room_test_kit';

// Some tests replace the timers, `Date.now`, `window.setInterval` or the toast controller; without
// this reset the replacements would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Ids run from 1 to n, so a shorter list later on keeps the same first people and reads as the
 * others having left. `people(2)` gives ids 1 and 2.
 */
const people = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Participant({ id: i + 1, name: `P${i + 1}`, type: 'user' }),
  );

describe('ParticipantsView on a phone', () => {
  // With three tiles to a page, four people need two pages, at positions 0 and 1. Each end hides
  // the arrow that would lead past it.
  it('4 participants: pages of 3 and 1, the arrows follow the stored position', async () => {
    const kit = await renderRoom(() => <ParticipantsView />);
    act(() => kit.participants.set(people(4)));
    expect(screen.getByTestId('page:0 => 3')).toBeTruthy();
    expect(screen.getAllByTestId(/^slot:/)).toHaveLength(3);
    expect(screen.queryByTestId('arrow-previous')).toBeNull();
    expect(screen.getByTestId('arrow-next')).toBeTruthy();

    act(() => {
      kit.container.read(pagePositionProvider.notifier).value = 1;
    });
    expect(screen.getByTestId('arrow-previous')).toBeTruthy();
    expect(screen.queryByTestId('arrow-next')).toBeNull();
  });

  it('shows the new person when another takes a place at the same count', async () => {
    const kit = await renderRoom(() => <ParticipantsView />);
    const first = new Participant({ id: 1, name: 'P1', type: 'user' });
    const newcomer = new Participant({ id: 7, name: 'P7', type: 'user' });
    act(() => kit.participants.set(people(2)));
    // Both lists hold two people, so a view that reacted only to the count would go on showing P2
    // in place of P7.
    act(() => kit.participants.set([first, newcomer]));
    expect(screen.getByTestId('slot:7').textContent).toContain('P7');
    expect(screen.queryByTestId('slot:2')).toBeNull();
  });

  it('a position beyond the pages drops after the frame when people leave', async () => {
    vi.useFakeTimers();
    const kit = await renderRoom(() => <ParticipantsView />);
    const position = kit.container.read(pagePositionProvider.notifier);
    // Twelve people fill four pages of three, which makes position 3 the last valid one.
    act(() => kit.participants.set(people(12)));
    act(() => {
      position.value = 3;
    });
    // Five people need two pages, so the last valid position becomes 1. The stored value is still
    // 3 right after the render, since the correction waits for the timers advanced below.
    act(() => kit.participants.set(people(5)));
    expect(position.value).toBe(3);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(position.value).toBe(1);
  });
});

describe('MeetingRoomScreen', () => {
  it('back before the meeting has its user closes the screen without a dialog', async () => {
    const kit = await renderRoom(() => <MeetingRoomScreen />);
    await act(async () => {
      await kit.navigatorKey.currentState?.maybePop();
    });
    // The kit starts with the room on top of the home screen, so one entry left means the room was
    // popped and no dialog was pushed.
    expect(kit.stack()).toEqual(['/home-screen']);
  });

  it('back during the meeting opens the leave dialog', async () => {
    const kit = await renderRoom(() => <MeetingRoomScreen />);
    // The engine having a user is what turns a back step into a question; the test before this one
    // leaves it unset.
    kit.engine.user = new Participant({ id: 1 });
    await act(async () => {
      await kit.navigatorKey.currentState?.maybePop();
    });
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen', 'dialog']);
    expect(screen.getByText('leave_meeting_prompt')).toBeTruthy();
  });

  // The labels are compared as an ordered list, so both an extra button and a changed order fail.
  // Only a host gets the third one.
  it.each([
    [false, ['USER_ACTIONS.CANCEL', 'LEAVE']],
    [true, ['USER_ACTIONS.CANCEL', 'LEAVE', 'END_FOR_ALL']],
  ])('the leave dialog (host %s) offers %j; cancel keeps the meeting', async (isHost, buttons) => {
    const kit = await renderRoom(() => <MeetingRoomScreen />);
    kit.engine.user = new Participant({ id: 1, isHost });
    await act(async () => {
      await kit.navigatorKey.currentState?.maybePop();
    });
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // Ending for everybody looks unlike leaving.
    const end = within(dialog).queryByRole('button', { name: 'END_FOR_ALL' });
    // For a guest the query returns null and the optional chain gives undefined, so this line also
    // holds when the button is absent.
    expect(end?.dataset.destructive).toBe(isHost ? 'true' : undefined);
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'USER_ACTIONS.CANCEL' })));
    // Cancel pops the dialog alone; the room stays on the stack.
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen']);
  });

  it('says so when the host mutes and unmutes this user', async () => {
    // The room's toasts go through the app's own translation instance.
    activeTranslations().addLanguage('en', { muted_by_host: 'muted', unmuted_by_host: 'unmuted' });
    const shown = vi.spyOn(toastController, 'show');
    const kit = await renderRoom(() => <MeetingRoomScreen />);
    kit.engine.user = new Participant({ id: 1, hasAudio: true });
    // A first notification before the flag is set gives the room an unmuted starting point to
    // compare with.
    kit.notify();
    // The repeated `true` checks that a toast follows a change and not a notification: three
    // notifications here, two toasts.
    for (const muted of [true, true, false]) {
      kit.engine.mutedByHost = muted;
      kit.notify();
    }
    expect(shown.mock.calls).toEqual([
      ['muted', { kind: 'info' }],
      ['unmuted', { kind: 'info' }],
    ]);
  });

  it('the waiting room has its own way out', async () => {
    const kit = await renderRoom(() => <MeetingRoomScreen />);
    kit.engine.callState = CallState.waiting;
    kit.notify();
    // The search is limited to the prompt, so a leave button elsewhere on the screen cannot match.
    // Unlike a back step during the meeting, this exit asks nothing.
    fireEvent.click(
      within(screen.getByTestId('waiting-prompt')).getByRole('button', { name: 'leave' }),
    );
    expect(kit.stack()).toEqual(['/home-screen']);
  });

  // The enter step starts the meeting as soon as its session is ready (early); the room shares
  // that start instead of starting again, and still handles its end.
  it.each([{ early: false }, { early: true }])(
    'refused media (started early: $early): the socket opened alongside is given up and the user goes home',
    async ({ early }) => {
      const session = new MeetingSession({
        shouldStartMeeting: true,
        user: new Participant({ id: 1 }),
      });
      // The sign-in provider is replaced by a notifier that carries just a token; the test later
      // expects that same token on the engine.
      const kit = await renderRoom(() => <MeetingRoomScreen />, {
        overrides: [
          authProvider.overrideWithValue(
            Object.assign(new ChangeNotifier(), { token: 'acc' }) as never,
          ),
        ],
      });
      // Resolving to false is how the engine reports refused devices. `initMeeting` is mocked as
      // well, so the order of the two calls can be checked without a connection.
      const media = vi.spyOn(kit.engine, 'requestUserMedia').mockResolvedValue(false);
      const init = vi.spyOn(kit.engine, 'initMeeting').mockResolvedValue();
      // The enter-meeting preview's capture, handed over instead of being closed and reopened.
      const capture = { id: 'preview' } as MediaStreamLike;
      kit.container.read(captureHandoverProvider).give(capture);
      await act(async () => {
        // Started before the session is set, so the room meets a start already under way. The
        // promise is dropped here because the room deals with the outcome.
        if (early) void startMeetingOnce(kit.container, session);
        // The session the test screen marks to start.
        kit.meetings.set(session);
        // Yields to the microtask queue twice inside `act`, so the mocked promises and the state
        // updates that follow them can settle before the checks.
        await Promise.resolve();
        await Promise.resolve();
      });
      expect(kit.engine.token).toBe('acc');
      // One call in both variants shows that the early start and the room's own start were shared;
      // a second start would add a second entry.
      expect(media.mock.calls).toEqual([[session, capture]]);
      // Taking the capture empties the handover, so undefined here means the start has already
      // consumed it.
      expect(kit.container.read(captureHandoverProvider).take()).toBeUndefined();
      // The socket opened while the devices did (the engine's join waits for them and sends
      // nothing without them); the meeting is given up and the room closes the engine.
      expect(init).toHaveBeenCalledTimes(1);
      // The call order is counted across all mocks. The fallback of 0 makes the comparison fail if
      // `initMeeting` was not called, as no call has an order below 0.
      expect(media.mock.invocationCallOrder[0]).toBeLessThan(init.mock.invocationCallOrder[0] ?? 0);
      expect(kit.stack()).toEqual(['/home-screen']);
    },
  );
});

describe('MeetingTimer', () => {
  it('counts from the start date, and keeps up when its ticks are held back', async () => {
    let now = Date.UTC(2026, 11, 21, 9, 0, 0);
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    let tick: () => void = () => undefined;
    // Keeps the timer's handler instead of scheduling it, so the test decides when a tick happens
    // and how much clock time has passed by then. It has to be in place before the render that
    // starts the interval.
    vi.spyOn(window, 'setInterval').mockImplementation((handler) => {
      tick = handler as () => void;
      return 1 as unknown as ReturnType<typeof setInterval>;
    });
    // 65,000 ms before the fixed clock, which is why the first text reads 00:01:05.
    const startDate = DateTimeValue.fromDate(new Date(now - 65_000));
    await renderRoom(() => <MeetingTimer />, {
      prepare: (engine) => {
        engine.meetingSession = new MeetingSession({ roomDetails: new RoomDetails({ startDate }) });
      },
    });
    const shown = () => screen.getByTestId('meeting-timer').textContent;
    expect(shown()).toBe('00:01:05');
    // Each pair is the time since the previous tick and the text expected after it. After 66,000
    // ms the 980 ms step gives 66,980 ms and must read 67 seconds; cutting off the fraction would
    // show 66 twice. The long gap leads to 666,980 ms, or 00:11:07, which a counter adding one per
    // tick would miss.
    for (const [gone, expected] of [
      [1_000, '00:01:06'],
      [980, '00:01:07'],
      // Ten minutes in the background, where the page got one tick.
      [600_000, '00:11:07'],
      [1_020, '00:11:08'],
    ] as const) {
      now += gone;
      act(() => tick());
      expect(shown()).toBe(expected);
    }
  });
});

describe('LoadingMeeting', () => {
  it('offers cancel only after 5 seconds', async () => {
    vi.useFakeTimers();
    const kit = await renderRoom(() => <LoadingMeeting />);
    await act(async () => {
      // Stops 10 ms short of the limit; the second advance lands exactly on 5000 ms.
      await vi.advanceTimersByTimeAsync(4990);
    });
    expect(screen.queryByRole('button', { name: 'user_actions.cancel' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'user_actions.cancel' })));
    expect(kit.stack()).toEqual(['/home-screen']);
  });
});

describe('MeetingAppBar', () => {
  // The line's direction follows the title's own script, not the app's language. Scrolling is
  // reversed only where a left-to-right title sits in the Arabic app: "Team sync" gives true there
  // and false in the English app. An Arabic title in the English app is not reversed either.
  it.each([
    { language: 'en', title: 'اجتماع الفريق', dir: 'rtl', reversed: 'false' },
    { language: 'en', title: 'Team sync', dir: 'ltr', reversed: 'false' },
    { language: 'ar', title: 'Team sync', dir: 'ltr', reversed: 'true' },
    { language: 'ar', title: 'اجتماع الفريق', dir: 'rtl', reversed: 'false' },
    { language: 'ar', title: undefined, dir: 'ltr', reversed: 'true' },
  ])(
    'a title $title in the $language app runs $dir (scroll reversed: $reversed)',
    async ({ language, title, dir, reversed }) => {
      await renderRoom(() => <MeetingAppBar />, {
        language,
        prepare: (engine) => {
          engine.meetingSession = new MeetingSession({ roomDetails: new RoomDetails({ title }) });
        },
      });
      const line = screen.getByTestId('room-title-line');
      // Without a title the line shows a default in Latin letters, so the last row expects left to
      // right.
      expect(line.textContent).toBe(title ?? 'KEDO Meeting');
      expect(line.getAttribute('dir')).toBe(dir);
      expect(line.getAttribute('data-reversed')).toBe(reversed);
    },
  );
});
