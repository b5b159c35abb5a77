import { MapPredefinedStyle } from '@aurevo/tarsk-maps';
import type { DB } from '../../../data/cache/db';
import type { AssetBundle } from '../../../platform/assets/asset_bundle';
import type { DevLog } from '../../../platform/dev_log/dev_log';
import { type FileSystem, joinPath } from '../../../platform/files/file_system';
import type { HttpClient } from '../../../platform/http/http_client';
import type { PermissionService } from '../../../platform/permissions/permission_service';
import { City } from '../../init/models/city';
import type { MapPointEntity } from '../entities/map_point_entity';

import { MarkerData } from '../entities/marker_data';
import { MarkerUtils } from '../utils/marker_utils';
import type { MapEngine } from './map_engine';

/** The packaged picture of a point without one of its own. */
export const DEFAULT_MARKER_ASSET = 'assets/images/dot_violet.png';
export const MARKER_FOLDER = 'markers';
/** How long the map waits for marker pictures it does not have yet. */
export const MARKER_DOWNLOAD_WAIT_MS = 3000;
const MARKER_DOWNLOADS_AT_ONCE = 3;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The file a marker picture is kept in: a plain base name inside the marker folder, whatever the
 * address holds ("..", slashes, query strings). The hash keeps two addresses with the same last
 * segment apart.
 */
