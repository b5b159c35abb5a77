/*
 * Checks each city's map against the same city's database, marker pictures and style layers, then
 * tests the walkway graph on a small handmade collection. Features are matched to the other data
 * through their kind, zone_id and exact coordinates. Two helpers supply the geometry: one decides
 * whether a position lies within a ring, the other counts the nodes connected to the first one.
 * Together they show that zones lie within the grounds and that the walkways form a single
 * network.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, CITY_KEYS } from './cities.ts';
import { type GeoJsonFeatureCollection, type Position, walkwayGraph } from './geojson.ts';
import { distanceMetres } from './layout.ts';
import { cachedCity, openDatabase, select } from './test_helpers.ts';

/**
 * Casts a ray from the point towards larger x and flips the answer at each edge it crosses, so an
 * odd count means inside. In the square (0,0), (4,0), (4,4), (0,4), the point (1,2) crosses only
 * the right edge and is inside. A point exactly on the outline may get either answer.
 */
function insidePolygon([x, y]: Position, ring: readonly Position[]): boolean {
  let inside = false;
  // Starting j at the last vertex includes the edge that wraps round to the first. In a closed
  // ring that edge has no length and is never counted.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i] as Position;
    const [xj, yj] = ring[j] as Position;
    // An edge counts only when its ends fall on different sides of y, which also skips horizontal
    // edges and so keeps the division from having a zero divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Walks the edges in both directions from node 0 and returns how many nodes it met, node 0
 * included. With no nodes it still returns 1, so an empty graph cannot pass as fully connected.
 */
function reachable(nodeCount: number, edges: readonly [number, number, number][]): number {
  const next = Array.from({ length: nodeCount }, () => [] as number[]);
  for (const [a, b] of edges) {
    next[a]?.push(b);
    next[b]?.push(a);
  }
  const seen = new Set([0]);
  const queue = [0];
  while (queue.length > 0) {
    for (const n of next[queue.pop() as number] ?? []) {
      // Marking a node when it is queued, not when it is taken out, queues it once and lets the
      // walk end on loops.
      if (!seen.has(n)) {
        seen.add(n);
        queue.push(n);
      }
    }
  }
  return seen.size;
}

describe.each(CITY_KEYS)('festival map of %s', (key) => {
  it('numbers every feature with its own decimal fid, clear of the map points ids', async () => {
    const { geojson, sqlite } = await cachedCity(key);
    expect(geojson.type).toBe('FeatureCollection');
    const fids = geojson.features.map((f) => f.properties.fid);
    expect(fids.every((fid) => typeof fid === 'string' && /^[1-9]\d*$/.test(fid))).toBe(true);
    expect(new Set(fids).size).toBe(fids.length);
    const [{ top }] = select(await openDatabase(sqlite), 'SELECT max(id) AS top FROM map_points') as [
      { top: number },
    ];
    // The ids are compared as numbers, because as text "1000001" would sort below "999".
    expect(Math.min(...fids.map(Number))).toBeGreaterThan(top);
    const kinds = new Set(geojson.features.map((f) => f.properties.kind));
    for (const kind of ['grounds', 'zone', 'water', 'walkway', 'entrance'])
      expect(kinds.has(kind), kind).toBe(true);
    expect(geojson.features.some((f) => f.geometry.type === 'Point')).toBe(true);
  });

  it('draws one area per zone of the database, inside the grounds', async () => {
    const content = await cachedCity(key);
    const zones = select(await openDatabase(content.sqlite), 'SELECT id, name FROM zone ORDER BY id');
    const features = content.geojson.features;
    const areas = features.filter((f) => f.properties.kind === 'zone');
    // The default sort compares pairs as text, putting 10 before 2, which is harmless because both
    // sides are sorted alike. A zone skipped for lack of a layout cell would show up here.
    expect(areas.map((f) => [f.properties.zone_id, f.properties.name]).sort()).toEqual(
      zones.map((z) => [z.id, z.name]).sort(),
    );
    const grounds = features.find((f) => f.properties.kind === 'grounds')?.geometry;
    if (grounds?.type !== 'Polygon') throw new Error('grounds must be a polygon');
    const outline = grounds.coordinates[0] as Position[];
    for (const feature of features) {
      // Reduces the three geometry types to one list of positions; flat() removes only a polygon's
      // ring level and leaves the pairs whole.
      const geometry = feature.geometry;
      const positions =
        geometry.type === 'Point'
          ? [geometry.coordinates]
          : geometry.type === 'LineString'
            ? geometry.coordinates
            : geometry.coordinates.flat();
      for (const p of positions) {
        expect(distanceMetres(CITIES[key].centre, { lon: p[0], lat: p[1] })).toBeLessThan(700);
      }
      if (geometry.type === 'Polygon') {
        const ring = geometry.coordinates[0] as Position[];
        // A closed ring repeats its first position at the end, so even a triangle has four.
        expect(ring.length).toBeGreaterThanOrEqual(4);
        expect(ring.at(-1)).toEqual(ring[0]);
        // The grounds are left out because their own vertices lie on the outline, where
        // insidePolygon gives no dependable answer.
        if (feature !== features.find((f) => f.properties.kind === 'grounds')) {
          for (const p of ring) expect(insidePolygon(p, outline), `fid ${feature.properties.fid}`).toBe(true);
        }
      }
    }
  });

  it('lays walkways into one network that reaches every zone and gate', async () => {
    const { geojson } = await cachedCity(key);
    const graph = walkwayGraph(geojson);
    // A connected network without loops has exactly one edge fewer than nodes, so exceeding that
    // proves an alternative route exists.
    expect(graph.edges.length).toBeGreaterThan(graph.nodes.length - 1);
    expect(reachable(graph.nodes.length, graph.edges)).toBe(graph.nodes.length);
    // Lengths are rounded to 0.1 m, so a segment shorter than 0.05 m would appear as 0 and fail.
    expect(graph.edges.every(([a, b, metres]) => a !== b && metres > 0 && metres < 700)).toBe(true);
    const nodes = graph.nodes.map((n): Position => [n.lon, n.lat]);
    for (const zone of geojson.features.filter((f) => f.properties.kind === 'zone')) {
      if (zone.geometry.type !== 'Polygon') throw new Error('zone must be a polygon');
      const ring = zone.geometry.coordinates[0] as Position[];
      // The path that starts at a zone's centre is what puts a node inside its outline.
      expect(
        nodes.some((n) => insidePolygon(n, ring)),
        String(zone.properties.name),
      ).toBe(true);
    }
    for (const gate of geojson.features.filter((f) => f.properties.kind === 'entrance')) {
      // Exact equality works because the gate's point and the start of its path are converted from
      // the same layout position.
      expect(nodes).toContainEqual(gate.geometry.coordinates);
    }
  });

  it('names in every marked map point a picture the city serves, or the default one', async () => {
    const content = await cachedCity(key);
    const rows = select(await openDatabase(content.sqlite), 'SELECT property, image_name FROM map_points');
    let marked = 0;
    for (const row of rows) {
      if (row.property === null) {
        expect(row.image_name).toBeNull();
        continue;
      }
      const icon = (JSON.parse(String(row.property)) as { icon?: unknown }).icon;
      marked += 1;
      // A marked point without a picture of its own must fall back to this icon.
      if (row.image_name === null) expect(icon).toBe('dot_violet');
      else {
        expect(icon).toBe(String(row.image_name).split('.')[0]);
        expect(content.markers.has(String(row.image_name))).toBe(true);
      }
    }
    // Keeps the loop from passing on mostly unmarked rows; an empty table fails too, since 0 is
    // not greater than 0.
    expect(marked).toBeGreaterThan(rows.length * 0.8);
  });

  it('styles the map from the festival source with the layer names the app slots into', async () => {
    const { geojson, layers } = await cachedCity(key);
    const ids = layers.map((l) => String(l.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.some((id) => id.startsWith('landuse'))).toBe(true);
    expect(ids.some((id) => id.includes('bounds'))).toBe(true);
    const kinds = new Set(geojson.features.map((f) => f.properties.kind));
    for (const layer of layers) {
      expect(layer.source, String(layer.id)).toBe('festival');
      expect(['fill', 'line', 'symbol', 'circle']).toContain(layer.type);
      // The marker layer draws the map points the app appends, not features of the file.
      if (layer.id === 'markers') continue;
      // Every filter names a kind that the data really has, or the layer would draw nothing.
      const named = JSON.stringify(layer.filter).match(/"kind"\],"(\w+)"/g) ?? [];
      // Without this, a filter naming no kind would give an empty list and the loop below would
      // check nothing.
      expect(named.length, String(layer.id)).toBeGreaterThan(0);
      // Splitting '"kind"],"zone"' at the quotes leaves an empty last piece, so the kind is the
      // second from the end.
      for (const match of named) expect(kinds.has(match.split('"').at(-2) as string), match).toBe(true);
    }
    const zoneFill = layers.find((l) => l.id === 'landuse-zones') as { paint: Record<string, unknown[]> };
    const colours = zoneFill.paint['fill-color'] as unknown[];
    const zoneIds = geojson.features
      .filter((f) => f.properties.kind === 'zone')
      .map((f) => f.properties.zone_id);
    for (const id of zoneIds) {
      // The search skips the expression's first two entries, and the colour is expected right
      // after the id. A missing id gives -1 and fails the next check.
      const at = colours.indexOf(id, 2);
      expect(at, `zone ${id}`).toBeGreaterThan(1);
      expect(colours[at + 1]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('walkwayGraph', () => {
  // The fid is just the number of coordinates, so lines here can share one; walkwayGraph does not
  // read it.
  const line = (coordinates: Position[], kind = 'walkway') => ({
    type: 'Feature' as const,
    properties: { fid: String(coordinates.length), kind },
    geometry: { type: 'LineString' as const, coordinates },
  });

  it('joins lines at shared coordinates, skips other kinds and repeated segments', () => {
    const collection: GeoJsonFeatureCollection = {
      type: 'FeatureCollection',
      features: [
        line([
          [30, 60],
          [30, 60.001],
          [30, 60.002],
        ]),
        line([
          [29.998, 60.001],
          [30, 60.001],
          [30.002, 60.001],
        ]),
        line([
          [30, 60.002],
          [30, 60.001],
        ]),
        line(
          [
            [31, 61],
            [31, 61.001],
          ],
          'road',
        ),
      ],
    };
    const graph = walkwayGraph(collection);
    // Nodes are numbered by first appearance: the first line gives 0 to 2, the second adds 3,
    // reuses 1 and adds 4. The road adds none.
    expect(graph.nodes).toEqual([
      { lat: 60, lon: 30 },
      { lat: 60.001, lon: 30 },
      { lat: 60.002, lon: 30 },
      { lat: 60.001, lon: 29.998 },
      { lat: 60.001, lon: 30.002 },
    ]);
    // Each edge keeps the direction in which it was first met, hence [3, 1]. The third line runs
    // from 2 to 1, which repeats [1, 2] and is dropped.
    expect(graph.edges.map(([a, b]) => [a, b])).toEqual([
      [0, 1],
      [1, 2],
      [3, 1],
      [1, 4],
    ]);
    // 0.001° of latitude is about 111 m; 0.002° of longitude at 60° N about the same.
    for (const [, , metres] of graph.edges) {
      expect(metres).toBeGreaterThan(110);
      expect(metres).toBeLessThan(112.5);
    }
  });
});
