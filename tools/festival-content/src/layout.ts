// The grounds in local metres around the city's centre: zones sit in the cells of a grid and
// walkways run along the cell borders, so every zone is reachable on foot.

import type { CityInfo } from './cities.ts';
import type { Rng } from './random.ts';

export type Metres = readonly [x: number, y: number];

export interface ZoneCell {
  /** Outline, counter-clockwise and closed. */
  readonly outline: readonly Metres[];
  readonly centre: Metres;
  /** Half sizes of the zone's inner area where its points are placed. */
  readonly halfWidth: number;
  readonly halfHeight: number;
  /** The walkway junction the zone's entrance path leads to. */
  readonly junction: number;
}

export interface Gate {
  readonly position: Metres;
  readonly junction: number;
  readonly label: string;
}

export interface Layout {
  readonly junctions: readonly Metres[];
  readonly columns: number;
  readonly rows: number;
  readonly zones: readonly ZoneCell[];
  readonly grounds: readonly Metres[];
  readonly water: readonly Metres[];
  readonly gates: readonly Gate[];
  /** Extent of the grid: x in [-halfX, halfX], y in [-halfY, halfY]. */
  readonly halfX: number;
  readonly halfY: number;
}

const GRID_SPAN = 760;
const MARGIN = 90;
const METRES_PER_DEGREE = 111_320;

export function buildLayout(zoneCount: number, rng: Rng): Layout {
  const columns = Math.ceil(Math.sqrt(zoneCount));
  const rows = Math.ceil(zoneCount / columns);
  const cell = GRID_SPAN / columns;
  const halfX = (columns * cell) / 2;
  const halfY = (rows * cell) / 2;
  const jitter = cell * 0.04;
  const junctions: Metres[] = [];
  for (let r = 0; r <= rows; r += 1) {
    for (let c = 0; c <= columns; c += 1) {
      const edge = r === 0 || r === rows || c === 0 || c === columns;
      const dx = edge ? 0 : (rng.next() * 2 - 1) * jitter;
      const dy = edge ? 0 : (rng.next() * 2 - 1) * jitter;
      junctions.push([-halfX + c * cell + dx, -halfY + r * cell + dy]);
    }
  }
  const junctionAt = (r: number, c: number) => r * (columns + 1) + c;

  const cells = rng.shuffle(Array.from({ length: columns * rows }, (_, i) => i)).slice(0, zoneCount);
  const zones = cells.map((index): ZoneCell => {
    const r = Math.floor(index / columns);
    const c = index % columns;
    const x0 = -halfX + c * cell;
    const y0 = -halfY + r * cell;
    const inset = () => cell * (0.12 + rng.next() * 0.06);
    const sw: Metres = [x0 + inset(), y0 + inset()];
    const se: Metres = [x0 + cell - inset(), y0 + inset()];
    const ne: Metres = [x0 + cell - inset(), y0 + cell - inset()];
    const nw: Metres = [x0 + inset(), y0 + cell - inset()];
    const centre: Metres = [x0 + cell / 2, y0 + cell / 2];
    const corner = rng.int(0, 3);
    const junction = junctionAt(r + (corner >> 1), c + (corner & 1));
    return { outline: [sw, se, ne, nw, sw], centre, halfWidth: cell * 0.3, halfHeight: cell * 0.3, junction };
  });

  // Chamfered rectangle around the grid, a little uneven like a real fence line.
  const gx = halfX + MARGIN;
  const gy = halfY + MARGIN;
  const chamfer = MARGIN * 1.4;
  const wobble = () => (rng.next() * 2 - 1) * 12;
  const grounds: Metres[] = [
    [-gx + chamfer, -gy + wobble()],
    [0, -gy - 10 + wobble()],
    [gx - chamfer, -gy + wobble()],
    [gx + wobble(), -gy + chamfer],
    [gx + 10 + wobble(), 0],
    [gx + wobble(), gy - chamfer],
    [gx - chamfer, gy + wobble()],
    [0, gy + 10 + wobble()],
    [-gx + chamfer, gy + wobble()],
    [-gx + wobble(), gy - chamfer],
    [-gx - 10 + wobble(), 0],
    [-gx + wobble(), -gy + chamfer],
  ];
  grounds.push(grounds[0] as Metres);

  // A pond in the southern margin, clear of the walkways along the grid's edge.
  const pondX = halfX * 0.35;
  const pondY = -halfY - MARGIN * 0.5;
  const water: Metres[] = [];
  for (let i = 0; i < 16; i += 1) {
    const a = (i / 16) * Math.PI * 2;
    water.push([pondX + Math.cos(a) * 70, pondY + Math.sin(a) * 22]);
  }
  water.push(water[0] as Metres);

  const middleColumn = Math.floor(columns / 2);
  const middleRow = Math.floor(rows / 2);
  const gate = (label: string, junction: number, toward: (j: Metres) => Metres): Gate => ({
    label,
    junction,
    position: toward(junctions[junction] as Metres),
  });
  // Gates stand just inside the fence, straight out from the junction they lead to.
  const gates: Gate[] = [
    gate('Вход 1A', junctionAt(middleRow, 0), (j) => [-gx + 8, j[1]]),
    gate('Вход 1B', junctionAt(rows, 1), (j) => [j[0], gy - 8]),
    gate('Вход 2', junctionAt(rows, middleColumn), (j) => [j[0], gy - 8]),
    gate('Вход 3', junctionAt(middleRow, columns), (j) => [gx - 8, j[1]]),
  ];

  return { junctions, columns, rows, zones, grounds, water, gates, halfX, halfY };
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** Metres around the centre to degrees, rounded to 1e-6 (about 10 cm) so shared points stay equal. */
export function toLatLon(city: CityInfo, point: Metres): LatLon {
  const lat = city.centre.lat + point[1] / METRES_PER_DEGREE;
  const lon = city.centre.lon + point[0] / (METRES_PER_DEGREE * Math.cos((city.centre.lat * Math.PI) / 180));
  return { lat: round6(lat), lon: round6(lon) };
}

export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
