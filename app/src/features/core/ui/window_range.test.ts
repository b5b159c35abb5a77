/*
 * Pins the layout arithmetic of a windowed list as plain numbers, with no DOM. Heights become
 * cumulative offsets through rowOffsets, and visibleRange searches those offsets for the rows a
 * pixel band meets. Ranges are half-open, so end is one past the last row, and a band that meets
 * no row gives 0 to 0.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './window_range';

describe('rowOffsets', () => {
  it('adds the heights up, one entry more than rows, negative heights as none', () => {
    expect([...rowOffsets([10, 20, 0, 5])]).toEqual([0, 10, 30, 30, 35]);
    expect([...rowOffsets([])]).toEqual([0]);
    expect([...rowOffsets([10, -4, 6])]).toEqual([0, 10, 10, 16]);
  });
});

describe('visibleRange', () => {
  // Rows: 0 [0,40) 1 [40,80) 2 [80,120) 3 [120,160) 4 [160,200), then a tall one 5 [200,500).
  const offsets = rowOffsets([40, 40, 40, 40, 40, 300]);

  it.each<[string, number, number, number, [number, number]]>([
    ['the top of the list', 0, 100, 0, [0, 3]],
    ['a band inside one row', 50, 60, 0, [1, 2]],
    ['edges on row borders leave the touching rows out', 40, 120, 0, [1, 3]],
    ['a band cutting two rows keeps both', 39, 81, 0, [0, 3]],
    ['overscan widens both sides', 100, 120, 30, [1, 4]],
    ['overscan is cut at the list ends', 0, 40, 1000, [0, 6]],
    ['inside a row taller than the band', 300, 400, 0, [5, 6]],
    ['the bottom of the list', 450, 600, 0, [5, 6]],
    ['above the list (a header in view)', -200, -50, 0, [0, 0]],
    ['a header in view with the first rows under it', -200, 50, 0, [0, 2]],
    ['below the list (a footer in view)', 500, 800, 0, [0, 0]],
    ['an empty band', 100, 100, 0, [0, 0]],
  ])('%s', (_name, top, bottom, overscan, [start, end]) => {
    expect(visibleRange(offsets, top, bottom, overscan)).toEqual({ start, end });
  });

  it('has nothing to show without rows', () => {
    expect(visibleRange(rowOffsets([]), 0, 800, 100)).toEqual({ start: 0, end: 0 });
  });

  it('skips rows without height at the top edge and finds a row deep in a long list', () => {
    // Offsets are 0, 0, 0, 10: the first two rows end at 0, which is not below the band's top, so
    // the search settles on row 2.
    expect(visibleRange(rowOffsets([0, 0, 10]), 0, 10)).toEqual({ start: 2, end: 3 });
    const long = rowOffsets(Array.from({ length: 10_000 }, () => 76));
    // Row 5000 starts one pixel above the band and is kept. Row 5010 starts at 380760, exactly the
    // band's bottom, so it is left out.
    expect(visibleRange(long, 76 * 5000 + 1, 76 * 5000 + 760)).toEqual({ start: 5000, end: 5010 });
  });
});
