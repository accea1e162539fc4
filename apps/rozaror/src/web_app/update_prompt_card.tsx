/*
 * Draws the fixed card that offers a waiting version, with one button to postpone it and one to
 * apply it. The card holds only a busy flag; the offer and the act of hiding it belong to the
 * parent.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from '../i18n/use_translation';
import type { UpdateOffer } from './service_worker';

export default function UpdatePromptCard({
  offer,
  onLater,
}: {
  offer: UpdateOffer;
  onLater: () => void;
}) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  return (
    <Paper
      role="alertdialog"
      aria-labelledby="update-prompt-text"
      data-testid="update-prompt"
      elevation={6}
      sx={{
        position: 'fixed',
        insetInline: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        mx: 'auto',
        maxWidth: 480,
        zIndex: 1500,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
      }}
    >
      <Typography id="update-prompt-text" variant="body2" sx={{ flex: '1 1 100%' }}>
        {t('web_app.update_ready')}
      </Typography>
      <Button onClick={onLater} disabled={busy}>
        {t('web_app.later')}
      </Button>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => {
          // Disables both buttons, so the offer can be neither applied twice nor postponed while
          // it is being applied.
          setBusy(true);
          // Only a failure enables the buttons again; after success they stay disabled until the
          // page reloads.
          void offer.apply().catch(() => setBusy(false));
        }}
      >
        {t('web_app.reload')}
      </Button>
    </Paper>
  );
}
