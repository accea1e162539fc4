/*
 * Draws the meeting's row of controls: own quality, leave, camera, microphone and more. The camera
 * and microphone buttons take their look from the session user, so a press only sends the engine a
 * command and the button changes once the provider delivers the new state. Leave and more change
 * nothing in the meeting themselves: they open a dialog and a bottom sheet through the navigator,
 * and those hold the further actions.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { sessionUserProvider, webrtcProvider } from 'brelvo_meet_package';
import { useNavigator } from '../../../routes/app_navigator';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { OwnQuality } from './awareness_indicators';
import { BottomNavBarItem } from './bottom_nav_bar_item';
import { changingVideoStateProvider, videoButtonEnabled } from './control_holders';
import { ControlsBottomSheet } from './controls_bottom_sheet';
import { LeaveMeetingDialog } from './dialogs/leave_meeting_dialog';
import { MoreHorizIcon } from './room_icons';

/**
 * Black at 54% opacity, shared by camera, microphone and more; leave takes the theme's secondary
 * colour instead.
 */
const barFill = 'rgba(0,0,0,0.54)';

/** Leave, camera, microphone and more; empty until the meeting has this user. */
export function CustomBottomAppBar() {
  const theme = useTheme();
  const navigator = useNavigator();
  // Only its commands are used: the controls must not redraw on every engine change (a chat flood).
  const engine = useContainer().read(webrtcProvider);
  // Single source for both toggles. With hasVideo false, the camera button shows videocam_off, is
  // marked active and is labelled a11y.camera_on, the action a press would take.
  const user = useProvider(sessionUserProvider);
  const videoEnabled = useProvider(videoButtonEnabled);
  // Separate from videoEnabled: this one drives the button's loading state, the other whether it
  // is enabled.
  const changingVideo = useProvider(changingVideoStateProvider);
  // Has to stay below the hooks: the user can appear between renders, and React needs the same
  // hooks to run in the same order each time.
  if (!user) return null;
  return (
    <Box
      dir="ltr"
      data-testid="control-bar"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-end',
        gap: 2,
        py: 2,
        background: 'transparent',
      }}
    >
      <Box sx={{ alignSelf: 'center', display: 'flex' }}>
        <OwnQuality />
      </Box>
      <BottomNavBarItem
        iconName="call"
        accessibleName="leave_meeting"
        fillColor={theme.palette.secondary.main}
        onPressed={() => void navigator.showDialog({ builder: () => <LeaveMeetingDialog /> })}
      />
      <BottomNavBarItem
        iconName={user.hasVideo ? 'videocam' : 'videocam_off'}
        active={!user.hasVideo}
        accessibleName={user.hasVideo ? 'a11y.camera_off' : 'a11y.camera_on'}
        fillColor={barFill}
        enabled={videoEnabled}
        loading={changingVideo}
        onPressed={() => void engine.switchLocalVideo()}
      />
      <BottomNavBarItem
        iconName={user.hasAudio ? 'mic' : 'mic_off'}
        active={!user.hasAudio}
        accessibleName={user.hasAudio ? 'a11y.mute_microphone' : 'a11y.unmute_microphone'}
        fillColor={barFill}
        onPressed={() => engine.switchLocalAudio()}
      />
      <BottomNavBarItem
        icon={<MoreHorizIcon sx={{ color: '#FFFFFF' }} />}
        iconName="more"
        accessibleName="a11y.more"
        fillColor={barFill}
        onPressed={() => void navigator.showBottomSheet({ builder: () => <ControlsBottomSheet /> })}
      />
    </Box>
  );
}
