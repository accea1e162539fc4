// One arguments class per route. `key` exists on each for symmetry with the screens; nobody sets it.

interface KeyOnly {
  key?: string;
}

abstract class RouteArguments {
  readonly key: string | undefined;

  constructor(options: KeyOnly = {}) {
    this.key = options.key;
  }
}

export class SplashScreenArguments extends RouteArguments {}

export class HomeScreenArguments extends RouteArguments {
  /** The meeting link the app was started with. */
  readonly uri: string | undefined;

  constructor(options: KeyOnly & { uri?: string } = {}) {
    super(options);
    this.uri = options.uri;
  }
}

export class JoinMeetingScreenArguments extends RouteArguments {}

export class NewMeetingScreenArguments extends RouteArguments {
  /** True when a guest (not signed in) opens the screen. */
  readonly isGuest: boolean;

  constructor(options: KeyOnly & { isGuest?: boolean } = {}) {
    super(options);
    this.isGuest = options.isGuest ?? false;
  }
}

export class PersonalRoomScreenArguments extends RouteArguments {}

export class SignInScreenArguments extends RouteArguments {}

export class SignInValidationScreenArguments extends RouteArguments {}

export class MeetingRoomScreenArguments extends RouteArguments {}

export class MeetingTestScreenArguments extends RouteArguments {
  /** The meeting link to test and join. */
  readonly uri: string | undefined;

  constructor(options: KeyOnly & { uri?: string } = {}) {
    super(options);
    this.uri = options.uri;
  }
}

export class ChatScreenArguments extends RouteArguments {}

export class MembersScreenArguments extends RouteArguments {}

export class SettingsScreenArguments extends RouteArguments {}

export class MyAccountScreenArguments extends RouteArguments {}
