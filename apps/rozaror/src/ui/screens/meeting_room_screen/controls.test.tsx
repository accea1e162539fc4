/*
 * Exercises the room's control bar, controls sheet and dialogs through the room test kit. The
 * usual path is to render, write engine fields, notify, then click and check which engine method
 * ran or which routes are left on the stack. Controls are looked up by icon name, so finding one
 * also proves which state is drawn. Texts without a test translation appear as their keys, which
 * is why queries use names such as "a11y.more".
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import {
  MeetingSession,
  Participant,
  RoomDetails,
  UiDialog,
  UiEventDialog,
  WaitingParticipant,
} from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomBottomAppBar } from './custom_bottom_app_bar';
import { ControlsBottomSheet } from './controls_bottom_sheet';
import { MeetingPasswordDialog } from './dialogs/meeting_password_dialog';
import { WaitingParticipantsDialog } from './dialogs/waiting_participants_dialog';
import { renderRoom } from './room_test_kit';

afterEach(cleanup);

/**
 * The changes are spread last, so they win over the defaults of a user with microphone and camera
 * on.
 */
const me = (changes: Partial<ConstructorParameters<typeof Participant>[0]> = {}) =>
  new Participant({ id: 1, name: 'Me', type: 'user', hasAudio: true, hasVideo: true, ...changes });

/**
 * The test id follows the icon, not the control: a muted microphone is found as "mic_off", and
 * "mic" would then fail.
 */
const button = (name: string) => within(screen.getByTestId(`control:${name}`)).getByRole('button');

describe('CustomBottomAppBar', () => {
  it('is empty until the meeting has this user', async () => {
    await renderRoom(() => <CustomBottomAppBar />);
    expect(screen.queryByTestId('control-bar')).toBeNull();
  });

  it('shows muted microphone and camera in their off state and sends the switches', async () => {
    const kit = await renderRoom(() => <CustomBottomAppBar />);
    kit.engine.user = me({ hasAudio: false, hasVideo: false });
    // The mock replaces the real switch, so the click is counted without touching any audio
    // device.
    const audio = vi.spyOn(kit.engine, 'switchLocalAudio').mockImplementation(() => undefined);
    kit.notify();
    // "Active" marks the off state here, so a muted control reads true.
    expect(button('mic_off').dataset.active).toBe('true');
    expect(button('videocam_off').dataset.active).toBe('true');
    fireEvent.click(button('mic_off'));
    expect(audio).toHaveBeenCalledTimes(1);
  });

  // Each row sets just one of the two conditions, so either must block the tap by itself.
  it.each([
    { state: 'changing', changingVideoState: true, videoButtonEnabled: true },
    { state: 'disabled', changingVideoState: false, videoButtonEnabled: false },
  ])('a $state camera button ignores taps', async ({ changingVideoState, videoButtonEnabled }) => {
    const kit = await renderRoom(() => <CustomBottomAppBar />);
    kit.engine.user = me();
    kit.engine.changingVideoState = changingVideoState;
    kit.engine.videoButtonEnabled = videoButtonEnabled;
    const video = vi.spyOn(kit.engine, 'switchLocalVideo').mockResolvedValue();
    kit.notify();
    const camera = button('videocam');
    // Tells the two cases apart: a changing camera shows a spinner, a disabled one keeps its icon.
    expect(camera.dataset.loading).toBe(String(changingVideoState));
    fireEvent.click(camera);
    expect(video).not.toHaveBeenCalled();
  });
});

