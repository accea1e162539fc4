/*
 * Mounts an `AppNavigator`, opens each dialog through `navigatorAuthDialogs` and closes it again
 * with OK. The navigator key links the two sides: rendering fills it, and the callback reads it
 * only when a dialog is shown, so rendering has to come first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../routes/app_navigator';
import { NavigatorKey } from '../../routes/navigation_service';
import type { RouteFactory } from '../../routes/navigator_state';
import { navigatorAuthDialogs } from './count_dialog';

afterEach(cleanup);

const pages: RouteFactory = (settings) => ({ settings, presentation: 'page', builder: () => null });

describe('the attempts and waiting dialogs', () => {
  it.each([
    ['showAttemptsDialog', 'user_blocked_temp'],
    ['showWaitingDialog', 'wait_for_attempts'],
  ] as const)('%s shows %s over the current screen and OK closes it', (show, key) => {
    const navigatorKey = new NavigatorKey();
    render(
      <AppNavigator navigatorKey={navigatorKey} onGenerateRoute={pages} hardwareBack={null} />,
    );
    const dialogs = navigatorAuthDialogs(() => navigatorKey.currentState);
    // The dialog is opened from outside a React event, so `act` makes sure it is rendered before
    // the query below.
    act(() => dialogs[show](2));
    // Without loaded translations the key itself is shown.
    expect(screen.getByText(key)).toBeTruthy();
    fireEvent.click(screen.getByText('user_actions.ok'));
    expect(navigatorKey.currentState?.canPop()).toBe(false);
  });
});
