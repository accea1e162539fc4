import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useContainer, useProvider } from '../../../state/provider_scope';
import type { IndexRange } from './page_layout';
import {
  arrowVisibility,
  lowerPosition,
  pageRanges,
  pageSizeFor,
  spansBothColumns,
} from './page_layout';
import { ParticipantSlot } from './participant_slot';
import {
  currentPageProvider,
  pagePositionProvider,
  participantsCountProvider,
} from './room_holders';
import { ArrowBackIcon, ArrowForwardIcon } from './room_icons';
import { useScreenSize } from './room_shell';

/** The pager's page controller: a horizontally scrolling box with one page per viewport. */
export class PageController {
  constructor(private readonly _box: RefObject<HTMLDivElement | null>) {}

  /** The position in pages, fractional while scrolling. */
  get page(): number {
    const box = this._box.current;
    if (!box || box.clientWidth === 0) return 0;
    return box.scrollLeft / box.clientWidth;
  }

  jumpToPage(page: number): void {
    const box = this._box.current;
    if (box) box.scrollTo({ left: page * box.clientWidth, behavior: 'instant' });
  }
}

// The arrows keep the physical edges in Arabic too: their side goes in `style`, which the
// right-to-left style plugin does not mirror.
const arrowPlace = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' } as const;

/** Goes one page back or forward, without animation. */
export function NavigationArrowButton({
  backwards,
  controller,
  currentPage,
}: {
  backwards: boolean;
  controller: PageController;
  currentPage: number;
}) {
  const { width, height } = useScreenSize();
  const Icon = backwards ? ArrowBackIcon : ArrowForwardIcon;
  return (
    <ButtonBase
      aria-label={backwards ? 'previous' : 'next'}
      data-testid={backwards ? 'arrow-previous' : 'arrow-next'}
      onClick={(event) => {
        event.stopPropagation();
        controller.jumpToPage(backwards ? currentPage - 1 : currentPage + 1);
      }}
      sx={{
        width: width * 0.09,
        height: height * 0.066,
        backgroundColor: 'rgba(0,0,0,0.8)',
        borderRadius: 1,
      }}
    >
      <Icon sx={{ color: '#FFFFFF', fontSize: 16 }} />
    </ButtonBase>
  );
}

function usePortrait(): boolean {
  const query = '(orientation: portrait)';
  const [portrait, setPortrait] = useState(() => window.matchMedia?.(query).matches ?? true);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const onChange = () => setPortrait(list.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return portrait;
}

/** One page of slots. */
export function ParticipantsPage({
  range,
  isLargeScreen: large,
  isPortrait,
}: {
  range: IndexRange;
  isLargeScreen: boolean;
  isPortrait: boolean;
}) {
  const members = useProvider(currentPageProvider(range));
  if (large) {
    const length = isPortrait ? 0.94 : 1.28;
    return (
      <Box
        data-testid={`page:${range.toString()}`}
        sx={{
          display: 'grid',
          gridTemplateColumns: isPortrait ? 'repeat(2, 1fr)' : undefined,
          gridTemplateRows: isPortrait ? undefined : 'repeat(2, 1fr)',
          gridAutoFlow: isPortrait ? 'row' : 'column',
          width: '100%',
          alignContent: 'start',
        }}
      >
        {members.map((p, i) => {
          const span = spansBothColumns(i, members.length);
          return (
            <Box
              key={String(p.id)}
              data-span={span ? 2 : 1}
              sx={{
                position: 'relative',
                ...(isPortrait
                  ? { gridColumn: span ? 'span 2' : undefined, aspectRatio: `1 / ${length}` }
                  : { gridRow: span ? 'span 2' : undefined, aspectRatio: `${length} / 1` }),
              }}
            >
              <ParticipantSlot id={p.id ?? -1} />
            </Box>
          );
        })}
      </Box>
    );
  }
  return (
    <Box
      data-testid={`page:${range.toString()}`}
      sx={{
        display: 'flex',
        flexDirection: isPortrait ? 'column' : 'row',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      {members.map((p) => (
        <Box key={String(p.id)} sx={{ flex: '1 1 0', minHeight: 0, minWidth: 0 }}>
          <ParticipantSlot id={p.id ?? -1} />
        </Box>
      ))}
    </Box>
  );
}

/** The paged grid of participants; only the pages in view hold slots. */
export function ParticipantsView() {
  const container = useContainer();
  const count = useProvider(participantsCountProvider);
  const position = useProvider(pagePositionProvider);
  const portrait = usePortrait();
  const large = useScreenSize().isLarge;
  const size = pageSizeFor(large);
  const ranges = pageRanges(count, size);
  const pageCount = ranges.length;
  const box = useRef<HTMLDivElement>(null);
  const [controller] = useState(() => new PageController(box));
  // The pager's own page, which decides which pages are built.
  const [shownPage, setShownPage] = useState(0);

  useEffect(() => {
    if (pageCount > position) return;
    const frame = setTimeout(() => {
      const state = container.read(pagePositionProvider.notifier);
      state.value = lowerPosition(state.value, pageCount);
    }, 0);
    return () => clearTimeout(frame);
  }, [container, pageCount, position]);

  const onScroll = () => {
    const page = controller.page;
    setShownPage(page);
    const state = container.read(pagePositionProvider.notifier);
    if (state.value !== page) state.value = page;
  };

  const arrows = arrowVisibility(pageCount, position);
  const current = Math.floor(position);
  return (
    <Box dir="ltr" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        ref={box}
        data-testid="participants-pager"
        onScroll={onScroll}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {ranges.map((range, i) => (
          <Box
            key={range.toString()}
            sx={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: large ? 'auto' : 'hidden',
            }}
          >
            {Math.abs(i - shownPage) < 1 && (
              <ParticipantsPage range={range} isLargeScreen={large} isPortrait={portrait} />
            )}
          </Box>
        ))}
      </Box>
      {arrows.previous && (
        <Box style={{ left: 0 }} sx={arrowPlace}>
          <NavigationArrowButton backwards controller={controller} currentPage={current} />
        </Box>
      )}
      {arrows.next && (
        <Box style={{ right: 0 }} sx={arrowPlace}>
          <NavigationArrowButton backwards={false} controller={controller} currentPage={current} />
        </Box>
      )}
    </Box>
  );
}
