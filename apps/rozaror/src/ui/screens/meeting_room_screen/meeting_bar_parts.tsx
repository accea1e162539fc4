import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useContainer, useProvider } from '../../../state/provider_scope';
import { useNavigator } from '../../../routes/app_navigator';
import { RouteNames } from '../../../routes/route_names';
import { useTranslation } from '../../../i18n/use_translation';
import { getDisplayTime } from './display_time';
import { roomTitleProvider, startDateProvider } from './room_holders';
import { isRTL } from './room_shell';

/** Time since the room started, counting up every second from when it is first shown. */
export function MeetingTimer() {
  const container = useContainer();
  // The start date is read once: a later change does not move a running timer.
  const [seconds, setSeconds] = useState(() => {
    const start = container.read(startDateProvider);
    return start === undefined ? 0 : Math.max(0, Math.floor((Date.now() - start) / 1000));
  });
  useEffect(() => {
    // A tick adds the seconds gone since the last one: a page in the background, or an app
    // whose timers the phone held, gets fewer ticks than seconds and must not fall behind. The
    // wall clock, like the start date: the monotonic one stops while a phone sleeps.
    let last = Date.now();
    const timer = setInterval(() => {
      const gone = Math.max(1, Math.round((Date.now() - last) / 1000));
      last += gone * 1000;
      setSeconds((s) => s + gone);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography
      data-testid="meeting-timer"
      sx={{ color: '#FFFFFF', opacity: 0.5, fontSize: 12 }}
      component="span"
    >
      {getDisplayTime(seconds)}
    </Typography>
  );
}

/** A spinner, with a way back home once joining takes longer than 5 seconds. */
export function LoadingMeeting() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [showCancel, setShowCancel] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShowCancel(true), 5000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      data-testid="loading-meeting"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <CircularProgress
        aria-label={t('a11y.loading')}
        sx={{ color: '#FFFFFF' }}
        thickness={(4 / 40) * 44}
      />
      {showCancel && (
        <Button
          variant="contained"
          // grey.600 gave the button's light text 4.1:1, under the 4.5:1 that small text needs.
          sx={{ backgroundColor: 'grey.700' }}
          onClick={(event) => {
            event.stopPropagation();
            navigator.popUntilNamed(RouteNames.home);
          }}
        >
          {t('user_actions.cancel')}
        </Button>
      )}
    </Box>
  );
}

/** The room's title with the timer under it. */
export function MeetingAppBar() {
  const { i18n } = useTranslation();
  const title = useProvider(roomTitleProvider) ?? 'KEDO Meeting';
  const rtl = isRTL(title);
  const reversed = i18n.language === 'ar' && !rtl;
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: 'rgba(0,0,0,0.5)', color: '#FFFFFF', height: 56 }}
    >
      <Toolbar sx={{ minHeight: 56, flexDirection: 'column', justifyContent: 'center' }}>
        <Box
          data-testid="room-title-line"
          data-reversed={reversed}
          dir={rtl ? 'rtl' : 'ltr'}
          sx={{
            width: '100%',
            overflowX: 'auto',
            whiteSpace: 'nowrap',
            display: 'flex',
            justifyContent: 'center',
            scrollbarWidth: 'none',
            // A reversed scroll starts at the line's far end.
            flexDirection: reversed ? 'row-reverse' : 'row',
          }}
        >
          <Typography component="span" sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 500 }}>
            {title}
          </Typography>
        </Box>
        <MeetingTimer />
      </Toolbar>
    </AppBar>
  );
}
