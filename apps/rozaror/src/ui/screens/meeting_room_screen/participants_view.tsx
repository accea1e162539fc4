/*
 * Shows the participants as pages of tiles in a horizontally scrolling box. The participant count
 * and screen size give the page ranges, and each page in view fits its members into the measured
 * box. The scroll offset is the source of the current page: arrows and `SpeakerElsewhere` only
 * scroll the box, and `onScroll` then copies the position into local state, which picks the pages
 * to build, and into `pagePositionProvider`, which drives the arrows.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useTranslation } from '../../../i18n/use_translation';
import { useContainer, useProvider } from '../../../state/provider_scope';
import type { IndexRange } from './page_layout';
import {
  TILE_ASPECT,
  arrowVisibility,
  fitGrid,
  lowerPosition,
  pageRanges,
  pageSizeFor,
} from './page_layout';
import { SpeakerElsewhere } from './awareness_indicators';
import { ParticipantSlot } from './participant_slot';
import {
  currentPageProvider,
  pagePositionProvider,
  participantsCountProvider,
} from './room_holders';
import { ArrowBackIcon, ArrowForwardIcon } from './room_icons';
import { useScreenSize } from './room_shell';
import { useBoxSize } from './use_box_size';
import type { BoxSize } from './use_box_size';

/** The pager's page controller: a horizontally scrolling box with one page per viewport. */
export class PageController {
  /**
   * Holds the ref and not the element, because the controller is created during the first render,
   * when the box does not exist yet.
   */
  constructor(private readonly _box: RefObject<HTMLDivElement | null>) {}

  /** The position in pages, fractional while scrolling. */
  get page(): number {
    // A box 1280 wide scrolled by 640 is at page 0.5. An unmounted box or one without width counts
    // as page 0, which also avoids dividing by zero.
    const box = this._box.current;
    if (!box || box.clientWidth === 0) return 0;
    return box.scrollLeft / box.clientWidth;
  }

  /**
   * Changes no state itself; the scroll event that follows does. The browser limits the offset to
   * the scrollable range, so a page past the end lands on the last one.
   */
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
  /**
   * The whole page number, rounded down by the caller. At position 1.5 it is 1, so the arrows lead
   * to pages 0 and 2.
   */
  currentPage: number;
}) {
  const { t } = useTranslation();
  const { width, height } = useScreenSize();
  const Icon = backwards ? ArrowBackIcon : ArrowForwardIcon;
  return (
    <ButtonBase
      aria-label={t(backwards ? 'a11y.previous_page' : 'a11y.next_page')}
      data-testid={backwards ? 'arrow-previous' : 'arrow-next'}
      onClick={(event) => {
        // The pager lies inside the meeting body, where a click toggles the controls; turning a
        // page should not do that.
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

// Room between tiles on a large screen; phone tiles touch, as there is little room to spare.
const LARGE_GAP = 8;

/** One page of slots, as large as the page's box allows at the tiles' shape, centred. */
export function ParticipantsPage({
  range,
  isLargeScreen: large,
  size,
}: {
  range: IndexRange;
  isLargeScreen: boolean;
  size: BoxSize;
}) {
  const members = useProvider(currentPageProvider(range));
  const gap = large ? LARGE_GAP : 0;
  // Fitted to the members present and not to the page size. A ninth participant alone on a 1280 x
  // 656 page gets a tile 874 wide, limited by the height: 656 * 4 / 3.
  const fit = fitGrid(members.length, size.width, size.height, TILE_ASPECT, gap);
  return (
    <Box
      data-testid={`page:${range.toString()}`}
      data-columns={fit.columns}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          // A short last row stays centred under the full ones.
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignContent: 'center',
          gap: `${String(gap)}px`,
          width: fit.columns * fit.tileWidth + (fit.columns - 1) * gap,
        }}
      >
        {members.map((p) => (
          <Box
            key={String(p.id)}
            data-testid={`tile:${String(p.id)}`}
            sx={{ position: 'relative', width: fit.tileWidth, height: fit.tileHeight }}
          >
            <ParticipantSlot id={p.id ?? -1} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The paged grid of participants; only the pages in view hold slots. */
export function ParticipantsView() {
  const container = useContainer();
  const count = useProvider(participantsCountProvider);
  // This stored position outlives the view and may come from an earlier meeting, while a new box
  // starts at scroll 0. That is why `shownPage` is kept separately and starts at 0.
  const position = useProvider(pagePositionProvider);
  const large = useScreenSize().isLarge;
  const size = pageSizeFor(large);
  const ranges = pageRanges(count, size);
  const pageCount = ranges.length;
  const box = useRef<HTMLDivElement>(null);
  const boxSize = useBoxSize(box);
  // The state initialiser runs once, so the arrows keep the same controller for the life of the
  // view.
  const [controller] = useState(() => new PageController(box));
  // The pager's own page, which decides which pages are built.
  const [shownPage, setShownPage] = useState(0);

  // When participants leave, the stored position can point past the last page: with 2 pages left,
  // position 2 becomes 1. Only the stored value is lowered; the box is not scrolled from here.
  useEffect(() => {
    if (pageCount > position) return;
    const frame = setTimeout(() => {
      // Read again inside the timer, as a scroll may have changed the position since the render.
      const state = container.read(pagePositionProvider.notifier);
      state.value = lowerPosition(state.value, pageCount);
    }, 0);
    // A new count or position makes the pending correction obsolete, so it is cancelled and judged
    // afresh.
    return () => clearTimeout(frame);
  }, [container, pageCount, position]);

  // Runs for swipes and for `jumpToPage` alike, which keeps both copies of the position in step
  // with the box.
  const onScroll = () => {
    const page = controller.page;
    // The fraction matters: pages less than one away are built, so 0.5 builds pages 0 and 1, and
    // exactly 1 builds page 1 alone.
    setShownPage(page);
    const state = container.read(pagePositionProvider.notifier);
    // Skips the write when nothing changed, so listeners are not notified needlessly.
    if (state.value !== page) state.value = page;
  };

  const arrows = arrowVisibility(pageCount, position);
  // Halfway through a swipe from page 0 to 1 this is still 0.
  const current = Math.floor(position);
  // The fixed left-to-right direction also holds in Arabic. In a right-to-left box `scrollLeft`
  // runs from 0 downwards, and `page` would turn negative.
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
              overflow: 'hidden',
            }}
          >
            {Math.abs(i - shownPage) < 1 && (
              <ParticipantsPage range={range} isLargeScreen={large} size={boxSize} />
            )}
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <SpeakerElsewhere
          pageSize={size}
          currentPage={current}
          onShow={(page) => controller.jumpToPage(page)}
        />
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
