/*
 * Checks the element `UIHelper.getDialog` returns for an event, without rendering it. The dialogs
 * are loaded before any case, because until then `getDialog` returns a deferred wrapper whose type
 * is not the dialog component.
 */
import { UiDialog, UiEventDialog } from 'brelvo_meet_package';
import { isValidElement } from 'react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MeetingPasswordDialog,
  RemovedFromMeetingDialog,
  WaitingParticipantsDialog,
} from '../../ui/screens/meeting_room_screen/dialogs';
import { UIHelper } from './ui_helper';

/**
 * The cast lets a case pass a name that is not in the enum.
 */
const dialogFor = (uiDialog: string) =>
  UIHelper.getDialog(new UiEventDialog(uiDialog as UiDialog)) as ReactElement<{
    formKey?: string;
  }>;

describe('UIHelper.getDialog', () => {
  beforeAll(async () => {
    await UIHelper.preloadDialogs();
  });

  it.each([
    [UiDialog.removedFromMeeting, RemovedFromMeetingDialog],
    [UiDialog.waitingParticipants, WaitingParticipantsDialog],
    [UiDialog.invalidMeetingPassword, MeetingPasswordDialog],
  ])('opens the room dialog for %s', (uiDialog, component) => {
    const dialog = dialogFor(uiDialog);
    expect(isValidElement(dialog)).toBe(true);
    expect(dialog.type).toBe(component);
  });

  it('gives every password dialog a fresh form', () => {
    const first = dialogFor(UiDialog.invalidMeetingPassword).props.formKey;
    const second = dialogFor(UiDialog.invalidMeetingPassword).props.formKey;
    expect(first).toBeTruthy();
    // The key comes from a counter that earlier cases also advance, so the two are compared with
    // each other and not with fixed numbers.
    expect(second).not.toBe(first);
  });

  // Plain objects inherit 'toString', so a bare index lookup would find a function; the
  // own-property check rejects it.
  it.each(['toString', 'unknown'])('shows nothing for %s', (uiDialog) => {
    expect(dialogFor(uiDialog)).toBeUndefined();
  });
});
