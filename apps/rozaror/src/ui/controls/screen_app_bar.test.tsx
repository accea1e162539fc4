import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Router } from '../../routes/router';
import { renderScreen } from '../screens/testing/screen_harness';
import type { Harness } from '../screens/testing/screen_harness';

let h: Harness | undefined;
afterEach(() => h?.unmount());

const placeholder = (name: string | undefined) => name === '/home-screen';

describe('ScreenAppBar', () => {
  it.each([
    ['/sign-in-screen', 'back'],
    ['/join-meeting-screen', 'close'],
    ['/new-meeting-screen', 'close'],
  ])('%s above the home screen has a %s button that goes back', async (route, label) => {
    h = await renderScreen({
      route: '/home-screen',
      onGenerateRoute: (settings) =>
        placeholder(settings.name)
          ? { settings, presentation: 'page', builder: () => null }
          : Router.onGenerateRoute(settings),
    });
    await act(async () => void h?.navigator.pushNamed(route));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(h?.navigator.entries).toHaveLength(1));
  });

  it('the screen at the bottom of the stack has no way back', async () => {
    h = await renderScreen({ route: '/sign-in-screen', onGenerateRoute: Router.onGenerateRoute });
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
  });
});
