// The participant pager's arithmetic, kept apart from the components so it can be tested alone.

/** Positions `start` (inclusive) to `end` (exclusive) of the participants list. */
export class IndexRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `${this.start} => ${this.end}`;
  }
}

/** Slots per page: 8 on a large screen, 3 otherwise. */
export function pageSizeFor(isLargeScreen: boolean): number {
  return isLargeScreen ? 8 : 3;
}

/** Pages needed for `count` participants. */
export function pageCountFor(count: number, pageSize: number): number {
  return count <= 0 ? 0 : Math.ceil(count / pageSize);
}

/** The range of every page; the last one ends at `count`. */
export function pageRanges(count: number, pageSize: number): IndexRange[] {
  const pages = pageCountFor(count, pageSize);
  return Array.from({ length: pages }, (_, i) => {
    const end = i === pages - 1 ? count : (i + 1) * pageSize;
    return new IndexRange(i * pageSize, end);
  });
}

/** Which arrows the pager shows at the stored `position`. */
export function arrowVisibility(
  pageCount: number,
  position: number,
): { previous: boolean; next: boolean } {
  const paged = pageCount > 1;
  return {
    previous: paged && Math.floor(position) > 0,
    next: paged && pageCount - 1 > position,
  };
}

/**
 * The stored position after pages went away: lowered by whole pages until it is below the page
 * count. It never goes below 0, which with no pages at all would leave a stale negative page.
 */
export function lowerPosition(position: number, pageCount: number): number {
  let lowered = position;
  while (lowered >= pageCount && lowered - 1 >= 0) lowered -= 1;
  return lowered;
}

/** Tiles are drawn at the camera's usual 4:3 shape; a video of another shape is contained. */
export const TILE_ASPECT = 4 / 3;

export interface GridFit {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
}

/**
 * The columns and rows that give `count` tiles of `aspect` (width / height) the largest size
 * inside `width` x `height`, with `gap` between neighbours; sizes are whole pixels, never negative.
 */
export function fitGrid(
  count: number,
  width: number,
  height: number,
  aspect: number = TILE_ASPECT,
  gap = 0,
): GridFit {
  if (count <= 0 || width <= 0 || height <= 0) {
    return { columns: 0, rows: 0, tileWidth: 0, tileHeight: 0 };
  }
  let best: GridFit = { columns: 1, rows: count, tileWidth: 0, tileHeight: 0 };
  for (let columns = 1; columns <= count; columns += 1) {
    const rows = Math.ceil(count / columns);
    const cellWidth = (width - (columns - 1) * gap) / columns;
    const cellHeight = (height - (rows - 1) * gap) / rows;
    const tileWidth = Math.max(0, Math.floor(Math.min(cellWidth, cellHeight * aspect)));
    if (tileWidth > best.tileWidth) {
      best = { columns, rows, tileWidth, tileHeight: Math.floor(tileWidth / aspect) };
    }
  }
  return best;
}
