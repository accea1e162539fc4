// The signed-in user's permanent room: its link, copied with the password, started without.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { User, meetingsProvider, personalRoomProvider } from 'brelvo_meet_package';
import type { PersonalRoom } from 'brelvo_meet_package';
import { useEffect } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { endpoints } from '../../../data/remote/constants/endpoints';
import { isAvailableOrTold } from '../../../helpers/ui/meeting_availability';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { useSingleFlight } from '../../../helpers/ui/use_single_flight';
import { appPlatformProvider } from '../../../platform/app_platform';
import { useRoute } from '../../../routes/app_navigator';
import { MeetingTestScreenArguments } from '../../../routes/route_arguments';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { ButtonSpinner } from '../../controls/button_spinner';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { ScreenAppBar } from '../../controls/screen_app_bar';
import { userProvider } from '../account_state';
import { invitationLink } from '../form_rules';

/** The link shown and started: never with the password. */
export function personalRoomLink(joinMeetingUrl: string, room: PersonalRoom): string {
  // Leaving out the third argument keeps the password out of the link. A room without a token
  // contributes an empty string.
  return invitationLink(joinMeetingUrl, room.token ?? '');
}

/** The link the copy button copies: with the room's password when it has one. */
export function personalRoomCopiedLink(joinMeetingUrl: string, room: PersonalRoom): string {
  // For token room-1 and password Secret1 this link ends in /room-1?p=Secret1, whereas the one on
  // the screen ends in /room-1.
  return invitationLink(joinMeetingUrl, room.token ?? '', room.password);
}

/**
 * One shared instance, so renders without a signed-in user pass the same object to the room
 * provider instead of a new one each time.
 */
const noUser = new User();

/**
 * Follows the state of the room provider: a spinner while loading, the link with its copy and
 * start buttons once there is data, and closing on an error. The copy and start functions take the
 * loaded room as an argument, so they can be reached only from the parts drawn for the data state.
 */
export function PersonalRoomScreen() {
  const { t } = useTranslation();
  const { navigator, close } = useRoute();
  const container = useContainer();
  const user = useProvider(userProvider) ?? noUser;
  const room = useProvider(personalRoomProvider(user));
  const { busy: starting, run } = useSingleFlight();

  // Closing changes the navigation, so it happens in an effect after rendering and not during it.
  // The effect runs again when the status changes, which covers a room that fails after the screen
  // has opened.
  useEffect(() => {
    if (room.status === 'error') close();
  }, [room.status, close]);

  // Copies a different link from the one on display, because the copied one is meant for
  // invitations and carries the password. The notification appears only after the clipboard call
  // has finished.
  const copy = async (value: PersonalRoom) => {
    await container
      .read(appPlatformProvider)
      .clipboard.copy(personalRoomCopiedLink(endpoints.joinMeetingUrl, value));
    UIHelper.showNotification(t('invitation_link_copied'), { kind: 'success' });
  };
  // The room is checked before going on: a room that cannot be joined keeps the user here.
  const start = (value: PersonalRoom) =>
    run(async () => {
      // The link without the password serves both for the check and as the argument of the test
      // screen.
      const uri = personalRoomLink(endpoints.joinMeetingUrl, value);
      const details = await container.read(meetingsProvider.notifier).checkMeetingAvailability(uri);
      // Ends the run with the screen still open, so the user can press start again.
      if (!isAvailableOrTold(details)) return;
      // This screen closes before the test screen is pushed, so going back from there does not
      // lead here.
      close();
      void navigator.pushNamed(RouteNames.meetingTest, new MeetingTestScreenArguments({ uri }));
    });

  // In the error state only the app bar is drawn, for the short time until the effect closes the
  // screen.
  return (
    <Box
      data-testid="personal-room-screen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <ScreenAppBar
        title={t('personal_room')}
        actions={
          room.status === 'data' ? (
            <Button onClick={() => void copy(room.value)} sx={{ color: appColors.secondary }}>
              {t('user_actions.copy')}
            </Button>
          ) : undefined
        }
      />
      {room.status === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            thickness={4}
            aria-label={t('a11y.loading')}
            sx={{ color: 'primary.main' }}
          />
        </Box>
      )}
      {room.status === 'data' && (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2 }}>
          <Typography
            dir="ltr"
            data-testid="personal-room-link"
            sx={{
              fontSize: 20,
              fontWeight: 500,
              lineHeight: 1.4,
              wordBreak: 'break-all',
              color: 'primary.main',
            }}
          >
            {personalRoomLink(endpoints.joinMeetingUrl, room.value)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <CustomRaisedButton onPressed={() => void start(room.value)}>
            {starting ? <ButtonSpinner /> : t('user_actions.start')}
          </CustomRaisedButton>
        </Box>
      )}
    </Box>
  );
}
