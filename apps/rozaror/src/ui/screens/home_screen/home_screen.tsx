// The bottom of the navigation stack: joins by link, starts meetings, signs in, switches the
// language, and follows every meeting link that reaches the app.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { getLogger, meetingsProvider, personalRoomProvider } from 'brelvo_meet_package';
import type { ProviderContainer } from 'brelvo_meet_package';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { screenSizeProvider } from '../../../helpers/ui/screen_size_provider';
import { isAvailableOrTold } from '../../../helpers/ui/meeting_availability';
import { UIHelper } from '../../../helpers/ui/ui_helper';
import { currentLanguage, setAppLocale, translate } from '../../../i18n/i18n';
import { appPlatformProvider } from '../../../platform/app_platform';
import { useNavigator } from '../../../routes/app_navigator';
import type { NavigationEntry, NavigatorState } from '../../../routes/navigator_state';
import {
  MeetingTestScreenArguments,
  NewMeetingScreenArguments,
} from '../../../routes/route_arguments';
import { loadMeetingEngine } from '../../../routes/meeting_engine';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { AssetIcon, assetUrl } from '../../controls/asset_icon';
import { CustomOutlineButton } from '../../controls/custom_outline_button';
import { CustomRaisedButton } from '../../controls/custom_raised_button';
import { MoreVertIcon } from '../../controls/icons';
import { Menu, MenuItem } from '../../controls/lazy_menu';
import { ScreenAppBar } from '../../controls/screen_app_bar';
import { lazyScreen } from '../../../routes/lazy_screen';
import {
  authProvider,
  guestGenerateMeetingProvider,
  isAuthProvider,
  userProvider,
} from '../account_state';
import { StoreUpdatePrompt } from './store_update_prompt';
import { BlockingLoadingDialog } from './loading_dialog';
import { primaryButtonRow } from './primary_button';
import { ConnectionNotice } from '../../../web_app/connection_notice';

const log = getLogger('HomeScreen');

// The new-meeting sheet comes in a chunk of its own, fetched by the idle prefetch: the home
// screen does not draw it at first.
const NewMeetingSheet = lazyScreen(() =>
  import('./new_meeting_sheet').then((m) => m.NewMeetingSheet),
);

/** Loads the new-meeting sheet ahead of its first use. */
export const preloadNewMeetingSheet = NewMeetingSheet.preload;

/** Follows meeting links one at a time; a link that comes while another is followed is dropped. */
export class MeetingLinkFollower {
  /**
   * True only while the availability check runs, not during the account check and engine load
   * before it. Several calls can therefore be in progress at once, and the flag decides which one
   * goes on.
   */
  private _isJoiningMeeting = false;

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _navigator: NavigatorState,
  ) {}

  get isJoiningMeeting(): boolean {
    return this._isJoiningMeeting;
  }

  /** Opens the blocking loading dialog and returns at once, with its entry to close it by. */
  _showBlockingLoadingDialog(): NavigationEntry {
    // The result is not awaited, so the caller can go on with its checks while the dialog is up.
    void this._navigator.showDialog({
      builder: () => <BlockingLoadingDialog />,
      barrierDismissible: false,
    });
    // Relies on showDialog having made its entry current already. An await between the two
    // statements could let another route become current, and the wrong entry would be returned.
    return this._navigator.currentRoute;
  }

  /** Checks the link's meeting and, when it is available, opens the meeting test screen. */
  async _startMeetingFromUri(uri: string): Promise<void> {
    // Opened before any waiting so that the user sees a response at once. Each call holds its own
    // entry, and two links arriving together briefly show two dialogs.
    const dialog = this._showBlockingLoadingDialog();
    // A link that goes nowhere must not leave its spinner up until Cancel.
    const closeDialog = () => void this._navigator.removeEntry(dialog);
    const auth = this._container.read(authProvider);
    if (auth.isAuth) await auth.checkAuthStatus(currentLanguage());
    // The engine is loaded on demand, so this call gives up control here even when nobody is
    // signed in, and another link may overtake it.
    const { CallState, webrtcProvider } = await loadMeetingEngine();
    const engine = this._container.read(webrtcProvider);
    // There is no await between this test and setting the flag, so two calls cannot both get
    // through. Testing earlier, before the awaits above, would let both in.
    if (this._isJoiningMeeting || engine.callState !== CallState.disconnected) {
      log.debug('link dropped: another one is being followed or a meeting is connected');
      // Removes this call's own entry by reference; a plain pop would take whatever is on top,
      // which may be the other link's dialog.
      closeDialog();
      // The notice is only for a link stopped by the engine's state. A link dropped in favour of
      // another one ends silently, since the first is still being followed.
      if (!this._isJoiningMeeting) {
        UIHelper.showNotification(translate('already_in_meeting'), { kind: 'info' });
      }
      return;
    }
    this._isJoiningMeeting = true;
    try {
      const details = await this._container
        .read(meetingsProvider.notifier)
        .checkMeetingAvailability(uri, { fromHomeScreen: true });
      if (isAvailableOrTold(details)) {
        // The dialog is left in the stack beneath the new screen on this path. The push is not
        // awaited, so the flag is cleared right after it and not when the test screen closes.
        void this._navigator.pushNamed(
          RouteNames.meetingTest,
          new MeetingTestScreenArguments({ uri }),
        );
      } else {
        closeDialog();
      }
    } finally {
      // Also runs when the check throws; a flag left set would make this follower drop every later
      // link.
      this._isJoiningMeeting = false;
    }
  }
}

