// Tests whether media can pass before entering: UDP, or TCP through the relay; then asks for
// the name and the camera, and hands over to the meeting room.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  User,
  meetingsProvider,
  webrtcPremeetingTestProvider,
  webrtcProvider,
} from 'brelvo_meet_package';
import type { MeetingTestState, ProviderContainer } from 'brelvo_meet_package';
import { useEffect, useRef } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { endpoints } from '../../../data/remote/constants/endpoints';
import { useNavigator } from '../../../routes/app_navigator';
import type { NavigatorState } from '../../../routes/navigator_state';
import { RouteNames } from '../../../routes/route_names';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { appColors } from '../../../themes/app_theme';
import { userProvider } from '../account_state';
import { captureHandoverProvider } from '../meeting_room_screen/capture_handover';
import { startMeetingOnce } from '../meeting_room_screen/meeting_start';
import { EnterMeetingDialog } from './enter_meeting_dialog';
import type { EnterMeetingAnswer } from './enter_meeting_dialog';

/** What the test screen shows for a test state. */
export type TestView = 'testing' | 'connectivityError' | 'ready';

/**
 * The order of the checks matters. Until testFinished is set the support flags don't count, so an
 * unfinished test with both flags false reads as testing and not as an error. Once it is finished,
 * one working transport is enough: no UDP but working TCP still gives ready.
 */
export function testViewOf(state: MeetingTestState): TestView {
  if (!state.testFinished) return 'testing';
  if (!state.supportsUdp && !state.supportsTcp) return 'connectivityError';
  return 'ready';
}

/** Asks for the dialog's answer, then joins and replaces the test screen by the meeting room. */
export async function startProcedure(
  container: ProviderContainer,
  navigator: NavigatorState,
): Promise<void> {
  const answer = await navigator.showDialog<EnterMeetingAnswer>({
    builder: () => <EnterMeetingDialog />,
    barrierDismissible: false,
  });
  // Without an answer nobody enters: the user goes back to home, and the return comes before any
  // join, capture handover or move to the room.
  if (answer === undefined) {
    navigator.popUntilNamed(RouteNames.home);
    return;
  }
  // Handed over before the room is pushed below, so the capture is already in place when that
  // screen is built.
  if (answer.capture !== undefined) container.read(captureHandoverProvider).give(answer.capture);
  // The stored user wins over the typed name, which is used only when userProvider holds no user.
  const user = container.read(userProvider) ?? new User({ name: answer.user_name });
  const meetings = container.read(meetingsProvider.notifier);
  // The meeting starts as soon as its session is ready, not once the room has been drawn.
  void meetings.joinMeetingFromUri(answer.hasVideo, user).then(() => {
    // The state is read after the join has resolved, so a join that leaves shouldStartMeeting
    // false starts nothing here.
    if (meetings.state.shouldStartMeeting) void startMeetingOnce(container, meetings.state);
  });
  // Doesn't wait for the join: the room takes this screen's place while joining may still be under
  // way.
  void navigator.pushReplacementNamed(RouteNames.meetingRoom);
}

const page = {
  position: 'absolute',
  inset: 0,
  bgcolor: appColors.meetingBackground,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function MeetingTestScreen({ uri: _uri }: { uri?: string }) {
  const { t } = useTranslation();
  const container = useContainer();
  const navigator = useNavigator();
  const testProvider = webrtcPremeetingTestProvider(endpoints.meetingTurnServerIp);
  const state = useProvider(testProvider);
  const view = testViewOf(state);
  // These two are refs because refs keep their values when StrictMode runs the effects a second
  // time, so the network test starts once and the dialog opens once.
  const started = useRef(false);
  const proceeded = useRef(false);

  useEffect(() => {
    const test = container.read(testProvider.notifier);
    if (!started.current) {
      started.current = true;
      void test.startNetworkTest();
    }
    // The entries are looked at in a microtask, after the current step has ended. While a
    // meetingTest entry is still listed the result is kept; once it is gone, as after the
    // replacement in startProcedure, the test is reset.
    return () => {
      // StrictMode remounts at once; only a real disposal resets the test.
      queueMicrotask(() => {
        if (!navigator.entries.some((entry) => entry.settings.name === RouteNames.meetingTest)) {
          void test.reset();
        }
      });
    };
  }, [container, navigator, testProvider]);

  useEffect(() => {
    // Since state is a dependency, this effect can run again while the view stays ready. The flag
    // keeps such a run from opening a second dialog and joining twice.
    if (view !== 'ready' || proceeded.current) return;
    proceeded.current = true;
    // The relay has to be switched on before startProcedure, because the join happens in there.
    // When UDP works, the setting is left as it was.
    if (!state.supportsUdp && state.supportsTcp)
      container.read(webrtcProvider).shouldUseTurn = true;
    void startProcedure(container, navigator);
  }, [view, state, container, navigator]);

  return (
    <Box data-testid="meeting-test-screen" data-test-view={view} sx={page}>
      {view === 'testing' && (
        <CircularProgress
          thickness={4}
          aria-label={t('a11y.testing_connection')}
          sx={{ color: appColors.white }}
        />
      )}
      {view === 'connectivityError' && (
        <Dialog open hideBackdrop disablePortal>
          <DialogTitle>{t('connectivity_error')}</DialogTitle>
          <DialogContent>
            <Typography>{t('connectivity_error_body')}</Typography>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => navigator.popUntilNamed(RouteNames.home)}
              sx={{ color: appColors.secondary }}
            >
              {t('leave').toUpperCase()}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
