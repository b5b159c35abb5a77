import type { LatLon } from '@aurevo/tarsk-maps';
import type { DB } from '../../../data/cache/db';
import type { NavigationInfo } from '../entities/navigation_info';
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
  | {
      readonly kind: 'navigate';
      readonly destPoint: LatLon;
      readonly destName: string;
      /** A quest event whose marker marks the destination. */
      readonly eventId: number | null;
      readonly openInner: boolean;
      readonly addDestMarker: boolean;
      /** A route already computed (the details sheet's); shown at once. */
      readonly navInfo: NavigationInfo | null;
    }
  | { readonly kind: 'updateNavigation'; readonly destPoint: LatLon }
  | { readonly kind: 'showPath' }
  | { readonly kind: 'hidePath' }
  | { readonly kind: 'closeInner' };

export interface NavigateFields {
  readonly destPoint: LatLon;
  readonly destName: string;
  readonly eventId?: number | null;
  readonly openInner: boolean;
  readonly addDestMarker: boolean;
  readonly navInfo?: NavigationInfo | null;
}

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
