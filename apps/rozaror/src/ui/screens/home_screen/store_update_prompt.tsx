// The home screen's offer of a newer store version: the store's update flow on a phone; the web
// platform reports none (its service worker offers the reload of a new version instead).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { getLogger } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UPDATE_AVAILABLE, appPlatformProvider } from '../../../platform/app_platform';
import type { InAppUpdate } from '../../../platform/app_platform';
import { useContainer } from '../../../state/provider_scope';

const log = getLogger('StoreUpdatePrompt');

// Asked once per run: "Later" holds until the app starts again.
let askedThisRun = false;

/** Forgets that the prompt was shown, for tests. */
export function resetStoreUpdatePromptForTests(): void {
  askedThisRun = false;
}

async function updateAvailable(store: InAppUpdate): Promise<boolean> {
  try {
    return (await store.checkAvailability()) === UPDATE_AVAILABLE;
  } catch (error) {
    log.debug(`update check failed: ${String(error)}`);
    return false;
  }
}

/** Asks the store once per run and, when it has a newer version, offers to update now. */
export function StoreUpdatePrompt() {
  const { t } = useTranslation();
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const store = container.read(appPlatformProvider).inAppUpdate;

  useEffect(() => {
    if (askedThisRun) return;
    askedThisRun = true;
    let mounted = true;
    void updateAvailable(store).then((available) => {
      if (mounted && available) setOpen(true);
    });
    return () => {
      mounted = false;
    };
  }, [store]);

  const update = () => {
    setOpen(false);
    store.performImmediateUpdate().catch((error: unknown) => {
      log.debug(`store update failed: ${String(error)}`);
    });
  };

  return (
    <Dialog open={open} onClose={() => setOpen(false)} data-testid="store-update-prompt">
      <DialogTitle>{t('update_available')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('update_available_prompt')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)} sx={{ color: 'text.primary' }}>
          {t('user_actions.later')}
        </Button>
        <Button variant="contained" onClick={update}>
          {t('user_actions.update')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
