/** Start offsets of rows laid out one after another; one more entry than rows: the total height. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + Math.max(0, heights[i]!);
  return offsets;
}

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export const emptyRange: RowRange = Object.freeze({ start: 0, end: 0 });

/** The first index in `[low, high)` whose offset passes `test` (offsets ascend); `high` when none. */
function firstIndex(
  offsets: Float64Array,
  low: number,
  high: number,
  test: (offset: number) => boolean,
): number {
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (test(offsets[mid]!)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The rows that meet the band from `top` to `bottom` (in the rows' own coordinates), widened by
 * `overscan` pixels on both sides so that a fast fling does not show blank space for a frame.
 * A row that only touches the band at its edge is left out.
 */
export function visibleRange(offsets: Float64Array, top: number, bottom: number, overscan = 0): RowRange {
  const count = offsets.length - 1;
  const from = top - overscan;
  const to = bottom + overscan;
  if (count <= 0 || to <= from) return emptyRange;
  // The first row whose bottom lies below `from`; row i ends at offsets[i + 1].
  const start = firstIndex(offsets, 1, count + 1, (end) => end > from) - 1;
  // The rows that start above `to`.
  const end = firstIndex(offsets, 0, count, (begin) => begin >= to);
  return start < end ? { start, end } : emptyRange;
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/** `range` without the rows past `count`. */
export function clampRange(range: RowRange, count: number): RowRange {
  const end = Math.min(range.end, count);
  return range.start < end ? range : emptyRange;
}

/** Whether every row of `inner` is in `outer`. */
export function coversRange(outer: RowRange, inner: RowRange): boolean {
  return inner.start >= inner.end || (outer.start <= inner.start && outer.end >= inner.end);
}

export function intersectRanges(a: RowRange, b: RowRange): RowRange {
  const start = Math.max(a.start, b.start);
  const end = Math.min(a.end, b.end);
  return start < end ? { start, end } : emptyRange;
}

/** Both as one range when they meet or touch; else `b` alone (a jump leaves `a` behind). */
export function joinRanges(a: RowRange, b: RowRange): RowRange {
  if (b.start >= b.end) return a;
  if (a.start >= a.end || a.end < b.start || b.end < a.start) return b;
  return { start: Math.min(a.start, b.start), end: Math.max(a.end, b.end) };
}

/** Where a list's viewport is, in its rows' own coordinates, and which way it last moved. */
export interface ListView {
  readonly scrollTop: number;
  readonly height: number;
  /** The rows' top inside the scrolled content (below a header). */
  readonly rowsTop: number;
  readonly direction: number;
}

export interface WindowBands {
  /** The rows of the viewport: drawn before it is painted. */
  readonly need: RowRange;
  /**
   * What a frame draws once it has to draw `need`: `overscan` pixels ahead of the scroll and a
   * third of that behind, so that the next frames find their rows drawn.
   */
  readonly frame: RowRange;
  /** The rows drawn in spare moments: `overscan` pixels around, and a screen more ahead of a scroll. */
  readonly target: RowRange;
  /** Rows farther than this are let go: a screen more on either side. */
  readonly keep: RowRange;
}

export function windowBands(offsets: Float64Array, view: ListView, overscan: number): WindowBands {
  const top = view.scrollTop - view.rowsTop;
  const bottom = top + view.height;
  const before = overscan + (view.direction < 0 ? view.height : 0);
  const after = overscan + (view.direction > 0 ? view.height : 0);
  const margin = overscan + view.height;
  const frameBefore = view.direction > 0 ? overscan / 3 : overscan;
  const frameAfter = view.direction < 0 ? overscan / 3 : overscan;
  return {
    need: visibleRange(offsets, top, bottom),
    frame: visibleRange(offsets, top - frameBefore, bottom + frameAfter),
    target: visibleRange(offsets, top - before, bottom + after),
    keep: visibleRange(offsets, top - margin, bottom + margin),
  };
}

/**
 * The drawn rows after one spare moment's work: one more row towards `target`, the side the
 * list moves to first; else the rows outside `keep` let go; null when there is nothing to do.
 */
export function nextIdleRange(
  drawn: RowRange,
  target: RowRange,
  keep: RowRange,
  direction: number,
): RowRange | null {
  if (target.start >= target.end) return null;
  if (drawn.start >= drawn.end || drawn.end < target.start || target.end < drawn.start) {
    return { start: target.start, end: target.start + 1 };
  }
  const down = drawn.end < target.end ? { start: drawn.start, end: drawn.end + 1 } : null;
  const up = drawn.start > target.start ? { start: drawn.start - 1, end: drawn.end } : null;
  const grown = direction < 0 ? (up ?? down) : (down ?? up);
  if (grown !== null) return grown;
  const kept = intersectRanges(drawn, keep);
  return sameRange(kept, drawn) ? null : kept;
}
