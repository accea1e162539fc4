// Asks a guest for a name, and everyone whether to join with the camera on.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { platformProvider } from 'brelvo_meet_package';
import type { MediaStreamLike } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { useRoute } from '../../../routes/app_navigator';
import { appPlatformProvider } from '../../../platform/app_platform';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { AssetIcon } from '../../controls/asset_icon';
import { CustomOutlineButton } from '../../controls/custom_outline_button';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { CloseIcon } from '../../controls/icons';
import { RuleTextField } from '../../controls/rule_text_field';
import { userProvider } from '../account_state';
import { nameRule } from '../form_rules';
import { DevicePreview } from './device_preview/device_preview';
import { PreviewSession } from './device_preview/preview_session';

/** The dialog's answer; none when it was closed with its close button. */
export interface EnterMeetingAnswer {
  /**
   * The preview's capture is passed on unchanged either way, so this flag alone says whether the
   * user wants the camera on.
   */
  hasVideo: boolean;
  /**
   * Set only when no account name is known.
   */
  user_name?: string;
  /** The preview's open capture, now the receiver's to use or release. */
  capture?: MediaStreamLike;
}

/**
 * Keeps a preview session open while the dialog is shown and ends it in one of two ways: leave
 * releases the devices, answer hands them over. Either way the stream is taken out of the
 * session's state, so it cannot be released a second time from there.
 */
export function EnterMeetingDialog() {
  const { t } = useTranslation();
  const { close } = useRoute();
  const container = useContainer();
  const user = useProvider(userProvider);
  // The initializer function keeps one session across renders. Constructing it opens no device;
  // start does that in the effect below.
  const [preview] = useState(
    () =>
      new PreviewSession(
        container.read(platformProvider).media,
        container.read(appPlatformProvider).preferences,
      ),
  );
  useEffect(() => {
    void preview.start();
    // After a hand-over the session holds no stream, so this cleanup does not stop the capture the
    // meeting has just received. It does release the devices when the dialog disappears without
    // leave or answer.
    return () => void preview.close();
  }, [preview]);
  // Closed without joining: the preview lets go of the devices.
  const leave = () => {
    // The dialog closes after the devices are let go; a failed release is swallowed by the
    // session, so it does not keep the dialog open.
    void preview.close().then(() => close(undefined));
  };
  // An empty account name counts as unknown, so that user is asked for a name like a guest.
  const knownName = user?.name !== undefined && user.name !== '' ? user.name : undefined;
  const [name, setName] = useState('');
  // Stays false until the first attempt to join, so an untouched field is not marked as wrong.
  const [showError, setShowError] = useState(false);
  const error = knownName === undefined ? nameRule(name) : undefined;

  const answer = (hasVideo: boolean) => {
    // Set before the check, so that a refused attempt makes the error visible. The check must come
    // before handOver, because a handed-over session cannot be opened again and the user still
    // needs the preview while correcting the name.
    setShowError(true);
    if (error !== undefined) return;
    // The meeting takes over the open devices instead of closing and opening them again.
    const capture = preview.handOver();
    // capture is undefined when the user joins before the preview has opened. handOver has then
    // outdated the pending attempt, and the session disposes of that stream when it arrives.
    const result: EnterMeetingAnswer =
      knownName === undefined
        ? { hasVideo, user_name: name.trim(), capture }
        : { hasVideo, capture };
    close(result);
  };

  // noValidate turns off the browser's own form checks, so nameRule alone decides about the name.
  return (
    <Box
      component="form"
      noValidate
      data-testid="enter-meeting-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form and load a new page. A submit counts as
        // joining with video and passes the same name check as the buttons.
        event.preventDefault();
        answer(true);
      }}
      sx={{ bgcolor: appColors.white, borderRadius: '8px', p: 2, pt: 1, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label={t('a11y.close')} onClick={() => leave()}>
          <CloseIcon sx={{ color: appColors.divider }} />
        </IconButton>
      </Box>
      <Typography variant="h1" sx={{ textAlign: 'center', mb: 2 }}>
        {t('app_name')}
      </Typography>
      {knownName !== undefined ? (
        <Typography variant="h2" sx={{ textAlign: 'center', mb: 3 }}>
          {knownName}
        </Typography>
      ) : (
        <Box sx={{ mb: 2 }}>
          <RuleTextField
            label="input_labels.your_name"
            value={name}
            onChangeText={setName}
            fieldError={error}
            showError={showError}
            autoComplete="name"
          />
        </Box>
      )}
      <Box sx={{ mb: 2 }}>
        <DevicePreview session={preview} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <CustomRaisedButton
          onPressed={() => answer(true)}
          icon={
            <AssetIcon
              path="assets/icons/videocam.svg"
              width={20}
              height={16}
              color={appColors.white}
            />
          }
        >
          {t('join_video')}
        </CustomRaisedButton>
        <CustomOutlineButton
          onPressed={() => answer(false)}
          icon={
            <AssetIcon
              path="assets/icons/videocam_off.svg"
              width={20}
              height={20}
              color={appColors.secondary}
            />
          }
        >
          {t('no_video')}
        </CustomOutlineButton>
      </Box>
    </Box>
  );
}
