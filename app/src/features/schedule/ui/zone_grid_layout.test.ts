/*
 * Checks where tiles land for given spans and which of them a range of rows picks out. Both suites
 * build their layout through one helper from column and row pairs, so the second picks from
 * computed places rather than hand-written ones.
 */
import { describe, expect, it } from 'vitest';
import { denseGridLayout, tilesInRows } from './zone_grid_layout';

const at = (spans: [number, number][], columns = 12) =>
  denseGridLayout(
    spans.map(([c, r]) => ({ columns: c, rows: r })),
    columns,
  );

describe('denseGridLayout', () => {
  // Each case gives the spans, the expected column and row of each tile counted from 0, and the
  // grid's total rows.
  it.each<[string, [number, number][], [number, number][], number]>([
    [
      'tiles side by side while they fit, then below',
      [
        [6, 4],
        [6, 4],
        [12, 2],
      ],
      [
        [0, 0],
        [6, 0],
        [0, 4],
      ],
      6,
    ],
    // A wide tile goes below; the narrow one after it fills the gap it left, as `dense` does.
    [
      'a later tile fills a gap left by a wide one',
      [
        [8, 2],
        [6, 2],
        [4, 2],
      ],
      [
        [0, 0],
        [0, 2],
        [8, 0],
      ],
      4,
    ],
    [
      'a tall tile keeps its column; shorter ones stack beside it',
      [
        [4, 6],
        [8, 3],
        [8, 3],
      ],
      [
        [0, 0],
        [4, 0],
        [4, 3],
      ],
      6,
    ],
    [
      'a span wider than the grid takes the whole width',
      [
        [20, 1],
        [1, 1],
      ],
      [
        [0, 0],
        [0, 1],
      ],
      2,
    ],
  ])('%s', (_name, spans, places, rows) => {
    const layout = at(spans);
    expect(layout.places.map((p) => [p.column, p.row])).toEqual(places);
    expect(layout.rowCount).toBe(rows);
  });
});

describe('tilesInRows', () => {
  it('takes the tiles that meet the rows, in order, and none that only end where they begin', () => {
    const { places } = at([
      [12, 4],
      [6, 4],
      [6, 8],
      [6, 4],
    ]);
    // The four tiles take rows 0–4, 4–8, 4–12 and 8–12, ends excluded. The first ends at row 4, so
    // a range starting there skips it, and from row 12 on nothing is left.
    expect(tilesInRows(places, 0, 4)).toEqual([0]);
    expect(tilesInRows(places, 4, 9)).toEqual([1, 2, 3]);
    expect(tilesInRows(places, 12, 20)).toEqual([]);
  });
});
