/*
 * Draws the meeting room and ties the meeting's lifetime to the screen. A session arriving in
 * `meetingsProvider` is handed to `startMeetingOnce`, and from then on the call state picks the
 * body: a loading view, the waiting prompt, or the connected view with either the shared screen or
 * the participant grid. The screen mode, shared through `meetingScreenprovider`, decides which
 * bars surround that body, and a tap on the body flips the controls. On a real unmount the
 * clean-up closes the engine first and clears the meetings a little later.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import {
  CallState,
  getLogger,
  isScreenSharing,
  meetingsProvider,
  screenShareProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type { MeetingSession } from 'brelvo_meet_package';
import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { useBackHandler, useNavigator } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { captureHandoverProvider } from './capture_handover';
import { startMeetingOnce } from './meeting_start';
import { CustomBottomAppBar } from './custom_bottom_app_bar';
import { useHostMuteNotice } from './host_mute_notice';
import { LeaveMeetingDialog } from './dialogs/leave_meeting_dialog';
import { LoadingMeeting, MeetingAppBar } from './meeting_bar_parts';
import { meetingScreenprovider } from './meeting_screen_provider';
import { ParticipantsView } from './participants_view';
import { RoomAnnouncer } from './room_announcer';
import {
  callStateProvider,
  isFullScreenProvider,
  isUserScreenSharing,
  waitingRoomResponseProvider,
} from './room_holders';
import { AssetIcon, keepScreenOn, showNotification, useScreenSize } from './room_shell';
import { ShareScreenView } from './share_screen_view';

const log = getLogger('MeetingRoomScreen');

/**
 * The response may still be missing. The title is then blank and the text is the general waiting
 * room prompt, because only an explicit `started === false` selects the personal one.
 */
function WaitingPrompt() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const response = useProvider(waitingRoomResponseProvider);
  const { width } = useScreenSize();
  return (
    <Box
      data-testid="waiting-prompt"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 500 }}>
        {response?.title}
      </Typography>
      <AssetIcon path="assets/icons/pending_clock.svg" size={96} />
      <Box sx={{ width: width / 1.9 }}>
        <Typography sx={{ color: '#FFFFFF', textAlign: 'center' }}>
          {t(response?.started === false ? 'waiting_personal_prompt' : 'waiting_room_prompt')}
        </Typography>
      </Box>
      {/* The control bar only shows once admitted: waiting needs its own way out. */}
      <Button
        variant="outlined"
        sx={{ color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.7)' }}
        onClick={(event) => {
          // The button lies inside the meeting body, whose click handler calls `switchControls`.
          // Without this, leaving would also flip `controlsHidden`, which is kept outside this
          // screen.
          event.stopPropagation();
          // Nothing is closed here: ending the meeting is left to the clean-up in
          // `MeetingRoomScreen`.
          navigator.popUntilNamed(RouteNames.home);
        }}
      >
        {t('leave')}
      </Button>
    </Box>
  );
}

function ConnectedBody() {
  const container = useContainer();
  const otherSharing = useProvider(isScreenSharing);
  const userSharing = useProvider(isUserScreenSharing);
  const fullScreen = useProvider(isFullScreenProvider);
  const share = useProvider(screenShareProvider);
  const sharing = otherSharing || userSharing;
  // Acts only when neither side is sharing and full screen is still on. Without it the grid would
  // stay in full screen mode, where both bars are left out.
  useEffect(() => {
    if (sharing || !fullScreen) return;
    // The share ended while full screen: leave full screen after this frame.
    const frame = setTimeout(() => {
      // `switchFullScreen` is a toggle, so the mode is read again when the timer fires. If full
      // screen was already left in between, a blind call would enter it again.
      const mode = container.read(meetingScreenprovider);
      if (mode.isFullScreen) mode.switchFullScreen();
    }, 0);
    // A share that starts again before the timer fires cancels the exit.
    return () => clearTimeout(frame);
  }, [container, sharing, fullScreen]);
  // Sharing by either side replaces the whole grid, so the pager is unmounted while a share runs.
  if (sharing) return <ShareScreenView participant={share} />;
  return <ParticipantsView />;
}

function Body() {
  // The grid's first drawing is long; deferred, it yields to the engine, which is applying the
  // server's next offer right after the join answer.
  const state = useDeferredValue(useProvider(callStateProvider));
  // Only two states have a view of their own; every other call state falls through to the loading
  // view.
  if (state === CallState.connected) return <ConnectedBody />;
  if (state === CallState.waiting) return <WaitingPrompt />;
  return <LoadingMeeting />;
}

