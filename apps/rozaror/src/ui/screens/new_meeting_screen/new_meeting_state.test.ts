/*
 * Checks the functions behind the new-meeting form and its links without rendering a component.
 * One group builds stored values and compares the links and the request made from them; the other
 * covers the length rules and the filtering of password edits.
 */
import { GenerateRoomRequest } from 'brelvo_meet_package';
import { describe, expect, it } from 'vitest';
import {
  acceptPasswordEdit,
  initialNewMeetingValues,
  newMeetingErrors,
  requestToSend,
  shownLink,
  startLink,
} from './new_meeting_state';

const JOIN = 'https://meet.test/meeting';

describe('new meeting links', () => {
  // Values as they stand after a room was generated; the password switch is on unless a case turns
  // it off.
  const generated = (password: string, exclude: boolean, enabled = true) => ({
    ...initialNewMeetingValues,
    roomToken: 'room-1',
    request: new GenerateRoomRequest({ title: 'Weekly planning', password }),
    isPasswordEnabled: enabled,
    excludePasswordFromUrl: exclude,
  });

  it.each([
    ['Secret1', false, true, `${JOIN}/room-1?p=Secret1`],
    ['Secret1', true, true, `${JOIN}/room-1`],
    ['', false, true, `${JOIN}/room-1`],
    // Typed, then switched off: neither sent nor shown.
    ['Secret1', false, false, `${JOIN}/room-1`],
  ])(
    'password %j, exclude %s, switch %s: the dialog shows %s',
    (password, exclude, enabled, expected) => {
      const values = generated(password, exclude, enabled);
      expect(shownLink(JOIN, values)).toBe(expected);
      // The sent password depends on the switch alone: excluding it from the link still sends it.
      expect(requestToSend(values).password).toBe(enabled ? password : '');
    },
  );

  it('starts the meeting with the link without password', () => {
    expect(startLink(JOIN, generated('Secret1', false))).toBe(`${JOIN}/room-1`);
  });

  it('starts with waiting room and joining before the host on, and an empty password', () => {
    expect(initialNewMeetingValues.request.toJson()).toEqual({
      title: null,
      isWaiting: true,
      joinBeforeHost: true,
      password: '',
    });
  });
});

describe('new meeting form', () => {
  // The cases sit on the limits: 9 characters fail for a title and 10 pass, 5 fail for a password
  // and 6 pass. An empty password has its own error key, and none when the switch is off.
  it.each([
    ['123456789', '', false, 'input_errors.min_length', undefined],
    ['1234567890', '', false, undefined, undefined],
    ['1234567890', '12345', true, undefined, 'input_errors.min_length'],
    ['1234567890', '', true, undefined, 'input_errors.required'],
    ['1234567890', '123456', true, undefined, undefined],
  ])('title %j, password %j (enabled %s)', (title, password, enabled, titleKey, passwordKey) => {
    const errors = newMeetingErrors(title, password, enabled);
    expect(errors.title?.key).toBe(titleKey);
    expect(errors.password?.key).toBe(passwordKey);
  });

  // In the last case the edit is refused for its space, and the stored a-b loses its hyphen.
  it.each([
    ['abc1', 'abc', 'abc1'],
    ['abc ', 'abc', 'abc'],
    ['abc#', 'abc', 'abc'],
    ['x y', 'a-b', 'ab'],
  ])('the password edit %j over %j leaves %j', (edited, stored, expected) => {
    expect(acceptPasswordEdit(edited, stored)).toBe(expected);
  });
});
