/*
 * Checks when the personal room form allows saving, what it sends and which errors it reports. The
 * cases start from a room without a password or its copy with one, turn it into an editing state
 * with editingFromRoom, and change copies of that state. The state under test is thus a plain
 * value, with no screen or engine involved.
 */
import { PersonalRoom } from 'brelvo_meet_package';
import { describe, expect, it } from 'vitest';
import {
  editingFromRoom,
  isSaveEnabled,
  personalRoomErrors,
  roomToSave,
  switchPassword,
} from './personal_room_form';

const open = new PersonalRoom({
  token: 'sara-room',
  title: 'Sara personal room',
  userId: 2,
  locked: false,
  joinBeforeHost: true,
  isWaiting: false,
});
const guarded = open.copyWith({ password: 'Secret1' });

describe('the personal room form', () => {
  it('a room without password starts with the switch off and the save button disabled', () => {
    const editing = editingFromRoom(open);
    expect(editing.isPasswordEnabled).toBe(false);
    expect(isSaveEnabled(editing)).toBe(false);
  });

  it('switching the waiting room on and off again leaves nothing to save', () => {
    const editing = editingFromRoom(open);
    const on = { ...editing, edited: editing.edited.copyWith({ isWaiting: true }) };
    expect(isSaveEnabled(on)).toBe(true);
    // This second copyWith builds a new object, so the button goes off again only because equals
    // compares values, not identity.
    const back = { ...on, edited: on.edited.copyWith({ isWaiting: false }) };
    expect(isSaveEnabled(back)).toBe(false);
  });

  it('turning the password off for a room with one enables save and sends the empty text', () => {
    const editing = editingFromRoom(guarded);
    expect(editing.isPasswordEnabled).toBe(true);
    expect(isSaveEnabled(editing)).toBe(false);
    // The switch was on, so switchPassword empties the typed text. Save is then enabled on two
    // grounds: '' differs from 'Secret1', and the loaded password has been dropped.
    const off = switchPassword(editing, false);
    expect(off.textInfo.password).toBe('');
    expect(isSaveEnabled(off)).toBe(true);
    expect(roomToSave(off).password).toBe('');
  });

  it('a typed title or password change enables save and is what gets sent', () => {
    const editing = editingFromRoom(guarded);
    const typed = { ...editing, textInfo: { title: 'Team standup room', password: 'Other22' } };
    expect(isSaveEnabled(typed)).toBe(true);
    expect(roomToSave(typed).toJson()).toMatchObject({
      token: 'sara-room',
      title: 'Team standup room',
      password: 'Other22',
    });
  });

  // Nine characters miss the title minimum of 10 and ten reach it. An empty password passes while
  // the switch is off but counts as required, not too short, once it is on.
  it.each([
    ['123456789', false, '', 'input_errors.min_length', undefined],
    ['1234567890', false, '', undefined, undefined],
    ['1234567890', true, 'abc', undefined, 'input_errors.min_length'],
    ['1234567890', true, '', undefined, 'input_errors.required'],
    ['1234567890', true, 'abc123', undefined, undefined],
  ])('title %j, password on %s with %j', (title, on, password, titleKey, passwordKey) => {
    const editing = {
      ...editingFromRoom(open),
      textInfo: { title, password },
      isPasswordEnabled: on,
    };
    const errors = personalRoomErrors(editing);
    expect(errors.title?.key).toBe(titleKey);
    expect(errors.password?.key).toBe(passwordKey);
  });
});
