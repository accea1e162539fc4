// The store update offer's dialog, loaded when the store has a newer version.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../../../i18n/use_translation';

/**
 * The parent controls this dialog: it keeps no open state, so both callbacks must lead to `open`
 * turning false or it stays on screen.
 */
export interface StoreUpdateDialogProps {
  open: boolean;
  /**
   * Also runs for the close requests of the MUI dialog, Escape and a click on the backdrop, so
   * dismissing counts as postponing.
   */
  onLater: () => void;
  /**
   * Runs for the update button alone and without `onLater`, so the caller has to close the dialog
   * here too.
   */
  onUpdate: () => void;
}

export function StoreUpdateDialog({ open, onLater, onUpdate }: StoreUpdateDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={onLater} data-testid="store-update-prompt">
      <DialogTitle>{t('update_available')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('update_available_prompt')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLater} sx={{ color: 'text.primary' }}>
          {t('user_actions.later')}
        </Button>
        <Button variant="contained" onClick={onUpdate}>
          {t('user_actions.update')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
