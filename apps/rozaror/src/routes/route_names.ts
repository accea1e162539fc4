/** The names the screens are known by in the navigation stack. */
export const RouteNames = Object.freeze({
  splash: '/',
  home: '/home-screen',
  joinMeeting: '/join-meeting-screen',
  newMeeting: '/new-meeting-screen',
  personalRoom: '/personal-room-screen',
  signIn: '/sign-in-screen',
  signInValidation: '/sign-in-validation-screen',
  meetingRoom: '/meeting-room-screen',
  meetingTest: '/meeting-test-screen',
  chat: '/chat-screen',
  members: '/members-screen',
  settings: '/settings-screen',
  myAccount: '/my-account-screen',
});

/** One of the route names above. */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
