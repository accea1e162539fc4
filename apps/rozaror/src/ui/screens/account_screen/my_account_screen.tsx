// The signed-in user's account: name, title, personal room link and its settings, sign-out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  User,
  convertFullNameToFirstAndLastName,
  getLogger,
  meetingsProvider,
  personalRoomProvider,
} from 'brelvo_meet_package';
import type { PersonalRoom } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { endpoints } from '../../../data/remote/constants/endpoints';
import { resetFocus } from '../../../helpers/ui/reset_focus';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { useSingleFlight } from '../../../helpers/ui/use_single_flight';
import { appPlatformProvider } from '../../../platform/app_platform';
import { useNavigator } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { AvatarImage } from '../../controls/avatar_image';
import { ButtonSpinner } from '../../controls/button_spinner';
import { CustomListTileSwitcher } from '../../controls/custom_list_tile_switcher';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { RuleTextField } from '../../controls/rule_text_field';
import { ScreenAppBar } from '../../controls/screen_app_bar';
import { authProvider, userProvider } from '../account_state';
import { acceptPasswordEdit } from '../new_meeting_screen/new_meeting_state';
import { invitationLink } from '../form_rules';
import {
  editingFromRoom,
  emptyEditing,
  isSaveEnabled,
  personalRoomErrors,
  roomToSave,
  switchPassword,
} from './personal_room_form';
import type { PersonalRoomEditing } from './personal_room_form';

const log = getLogger('MyAccountScreen');
/**
 * One shared instance, so renders without a signed-in user pass the same argument to the room
 * provider instead of a new `User` each time.
 */
const noUser = new User();

/**
 * Shows the room's token as its personal ID and copies the invitation link. The parent draws it
 * only once the room has loaded, so it handles no loading or error state.
 */
function PersonalLinkRow({ room }: { room: PersonalRoom }) {
  const { t } = useTranslation();
  const container = useContainer();
  const copy = async () => {
    // The link is built from the base address and the token alone, so a room's password is never
    // part of what is copied. The notification waits for the copy: if that rejects, no success
    // message appears.
    await container
      .read(appPlatformProvider)
      .clipboard.copy(invitationLink(endpoints.joinMeetingUrl, room.token ?? ''));
    UIHelper.showNotification(t('invitation_link_copied'), { kind: 'success' });
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '10px', pe: 2, minWidth: 0 }}>
      <Typography variant="caption" sx={{ minWidth: 0 }}>
        {`${t('field_label', { label: t('personal_id') })} `}
        {/* Left-to-right inside an Arabic line: isolated, and wrapped rather than cut. */}
        <Box component="bdi" dir="ltr" data-testid="personal-id" sx={{ wordBreak: 'break-all' }}>
          {room.token}
        </Box>
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        onClick={() => void copy()}
        sx={{ color: appColors.secondary, fontSize: 16, fontWeight: 500 }}
      >
        {t('user_actions.copy')}
      </Button>
    </Box>
  );
}

/**
 * Two copies of the room live here: `room` is what the provider last loaded, `editing` is what the
 * user is changing. The first fills the second once, then typing touches only `editing` until a
 * successful save empties it and the reloaded room fills it again.
 */
