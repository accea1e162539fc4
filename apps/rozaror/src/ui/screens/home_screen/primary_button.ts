/** What the home screen's primary button shows and does. */
export interface PrimaryButtonRow {
  label: 'user_actions.new_meeting' | 'user_actions.login';
  icon: boolean;
  action: 'checkAgain' | 'openSheet' | 'guestMeeting' | 'signIn';
}

/** The button's row for the sign-in state and the guest availability check. */
export function primaryButtonRow(
  signedIn: boolean,
  checkDone: boolean,
  guestsAllowed: boolean,
): PrimaryButtonRow {
  const newMeeting = (action: PrimaryButtonRow['action']): PrimaryButtonRow => ({
    label: 'user_actions.new_meeting',
    icon: true,
    action,
  });
  if (!checkDone) return newMeeting('checkAgain');
  if (signedIn) return newMeeting('openSheet');
  if (guestsAllowed) return newMeeting('guestMeeting');
  return { label: 'user_actions.login', icon: false, action: 'signIn' };
}
