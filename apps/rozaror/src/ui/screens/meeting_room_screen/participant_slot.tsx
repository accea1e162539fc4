/*
 * Draws one participant's tile. `ParticipantSlot` looks the participant up by id and lays the
 * name, microphone level, quality and speaker frame over a `VideoArea`. That area finds the
 * stream, gets a video element from `useRenderer`, and shows either that element through
 * `VideoMount` or the avatar. The element belongs to the renderer and not to React, so it is
 * attached and detached by hand.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Participant } from 'brelvo_meet_package';
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { DisplayNameText } from '../../../helpers/ui/display_name_view';
import { useProvider } from '../../../state/provider_scope';
import { currentParticipantProvider } from './room_holders';
import { MicLevelIcon, SpeakerFrame, TileQuality } from './awareness_indicators';
import { AvatarImage } from './room_shell';
import { useRenderer } from './use_renderer';
import { streamWrapperFor } from './stream_lookup';

/** Mounts a renderer's own <video> element into the tile. */
export function VideoMount({ element }: { element: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect puts the element in place before the browser paints, so the tile does not
  // first appear empty. React knows nothing of this child, which is why the host box is rendered
  // without children.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    // Appending an element that already sits in another box moves it, so one renderer's video is
    // shown in one place at a time.
    box.appendChild(element);
    return () => {
      // Another mount may have taken the element over by now. Removing it from a box that is no
      // longer its parent would throw.
      if (element.parentElement === box) box.removeChild(element);
    };
  }, [element]);
  return <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />;
}

/** Over a tile whose stream has not drawn its first picture yet. */
function VideoConnecting() {
  const { t } = useTranslation();
  return (
    <Box
      role="status"
      data-testid="video-connecting"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'rgba(255,255,255,0.8)',
        // A picture usually comes within a few frames: the notice shows only when it is slow, so
        // the new tiles of a flipped page do not flash it.
        '@keyframes videoConnectingShows': {
          from: { visibility: 'hidden', opacity: 0 },
          to: { visibility: 'visible', opacity: 1 },
        },
        animation: 'videoConnectingShows 150ms ease-in 400ms both',
      }}
    >
      <CircularProgress size={28} sx={{ color: 'inherit' }} aria-hidden />
      <Typography variant="caption">{t('video_connecting')}</Typography>
    </Box>
  );
}

/**
 * Has three looks: the avatar without usable video, the video under the connecting notice before
 * the first picture, and the plain video after it.
 */
function VideoArea({ participant }: { participant: Participant }) {
  const { i18n } = useTranslation();
  const wrapper = useProvider(streamWrapperFor(participant.streamId));
  // Called with an undefined stream too, since hooks must run in the same order on each render.
  const { attach, element } = useRenderer(wrapper?.stream, 'growing');
  // The dark gradient starts at the top corner that holds the name: 160deg runs down from the
  // left, 200deg from the right.
  const fromLeft = i18n.language === 'en';
  // A first picture is not required here. The element is mounted as soon as there is video, and
  // `hasPicture` only controls the notice above it.
  const showVideo = wrapper !== undefined && attach.hasVideo && element !== undefined;
  return (
    <Box
      data-testid={`slot-video:${participant.id}`}
      data-has-video={showVideo}
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#303030',
        border: '1px solid grey',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showVideo ? (
        <>
          <VideoMount element={element} />
          {!attach.hasPicture && <VideoConnecting />}
        </>
      ) : (
        <AvatarImage
          image={participant.image}
          radius={62}
          iconWidth={100}
          iconHeight={82}
          background="rgba(255,255,255,0.1)"
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(${fromLeft ? '160deg' : '200deg'}, rgba(0,0,0,0.87) 10%, transparent 25%)`,
        }}
      />
    </Box>
  );
}

/** One participant's video, or avatar, with the name and microphone state. */
export function ParticipantSlot({ id }: { id: number }) {
  const { i18n } = useTranslation();
  const participant = useProvider(currentParticipantProvider(id));
  // An unknown id still yields a box with the same test id, just empty, so the grid keeps its
  // place for it.
  if (!participant) return <Box data-testid={`slot:${id}`} />;
  // Exactly 'en' puts the name on the left and the quality mark on the right; any other language
  // swaps them, so the two never share a corner.
  const english = i18n.language === 'en';
  return (
    <Box
      data-testid={`slot:${id}`}
      sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }}
    >
      <VideoArea participant={participant} />
      <SpeakerFrame id={id} />
      <Box
        style={english ? { right: 8 } : { left: 8 }}
        sx={{
          position: 'absolute',
          top: 6,
          display: 'flex',
          p: '3px',
          borderRadius: 1,
          backgroundColor: 'rgba(0,0,0,0.55)',
          '&:empty': { display: 'none' },
        }}
      >
        <TileQuality id={id} />
      </Box>
      <Box
        // Physical corner in both languages: `style` is not mirrored by the right-to-left plugin.
        style={english ? { left: 8 } : { right: 8 }}
        sx={{
          position: 'absolute',
          top: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <MicLevelIcon id={id} on={participant.hasAudio} />
        <Typography
          noWrap
          sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 13, textAlign: 'center', minWidth: 0 }}
        >
          <DisplayNameText name={participant.name} />
        </Typography>
      </Box>
    </Box>
  );
}
