/*
 * Lets the host edit the lock and the waiting room on a local copy and sends both in one call. The
 * room's own values come from a provider that follows the meeting engine, and the apply button
 * compares the copy with them. Applying does not touch the copy or close the screen: the button
 * greys out when the engine reports a session with the same values. A change made elsewhere moves
 * the comparison but does not overwrite the copy.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  RoomHostSettings,
  isUserHostProvider,
  provider,
  webrtcProvider,
} from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { useNavigator } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { CustomListTileSwitcher } from '../../controls/custom_list_tile_switcher';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { BackArrowIcon } from '../meeting_room_screen/room_icons';
import { AssetIcon } from '../meeting_room_screen/room_shell';
import { ENTRY_BAR_CLASS } from '../../../themes/app_theme';

/** The room's host settings as the meeting holds them now. */
export const roomSettingsProvider = provider(
  (ref) => {
    // Watching the engine makes this recompute when it notifies, which is how an applied change
    // gets back to the screen.
    const details = ref.watch(webrtcProvider).meetingSession.roomDetails;
    // Values the room never gave count as false. Otherwise switching a setting on and off again
    // would leave false against undefined, and the copy could look changed.
    return new RoomHostSettings({
      locked: details?.locked ?? false,
      isWaiting: details?.isWaiting ?? false,
    });
  },
  { name: '_roomSettingsProvider' },
);

/** Whether the edited settings can be applied: only when they differ from the room's. */
export function canApply(edited: RoomHostSettings, room: RoomHostSettings): boolean {
  // Compares by content, because each toggle builds a new object. With the lock off in the room,
  // switching it on makes the two differ, and switching it off makes them equal again.
  return !edited.equals(room);
}

/** The host's room settings: the waiting room and the lock, applied together. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const engine = useProvider(webrtcProvider);
  // The live settings, read on each render beside the edited copy, which was filled from the same
  // provider only once.
  const room = useProvider(roomSettingsProvider);
  const isHost = useProvider(isUserHostProvider);
  // The edited copy lives only while the screen is shown.
  const [edited, setEdited] = useState(() => container.read(roomSettingsProvider));

  useEffect(() => {
    // Also covers losing the role while the screen is open. Popping by name returns to the meeting
    // room even if another route lies on top of this one.
    if (!isHost) navigator.popUntilNamed(RouteNames.meetingRoom);
  }, [isHost, navigator]);

  // Each switch replaces the whole copy and carries the other setting over from the latest state,
  // so changing one does not reset the other.
  return (
    <Box
      data-testid="settings-screen"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="sticky"
        elevation={3}
        className={ENTRY_BAR_CLASS}
        sx={{ bgcolor: '#FFFFFF' }}
      >
        <Toolbar>
          <IconButton aria-label={t('a11y.back')} edge="start" onClick={() => navigator.pop()}>
            <BackArrowIcon sx={{ color: theme.palette.primary.main }} />
          </IconButton>
          <Typography variant="h2" sx={{ flex: 1, textAlign: 'center' }}>
            {t('drawer.settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography variant="caption" sx={{ fontWeight: 500 }}>
          {t('host_options').toUpperCase()}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <CustomListTileSwitcher
          title="waiting_room"
          icon={<AssetIcon path="assets/icons/people.svg" size={24} />}
          value={edited.isWaiting === true}
          onChanged={(value) =>
            setEdited((s) => new RoomHostSettings({ locked: s.locked, isWaiting: value }))
          }
        />
        <CustomListTileSwitcher
          title="lock_room"
          icon={<AssetIcon path="assets/icons/lock.svg" size={24} />}
          value={edited.locked === true}
          onChanged={(value) =>
            setEdited((s) => new RoomHostSettings({ locked: value, isWaiting: s.isWaiting }))
          }
        />
      </Box>
      <Box sx={{ p: 2 }}>
        <CustomRaisedButton
          height={45}
          disabled={!canApply(edited, room)}
          onPressed={() => engine.changeRoomSettings(edited)}
        >
          {t('user_actions.apply')}
        </CustomRaisedButton>
      </Box>
    </Box>
  );
}
