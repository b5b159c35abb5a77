/*
 * Holds what the map bloc shows as one frozen snapshot. Handlers derive the next state from the
 * current one with `copyWith` and emit it, and `equals` decides whether two snapshots count as the
 * same.
 */
import type { DB } from '../../../data/cache/db';
import type { NavigationInfo } from '../entities/navigation_info';

export type FestivalGeoJson = Readonly<Record<string, unknown>>;
export type FestivalLayers = readonly Readonly<Record<string, unknown>>[];

/** The festival map's content: which data is drawn and whether an inner map is open. */
export class MapHackState {
  constructor(
    readonly isInnerOpened: boolean = false,
    readonly db: DB | null = null,
    readonly geojson: FestivalGeoJson | null = null,
    readonly layers: FestivalLayers | null = null,
    readonly navigationInfo: NavigationInfo | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(
    fields: Partial<Pick<MapHackState, 'isInnerOpened' | 'db' | 'geojson' | 'layers' | 'navigationInfo'>>,
  ): MapHackState {
    // Undefined keeps the old value while null clears it, so `copyWith({ navigationInfo: null })`
    // ends the navigation and leaves the city data alone.
    return new MapHackState(
      fields.isInnerOpened ?? this.isInnerOpened,
      fields.db === undefined ? this.db : fields.db,
      fields.geojson === undefined ? this.geojson : fields.geojson,
      fields.layers === undefined ? this.layers : fields.layers,
      fields.navigationInfo === undefined ? this.navigationInfo : fields.navigationInfo,
    );
  }

  /**
   * Navigation is compared by content, but `db`, `geojson` and `layers` by identity: the same city
   * parsed again into new objects makes an unequal state.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MapHackState &&
      other.isInnerOpened === this.isInnerOpened &&
      (other.navigationInfo === null
        ? this.navigationInfo === null
        : this.navigationInfo !== null && other.navigationInfo.equals(this.navigationInfo)) &&
      other.db === this.db &&
      other.geojson === this.geojson &&
      other.layers === this.layers
    );
  }

  toString(): string {
    return `MapHackState(isInnerOpened: ${this.isInnerOpened}, navigationInfo: ${this.navigationInfo ?? 'null'}, db: ${this.db === null ? 'null' : this.db.city}, geojson: ${this.geojson === null ? 'null' : 'map'}, layers: ${this.layers?.length ?? 'null'})`;
  }
}
