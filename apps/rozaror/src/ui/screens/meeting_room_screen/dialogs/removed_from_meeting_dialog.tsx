/*
 * Shows a centred notice with a faded camera icon, the removal message and one button. It reads no
 * meeting state and sends the engine nothing. The button closes the dialog's own route and does no
 * other navigation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../i18n/use_translation';
import { useRoute } from '../../../../routes/app_navigator';
import { AssetIcon } from '../room_shell';

/** Tells the user the host removed them from the meeting. */
export function RemovedFromMeetingDialog() {
  const { t } = useTranslation();
  // Needed for the icon's tint: the primary colour at 30% opacity, so it follows the theme.
  const theme = useTheme();
  const route = useRoute();
  return (
    <DialogContent sx={{ borderRadius: 2, textAlign: 'center' }} data-testid="removed-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <AssetIcon
          path="assets/icons/videocam_off.svg"
          size={87}
          color={alpha(theme.palette.primary.main, 0.3)}
        />
      </Box>
      <Typography sx={{ textAlign: 'center', mb: 3 }}>{t('you_got_kicked')}</Typography>
      <Button fullWidth variant="contained" sx={{ height: 45 }} onClick={() => route.close()}>
        {t('user_actions.ok')}
      </Button>
    </DialogContent>
  );
}
