// The self-view before joining: the own camera, mirrored as a mirror shows it, a live microphone
// level, and the choice of camera, microphone and (where the browser can) speaker.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { MediaDeviceChoice, MediaDeviceSummary } from 'brelvo_meet_package';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from '../../../../i18n/use_translation';
import { appColors } from '../../../../themes/app_theme';
import { watchAudioLevel } from './audio_level';
import type { PreviewSession } from './preview_session';

/**
 * Ties a browser device kind to the choice field it sets and to its label key; the selects appear
 * in this order. A device without a name is shown with the label key plus _n and its number, so a
 * new entry here needs that second text too.
 */
const KINDS = [
  { kind: 'videoinput', field: 'cameraId', label: 'device_preview.camera' },
  { kind: 'audioinput', field: 'microphoneId', label: 'device_preview.microphone' },
  { kind: 'audiooutput', field: 'speakerId', label: 'device_preview.speaker' },
] as const;

/**
 * A native select for one kind of device, where the empty value means the default and makes the
 * session drop the field. If the stored device is not in the list, the field merely shows the
 * default: the stored id stays until the user picks something.
 */
function DeviceSelect({
  label,
  devices,
  value,
  onChange,
  testId,
}: {
  label: string;
  devices: readonly MediaDeviceSummary[];
  value: string | undefined;
  onChange: (deviceId: string) => void;
  testId: string;
}) {
  const { t } = useTranslation();
  // A device chosen on another visit that is not here now: the default is what opens.
  const current = devices.some((d) => d.deviceId === value) ? (value ?? '') : '';
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={t(label)}
      value={current}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        select: { native: true },
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId },
      }}
    >
      <option value="">{t('device_preview.default_device')}</option>
      {devices.map((device, index) => (
        <option key={device.deviceId} value={device.deviceId}>
          {device.label !== '' ? device.label : t(`${label}_n`, { n: index + 1 })}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Draws the session's state and sends the user's picks back to it. It neither starts nor closes
 * the session; whoever created the session has to do that.
 */
export function DevicePreview({ session }: { session: PreviewSession }) {
  const { t } = useTranslation();
  // subscribe can be passed bare because it is an arrow property bound to its session. The state
  // getter must return the same object until something changes, or React would keep rendering; the
  // session replaces its state object only when it applies a change.
  const state = useSyncExternalStore(session.subscribe, () => session.state);
  // The video element stays mounted and is merely hidden when there is no picture, so this ref is
  // already set when a stream arrives.
  const video = useRef<HTMLVideoElement>(null);
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const hasVideo = (state.stream?.getVideoTracks().length ?? 0) > 0;

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    // The cast relies on the platform's stream being a real MediaStream in the browser.
    element.srcObject = (state.stream ?? null) as MediaStream | null;
    // play rejects when autoplay is blocked or the source changes before playback begins; the
    // catch keeps that from becoming an unhandled rejection.
    if (state.stream !== undefined) void element.play().catch(() => undefined);
    return () => {
      // Runs before the next stream is attached and on unmount, so the element does not hold on to
      // a stream that was released or handed over.
      element.srcObject = null;
    };
  }, [state.stream]);

  // The stop function of watchAudioLevel serves as the cleanup, so the old frame loop ends and its
  // audio context is closed before a new stream gets its own.
  useEffect(() => {
    const track = state.stream?.getAudioTracks()[0];
    if (track === undefined) return;
    // Drawn straight into the bar: a render per frame would be wasted on the whole dialog.
    return watchAudioLevel(track as unknown as MediaStreamTrack, (level) => {
      // A level of 0.469 becomes scaleX(0.469) here and the value 47 for screen readers.
      if (bar.current) bar.current.style.transform = `scaleX(${level.toFixed(3)})`;
      meter.current?.setAttribute('aria-valuenow', String(Math.round(level * 100)));
    });
  }, [state.stream]);

  // The video is muted so the user does not hear the own microphone. The mirroring is CSS on the
  // element and leaves the captured stream as it is, so the meeting receives it unmirrored.
  return (
    <Box data-testid="device-preview" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '16 / 9',
          maxHeight: 220,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: appColors.meetingBackground,
        }}
      >
        <Box
          component="video"
          ref={video}
          data-testid="preview-video"
          aria-label={t('device_preview.camera_preview')}
          muted
          autoPlay
          playsInline
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: 'scaleX(-1)',
            display: hasVideo ? 'block' : 'none',
          }}
        />
        {!hasVideo && (
          <Typography
            variant="body1"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              px: 2,
              color: appColors.white,
            }}
          >
            {t(state.unavailable ? 'device_preview.unavailable' : 'device_preview.starting')}
          </Typography>
        )}
      </Box>
      <Box
        ref={meter}
        role="meter"
        aria-label={t('device_preview.mic_level')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={0}
        data-testid="preview-mic-level"
        sx={{ height: 6, borderRadius: 3, bgcolor: appColors.divider, overflow: 'hidden' }}
      >
        <Box
          ref={bar}
          sx={{
            height: '100%',
            bgcolor: appColors.primary,
            transform: 'scaleX(0)',
            // Flipped to the right by the right-to-left style plugin in Arabic.
            transformOrigin: 'left',
            transition: 'transform 60ms linear',
          }}
        />
      </Box>
      {KINDS.filter((k) => k.kind !== 'audiooutput' || state.canChooseSpeaker).map((k) => (
        <DeviceSelect
          key={k.kind}
          label={k.label}
          testId={`choose-${k.field}`}
          devices={state.devices.filter((d) => d.kind === k.kind)}
          value={state.choice[k.field as keyof MediaDeviceChoice]}
          onChange={(id) => void session.choose(k.field, id)}
        />
      ))}
    </Box>
  );
}
