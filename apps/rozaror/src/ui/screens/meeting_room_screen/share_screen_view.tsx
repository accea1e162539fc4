/*
 * Draws the area for a shared screen: a spinner, an illustration with a stop button for this
 * user's own share, or another participant's video. ShareScreenView chooses between them, and
 * SharedVideo looks the stream up by the participant's stream id and hands it to `useRenderer`.
 * Until that reports a picture the spinner stays. After that the same video element is shown
 * either under a title strip or in full screen, depending on a flag in the shared screen-mode
 * object, which the buttons here switch. That object also receives the picture's ratio and is told
 * when the video view goes away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { webrtcProvider } from 'brelvo_meet_package';
import type { Participant } from 'brelvo_meet_package';
import { useEffect } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { isolatedName } from '../../../helpers/ui/display_name';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { MeetingTimer } from './meeting_bar_parts';
import { meetingScreenprovider } from './meeting_screen_provider';
import { VideoMount } from './participant_slot';
import { isFullScreenProvider, isUserScreenSharing } from './room_holders';
import { FullscreenExitIcon, FullscreenIcon } from './room_icons';
import { useScreenSize } from './room_shell';
import { streamWrapperFor } from './stream_lookup';
import { useRenderer } from './use_renderer';
import { ZoomViewer } from './zoom_viewer';

function Spinner() {
  const { t } = useTranslation();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('a11y.loading')} sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}

/** Shown while this device shares its screen. */
export function UserScreenSharingIllustration() {
  const { t } = useTranslation();
  const engine = useProvider(webrtcProvider);
  // These sizes scale the layout: with a recorded 390 by 844 the picture is 844 * 0.3 = 253.2 high
  // and the button 390 / 2 = 195 wide.
  const { width, height } = useScreenSize();
  return (
    <Box
      data-testid="user-sharing"
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        alt=""
        src={`${import.meta.env.BASE_URL}assets/images/share_screen_illustration.svg`}
        sx={{ height: height * 0.3 }}
      />
      <Box sx={{ height: 40 }} />
      {/* The room's background is dark grey: the text must be light to be read. */}
      <Typography sx={{ fontWeight: 500, color: '#FFFFFF' }}>{t('you_share_screen')}</Typography>
      <Box sx={{ height: 16 }} />
      <Button
        variant="contained"
        sx={{ width: width / 2, height: 45 }}
        onClick={(event) => {
          // Keeps the press from also counting as a click on the elements around this view.
          event.stopPropagation();
          void engine.closeScreenSharing();
        }}
      >
        {t('stop_share_screen')}
      </Button>
    </Box>
  );
}

/**
 * Shows one participant's stream. All hooks stand above the early return for the spinner, since
 * React needs the same hooks in the same order on every draw; a new hook belongs there too.
 */
function SharedVideo({ participant }: { participant: Participant }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const container = useContainer();
  // Read, not watched: this object is used for its commands, and the one value that affects
  // drawing, the full-screen flag, is watched separately on the next line.
  const screenMode = container.read(meetingScreenprovider);
  const fullScreen = useProvider(isFullScreenProvider);
  // Undefined when the participant has no stream id or the engine has no entry for it; both end in
  // the spinner.
  const wrapper = useProvider(streamWrapperFor(participant.streamId));
  // The renderer belongs to this component, not to either layout below, so it survives a switch to
  // full screen and back. The 1000 is the wait between tries, in milliseconds.
  const { attach, element } = useRenderer(wrapper?.stream, 1000);
  const renderer = attach.renderer;
  const ready = wrapper !== undefined && renderer !== undefined && attach.hasPicture;
  // Computed only when ready. A video element reports 0 by 0 before its first frame, and 0 / 0
  // would pass NaN on as the orientation. A 1280 by 720 picture gives about 1.78, a 720 by 1280
  // one 0.5625.
  const ratio = ready ? renderer.videoWidth / renderer.videoHeight : undefined;

  // Runs when the ratio changes, not on each redraw. If the picture is lost the ratio becomes
  // undefined and the last orientation is left as it was.
  useEffect(() => {
    if (ratio !== undefined) screenMode.setOrientation(ratio);
  }, [ratio, screenMode]);
  // Does nothing on mounting; the inner function is the clean-up, which runs when this view goes
  // away, for example because the share ended during full screen.
  useEffect(() => () => screenMode.resetSystemChrome(), [screenMode]);

  if (!ready || !element) return <Spinner />;
  // Serves both buttons, since the command flips the current mode. Stopping the event keeps the
  // press from also reaching click handlers around the view.
  const toggle = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    screenMode.switchFullScreen();
  };
  // Both layouts mount the same `element`, so changing mode moves the existing video and keeps its
  // stream attached. The ZoomViewer sits elsewhere in the tree and is mounted anew.
  if (fullScreen) {
    return (
      <Box sx={{ position: 'relative', height: '100%' }} data-testid="share-fullscreen">
        <ZoomViewer minScale={1} maxScale={3}>
          <VideoMount element={element} />
        </ZoomViewer>
        {/* Physical corners in Arabic too: sides in `style` are not mirrored. */}
        <IconButton
          aria-label={t('a11y.exit_full_screen')}
          onClick={toggle}
          style={{ right: 16 }}
          sx={{
            position: 'absolute',
            top: 16,
            borderRadius: 0,
            backgroundColor: theme.palette.primary.main,
            '&:hover': { backgroundColor: theme.palette.primary.dark },
          }}
        >
          <FullscreenExitIcon sx={{ color: '#FFFFFF', fontSize: 24 }} />
        </IconButton>
        <Box
          style={{ left: 16 }}
          sx={{
            position: 'absolute',
            top: 16,
            px: 1,
            py: 0.5,
            backgroundColor: 'rgba(0,0,0,0.87)',
          }}
        >
          <MeetingTimer />
        </Box>
      </Box>
    );
  }
  // The strip keeps its 36 pixels and the video takes the rest; `minHeight: 0` lets that part
  // shrink below its content's height instead of overflowing.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="share-view">
      <Box
        sx={{
          height: 36,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          backgroundColor: theme.palette.primary.main,
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontSize: 14 }}>
          {t('viewing_share_screen', { screen: isolatedName(participant.name) })}
        </Typography>
        <IconButton
          aria-label={t('a11y.full_screen')}
          onClick={toggle}
          sx={{ position: 'absolute', insetInlineEnd: 4 }}
          size="small"
        >
          <FullscreenIcon sx={{ color: '#FFFFFF', fontSize: 24 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoomViewer>
          <VideoMount element={element} />
        </ZoomViewer>
      </Box>
    </Box>
  );
}

/** The shared screen of another participant, or this user's own share. */
export function ShareScreenView({ participant }: { participant: Participant | undefined }) {
  const sharing = useProvider(isUserScreenSharing);
  // Checked before the own-share case, so without a participant the spinner shows even while this
  // user is sharing.
  if (!participant) return <Spinner />;
  // An own share never reaches SharedVideo, so no renderer is created for it, and one already
  // running is released when this case begins.
  if (sharing) return <UserScreenSharingIllustration />;
  return <SharedVideo participant={participant} />;
}
