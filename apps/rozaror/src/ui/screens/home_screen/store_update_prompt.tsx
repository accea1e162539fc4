// Offers the store's newer version once per run. Its dialog comes in a chunk of its own: the
// home screen shows it only when the store has an update.
import { getLogger } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { UPDATE_AVAILABLE, appPlatformProvider } from '../../../platform/app_platform';
import type { InAppUpdate } from '../../../platform/app_platform';
import { lazyScreen } from '../../../routes/lazy_screen';
import { useContainer } from '../../../state/provider_scope';

const StoreUpdateDialog = lazyScreen(() =>
  import('./store_update_dialog').then((m) => m.StoreUpdateDialog),
);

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
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState(false);
  const store = container.read(appPlatformProvider).inAppUpdate;

  useEffect(() => {
    if (askedThisRun) return;
    askedThisRun = true;
    let mounted = true;
    void updateAvailable(store).then((available) => {
      if (mounted && available) {
        setAsked(true);
        setOpen(true);
      }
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

  if (!asked) return null;
  return <StoreUpdateDialog.Screen open={open} onLater={() => setOpen(false)} onUpdate={update} />;
}