function HomeMenu({ signedIn, isEnglish }: { signedIn: boolean; isEnglish: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  // Doubles as the open state: it holds the pressed button while the menu is open and null while
  // it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // The locale is settled before the user is fetched, and the new language is passed on
  // explicitly. A failed fetch is only logged, so the language stays switched.
  const switchLanguage = async () => {
    const language = isEnglish ? 'ar' : 'en';
    await setAppLocale(language);
    if (container.read(isAuthProvider)) {
      await container
        .read(authProvider)
        .getUser(language)
        .catch((error: unknown) => {
          log.debug(`user data not fetched again: ${String(error)}`);
        });
    }
  };
  return (
    <>
      <IconButton aria-label={t('a11y.more')} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon sx={{ color: appColors.divider }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {signedIn ? (
          <MenuItem
            onClick={() => {
              close();
              void navigator.pushNamed(RouteNames.myAccount);
            }}
          >
            {t('drawer.my_account')}
          </MenuItem>
        ) : (
          <MenuItem
            onClick={() => {
              close();
              void navigator.pushNamed(RouteNames.signIn);
            }}
          >
            {t('user_actions.login')}
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            close();
            void switchLanguage();
          }}
        >
          {t(`drawer.${isEnglish ? 'ar' : 'en'}`)}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Draws nothing until the platform has answered, and goes on drawing nothing if the version cannot
 * be read.
 */
function VersionLine() {
  const { t } = useTranslation();
  const platform = useProvider(appPlatformProvider);
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or for an earlier
    // platform no longer sets the state.
    let alive = true;
    platform.version.getVersionName().then(
      (name) => alive && setVersion(name),
      (error: unknown) => log.debug(`version not read: ${String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [platform]);
  if (version === undefined) return null;
  return (
    <Typography variant="caption" component="p" sx={{ textAlign: 'center', fontSize: 12, mt: 2 }}>
      {`${t('version')} ${version}`}
    </Typography>
  );
}

/**
 * Label, icon and action come from one row, so they change together. For example, signed out with
 * the check done and guests refused gives the login label, no icon and the "signIn" action.
 */
function PrimaryButton() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const container = useContainer();
  const signedIn = useProvider(isAuthProvider);
  const guest = useProvider(guestGenerateMeetingProvider);
  const row = primaryButtonRow(signedIn, guest.isChecked, guest.guestsAllowed);
  const openSheet = () => {
    void navigator.showBottomSheet({
      builder: () => (
        <NewMeetingSheet.Screen
          onGenerate={() => {
            // The sheet has to go first; popping after the push would remove the new screen and
            // leave the sheet open.
            navigator.pop();
            void navigator.pushNamed(RouteNames.newMeeting);
          }}
          onPersonalRoom={() => {
            navigator.pop();
            // Read when pressed and not when the sheet was built, so the refresh is for whoever is
            // signed in at that moment. Without a user the refresh is skipped, but the screen
            // still opens.
            const user = container.read(userProvider);
            if (user) void container.read(personalRoomProvider(user).notifier).refresh();
            void navigator.pushNamed(RouteNames.personalRoom);
          }}
        />
      ),
    });
  };
  const onPressed = () => {
    switch (row.action) {
      case 'checkAgain':
        // This press only starts the check. The row is worked out again when the guest state
        // changes, so opening the sheet takes another press.
        void container.read(guestGenerateMeetingProvider.notifier).checkFeatureAvailability();
        return;
      case 'openSheet':
        openSheet();
        return;
      case 'guestMeeting':
        void navigator.pushNamed(
          RouteNames.newMeeting,
          new NewMeetingScreenArguments({ isGuest: true }),
        );
        return;
      case 'signIn':
        void navigator.pushNamed(RouteNames.signIn);
    }
  };
  return (
    <CustomRaisedButton
      onPressed={onPressed}
      icon={
        row.icon ? (
          <AssetIcon
            path="assets/icons/videocam.svg"
            width={20}
            height={16}
            color={appColors.white}
          />
        ) : undefined
      }
    >
      {t(row.label)}
    </CustomRaisedButton>
  );
}

export function HomeScreen({ uri }: { uri?: string }) {
  const { t, i18n } = useTranslation();
  const container = useContainer();
  const navigator = useNavigator();
  const signedIn = useProvider(isAuthProvider);
  // One follower is kept for the life of the mounted screen. Creating one on each render would
  // lose the joining flag and resubscribe the link listener, as the follower is among the effect's
  // dependencies.
  const [follower] = useState(() => new MeetingLinkFollower(container, navigator));
  // The effect can run again, for instance when a dependency changes; this ref keeps the start
  // link from being followed more than once per mount.
  const startLinkFollowed = useRef(false);
  container.read(screenSizeProvider).init();
  const isEnglish = i18n.language === 'en';

  useEffect(() => {
    // Starts fetching the personal room early; the result is read by later screens.
    const user = container.read(userProvider);
    if (user) container.read(personalRoomProvider(user));
    if (uri !== undefined && !startLinkFollowed.current) {
      startLinkFollowed.current = true;
      void follower._startMeetingFromUri(uri);
    }
    // What listen returns becomes the effect's cleanup, so React calls it on unmount and before
    // the effect runs again, which keeps a link from being handled by two listeners.
    return container.read(appPlatformProvider).links.listen(
      (link) => {
        if (link === '') return;
        let path: string;
        // Text that does not parse as an absolute URL throws here, and the link is ignored without
        // telling the user.
        try {
          path = new URL(link).pathname;
        } catch {
          return;
        }
        if (path.includes('/meeting/')) void follower._startMeetingFromUri(link);
      },
      (error) => log.debug(`app link stream failed: ${String(error)}`),
    );
  }, [container, follower, uri]);

  return (
    <Box data-testid="home-screen" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={t('app_name')}
        actions={<HomeMenu signedIn={signedIn} isEnglish={isEnglish} />}
      />
      <ConnectionNotice />
      <Box sx={{ px: 2, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          {(['app_moto1', 'app_moto2', 'app_moto3'] as const).map((key) => (
            <Typography key={key} variant="h1" component="p">
              {t(key)}
            </Typography>
          ))}
        </Box>
        <Box
          component="img"
          src={assetUrl('assets/images/home_illustration.png')}
          alt=""
          sx={{ width: '100%', maxWidth: 320, alignSelf: 'center' }}
        />
        <PrimaryButton />
        <CustomOutlineButton onPressed={() => void navigator.pushNamed(RouteNames.joinMeeting)}>
          {t('user_actions.join_a_meeting')}
        </CustomOutlineButton>
        <VersionLine />
      </Box>
      <StoreUpdatePrompt />
    </Box>
  );
}
