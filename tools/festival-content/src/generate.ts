import { gzipSync } from 'fflate';
import { CITIES, type CityKey } from './cities.ts';
import { buildCity } from './content.ts';
import { buildGeoJson, type GeoJsonFeatureCollection } from './geojson.ts';
import { buildLayers } from './layers.ts';
import { buildMarkers } from './markers.ts';
import { CityPictures, pictureNames } from './pictures.ts';
import { writeDatabase } from './sqlite.ts';
import { applyVersion } from './version.ts';

export interface GenerateOptions {
  /** Default 2024. */
  seed?: number;
  /** Content version, 1 or more (default 1); each higher version edits some content. */
  version?: number;
  /** 10 is the large variant: ten times the zones, stages, events, schedule and map points. */
  scale?: 1 | 10;
}

export interface CityContent {
  readonly city: CityKey;
  readonly version: number;
  readonly sqlite: Uint8Array;
  /** gzip of `sqlite` with no file name and mtime 0, so it is byte-stable too. */
  readonly sqliteGz: Uint8Array;
  readonly geojson: GeoJsonFeatureCollection;
  readonly layers: readonly Record<string, unknown>[];
  /** Marker picture file name → PNG bytes. */
  readonly markers: ReadonlyMap<string, Uint8Array>;
  /** The pictures the rows name at "media/<city>/<name>", drawn when first asked for. */
  readonly pictures: CityPictures;
}

export async function generateCity(city: CityKey, options: GenerateOptions = {}): Promise<CityContent> {
  const info = CITIES[city];
  if (info === undefined) throw new Error(`unknown city ${String(city)}`);
  const seed = options.seed ?? 2024;
  const version = options.version ?? 1;
  const scale = options.scale ?? 1;
  if (!Number.isInteger(version) || version < 1)
    throw new Error(`content version must be 1 or more, got ${version}`);
  if (!Number.isInteger(seed)) throw new Error(`seed must be an integer, got ${seed}`);
  if (scale !== 1 && scale !== 10) throw new Error(`scale must be 1 or 10, got ${String(scale)}`);

  const model = buildCity(info, seed, scale);
  applyVersion(model.rows, info, seed, version);
  const sqlite = await writeDatabase(model.rows);
  return {
    city,
    version,
    sqlite,
    sqliteGz: gzipSync(sqlite, { level: 6, mtime: 0 }),
    geojson: buildGeoJson(info, model.layout, model.zones),
    layers: buildLayers(model.zones),
    markers: buildMarkers(model.rows.map_points),
    pictures: new CityPictures(city, pictureNames(city, model.rows)),
  };
}
