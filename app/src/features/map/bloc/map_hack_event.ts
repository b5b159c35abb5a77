import type { DB } from '../../../data/cache/db';
import type { FestivalGeoJson, FestivalLayers } from './map_hack_state';

export type MapHackEvent =
  | {
      readonly kind: 'dataUpdated';
      readonly db: DB;
      readonly geojson: FestivalGeoJson | null;
      readonly layers: FestivalLayers | null;
      /** Makes the content's relative picture addresses absolute (the server the data came from). */
      readonly resolveUrl: (address: string) => string;
    }
  | { readonly kind: 'closeInner' };

export const MapHackEvent = {
  dataUpdated: (
    db: DB,
    geojson: FestivalGeoJson | null,
    layers: FestivalLayers | null,
    resolveUrl: (address: string) => string = (address) => address,
  ): MapHackEvent => ({ kind: 'dataUpdated', db, geojson, layers, resolveUrl }),
  closeInner: (): MapHackEvent => ({ kind: 'closeInner' }),
  toString(event: MapHackEvent): string {
    return event.kind === 'dataUpdated'
      ? `MapHackEvent.dataUpdated(db: ${event.db.city})`
      : 'MapHackEvent.closeInner()';
  },
};
