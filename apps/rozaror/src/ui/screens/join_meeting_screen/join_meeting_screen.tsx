// Paste an invitation link, check it with the meeting service, go on to the test screen.
import Box from '@mui/material/Box';
import { getLogger, meetingsProvider } from 'brelvo_meet_package';
import { useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { isAvailableOrTold } from '../../../helpers/ui/meeting_availability';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { useSingleFlight } from '../../../helpers/ui/use_single_flight';
import { isValidUrl } from '../../../helpers/ui/validators';
import { useNavigator } from '../../../routes/app_navigator';
import { MeetingTestScreenArguments } from '../../../routes/route_arguments';
import { RouteNames } from '../../../routes/route_names';
import { useContainer } from '../../../state/provider_scope';
import { ButtonSpinner } from '../../controls/button_spinner';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { FormScreen } from '../../controls/form_screen';
import { RuleTextField } from '../../controls/rule_text_field';
import type { FieldError } from '../form_rules';

const log = getLogger('JoinMeetingScreen');

/** The link field's failure: empty, or not a meeting link of this deployment. */
export function invitationLinkError(text: string, baseMeetingUrl?: string): FieldError | undefined {
  // Empty text is tested first, so it reads as required and not as an invalid link. The screen
  // passes trimmed text; untrimmed blanks would miss this test and go on to the URL check.
  if (text === '') return { key: 'input_errors.required' };
  return isValidUrl(text, baseMeetingUrl) ? undefined : { key: 'input_errors.invalid_url' };
}

export function JoinMeetingScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  const [link, setLink] = useState('');
  // Holds the error back until the user types or submits, so the screen does not open with
  // "required" under an empty field.
  const [touched, setTouched] = useState(false);
  // `isJoining` swaps the button's caption for a spinner but does not disable it, so a repeated
  // press still reaches `run`.
  const { busy: isJoining, run } = useSingleFlight();
  // Derived on each render instead of stored, so the error and the button's disabled state cannot
  // drift from the text.
  const error = invitationLinkError(link.trim());
  const isFormValid = error === undefined;

  const join = async () => {
    // Set before the validity check: the form's own submit can get here while the button is
    // disabled, and the error must then show.
    setTouched(true);
    if (!isFormValid) return;
    // Trimmed as for validation, so the link that was validated is also the one checked with the
    // service and handed to the test screen.
    const uri = link.trim();
    await run(async () => {
      try {
        const details = await container
          .read(meetingsProvider.notifier)
          .checkMeetingAvailability(uri);
        // Otherwise the user stays here with the link still in the field. Replacing the route
        // keeps this form out of the way when going back from the test screen.
        if (isAvailableOrTold(details)) {
          void navigator.pushReplacementNamed(
            RouteNames.meetingTest,
            new MeetingTestScreenArguments({ uri }),
          );
        }
      } catch (failure) {
        // The detail goes to the log only; the user gets a general message and can try again.
        log.debug(`joining failed: ${String(failure)}`);
        UIHelper.showNotification(t('something_went_wrong'));
      }
    });
  };

  return (
    <FormScreen
      testId="join-meeting-screen"
      title={t('join_a_room')}
      onSubmit={() => void join()}
      resetFocusOnTap
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}
    >
      <RuleTextField
        label="input_labels.invitation_link"
        value={link}
        onChangeText={(text) => {
          setLink(text);
          setTouched(true);
        }}
        fieldError={error}
        showError={touched}
        type="url"
        autoComplete="off"
      />
      <Box sx={{ flex: 1 }} />
      <CustomRaisedButton disabled={!isFormValid} onPressed={() => void join()}>
        {isJoining ? <ButtonSpinner /> : t('user_actions.join')}
      </CustomRaisedButton>
    </FormScreen>
  );
}
