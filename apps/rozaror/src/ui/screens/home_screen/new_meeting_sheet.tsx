// The new-meeting sheet of the home screen: a generated meeting or the personal room.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTranslation } from '../../../i18n/use_translation';
import { appColors, bareDialogContent } from '../../../themes/app_theme';

/**
 * The sheet only reports the choice. It neither closes itself nor starts a meeting, so both
 * callbacks must dismiss it if it should go away.
 */
export function NewMeetingSheet({
  onGenerate,
  onPersonalRoom,
}: {
  onGenerate: () => void;
  onPersonalRoom: () => void;
}) {
  const { t } = useTranslation();
  // The second caption is joined from two translations, "start" before "personal room", so that
  // word order is the same in each language.
  return (
    <Box
      {...bareDialogContent}
      data-dialog-label={t('user_actions.new_meeting')}
      sx={{ bgcolor: 'background.paper', borderTopLeftRadius: 12, borderTopRightRadius: 12, py: 1 }}
    >
      <Button fullWidth onClick={onGenerate} sx={{ py: 1.5, color: appColors.primary }}>
        {t('generate_meeting')}
      </Button>
      <Divider />
      <Button fullWidth onClick={onPersonalRoom} sx={{ py: 1.5, color: appColors.primary }}>
        {`${t('user_actions.start')} ${t('personal_room')}`}
      </Button>
    </Box>
  );
}
