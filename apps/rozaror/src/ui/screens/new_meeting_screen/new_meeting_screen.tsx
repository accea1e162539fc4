// Describe a meeting, have it generated, then copy, share or start its link.
import Box from '@mui/material/Box';
import { meetingsProvider } from 'brelvo_meet_package';
import { useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { useSingleFlight } from '../../../helpers/ui/use_single_flight';
import { useNavigator } from '../../../routes/app_navigator';
import { useContainer } from '../../../state/provider_scope';
import { ButtonSpinner } from '../../controls/button_spinner';
import { CustomListTileSwitcher } from '../../controls/custom_list_tile_switcher';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { FormScreen } from '../../controls/form_screen';
import { RuleTextField } from '../../controls/rule_text_field';
import { authProvider, guestGenerateMeetingProvider } from '../account_state';
import { useScreenStore } from '../screen_store';
import { NewMeetingDialog } from './new_meeting_dialog';
import {
  acceptPasswordEdit,
  createNewMeetingStore,
  newMeetingErrors,
  requestToSend,
} from './new_meeting_state';

/**
 * Keeps the typed text in local state and the meeting itself in a store that the dialog also
 * reads. A non-empty room token in that store is what moves the screen from editing to showing the
 * link. Guests see only the title field, so their password switch stays off and the title rule
 * alone decides whether the form is valid.
 */
export function NewMeetingScreen({ isGuest }: { isGuest: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  // The function is passed uncalled, so React runs it once for the first render and the same store
  // serves the screen until it is closed.
  const [store] = useState(createNewMeetingStore);
  const values = useScreenStore(store);
  const [title, setTitle] = useState(values.request.title ?? '');
  const [password, setPassword] = useState(values.request.password ?? '');
  const [touched, setTouched] = useState(false);
  const { busy: isGenerating, run } = useSingleFlight();
  // Once a room exists, its title, password and switches must keep matching what was sent, so they
  // lock. The exclude-password switch stays active because it changes only the link's text, not
  // the room.
  const frozen = values.roomToken !== '';
  // Checks the text in the fields rather than the stored request, since the two can differ when
  // the password field is empty.
  const errors = newMeetingErrors(title, password, values.isPasswordEnabled);
  const isFormValid = errors.title === undefined && errors.password === undefined;

  // Merges into store.value, not the rendered values, because generate calls this after an await,
  // when the values of its render may be out of date. The spread also makes a new object, which
  // the store needs in order to notify its listeners.
  const update = (changes: Partial<typeof values>) => {
    store.set({ ...store.value, ...changes });
  };
  const saveTitle = (text: string) => {
    setTitle(text);
    setTouched(true);
    update({ request: store.value.request.copyWith({ title: text }) });
  };
  const savePassword = (edited: string) => {
    // A rejected edit falls back to the stored password: typing # after abc leaves abc in the
    // field.
    const next = acceptPasswordEdit(edited, store.value.request.password ?? '');
    setPassword(next);
    setTouched(true);
    // An empty result reaches the field but not the store, which keeps the last non-empty
    // password. That older password is not sent while the field is empty, because the required
    // rule then makes the form invalid.
    if (next !== '') update({ request: store.value.request.copyWith({ password: next }) });
  };

  const openDialog = () =>
    void navigator.showDialog({
      // Hands over the store itself, not a snapshot, so the dialog follows later changes.
      builder: () => <NewMeetingDialog store={store} />,
      barrierDismissible: false,
    });

  const generate = async () => {
    // Marks the form as touched before the check, so submitting an untouched form shows its
    // errors. The check is repeated here because the form's submit also calls this function, not
    // only the button.
    setTouched(true);
    if (!isFormValid) return;
    await run(async () => {
      const request = requestToSend(store.value);
      if (!isGuest) {
        const token = container.read(authProvider).token ?? '';
        const result = await container.read(meetingsProvider.notifier).generateRoom(token, request);
        // A missing result is stored as an empty token, which leaves the form editable for another
        // attempt. The token is stored before the dialog opens, so the dialog finds its link
        // ready.
        update({ roomToken: result ?? '' });
        if (result !== undefined && result !== '') openDialog();
      } else {
        // A guest sends the title alone.
        const response = await container
          .read(guestGenerateMeetingProvider.notifier)
          .generateMeetingAsGuest(request.title ?? '');
        // The result field has two meanings: the room token on success, and a translation key for
        // the message on failure. An empty failure result shows nothing.
        if (response.success) {
          update({ roomToken: response.result });
          if (response.result !== '') openDialog();
        } else if (response.result !== '') {
          UIHelper.showNotification(t(response.result));
        }
      }
    });
  };

  return (
    <FormScreen
      testId="new-meeting-screen"
      title={t('user_actions.new_meeting')}
      onSubmit={() => void generate()}
      resetFocusOnTap
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', py: 2 }}
    >
      <Box sx={{ px: 2 }}>
        <RuleTextField
          label="meeting_title"
          value={title}
          onChangeText={saveTitle}
          fieldError={errors.title}
          showError={touched}
          disabled={frozen}
          slotProps={{ htmlInput: { style: { fontSize: 20, fontWeight: 500 } } }}
        />
      </Box>
      {!isGuest && (
        <>
          <CustomListTileSwitcher
            title="waiting_room"
            value={values.request.isWaiting === true}
            onChanged={
              frozen
                ? undefined
                : (on) => update({ request: store.value.request.copyWith({ isWaiting: on }) })
            }
          />
          <CustomListTileSwitcher
            title="before_host"
            value={values.request.joinBeforeHost === true}
            onChanged={
              frozen
                ? undefined
                : (on) => update({ request: store.value.request.copyWith({ joinBeforeHost: on }) })
            }
          />
          <CustomListTileSwitcher
            title="input_labels.password"
            value={values.isPasswordEnabled}
            onChanged={frozen ? undefined : (on) => update({ isPasswordEnabled: on })}
          />
          {values.isPasswordEnabled && (
            <>
              <Box sx={{ px: 2 }}>
                <RuleTextField
                  label="input_labels.password"
                  value={password}
                  onChangeText={savePassword}
                  fieldError={errors.password}
                  showError={touched}
                  autoComplete="off"
                  slotProps={{
                    htmlInput: { readOnly: frozen, autoCapitalize: 'none', spellCheck: false },
                  }}
                />
              </Box>
              <CustomListTileSwitcher
                title="exclude_password"
                value={values.excludePasswordFromUrl}
                onChanged={(on) => update({ excludePasswordFromUrl: on })}
              />
            </>
          )}
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box sx={{ px: 2 }}>
        {frozen ? (
          // The generated link stays at hand after its dialog was closed.
          <CustomRaisedButton onPressed={openDialog}>{t('show_meeting_link')}</CustomRaisedButton>
        ) : (
          <CustomRaisedButton disabled={!isFormValid} onPressed={() => void generate()}>
            {isGenerating ? <ButtonSpinner /> : t('generate_meeting_link')}
          </CustomRaisedButton>
        )}
      </Box>
    </FormScreen>
  );
}