describe('ControlsBottomSheet', () => {
  // Renders the sheet for a host or a guest in a session that has both a token and a password, so
  // the link test can prove the password stays out.
  async function sheet(isHost: boolean) {
    const kit = await renderRoom(() => <ControlsBottomSheet />);
    kit.engine.user = me({ isHost });
    kit.engine.meetingSession = new MeetingSession({
      roomDetails: new RoomDetails({ roomToken: 'tok123', password: 'secret', hasPassword: true }),
    });
    kit.notify();
    return kit;
  }

  it('opening the chat resets the unread count first', async () => {
    const kit = await sheet(false);
    // The async act covers the whole wait, so the redraw that lands during it is applied before
    // the badge is read.
    await act(async () => {
      kit.engine.newChatMessagesCount = 5;
      // The badge is drawn at the next frame.
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    expect(within(screen.getByTestId('control:chat')).getByTestId('badge').textContent).toBe('5');
    act(() => fireEvent.click(button('chat')));
    expect(kit.engine.newChatMessagesCount).toBe(0);
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen', '/chat-screen']);
  });

  it('the host sees the waiting badge, settings and the link, which carries no password', async () => {
    const kit = await sheet(true);
    act(() => {
      kit.waiting.waitingParticipants = ['a', 'b', 'c'].map(
        (id) => new WaitingParticipant({ userId: id, name: id }),
      );
    });
    expect(within(screen.getByTestId('control:users')).getByTestId('badge').textContent).toBe('3');
    expect(screen.getByTestId('control:settings')).toBeTruthy();
    // The awaited promise gives the copy, started by the click, a turn to finish before the copied
    // texts are compared.
    await act(async () => {
      fireEvent.click(button('link'));
      await Promise.resolve();
    });
    expect(kit.copied).toEqual(['https://meet.test/meeting/tok123']);
  });

  it('a guest sees neither the waiting badge nor the host entries', async () => {
    const kit = await sheet(false);
    act(() => {
      // Someone is waiting, so the missing badge comes from the guest's role and not from an empty
      // list.
      kit.waiting.waitingParticipants = [new WaitingParticipant({ userId: 'a' })];
    });
    expect(within(screen.getByTestId('control:users')).queryByTestId('badge')).toBeNull();
    expect(screen.queryByTestId('control:settings')).toBeNull();
    expect(screen.queryByTestId('control:link')).toBeNull();
  });

  it('the share button is off while someone else shares, and stops the own share', async () => {
    const kit = await sheet(false);
    const start = vi.spyOn(kit.engine, 'startSharescreen').mockResolvedValue();
    const stop = vi.spyOn(kit.engine, 'closeScreenSharing').mockResolvedValue();
    kit.engine.isParticipantScreenSharing = true;
    kit.notify();
    fireEvent.click(button('screen_share'));
    expect(start).not.toHaveBeenCalled();

    // The other participant's flag is still true, so this also shows that the own share takes
    // precedence: the button becomes a usable stop button.
    kit.engine.isUserScreenSharing = true;
    kit.notify();
    const own = button('stop_share_screen');
    expect(own.dataset.active).toBe('true');
    fireEvent.click(own);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('draws a two-word label on two lines', async () => {
    await renderRoom(() => <ControlsBottomSheet />, {
      resources: { share_screen: 'Share screen' },
    });
    // The label is split at spaces into one block element per word. The anchored pattern matches
    // whole words only, so a single "Share screen" element would not be found.
    const lines = within(screen.getByTestId('control:screen_share'))
      .getAllByText(/^(Share|screen)$/)
      .map((line) => line.textContent);
    expect(lines).toEqual(['Share', 'screen']);
  });
});

describe('the controls sheet over the room', () => {
  // The bar, and a control of the room the sheet floats over.
  function Room({ onStop }: { onStop: () => void }) {
    return (
      <>
        <button type="button" onClick={onStop}>
          stop sharing
        </button>
        <CustomBottomAppBar />
      </>
    );
  }

  // Opens the sheet through the bar's own button, so the tests start from the stack a user would
  // have: home, room, sheet.
  async function openSheet() {
    const onStop = vi.fn();
    const kit = await renderRoom(() => <Room onStop={onStop} />);
    kit.engine.user = me();
    kit.notify();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'a11y.more' })));
    expect(kit.stack().at(-1)).toBe('bottomSheet');
    return { kit, onStop };
  }

  it.each([
    ['chat', '/chat-screen'],
    ['users', '/members-screen'],
  ])('opening %s closes the sheet first, so back returns to the bare room', async (name, route) => {
    const { kit } = await openSheet();
    act(() => fireEvent.click(button(name)));
    // No "bottomSheet" entry may be left under the new route, or going back would land on the
    // sheet.
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen', route]);
  });

  it('a control of the room stays pressable while the sheet is open, and closes it', async () => {
    const { kit, onStop } = await openSheet();
    // `hidden: true` lets the query match a button outside the accessibility tree, where content
    // behind an open modal can be.
    const stop = screen.getByRole('button', { name: 'stop sharing', hidden: true });
    act(() => {
      // `fireEvent.click` sends the click alone, so the pointer press that comes before it in a
      // browser is sent by hand.
      fireEvent.pointerDown(stop);
      fireEvent.click(stop);
    });
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen']);
  });
});

describe('dialogs', () => {
  it('the password dialog refuses an empty password and sends a typed one', async () => {
    const kit = await renderRoom(() => <div />);
    const change = vi.spyOn(kit.engine, 'changePassword').mockImplementation(() => undefined);
    act(() => {
      void kit.navigatorKey.currentState?.showDialog({
        builder: () => <MeetingPasswordDialog formKey="f1" />,
      });
    });
    // The caption has no translation here and is drawn in capitals, so the button's name is the
    // key in upper case.
    fireEvent.click(screen.getByRole('button', { name: 'USER_ACTIONS.JOIN' }));
    expect(screen.getByText('input_errors.required')).toBeTruthy();
    expect(change).not.toHaveBeenCalled();
    // A refused password must leave the dialog open for another try.
    expect(kit.stack().at(-1)).toBe('dialog');

    // Masked, with a named switch to show it.
    const field = screen.getByLabelText<HTMLInputElement>('input_labels.meeting_password', {
      selector: 'input',
    });
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'a11y.show_password' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: 'a11y.hide_password' })).toBeTruthy();
    // A password input has no textbox role, so this query works only because the field was
    // switched to plain text above.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'pw 1' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'USER_ACTIONS.JOIN' })));
    // The space inside the password must reach the engine unchanged.
    expect(change).toHaveBeenCalledWith('pw 1');
    expect(kit.stack().at(-1)).toBe('/meeting-room-screen');
  });

  it('a second waiting request leaves exactly one waiting dialog', async () => {
    const kit = await renderRoom(() => <div />);
    kit.uiStreams.init();
    const open = () =>
      void kit.navigatorKey.currentState?.showDialog({
        builder: () => <WaitingParticipantsDialog />,
      });
    // The app root opens a dialog for every request, as it does in the app.
    const appRoot = kit.uiStreams.uiEventStream.listen(() => open());
    // Three requests open three dialogs, so without the older ones closing, the stack would hold
    // three entries.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        kit.uiStreams.addUiEvent(new UiEventDialog(UiDialog.waitingParticipants));
        // A zero timeout lets the event reach its listeners and the dialogs settle before the next
        // request.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
    expect(kit.stack().filter((e) => e === 'dialog')).toHaveLength(1);
    appRoot.cancel();

    const admit = vi.spyOn(kit.engine, 'admitAllParticipants').mockImplementation(() => undefined);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'USER_ACTIONS.ADMIT' })));
    expect(admit).toHaveBeenCalledTimes(1);
    // Admitting closes the last dialog as well, which leaves the bare room on top.
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen']);
  });
});