/** The screen of a running meeting. */
export function MeetingRoomScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const outer = useTheme();
  const state = useProvider(callStateProvider);
  const mode = useProvider(meetingScreenprovider);
  const large = useScreenSize().isLarge;
  // Builds on the surrounding theme and overrides just the default background. The memo keeps the
  // same theme object between renders, so theme consumers are not redrawn for nothing.
  const theme = useMemo(
    () =>
      createTheme(outer, {
        palette: { background: { default: '#303030' } },
      }),
    [outer],
  );

  useHostMuteNotice();
  // Tells a remount from a real unmount. In a development remount the count goes 1, 0, 1 before
  // the microtask runs, which then sees 1 and stops; on a real unmount it stays 0 and the teardown
  // goes ahead.
  const mounts = useRef(0);
  // The session object last handed to `startMeetingOnce`, compared by identity, so a repeated
  // notification does not add a second set of result handlers.
  const started = useRef<MeetingSession | undefined>(undefined);

  useEffect(() => {
    mounts.current += 1;
    keepScreenOn(true);
    // Kept for the clean-up, which runs when the holders may be changing.
    const engine = container.read(webrtcProvider);
    const meetings = container.read(meetingsProvider.notifier);
    const handover = container.read(captureHandoverProvider);
    return () => {
      mounts.current -= 1;
      // Deferred: a development remount must not end the meeting.
      queueMicrotask(() => {
        if (mounts.current > 0) return;
        keepScreenOn(false);
        void handover.drop();
        // The screen is already gone at this point, so a failed close can only be logged.
        engine.close().catch((error: unknown) => log.warn(`close failed: ${String(error)}`));
        // Timed from the clean-up and not from the end of `close()`, so the meetings are cleared
        // even if closing rejects or never settles.
        setTimeout(() => meetings.clear(), 300);
      });
    };
  }, [container]);

  // A layout effect: the devices start opening as the room is committed, not after its paint.
  useLayoutEffect(() => {
    const onSession = (session: MeetingSession) => {
      // A session that should not start yet is skipped without being remembered, so a later
      // notification can still start it.
      if (!session.shouldStartMeeting || started.current === session) return;
      // Set before the start settles: a notification arriving meanwhile would otherwise show the
      // failure notice and navigate twice.
      started.current = session;
      // The start may already be running or finished, begun by the enter-meeting step; this then
      // only attaches to its promise. A result of false sends the user home with a notice, while a
      // rejection is logged and the room stays open.
      void startMeetingOnce(container, session)
        .then((started) => {
          if (started) return;
          // The next line removes this screen, so the notice has to survive it.
          showNotification('no_media_permissions', { outlivesScreen: true });
          navigator.popUntilNamed(RouteNames.home);
        })
        .catch((error: unknown) => log.warn(`starting the meeting failed: ${String(error)}`));
    };
    // The session may have been there before this screen mounted; `fireImmediately` covers that
    // case, and the listener covers one that arrives later. The returned function ends the
    // listening on unmount.
    return container.listen(meetingsProvider, (session) => onSession(session), {
      fireImmediately: true,
    });
  }, [container, navigator]);

  // Until the engine has a user, going back leaves at once. After that, the dialog decides whether
  // to leave.
  useBackHandler(() => {
    if (!container.read(webrtcProvider).user) {
      navigator.pop();
      return;
    }
    void navigator.showDialog({ builder: () => <LeaveMeetingDialog /> });
  });

  // Deferred like the grid: the bars' first drawing yields to the engine too.
  const connected = useDeferredValue(state) === CallState.connected;
  // Full screen removes both bars, while `controlsHidden` removes only the bottom one. On a large
  // screen the bottom bar takes its own row and shrinks the body.
  return (
    <ThemeProvider theme={theme}>
      <Box
        data-testid="meeting-room"
        sx={{
          position: 'relative',
          height: '100dvh',
          overflow: 'hidden',
          backgroundColor: '#303030',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <RoomAnnouncer />
        {connected && !mode.isFullScreen && <MeetingAppBar />}
        <Box
          data-testid="meeting-body"
          onClick={() => mode.switchControls()}
          sx={{ flex: 1, minHeight: 0 }}
        >
          <Body />
        </Box>
        {connected && !mode.controlsHidden && !mode.isFullScreen && (
          // A phone's bar floats over the tiles (a tap hides it); larger windows keep it apart.
          <Box
            data-testid="control-bar-place"
            sx={large ? { flexShrink: 0 } : { position: 'absolute', left: 0, right: 0, bottom: 0 }}
          >
            <CustomBottomAppBar />
          </Box>
        )}
      </Box>
    </ThemeProvider>
  );
}
