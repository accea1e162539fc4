// What the meeting's awareness holders say, drawn small: the speaker's frame, the microphone's
// level and the three bars of connection quality. Each part watches only its own holder, so a
// tile redraws when what it shows changes, not at every sample.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ConnectionQuality } from 'brelvo_meet_package';
import {
  activeSpeakerProvider,
  audioLevelProvider,
  connectionQualityProvider,
  isSpeakingProvider,
  ownConnectionQualityProvider,
  participantsProvider,
} from 'brelvo_meet_package';
import { useTranslation } from '../../../i18n/use_translation';
import { useProvider } from '../../../state/provider_scope';
import { AssetIcon } from './room_shell';
import { isolatedName } from '../../../helpers/ui/display_name';

/** A border in the accent colour around the tile of whoever speaks. */
export function SpeakerFrame({ id }: { id: number }) {
  const theme = useTheme();
  const speaking = useProvider(isSpeakingProvider(id));
  return (
    <Box
      data-testid={`speaker-frame:${String(id)}`}
      data-speaking={speaking}
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        border: speaking ? `3px solid ${theme.palette.secondary.main}` : 'none',
        boxShadow: speaking ? `inset 0 0 12px ${theme.palette.secondary.main}` : 'none',
      }}
    />
  );
}

const MIC_ON = '#00C48C';

/** The microphone icon, filled from below as loud as the participant's audio is. */
export function MicLevelIcon({ id, on }: { id: number; on: boolean }) {
  const theme = useTheme();
  const level = useProvider(audioLevelProvider(id));
  const shown = on ? level : 0;
  return (
    <Box
      data-testid={`mic-level:${String(id)}`}
      data-level={shown}
      sx={{ position: 'relative', width: 13, height: 13, flex: '0 0 13px' }}
    >
      <AssetIcon
        path={`assets/icons/${on ? 'mic' : 'mic_off'}.svg`}
        size={13}
        color={on ? MIC_ON : theme.palette.secondary.main}
      />
      {shown > 0 && (
        <Box
          aria-hidden
          // Scaled, not sized: a level changes several times a second on every tile, and a
          // transform moves on the compositor without laying out or repainting the room.
          style={{ transform: `scaleY(${String(shown)})` }}
          sx={{
            position: 'absolute',
            inset: 0,
            transformOrigin: 'bottom',
            backgroundColor: MIC_ON,
            opacity: 0.45,
            borderRadius: '2px',
            transition: 'transform 120ms linear',
          }}
        />
      )}
    </Box>
  );
}

const QUALITY_COLOURS: Record<ConnectionQuality, string> = {
  good: '#00C48C',
  fair: '#F5B400',
  poor: '#FF5A5F',
};
const LIT_BARS: Record<ConnectionQuality, number> = { good: 3, fair: 2, poor: 1 };

/** Three bars: all lit when good, two when fair, one when poor; nothing when unknown. */
export function QualityBars({
  quality,
  size = 13,
}: {
  quality: ConnectionQuality | undefined;
  size?: number;
}) {
  const { t } = useTranslation();
  if (quality === undefined) return null;
  const colour = QUALITY_COLOURS[quality];
  return (
    <Box
      role="img"
      aria-label={t(`awareness.quality_${quality}`)}
      data-testid="connection-quality"
      data-quality={quality}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: '1px', width: size, height: size }}
    >
      {[1, 2, 3].map((bar) => (
        <Box
          key={bar}
          sx={{
            flex: 1,
            height: `${String((bar / 3) * 100)}%`,
            borderRadius: '1px',
            backgroundColor: bar <= LIT_BARS[quality] ? colour : 'rgba(255,255,255,0.3)',
          }}
        />
      ))}
    </Box>
  );
}

/** A tile's quality: how this participant's media arrives (the own tile: the own connection). */
export function TileQuality({ id }: { id: number }) {
  return <QualityBars quality={useProvider(connectionQualityProvider(id))} />;
}

/** The own connection's quality, for the control bar. */
export function OwnQuality() {
  return <QualityBars quality={useProvider(ownConnectionQualityProvider)} size={18} />;
}

/**
 * On a page that does not show the speaker, a button that names who speaks and goes to the page
 * that shows them.
 */
export function SpeakerElsewhere({
  pageSize,
  currentPage,
  onShow,
}: {
  pageSize: number;
  currentPage: number;
  onShow: (page: number) => void;
}) {
  const { t } = useTranslation();
  const speakerId = useProvider(activeSpeakerProvider);
  const participants = useProvider(participantsProvider);
  if (speakerId === undefined) return null;
  const index = participants.findIndex((p) => p.id === speakerId);
  const page = Math.floor(index / pageSize);
  const speaker = participants[index];
  if (!speaker || page === currentPage) return null;
  return (
    <ButtonBase
      data-testid="speaker-elsewhere"
      onClick={(event) => {
        event.stopPropagation();
        onShow(page);
      }}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '80%',
        px: 1.5,
        py: 0.75,
        borderRadius: 4,
        color: '#FFFFFF',
        backgroundColor: 'rgba(0,0,0,0.8)',
        border: `2px solid ${theme.palette.secondary.main}`,
      })}
    >
      <AssetIcon path="assets/icons/mic.svg" size={13} color={MIC_ON} />
      <Typography noWrap variant="body2" component="span">
        {t('awareness.speaking_elsewhere', { name: isolatedName(speaker.name) })}
      </Typography>
    </ButtonBase>
  );
}
