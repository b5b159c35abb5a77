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
