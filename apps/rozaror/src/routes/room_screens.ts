// The meeting room and the screens it opens over itself: one chunk, loaded with the room.
export { ChatScreen } from '../ui/screens/chat_screen/chat_screen';
export { MeetingRoomScreen } from '../ui/screens/meeting_room_screen/meeting_room_screen';
export { MembersScreen } from '../ui/screens/members_screen/members_screen';
export { SettingsScreen } from '../ui/screens/settings_screen/settings_screen';
