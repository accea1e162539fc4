import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import {
  isUserHostProvider,
  newMessagesCountProvider,
  waitingParticipantsCount,
  webrtcProvider,
} from 'brelvo_meet_package';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { useProviderPerFrame } from '../../../state/use_provider_per_frame';
import { BottomNavBarItem, NewChatMessagesNotification } from './bottom_nav_bar_item';
import {
  invitationLink,
  isSpeakerEnabledProvider,
  joinMeetingUrlProvider,
  resetUnreadCount,
} from './control_holders';
import { Acrylic, copyToClipboard, showNotification, useScreenSize } from './room_shell';
import { ShareScreenButton } from './share_screen_button';

const sheetFill = 'rgba(211,211,211,0.5)';

// The navigator's sheet is a white panel over a dimmed page; this sheet is frosted glass instead.
const sheetChrome = {
  '.MuiDrawer-root:has([data-testid="controls-sheet"]) .MuiDrawer-paper': {
    background: 'transparent',
    boxShadow: 'none',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  '.MuiDrawer-root:has([data-testid="controls-sheet"]) .MuiBackdrop-root': {
    background: 'transparent',
  },
};

/** The frosted sheet behind "more": chat, people, speaker, sharing and the host's entries. */
export function ControlsBottomSheet() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Only its commands are used: the controls must not redraw on every engine change (a chat flood).
  const engine = useContainer().read(webrtcProvider);
  // A badge needs drawing once a frame, not once a message.
  const unread = useProviderPerFrame(newMessagesCountProvider);
  const isHost = useProvider(isUserHostProvider);
  const waiting = useProvider(waitingParticipantsCount);
  const speakerOn = useProvider(isSpeakerEnabledProvider);
  const joinMeetingUrl = useProvider(joinMeetingUrlProvider);
  const gap = useScreenSize().width * 0.03;

  const openChat = () => {
    if (unread > 0) resetUnreadCount(engine);
    void navigator.pushNamed(RouteNames.chat);
  };
  const copyLink = async () => {
    const link = invitationLink(joinMeetingUrl, engine.meetingSession.roomDetails?.roomToken);
    if (await copyToClipboard(link)) showNotification('invitation_link_copied');
  };

  return (
    <Acrylic sx={{ pb: 3 }}>
      <GlobalStyles styles={sheetChrome} />
      <Box data-testid="controls-sheet" data-dialog-label={t('meeting_controls')}>
        <Box
          sx={{
            width: 80,
            height: 4,
            mx: 'auto',
            mt: 1.5,
            mb: 2,
            borderRadius: 2,
            backgroundColor: 'rgba(211,211,211,0.8)',
          }}
        />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-evenly',
            alignContent: 'space-evenly',
            columnGap: `${gap}px`,
            rowGap: `${gap}px`,
            px: 1,
          }}
        >
          <BottomNavBarItem
            iconName="chat"
            label="chat"
            fillColor={sheetFill}
            elevation={0}
            onPressed={openChat}
            badge={unread > 0 ? <NewChatMessagesNotification count={unread} /> : undefined}
          />
          <BottomNavBarItem
            iconName="users"
            label="participants"
            fillColor={sheetFill}
            elevation={0}
            onPressed={() => void navigator.pushNamed(RouteNames.members)}
            badge={
              isHost && waiting > 0 ? <NewChatMessagesNotification count={waiting} /> : undefined
            }
          />
          <BottomNavBarItem
            iconName={speakerOn ? 'volume_up' : 'volume_mute'}
            label="speaker"
            fillColor={sheetFill}
            elevation={0}
            onPressed={() => void engine.switchSpeakerPhone()}
          />
          <ShareScreenButton />
          {isHost && (
            <BottomNavBarItem
              iconName="settings"
              label="settings"
              fillColor={sheetFill}
              elevation={0}
              onPressed={() => void navigator.pushNamed(RouteNames.settings)}
            />
          )}
          {isHost && (
            <BottomNavBarItem
              iconName="link"
              label="copy_link"
              fillColor={sheetFill}
              elevation={0}
              onPressed={() => void copyLink()}
            />
          )}
        </Box>
      </Box>
    </Acrylic>
  );
}
