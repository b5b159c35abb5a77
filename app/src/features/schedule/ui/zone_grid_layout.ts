/** Where a tile sits in the grid: its first column and row (from 0) and its spans. */
export interface TilePlace {
  readonly column: number;
  readonly row: number;
  readonly columns: number;
  readonly rows: number;
}

export interface GridLayout {
  readonly places: readonly TilePlace[];
  /** Rows the grid takes in all. */
  readonly rowCount: number;
}

/**
 * The places the browser's dense row auto-placement gives tiles of these spans in a grid
 * `columnCount` wide: each tile in the first free spot from the top left, gaps filled by later
 * tiles that fit them. Placed here, the grid can draw only the tiles on screen and keep the
 * others' places.
 */
export function denseGridLayout(
  spans: readonly { readonly columns: number; readonly rows: number }[],
  columnCount: number,
): GridLayout {
  // Taken cells, a row of `columnCount` flags after another.
  const taken: boolean[] = [];
  const free = (row: number, column: number, columns: number, rows: number): boolean => {
    for (let r = row; r < row + rows; r++) {
      for (let c = column; c < column + columns; c++) if (taken[r * columnCount + c]) return false;
    }
    return true;
  };
  let rowCount = 0;
  // Rows above this one are full: no search starts above it.
  let firstOpen = 0;
  const places = spans.map(({ columns: wanted, rows }) => {
    const columns = Math.min(columnCount, Math.max(1, wanted));
    for (let row = firstOpen; ; row++) {
      for (let column = 0; column + columns <= columnCount; column++) {
        if (!free(row, column, columns, rows)) continue;
        for (let r = row; r < row + rows; r++) {
          for (let c = column; c < column + columns; c++) taken[r * columnCount + c] = true;
        }
        rowCount = Math.max(rowCount, row + rows);
        while (rowFull(taken, firstOpen, columnCount)) firstOpen++;
        return { column, row, columns, rows };
      }
    }
  });
  return { places, rowCount };
}

function rowFull(taken: readonly boolean[], row: number, columnCount: number): boolean {
  for (let c = 0; c < columnCount; c++) if (!taken[row * columnCount + c]) return false;
  return true;
}

/** The indexes of the tiles that meet grid rows `from` (inclusive) to `to` (exclusive), in order. */
export function tilesInRows(places: readonly TilePlace[], from: number, to: number): number[] {
  const shown: number[] = [];
  places.forEach((place, index) => {
    if (place.row < to && place.row + place.rows > from) shown.push(index);
  });
  return shown;
}
