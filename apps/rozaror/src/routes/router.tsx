/*
 * Turns a route name and optional arguments into a route definition by looking the name up in a
 * fixed table. Each entry ties a name to an arguments class, a presentation and a function that
 * makes the screen's element. The generator checks the given arguments against that class or
 * creates default ones, then returns a builder that makes the element only when called. The
 * screens come in as a parameter, so a caller can supply others than the app's own.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { RouteDefinition, RouteSettings } from './navigator_state';
import {
  ChatScreenArguments,
  HomeScreenArguments,
  JoinMeetingScreenArguments,
  MeetingRoomScreenArguments,
  MeetingTestScreenArguments,
  MembersScreenArguments,
  MyAccountScreenArguments,
  NewMeetingScreenArguments,
  PersonalRoomScreenArguments,
  SettingsScreenArguments,
  SignInScreenArguments,
  SignInValidationScreenArguments,
  SplashScreenArguments,
} from './route_arguments';
import { RouteNames } from './route_names';
import { routeScreens } from './route_table';
import type { RouteScreens } from './route_table';

interface Row<A> {
  readonly name: string;
  /**
   * Also called with no parameters when a route is opened without arguments, so the class must be
   * constructible that way.
   */
  readonly argumentsClass: new () => A;
  readonly presentation: RouteDefinition['presentation'];
  readonly build: (screens: RouteScreens, args: A) => ReactNode;
}

/**
 * Lets the compiler infer `A` for each entry, so `build` is checked against its own arguments
 * class, then widens the type so that entries of different classes fit one array. The cast drops
 * that link; from there on the `instanceof` check in `onGenerateRoute` keeps `build` from
 * receiving another class's arguments.
 */
const row = <A,>(r: Row<A>): Row<unknown> => r as Row<unknown>;

/**
 * Looked up by name with the first match winning, so a second row for the same name would never be
 * reached.
 */
const rows: readonly Row<unknown>[] = [
  row({
    name: RouteNames.splash,
    argumentsClass: SplashScreenArguments,
    presentation: 'page',
    build: (s) => <s.SplashScreen />,
  }),
  row({
    name: RouteNames.home,
    argumentsClass: HomeScreenArguments,
    presentation: 'page',
    build: (s, a) => <s.HomeScreen uri={a.uri} />,
  }),
  row({
    name: RouteNames.joinMeeting,
    argumentsClass: JoinMeetingScreenArguments,
    presentation: 'fullscreenDialog',
    build: (s) => <s.JoinMeetingScreen />,
  }),
  row({
    name: RouteNames.newMeeting,
    argumentsClass: NewMeetingScreenArguments,
    presentation: 'fullscreenDialog',
    build: (s, a) => <s.NewMeetingScreen isGuest={a.isGuest} />,
  }),
  row({
    name: RouteNames.personalRoom,
    argumentsClass: PersonalRoomScreenArguments,
    presentation: 'fullscreenDialog',
    build: (s) => <s.PersonalRoomScreen />,
  }),
  row({
    name: RouteNames.signIn,
    argumentsClass: SignInScreenArguments,
    presentation: 'page',
    build: (s) => <s.SignInScreen />,
  }),
  row({
    name: RouteNames.signInValidation,
    argumentsClass: SignInValidationScreenArguments,
    presentation: 'page',
    build: (s) => <s.SignInValidationScreen />,
  }),
  row({
    name: RouteNames.meetingRoom,
    argumentsClass: MeetingRoomScreenArguments,
    presentation: 'page',
    build: (s) => <s.MeetingRoomScreen />,
  }),
  row({
    name: RouteNames.meetingTest,
    argumentsClass: MeetingTestScreenArguments,
    presentation: 'page',
    build: (s, a) => <s.MeetingTestScreen uri={a.uri} />,
  }),
  row({
    name: RouteNames.chat,
    argumentsClass: ChatScreenArguments,
    presentation: 'page',
    build: (s) => <s.ChatScreen />,
  }),
  row({
    name: RouteNames.members,
    argumentsClass: MembersScreenArguments,
    presentation: 'page',
    build: (s) => <s.MembersScreen />,
  }),
  row({
    name: RouteNames.settings,
    argumentsClass: SettingsScreenArguments,
    presentation: 'page',
    build: (s) => <s.SettingsScreen />,
  }),
  row({
    name: RouteNames.myAccount,
    argumentsClass: MyAccountScreenArguments,
    presentation: 'page',
    build: (s) => <s.MyAccountScreen />,
  }),
];

/** What an unknown route name shows: an empty page. */
function EmptyPage() {
  return <Box data-testid="screen:empty" />;
}

/** Builds the route for a name from the route table. */
function onGenerateRoute(
  settings: RouteSettings,
  screens: RouteScreens = routeScreens,
): RouteDefinition {
  const match = rows.find((r) => r.name === settings.name);
  // The settings go back as they came: with no row there is no class to check the arguments
  // against or to create defaults from.
  if (!match) return { settings, presentation: 'page', builder: () => <EmptyPage /> };
  const given = settings.arguments;
  // Null counts as no arguments, like undefined. A plain object with the right fields is refused
  // too, because only an instance of the row's class passes.
  if (given !== undefined && given !== null && !(given instanceof match.argumentsClass)) {
    throw new TypeError(`route ${match.name} takes ${match.argumentsClass.name}`);
  }
  const args = given ?? new match.argumentsClass();
  return {
    settings: { name: settings.name, arguments: args },
    presentation: match.presentation,
    // Closes over the checked arguments, so repeated calls make new elements from the same
    // instance that `settings` carries.
    builder: () => match.build(screens, args),
  };
}

/** The app's only route generator. */
export const Router = Object.freeze({ onGenerateRoute });
