/*
 * Resolves route names through the generator and runs the returned builder at once, without
 * mounting anything. The element that comes back is read as plain data: its props show what the
 * route hands to its screen, while presentation and settings are read from the route itself.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeScreenArguments,
  MeetingTestScreenArguments,
  NewMeetingScreenArguments,
  SplashScreenArguments,
} from './route_arguments';
import { RouteNames } from './route_names';
import { Router } from './router';

interface Built {
  props: Record<string, unknown>;
}

/**
 * Arguments of the wrong class throw inside `onGenerateRoute`, before the builder is reached.
 */
const build = (name: string, args?: unknown) => {
  const route = Router.onGenerateRoute({ name, arguments: args });
  return { route, element: route.builder() as unknown as Built };
};

describe('Router.onGenerateRoute', () => {
  it.each([
    ['no arguments: signed-in mode', undefined, false],
    ['isGuest true: guest mode', new NewMeetingScreenArguments({ isGuest: true }), true],
  ])('new meeting with %s', (_label, args, isGuest) => {
    const { route, element } = build(RouteNames.newMeeting, args);
    expect(element.props).toEqual({ isGuest });
    // In the first case nothing was passed, so this instance is the default one the generator
    // created.
    expect(route.settings.arguments).toBeInstanceOf(NewMeetingScreenArguments);
  });

  it.each([
    [RouteNames.home, undefined, undefined],
    [
      RouteNames.home,
      new HomeScreenArguments({ uri: 'https://m/meeting/a' }),
      'https://m/meeting/a',
    ],
    [RouteNames.meetingTest, undefined, undefined],
    [
      RouteNames.meetingTest,
      new MeetingTestScreenArguments({ uri: 'https://m/meeting/b' }),
      'https://m/meeting/b',
    ],
  ])('%s passes the link (%#)', (name, args, uri) => {
    // `toEqual` ignores undefined properties, so the rows without arguments pass whether `uri` is
    // undefined or absent.
    expect(build(name, args).element.props).toEqual({ uri });
  });

  it('presents exactly the join, new-meeting and personal-room routes as full-screen dialogs', () => {
    // Goes through the whole name table, so a route later added as a dialog fails here until it is
    // listed.
    const fullScreen = Object.values(RouteNames).filter(
      (name) => build(name).route.presentation === 'fullscreenDialog',
    );
    expect(fullScreen.sort()).toEqual(
      [RouteNames.joinMeeting, RouteNames.newMeeting, RouteNames.personalRoom].sort(),
    );
  });

  it('gives an empty page for an unknown name', () => {
    const { route } = build('/no-such-screen');
    expect(route.presentation).toBe('page');
    expect(route.settings.name).toBe('/no-such-screen');
  });

  it('refuses arguments of another route’s class', () => {
    expect(() => build(RouteNames.home, new SplashScreenArguments())).toThrow(TypeError);
  });
});
