/*
 * Exercises the app bar through the real router: screens are pushed above a blank home screen,
 * then the test presses the button found by its translated name and looks at the navigator's
 * stack. The meeting room's back arrow is drawn on its own, under a theme of each direction.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Router } from '../../routes/router';
import { appTheme } from '../../themes/app_theme';
import { BackArrowIcon } from '../screens/meeting_room_screen/room_icons';
import { renderScreen } from '../screens/testing/screen_harness';
import type { Harness } from '../screens/testing/screen_harness';

let h: Harness | undefined;
afterEach(() => h?.unmount());

const placeholder = (name: string | undefined) => name === '/home-screen';

describe('ScreenAppBar', () => {
  // The first two values fill the test's name. The label also tells a page (`Back`) from a
  // full-screen dialog (`Close`).
  it.each([
    ['/sign-in-screen', 'Back', 'en'],
    ['/join-meeting-screen', 'Close', 'en'],
    ['/new-meeting-screen', 'Close', 'en'],
    ['/sign-in-screen', 'رجوع', 'ar'],
    ['/join-meeting-screen', 'إغلاق', 'ar'],
  ] as const)(
    '%s above the home screen has a %s button that goes back',
    async (route, label, language) => {
      h = await renderScreen({
        language,
        route: '/home-screen',
        onGenerateRoute: (settings) =>
          placeholder(settings.name)
            ? { settings, presentation: 'page', builder: () => null }
            : Router.onGenerateRoute(settings),
      });
      await act(async () => void h?.navigator.pushNamed(route));
      fireEvent.click(screen.getByRole('button', { name: label }));
      // The stack holds two entries after the push; a count of one means that the press removed
      // the upper screen.
      await waitFor(() => expect(h?.navigator.entries).toHaveLength(1));
    },
  );

  it('the screen at the bottom of the stack has no way back', async () => {
    // Started directly on this route, the screen has index 0 in the stack, where the bar draws no
    // button.
    h = await renderScreen({ route: '/sign-in-screen', onGenerateRoute: Router.onGenerateRoute });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('BackArrowIcon', () => {
  it.each([
    ['ltr', ''],
    ['rtl', 'scaleX(-1)'],
  ] as const)('in %s points the way back (%j)', (direction, transform) => {
    const { container, unmount } = render(
      <ThemeProvider theme={appTheme(direction)}>
        <BackArrowIcon />
      </ThemeProvider>,
    );
    // This reads the inline style, so the left-to-right case expects no transform at all.
    expect(container.querySelector('svg')?.style.transform).toBe(transform);
    unmount();
  });
});
