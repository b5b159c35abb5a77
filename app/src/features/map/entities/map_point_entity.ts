import type { MapPoint } from '../../../data/cache/tables/map_points';
import { ValueRecord } from '../../core/records/value_equality';
import { LatLng } from './lat_lng';
import { MapPointType } from './map_point_type';

/** The marker picture of points the server gives none. */
export const defaultMapPointImageName = 'dot_violet.png';

export type MapPointProperties = Readonly<Record<string, unknown>>;

/** A point of the festival map, read from a `map_points` row. */
export class MapPointEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly type: MapPointType,
    readonly entityId: number | null,
    readonly properties: MapPointProperties | null,
    readonly position: LatLng,
    readonly image: string | null,
    readonly imageName: string,
  ) {
    super();
    Object.freeze(this);
  }

  /** Fails on an unknown type text or a "property" text that is not a JSON object. */
  static fromRow(row: MapPoint): MapPointEntity {
    return new MapPointEntity(
      row.id,
      MapPointType.fromString(row.entityType),
      row.entityId,
      row.property === null ? null : parseProperties(row.property, row.id),
      positionOf(row),
      row.image,
      row.imageName ?? defaultMapPointImageName,
    );
  }

  /** The name up to its first dot: marker pictures are registered under it. */
  get imageNameWithoutExt(): string {
    const dot = this.imageName.indexOf('.');
    return dot < 0 ? this.imageName : this.imageName.slice(0, dot);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.type, this.entityId, this.properties, this.position, this.image, this.imageName];
  }
}

/**
 * A point must lie on the globe: SQLite keeps whatever a column is given, and one bad point in
 * the map's source would take the whole source down.
 */
function positionOf(row: MapPoint): LatLng {
  const { lat, lon } = row as { lat: unknown; lon: unknown };
  if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
    throw new RangeError(`Map point ${row.id}: no position on the globe (${String(lat)}, ${String(lon)})`);
  }
  return new LatLng(lat, lon);
}

function parseProperties(text: string, id: number): MapPointProperties {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new SyntaxError(`Map point ${id}: "property" is not JSON`, { cause: e });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Map point ${id}: "property" is not a JSON object`);
  }
  return deepFreeze(value as Record<string, unknown>);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}