export function markerFileName(image: string): string {
  const path = image.split(/[?#]/, 1)[0] ?? '';
  const last = path.split(/[/\\]/).pop() ?? '';
  const base = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(-80);
  return `${fnv1a(image)}-${base === '' ? 'marker' : base}`;
}

export interface FestivalStyleDeps {
  readonly engine: MapEngine;
  readonly files: FileSystem;
  readonly assets: AssetBundle;
  readonly permissions: PermissionService;
  /** Fetches marker pictures; addresses are made absolute before. */
  readonly http: Pick<HttpClient, 'getBytes'>;
  readonly devLog: DevLog;
}

export interface FestivalStyleInput {
  readonly db: DB;
  readonly geojson: Readonly<Record<string, unknown>>;
  readonly layers: readonly Readonly<Record<string, unknown>>[];
  /** Makes the content's relative picture addresses absolute. */
  readonly resolveUrl: (address: string) => string;
  /** True once a newer load has taken over: no engine call is started after that. */
  readonly isCancelled: () => boolean;
  /** Runs on the new style before it is shown (destination marker, route line). */
  readonly beforeShow?: (styleId: string) => void | Promise<void>;
  /**
   * Runs the last steps (`beforeShow`, releasing the old style, showing the new one) apart from
   * the map's other style edits, so none of them lands on a style that is on its way out.
   */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
}

/** A GeoJSON feature or layer list the map cannot take; the previous style stays on screen. */
export class FestivalMapDataError extends Error {
  override readonly name = 'FestivalMapDataError';
}

class LoadCancelled extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Copies the festival document and gives each feature with a numeric "fid" that id. */
export function festivalFeatures(geojson: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...geojson };
  const features = geojson.features === undefined ? [] : geojson.features;
  if (!Array.isArray(features)) throw new FestivalMapDataError('"features" is not a list');
  copy.features = features.map((feature, index) => {
    if (!isObject(feature) || !isObject(feature.properties)) {
      throw new FestivalMapDataError(`feature ${index} has no "properties"`);
    }
    const fid = feature.properties.fid;
    if (fid === undefined || fid === null) return { ...feature };
    if (typeof fid !== 'string') throw new FestivalMapDataError(`feature ${index}: "fid" is not text`);
    return /^-?\d+$/.test(fid) && Number.isSafeInteger(Number(fid))
      ? { ...feature, id: Number(fid) }
      : { ...feature };
  });
  if (copy.type === undefined) copy.type = 'FeatureCollection';
  return copy;
}

/**
 * Builds a fresh style with the festival's GeoJSON, layers and one picture per map point, and
 * puts it on screen in place of the old one. Resolves with the new style's id.
 */
export async function loadFestivalStyle(deps: FestivalStyleDeps, input: FestivalStyleInput): Promise<string> {
  const { engine, devLog } = deps;
  const style = engine.mapStyle;
  // The document is checked before the engine is asked for anything.
  const source = festivalFeatures(input.geojson);
  const step = <T>(call: () => Promise<T>): Promise<T> => {
    if (input.isCancelled()) throw new LoadCancelled();
    return call();
  };
  const styleId = await step(() => style.createPredefinedStyle(MapPredefinedStyle.grayLight));
  try {
    const sourceId = City.key(input.db.city);
    const present = await step(() => style.getSourceIds(styleId));
    if (present.includes(sourceId)) await step(() => style.removeSourceById(styleId, sourceId));

    try {
      const markers = await addMarkersAndGetFeatures(deps, input, styleId);
      (source.features as unknown[]).push(...markers);
    } catch (error) {
      if (error instanceof LoadCancelled) throw error;
      devLog.debugPrint(`map markers: ${String(error)}`);
    }
    await step(() => style.addSource(styleId, sourceId, JSON.stringify(source), true));
    await addLayers(deps, input, sourceId, styleId);

    const show = async (): Promise<void> => {
      if (input.isCancelled()) throw new LoadCancelled();
      await input.beforeShow?.(styleId);
      const current = await step(() => engine.getCurrentStyleId());
      if (current !== '' && current !== styleId) {
        await engine.releaseStyle(current).catch((error: unknown) => {
          devLog.debugPrint(`map releaseStyle: ${String(error)}`);
        });
      }
      await step(() => engine.setStyle(styleId));
    };
    await (input.exclusive === undefined ? show() : input.exclusive(show));
    return styleId;
  } catch (error) {
    // A style that never reached the screen is freed, so overlapping loads leave nothing behind.
    await engine.releaseStyle(styleId).catch(() => undefined);
    if (error instanceof LoadCancelled) throw new FestivalMapLoadCancelled();
    throw error;
  }
}

/** The load gave way to a newer one. */
export class FestivalMapLoadCancelled extends Error {
  override readonly name = 'FestivalMapLoadCancelled';
}

/**
 * The picture of one marker: fetched into the marker folder when it is not there yet (kept only
 * when it is a PNG), else the packaged dot for a point without one. Fails when it cannot be had.
 */
export async function loadMarkerPicture(
  deps: Pick<FestivalStyleDeps, 'files' | 'assets' | 'permissions' | 'http'>,
  image: string | null,
  resolveUrl: (address: string) => string,
): Promise<Uint8Array> {
  await deps.permissions.request('storage').catch(() => undefined);
  if (image === null) return deps.assets.load(DEFAULT_MARKER_ASSET);
  const path = joinPath(await deps.files.documentsDirectory(), MARKER_FOLDER, markerFileName(image));
  if (await deps.files.exists(path)) return deps.files.readBytes(path);
  const bytes = await deps.http.getBytes(resolveUrl(image), { transfer: 'download' });
  if (!isPng(bytes)) throw new Error(`marker ${image}: not a PNG picture (${bytes.length} bytes)`);
  await deps.files.writeBytes(path, bytes);
  return bytes;
}

async function addLayers(
  deps: FestivalStyleDeps,
  input: FestivalStyleInput,
  sourceId: string,
  styleId: string,
): Promise<void> {
  const style = deps.engine.mapStyle;
  for (const layer of input.layers) {
    if (input.isCancelled()) throw new LoadCancelled();
    if (!isObject(layer)) continue;
    const copy: Record<string, unknown> = { ...layer, source: sourceId };
    delete copy['source-layer'];
    delete copy.metadata;
    const id = copy.id;
    if (id === undefined || id === null) continue;
    const text = JSON.stringify(copy);
    const name = String(id);
    try {
      if (name.includes('landuse')) await style.insertLayerBefore(styleId, text, 'tunnel railway stroke');
      else if (name.includes('bounds')) await style.insertLayerBefore(styleId, text, 'label ocean');
      else await style.addLayer(styleId, text);
    } catch (error) {
      // The first refused layer ends the list; what was added stays.
      deps.devLog.debugPrint(`map layer ${name}: ${String(error)}`);
      return;
    }
  }
}

async function addMarkersAndGetFeatures(
  deps: FestivalStyleDeps,
  input: FestivalStyleInput,
  styleId: string,
): Promise<Record<string, unknown>[]> {
  const { files, devLog } = deps;
  // Asked as the platform expects; the pictures live in the app's own folder either way.
  await deps.permissions.request('storage').catch(() => undefined);
  const folder = joinPath(await files.documentsDirectory(), MARKER_FOLDER);
  const points: readonly MapPointEntity[] = await input.db.mapPointsWithMarkers;
  const withSchedule = points.some((p) => p.type === 'event') ? await input.db.hasSchedule() : false;

  const fileOf = (image: string) => joinPath(folder, markerFileName(image));
  const missing = new Map<string, string>();
  for (const point of points) {
    if (point.image === null || missing.has(fileOf(point.image))) continue;
    missing.set(fileOf(point.image), point.image);
  }
  // Pictures still on their way after a short wait do not hold the map back: it shows with the
  // default dot for them, and each one is put in when it arrives.
  let shown = false;
  const added = new Map<string, string>();
  // A few at a time: a browser keeps six connections per server, and pictures that hang must not
  // take the ones the app's own code and documents need.
  const queue = [...missing];
  const fetchOne = async ([path, image]: [string, string]): Promise<void> => {
    if (await files.exists(path)) return;
    try {
      const bytes = await deps.http.getBytes(input.resolveUrl(image), { transfer: 'download' });
      // Only a picture is kept: a broken answer would otherwise stay for good.
      if (!isPng(bytes)) throw new Error(`not a PNG picture (${bytes.length} bytes)`);
      await files.writeBytes(path, bytes);
      // Late: only into this style while it is still the one on screen.
      if (!shown || (await deps.engine.getCurrentStyleId()) !== styleId) return;
      for (const [imageId, key] of added) {
        if (key === path) await deps.engine.mapStyle.addImage(styleId, imageId, bytes, 2.0);
      }
    } catch (error) {
      devLog.debugPrint(`map marker ${image}: ${String(error)}`);
    }
  };
  const worker = async (): Promise<void> => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) await fetchOne(next);
  };
  const downloads = Promise.all(Array.from({ length: MARKER_DOWNLOADS_AT_ONCE }, worker));
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    downloads,
    new Promise<void>((resolve) => {
      waitTimer = setTimeout(resolve, MARKER_DOWNLOAD_WAIT_MS);
    }),
  ]);
  clearTimeout(waitTimer);
  shown = true;

  const bytesOf = new Map<string, Promise<Uint8Array>>();
  const read = (image: string | null): Promise<Uint8Array> => {
    const key = image === null ? '' : fileOf(image);
    let bytes = bytesOf.get(key);
    if (bytes === undefined) {
      bytes = image === null ? deps.assets.load(DEFAULT_MARKER_ASSET) : files.readBytes(key);
      bytesOf.set(key, bytes);
    }
    return bytes;
  };
  // One registration per picture and file: thousands of points share a few dozen pictures.
  const features: Record<string, unknown>[] = [];
  for (const point of points) {
    if (input.isCancelled()) throw new LoadCancelled();
    try {
      const imageId = point.imageNameWithoutExt;
      const key = point.image === null ? '' : fileOf(point.image);
      let bytes: Uint8Array;
      try {
        bytes = await read(point.image);
      } catch {
        // A picture that never arrived is drawn as the default dot.
        bytes = await read(null);
      }
      if (point.type !== 'event' || withSchedule) {
        MarkerUtils.pointIdToMarkerData.set(point.id, MarkerData.of(point));
      }
      if (added.get(imageId) !== key) {
        added.set(imageId, key);
        await deps.engine.mapStyle.addImage(styleId, imageId, bytes, 2.0);
      }
    } catch (error) {
      devLog.debugPrint(`map marker ${point.id}: ${String(error)}`);
    }
    features.push({
      type: 'Feature',
      id: point.id,
      properties: point.properties ?? {},
      geometry: { type: 'Point', coordinates: [point.position.lon, point.position.lat] },
    });
  }
  return features;
}
