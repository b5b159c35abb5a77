import type { DB } from '../../../data/cache/db';

export type FestivalGeoJson = Readonly<Record<string, unknown>>;
export type FestivalLayers = readonly Readonly<Record<string, unknown>>[];

/** The festival map's content: which data is drawn and whether an inner map is open. */
export class MapHackState {
  constructor(
    readonly isInnerOpened: boolean = false,
    readonly db: DB | null = null,
    readonly geojson: FestivalGeoJson | null = null,
    readonly layers: FestivalLayers | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(fields: Partial<Pick<MapHackState, 'isInnerOpened' | 'db' | 'geojson' | 'layers'>>): MapHackState {
    return new MapHackState(
      fields.isInnerOpened ?? this.isInnerOpened,
      fields.db === undefined ? this.db : fields.db,
      fields.geojson === undefined ? this.geojson : fields.geojson,
      fields.layers === undefined ? this.layers : fields.layers,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MapHackState &&
      other.isInnerOpened === this.isInnerOpened &&
      other.db === this.db &&
      other.geojson === this.geojson &&
      other.layers === this.layers
    );
  }

  toString(): string {
    return `MapHackState(isInnerOpened: ${this.isInnerOpened}, db: ${this.db === null ? 'null' : this.db.city}, geojson: ${this.geojson === null ? 'null' : 'map'}, layers: ${this.layers?.length ?? 'null'})`;
  }
}
