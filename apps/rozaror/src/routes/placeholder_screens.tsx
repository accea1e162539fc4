// Stand-ins for screens that are not built yet, so that every route exists.
// Screen authors: replace an entry by importing the real screen in route_table.tsx; once every
// entry is replaced, delete this file.
import Box from '@mui/material/Box';

function placeholder(name: string) {
  function PlaceholderScreen() {
    return <Box data-testid={`screen:${name}`} sx={{ minHeight: '100%' }} />;
  }
  PlaceholderScreen.displayName = name;
  return PlaceholderScreen;
}

export const PlaceholderSplashScreen = placeholder('SplashScreen');
export const PlaceholderHomeScreen = placeholder('HomeScreen');
export const PlaceholderJoinMeetingScreen = placeholder('JoinMeetingScreen');
export const PlaceholderNewMeetingScreen = placeholder('NewMeetingScreen');
export const PlaceholderPersonalRoomScreen = placeholder('PersonalRoomScreen');
export const PlaceholderSignInScreen = placeholder('SignInScreen');
export const PlaceholderSignInValidationScreen = placeholder('SignInValidationScreen');
export const PlaceholderMeetingRoomScreen = placeholder('MeetingRoomScreen');
export const PlaceholderMeetingTestScreen = placeholder('MeetingTestScreen');
export const PlaceholderChatScreen = placeholder('ChatScreen');
export const PlaceholderMembersScreen = placeholder('MembersScreen');
export const PlaceholderSettingsScreen = placeholder('SettingsScreen');
export const PlaceholderMyAccountScreen = placeholder('MyAccountScreen');
