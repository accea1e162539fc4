// The screen behind each route. Every route builds a fresh screen instance, so each gets its own
// form state and focus handling.
import type { ComponentType } from 'react';
import { withErrorBoundary } from '../ui/screens/error_log_widget/error_log_widget';
import { MyAccountScreen } from '../ui/screens/account_screen/my_account_screen';
import { HomeScreen } from '../ui/screens/home_screen/home_screen';
import { JoinMeetingScreen } from '../ui/screens/join_meeting_screen/join_meeting_screen';
import { MeetingTestScreen } from '../ui/screens/meeting_test_screen/meeting_test_screen';
import { NewMeetingScreen } from '../ui/screens/new_meeting_screen/new_meeting_screen';
import { PersonalRoomScreen } from '../ui/screens/personal_room_screen/personal_room_screen';
import { SignInScreen } from '../ui/screens/sign_in_screen/sign_in_screen';
import { SignInValidationScreen } from '../ui/screens/sign_in_screen/sign_in_validation_screen';
import { SplashScreen } from '../ui/screens/splash_screen/splash_screen';
import { ChatScreen } from '../ui/screens/chat_screen/chat_screen';
import { MeetingRoomScreen } from '../ui/screens/meeting_room_screen/meeting_room_screen';
import { MembersScreen } from '../ui/screens/members_screen/members_screen';
import { SettingsScreen } from '../ui/screens/settings_screen/settings_screen';

/** The screens and the props the route table gives them. */
export interface RouteScreens {
  SplashScreen: ComponentType;
  HomeScreen: ComponentType<{ uri?: string }>;
  JoinMeetingScreen: ComponentType;
  NewMeetingScreen: ComponentType<{ isGuest: boolean }>;
  PersonalRoomScreen: ComponentType;
  SignInScreen: ComponentType;
  SignInValidationScreen: ComponentType;
  MeetingRoomScreen: ComponentType;
  MeetingTestScreen: ComponentType<{ uri?: string }>;
  ChatScreen: ComponentType;
  MembersScreen: ComponentType;
  SettingsScreen: ComponentType;
  MyAccountScreen: ComponentType;
}

// A screen that throws while building is replaced by an empty box and reported.
export const routeScreens: RouteScreens = {
  SplashScreen: withErrorBoundary(SplashScreen),
  HomeScreen: withErrorBoundary(HomeScreen),
  JoinMeetingScreen: withErrorBoundary(JoinMeetingScreen),
  NewMeetingScreen: withErrorBoundary(NewMeetingScreen),
  PersonalRoomScreen: withErrorBoundary(PersonalRoomScreen),
  SignInScreen: withErrorBoundary(SignInScreen),
  SignInValidationScreen: withErrorBoundary(SignInValidationScreen),
  MeetingRoomScreen: withErrorBoundary(MeetingRoomScreen),
  MeetingTestScreen: withErrorBoundary(MeetingTestScreen),
  ChatScreen: withErrorBoundary(ChatScreen),
  MembersScreen: withErrorBoundary(MembersScreen),
  SettingsScreen: withErrorBoundary(SettingsScreen),
  MyAccountScreen: withErrorBoundary(MyAccountScreen),
};
