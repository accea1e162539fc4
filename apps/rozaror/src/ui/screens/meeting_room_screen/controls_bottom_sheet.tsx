import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import {
  isUserHostProvider,
  newMessagesCountProvider,
  platformProvider,
  waitingParticipantsCount,
  webrtcProvider,
} from 'brelvo_meet_package';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { appPlatformProvider } from '../../../platform/app_platform';
import type { RefObject } from 'react';
import { useRoute } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { useProviderPerFrame } from '../../../state/use_provider_per_frame';
import { BottomNavBarItem, NewChatMessagesNotification } from './bottom_nav_bar_item';
import {
  invitationLink,
  isSpeakerEnabledProvider,
  localCameraOnProvider,
  joinMeetingUrlProvider,
  resetUnreadCount,
} from './control_holders';
import { Acrylic, copyToClipboard, showNotification, useScreenSize } from './room_shell';
import { saveDeviceChoice } from '../meeting_test_screen/device_preview/device_choice';
import { ShareScreenButton } from './share_screen_button';

const sheetFill = 'rgba(211,211,211,0.5)';
const noop = () => undefined;

// The navigator's sheet is a white panel over a dimmed page; this sheet is frosted glass instead.
// The room stays pressable around it ("stop sharing" above all), so taps go through the backdrop.
const sheetChrome = {
  '.MuiDrawer-root:has([data-testid="controls-sheet"])': { pointerEvents: 'none' },
  '.MuiDrawer-root:has([data-testid="controls-sheet"]) .MuiDrawer-paper': {
    background: 'transparent',
    boxShadow: 'none',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    pointerEvents: 'auto',
  },
  '.MuiDrawer-root:has([data-testid="controls-sheet"]) .MuiBackdrop-root': {
    background: 'transparent',
  },
};

/** Front and back (or the next camera), shown while the camera is on and there is another. */
function SwitchCameraItem() {
  const container = useContainer();
  const engine = container.read(webrtcProvider);
  const cameraOn = useProvider(localCameraOnProvider);
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let alive = true;
    void engine.canSwitchCamera().then((can) => {
      if (alive) setAvailable(can);
    });
    return () => {
      alive = false;
    };
  }, [engine]);
  if (!available || !cameraOn) return null;
  return (
    <BottomNavBarItem
      iconName="switch_camera"
      label="switch_camera"
      fillColor={sheetFill}
      elevation={0}
      onPressed={() => {
        void engine.switchCamera().then(async (switched) => {
          // The next meeting starts on the camera last used.
          const choice = container.read(platformProvider).media.deviceChoice;
          if (switched && choice !== undefined) {
            await saveDeviceChoice(container.read(appPlatformProvider).preferences, choice);
          }
        });
      }}
    />
  );
}

const PRESSABLE = 'button, [role="button"], a, input, textarea, select';

/**
 * A tap outside the sheet closes it. A tap on a control of the room also presses that control;
 * a tap anywhere else only closes the sheet (it does not also hide the control bar).
 */
function useCloseOnTapOutside(sheet: RefObject<HTMLElement | null>, close: () => void) {
  useEffect(() => {
    const outside = (event: Event) =>
      event.target instanceof Node && !(sheet.current?.contains(event.target) ?? false);
    const onPointerDown = (event: PointerEvent) => {
      if (outside(event)) close();
    };
    const onClick = (event: MouseEvent) => {
      if (!outside(event)) return;
      const target = event.target as Element;
      if (target.closest(PRESSABLE) === null) event.stopPropagation();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('click', onClick, true);
    };
  }, [sheet, close]);
}

/** The frosted sheet behind "more": chat, people, speaker, sharing and the host's entries. */
export function ControlsBottomSheet() {
  const { t } = useTranslation();
  const { navigator, entry, close } = useRoute();
  const sheetRef = useRef<HTMLDivElement>(null);
  // Shown as the room's sheet (not on its own, as in tests), it makes way for what it opens.
  const isSheet = entry.presentation === 'bottomSheet';
  const closeSheet = () => {
    if (isSheet) close();
  };
  useCloseOnTapOutside(sheetRef, isSheet ? close : noop);
  // Only its commands are used: the controls must not redraw on every engine change (a chat flood).
  const engine = useContainer().read(webrtcProvider);
  // A badge needs drawing once a frame, not once a message.
  const unread = useProviderPerFrame(newMessagesCountProvider);
  const isHost = useProvider(isUserHostProvider);
  const waiting = useProvider(waitingParticipantsCount);
  const speakerOn = useProvider(isSpeakerEnabledProvider);
  const joinMeetingUrl = useProvider(joinMeetingUrlProvider);
  const gap = useScreenSize().width * 0.03;

  const open = (route: string) => {
    closeSheet();
    void navigator.pushNamed(route);
  };
  const openChat = () => {
    if (unread > 0) resetUnreadCount(engine);
    open(RouteNames.chat);
  };
  const copyLink = async () => {
    const link = invitationLink(joinMeetingUrl, engine.meetingSession.roomDetails?.roomToken);
    if (await copyToClipboard(link))
      showNotification('invitation_link_copied', { kind: 'success' });
  };

  return (
    <Acrylic sx={{ pb: 3 }}>
      <GlobalStyles styles={sheetChrome} />
      <Box data-testid="controls-sheet" data-dialog-label={t('meeting_controls')} ref={sheetRef}>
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
            onPressed={() => open(RouteNames.members)}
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
          <SwitchCameraItem />
          <ShareScreenButton />
          {isHost && (
            <BottomNavBarItem
              iconName="settings"
              label="settings"
              fillColor={sheetFill}
              elevation={0}
              onPressed={() => open(RouteNames.settings)}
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
