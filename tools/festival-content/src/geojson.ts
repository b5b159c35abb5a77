// The festival map's own data: grounds, zones, water, walkways and a few points, as GeoJSON.

import type { CityInfo } from './cities.ts';
import type { ZoneInfo } from './content.ts';
import { distanceMetres, type LatLon, type Layout, type Metres, toLatLon } from './layout.ts';

/** [lon, lat] */
export type Position = [number, number];

export type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] };

export interface GeoJsonFeature {
  type: 'Feature';
  /** Decimal text, as the map expects; numbered far above the map points' ids, which share one id space. */
  properties: { fid: string; kind: string; [key: string]: unknown };
  geometry: Geometry;
}

export interface GeoJsonFeatureCollection {
  type: 'FeatureCollection';
  features: GeoJsonFeature[];
}

/** The grounds' own features are numbered from here on. */
export const FIRST_FEATURE_ID = 1_000_001;

export function buildGeoJson(
  city: CityInfo,
  layout: Layout,
  zones: readonly ZoneInfo[],
): GeoJsonFeatureCollection {
  const position = (point: Metres): Position => {
    const { lat, lon } = toLatLon(city, point);
    return [lon, lat];
  };
  const features: GeoJsonFeature[] = [];
  const add = (properties: { kind: string; [key: string]: unknown }, geometry: Geometry) => {
    const fid = String(FIRST_FEATURE_ID + features.length);
    features.push({ type: 'Feature', properties: { fid, ...properties }, geometry });
  };

  add({ kind: 'grounds' }, { type: 'Polygon', coordinates: [layout.grounds.map(position)] });
  add({ kind: 'water' }, { type: 'Polygon', coordinates: [layout.water.map(position)] });
  for (const zone of zones) {
    const cell = layout.zones[zone.row.id - 1];
    if (cell === undefined) continue;
    add(
      { kind: 'zone', zone_id: zone.row.id, name: zone.row.name },
      { type: 'Polygon', coordinates: [cell.outline.map(position)] },
    );
  }

  // Walkways: one line per grid row and column through every junction, so crossings share
  // the very same coordinates, plus a path from each zone and gate to its junction.
  const junction = (index: number) => position(layout.junctions[index] as Metres);
  const width = layout.columns + 1;
  for (let r = 0; r <= layout.rows; r += 1) {
    const line = Array.from({ length: width }, (_, c) => junction(r * width + c));
    add({ kind: 'walkway' }, { type: 'LineString', coordinates: line });
  }
  for (let c = 0; c < width; c += 1) {
    const line = Array.from({ length: layout.rows + 1 }, (_, r) => junction(r * width + c));
    add({ kind: 'walkway' }, { type: 'LineString', coordinates: line });
  }
  for (const cell of layout.zones) {
    add(
      { kind: 'walkway' },
      { type: 'LineString', coordinates: [position(cell.centre), junction(cell.junction)] },
    );
  }
  for (const gate of layout.gates) {
    add(
      { kind: 'walkway' },
      { type: 'LineString', coordinates: [position(gate.position), junction(gate.junction)] },
    );
  }

  for (const gate of layout.gates) {
    add({ kind: 'entrance', name: gate.label }, { type: 'Point', coordinates: position(gate.position) });
  }
  add({ kind: 'info', name: 'Информационный центр' }, { type: 'Point', coordinates: junction(0) });
  return { type: 'FeatureCollection', features };
}

export interface WalkwayGraph {
  readonly nodes: LatLon[];
  /** [from node, to node, length in metres] */
  readonly edges: [number, number, number][];
}

/** The walking network: every distinct walkway vertex is a node, consecutive vertices an edge. */
export function walkwayGraph(geojson: GeoJsonFeatureCollection): WalkwayGraph {
  const nodes: LatLon[] = [];
  const edges: [number, number, number][] = [];
  const index = new Map<string, number>();
  const seen = new Set<string>();
  const nodeOf = ([lon, lat]: Position): number => {
    const key = `${lon},${lat}`;
    let at = index.get(key);
    if (at === undefined) {
      at = nodes.length;
      nodes.push({ lat, lon });
      index.set(key, at);
    }
    return at;
  };
  for (const feature of geojson.features) {
    if (feature.properties.kind !== 'walkway' || feature.geometry.type !== 'LineString') continue;
    const line = feature.geometry.coordinates.map(nodeOf);
    for (let i = 1; i < line.length; i += 1) {
      const a = line[i - 1] as number;
      const b = line[i] as number;
      const key = a < b ? `${a}-${b}` : `${b}-${a}`;
      if (a === b || seen.has(key)) continue;
      seen.add(key);
      const metres = Math.round(distanceMetres(nodes[a] as LatLon, nodes[b] as LatLon) * 10) / 10;
      edges.push([a, b, metres]);
    }
  }
  return { nodes, edges };
}
