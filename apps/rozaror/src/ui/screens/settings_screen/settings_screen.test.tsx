/*
 * Renders the settings screen over a meeting room and drives it through its switches and apply
 * button. The engine's user and session stand for the room's state: a test changes them and then
 * calls notify to let the screen see the change.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { MeetingSession, Participant, RoomDetails, RoomHostSettings } from 'brelvo_meet_package';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoom } from '../meeting_room_screen/room_test_kit';
import { SettingsScreen } from './settings_screen';

afterEach(cleanup);

/**
 * The user is a host because the screen leaves for the meeting room otherwise. The session is set
 * in prepare, since the screen copies the room's settings when it first renders.
 */
async function settingsFor(details: { locked?: boolean; isWaiting?: boolean }) {
  return renderRoom(() => <SettingsScreen />, {
    route: '/settings-screen',
    below: ['/meeting-room-screen'],
    prepare: (engine) => {
      engine.user = new Participant({ id: 1, isHost: true });
      engine.meetingSession = new MeetingSession({ roomDetails: new RoomDetails(details) });
    },
  });
}

const apply = () => screen.getByRole('button', { name: 'user_actions.apply' }) as HTMLButtonElement;
const toggle = (title: string) => fireEvent.click(screen.getByRole('switch', { name: title }));

describe('SettingsScreen', () => {
  it.each([
    { room: { locked: false, isWaiting: true } },
    // A room whose details never said: switching on and off again is no change either.
    { room: {} },
  ])('toggling the lock on and off again leaves apply disabled ($room)', async ({ room }) => {
    await settingsFor(room);
    expect(apply().disabled).toBe(true);
    toggle('lock_room');
    expect(apply().disabled).toBe(false);
    toggle('lock_room');
    expect(apply().disabled).toBe(true);
  });

  it('applies both settings together and greys out once the room has them', async () => {
    const kit = await settingsFor({ locked: false, isWaiting: false });
    // The stub leaves the session alone, so the room keeps its old settings until the test
    // replaces them below.
    const change = vi.spyOn(kit.engine, 'changeRoomSettings').mockImplementation(() => undefined);
    toggle('lock_room');
    toggle('waiting_room');
    fireEvent.click(apply());
    expect(
      change.mock.calls[0]?.[0].equals(new RoomHostSettings({ locked: true, isWaiting: true })),
    ).toBe(true);
    // Plays the room taking over the settings. The edited copy is unchanged, but it now equals the
    // room's values, which disables apply.
    kit.engine.meetingSession = new MeetingSession({
      roomDetails: new RoomDetails({ locked: true, isWaiting: true }),
    });
    kit.notify();
    expect(apply().disabled).toBe(true);
  });

  it('losing the host role returns to the meeting room', async () => {
    const kit = await settingsFor({});
    kit.engine.user = new Participant({ id: 1, isHost: false });
    kit.notify();
    // Only the settings route is gone; the routes beneath it stay.
    expect(kit.stack()).toEqual(['/home-screen', '/meeting-room-screen']);
  });
});