export function MyAccountScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  const user = useProvider(userProvider);
  // The provider is chosen by user, so another user means another room. `save` refreshes through
  // this same variable and therefore reloads the room shown here.
  const roomProvider = personalRoomProvider(user ?? noUser);
  const room = useProvider(roomProvider);
  const [editing, setEditing] = useState<PersonalRoomEditing>(emptyEditing);
  const { busy: isLoading, run } = useSingleFlight();

  useEffect(() => {
    if (room.status === 'loading') log.debug('personal room loading');
    else if (room.status === 'error') log.debug('personal room error');
  }, [room.status]);
  // The editing state is filled once per loaded room (and again after each save empties it).
  if (
    room.status === 'data' &&
    editing.loaded.token === undefined &&
    room.value.token !== undefined
  ) {
    // Setting state during render makes React run this component again at once, before its
    // children are drawn. The condition above must then be false or it would loop, so
    // `editingFromRoom` has to carry the room's token into `loaded`. A room without a token never
    // gets here, and its form stays hidden.
    setEditing(editingFromRoom(room.value));
  }

  // Derived on each render, not stored, so the messages and the Save button cannot disagree with
  // the text in the fields.
  const errors = personalRoomErrors(editing);
  const isFormValid = errors.title === undefined && errors.password === undefined;

  const save = async () => {
    // Submitting the form with Enter reaches this without going through the button and its
    // disabled state, so validity is checked here as well.
    if (!isFormValid) return;
    // `run` covers the entire save, and its `busy` flag is what puts the spinner in the button.
    await run(async () => {
      const token = container.read(authProvider).token ?? '';
      // A false answer skips the whole block: the edits stay in the form, and there is neither a
      // reload nor a success message.
      if (
        await container.read(meetingsProvider.notifier).editPersonalRoom(token, roomToSave(editing))
      ) {
        // Emptying clears `loaded.token`, which lets the next loaded room fill the form. Without
        // it the form would keep the old edits and still compare them with the room from before
        // the save. The form is hidden while `editing` is empty.
        setEditing(emptyEditing);
        // Not awaited, so the success message does not wait for the reload.
        void container.read(roomProvider.notifier).refresh();
        UIHelper.showNotification(t('settings_success'), { kind: 'success' });
      }
    });
  };
  const signOut = async () => {
    // Awaited first: if signing out rejects, the two navigation steps are skipped and the user
    // stays on this screen.
    await container.read(authProvider).signout();
    // Going down to home before pushing removes the account screen, so the stack ends as home,
    // then sign-in, and going back cannot return to the account.
    navigator.popUntilNamed(RouteNames.home);
    void navigator.pushNamed(RouteNames.signIn);
  };

  // The room's state decides which parts appear: a progress line while loading, the link row once
  // there is data, neither after an error. The form follows `editing.edited.token` instead of the
  // status. A tap closes the keyboard only when it lands on the background itself, not on a child.
  return (
    <Box
      data-testid="my-account-screen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <ScreenAppBar
        title={t('drawer.my_account')}
        actions={
          <Button onClick={() => void signOut()}>
            <Typography variant="h6" component="span">
              {t('logout').toUpperCase()}
            </Typography>
          </Button>
        }
      />
      <Box
        onClick={(event) => event.target === event.currentTarget && resetFocus()}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', pt: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: '20px' }}>
          <AvatarImage
            image={user?.image}
            radius={37}
            fallbackSize={37}
            backgroundColor="rgba(97, 142, 154, 0.38)"
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: 'primary.main', fontSize: 14, fontWeight: 500 }}>
              {convertFullNameToFirstAndLastName(user?.name ?? '')}
            </Typography>
            <Typography variant="caption" component="p" sx={{ mt: 1 }}>
              {(user as { title?: string } | undefined)?.title ?? ''}
            </Typography>
            {room.status === 'loading' && (
              <LinearProgress sx={{ my: '10px', height: 2 }} color="primary" />
            )}
            {room.status === 'data' && <PersonalLinkRow room={room.value} />}
          </Box>
        </Box>
        {editing.edited.token !== undefined && (
          <PersonalRoomForm
            editing={editing}
            setEditing={setEditing}
            errors={errors}
            saveEnabled={isSaveEnabled(editing) && isFormValid}
            isLoading={isLoading}
            onSave={() => void save()}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: every change builds a new `editing` object and hands it up, and the
 * parent returns it with fresh errors. Both rules show their message from the start, without
 * waiting for a save attempt.
 */
function PersonalRoomForm({
  editing,
  setEditing,
  errors,
  saveEnabled,
  isLoading,
  onSave,
}: {
  /**
   * Typed text lives in `textInfo`, while the waiting-room and lock switches change the room in
   * `edited`; `roomToSave` receives both when saving.
   */
  editing: PersonalRoomEditing;
  /**
   * Takes a finished value, not an updater function, so each handler must spread the current
   * `editing` or it would drop the other fields.
   */
  setEditing: (next: PersonalRoomEditing) => void;
  errors: ReturnType<typeof personalRoomErrors>;
  /**
   * True only when something has changed and both fields pass their rules.
   */
  saveEnabled: boolean;
  isLoading: boolean;
  onSave: () => void;
}) {
  const { t } = useTranslation();
  // Falls back to an empty string because React treats an input whose value is undefined as
  // uncontrolled.
  const title = editing.textInfo.title ?? '';
  const password = editing.textInfo.password ?? '';
  return (
    <Box
      component="form"
      noValidate
      data-testid="personal-room-form"
      onSubmit={(event) => {
        // Stops the browser from reloading the page, which would lose the edits.
        event.preventDefault();
        onSave();
      }}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', pt: 2, pb: 2 }}
    >
      <Typography variant="caption" component="h2" sx={{ mx: 3, my: '14px' }}>
        {t('personal_room').toUpperCase()}
      </Typography>
      <Box sx={{ px: 2 }}>
        <RuleTextField
          label="meeting_title"
          value={title}
          onChangeText={(text) =>
            setEditing({ ...editing, textInfo: { ...editing.textInfo, title: text } })
          }
          fieldError={errors.title}
          showError
        />
      </Box>
      <CustomListTileSwitcher
        title="waiting_room"
        value={editing.edited.isWaiting === true}
        onChanged={(on) =>
          setEditing({ ...editing, edited: editing.edited.copyWith({ isWaiting: on }) })
        }
      />
      <CustomListTileSwitcher
        title="lock_room"
        value={editing.edited.locked === true}
        onChanged={(on) =>
          setEditing({ ...editing, edited: editing.edited.copyWith({ locked: on }) })
        }
      />
      <CustomListTileSwitcher
        title="input_labels.password"
        value={editing.isPasswordEnabled}
        onChanged={(on) => setEditing(switchPassword(editing, on))}
      />
      {editing.isPasswordEnabled && (
        <Box sx={{ px: 2, mb: 1 }}>
          <RuleTextField
            label="input_labels.password"
            value={password}
            onChangeText={(text) => {
              // Gets the proposed text and the current one and returns the one to keep. With `abc`
              // in the field, typing `#` proposes `abc#`, which is refused, so `next` is `abc`
              // again and the field does not change.
              const next = acceptPasswordEdit(text, password);
              setEditing({ ...editing, textInfo: { ...editing.textInfo, password: next } });
            }}
            fieldError={errors.password}
            showError
            autoComplete="off"
            slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box sx={{ px: 2 }}>
        <CustomRaisedButton height={55} disabled={!saveEnabled} onPressed={onSave}>
          {isLoading ? (
            <ButtonSpinner />
          ) : (
            <Typography variant="h3" component="span">
              {t('user_actions.save')}
            </Typography>
          )}
        </CustomRaisedButton>
      </Box>
    </Box>
  );
}
