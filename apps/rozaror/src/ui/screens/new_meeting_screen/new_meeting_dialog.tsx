// The generated meeting: its link to copy or share, and the button that starts it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { meetingsProvider } from 'brelvo_meet_package';
import { useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { endpoints } from '../../../data/remote/constants/endpoints';
import { screenSizeProvider } from '../../../helpers/ui/screen_size_provider';
import { isAvailableOrTold } from '../../../helpers/ui/meeting_availability';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { appPlatformProvider } from '../../../platform/app_platform';
import { useBackHandler, useRoute } from '../../../routes/app_navigator';
import { MeetingTestScreenArguments } from '../../../routes/route_arguments';
import { RouteNames } from '../../../routes/route_names';
import { useContainer } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { AssetIcon } from '../../controls/asset_icon';
import { ButtonSpinner } from '../../controls/button_spinner';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { CloseIcon, ShareIcon } from '../../controls/icons';
import type { ScreenStore } from '../screen_store';
import { useScreenStore } from '../screen_store';
import type { NewMeetingValues } from './new_meeting_state';
import { shownLink, startLink } from './new_meeting_state';

/**
 * Reads the meeting from the store it shares with the new-meeting screen, so it works from the
 * same token, password and exclude choice as the form under it. Two links come from those values:
 * the one shown, copied and shared may carry the password, while the one used to start the meeting
 * does not.
 */
export function NewMeetingDialog({ store }: { store: ScreenStore<NewMeetingValues> }) {
  const { t } = useTranslation();
  const { navigator, close } = useRoute();
  const container = useContainer();
  const values = useScreenStore(store);
  const [isStarting, setIsStarting] = useState(false);
  const hasToken = values.roomToken !== '';
  // Without a token there is no room to link to, so the field stays empty and the copy and start
  // buttons are disabled. With token room-1 and an enabled password Secret1 the link ends in
  // /room-1?p=Secret1, or in /room-1 when the password is excluded.
  const link = hasToken ? shownLink(endpoints.joinMeetingUrl, values) : '';
  // Used as the link row's minimum height and the copy button's minimum width. A screen 800 high
  // gives 44, while one 600 high would give 33 and is raised to 40.
  const rowHeight = Math.max(40, container.read(screenSizeProvider).size.height * 0.055);
  // Back to the new-meeting screen, which keeps the link and can show this dialog again.
  const dismiss = () => close();
  // The back action runs the same function as the close icon, so both ways out leave the store
  // untouched.
  useBackHandler(dismiss);

  // The notification waits for the clipboard, so a copy that fails does not announce success.
  const copy = async () => {
    await container.read(appPlatformProvider).clipboard.copy(link);
    UIHelper.showNotification(t('invitation_link_copied'), { kind: 'success' });
  };
  // The platform reports how the link was shared. Only the result 'copied' needs a message here,
  // because the user would otherwise not know that the link went to the clipboard.
  const share = async () => {
    if ((await container.read(appPlatformProvider).share.share(link)) === 'copied') {
      UIHelper.showNotification(t('invitation_link_copied'), { kind: 'success' });
    }
  };
  const start = async () => {
    // The start button is not disabled during the availability check, it only shows a spinner, so
    // a press made while the spinner is up ends here.
    if (isStarting) return;
    setIsStarting(true);
    try {
      // The same uri is checked and then handed to the test screen, so the meeting that was found
      // available is the one that opens.
      const uri = startLink(endpoints.joinMeetingUrl, values);
      const details = await container.read(meetingsProvider.notifier).checkMeetingAvailability(uri);
      if (isAvailableOrTold(details)) {
        // The dialog closes before the test screen is pushed, so it does not stay open beneath it.
        // When the check turns the meeting down, neither call runs and the dialog remains for
        // another try.
        close();
        void navigator.pushNamed(RouteNames.meetingTest, new MeetingTestScreenArguments({ uri }));
      }
    } finally {
      // Runs after success, refusal and a thrown error alike, so the spinner cannot stay on after
      // a failed check.
      setIsStarting(false);
    }
  };

  return (
    <Box
      data-testid="new-meeting-dialog"
      sx={{ bgcolor: 'background.default', p: 2, pt: 1, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label={t('a11y.close')} onClick={dismiss}>
          <CloseIcon sx={{ color: appColors.divider }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 2 }}>
        <AssetIcon path="assets/icons/check.svg" width={48} height={48} />
        <Typography sx={{ color: 'primary.main', fontWeight: 500 }}>
          {t('link_generated')}
        </Typography>
      </Box>
      {/* The whole link, wrapped anywhere: a cut link is no use to check or read out. */}
      <Box dir="ltr" sx={{ display: 'flex', minHeight: rowHeight, mb: 1 }}>
        <InputBase
          value={link}
          readOnly
          multiline
          inputProps={{
            'aria-label': t('invitation_link'),
            dir: 'ltr',
            style: { wordBreak: 'break-all' },
          }}
          sx={{ flex: 1, bgcolor: appColors.white, px: 1, py: 0.5, fontSize: 14 }}
        />
        <Button
          variant="contained"
          disabled={!hasToken}
          onClick={() => void copy()}
          sx={{
            minWidth: rowHeight,
            borderRadius: 0,
            bgcolor: 'primary.main',
            color: appColors.white,
            '&.Mui-disabled': { bgcolor: appColors.disabled },
          }}
        >
          {t('user_actions.copy')}
        </Button>
      </Box>
      <Button
        startIcon={<ShareIcon sx={{ color: appColors.secondary }} />}
        onClick={() => void share()}
        sx={{ color: appColors.secondary, mb: 2 }}
      >
        {t('share_link')}
      </Button>
      <CustomRaisedButton disabled={!hasToken} onPressed={() => void start()}>
        {isStarting ? <ButtonSpinner /> : t('user_actions.start_meeting')}
      </CustomRaisedButton>
    </Box>
  );
}
