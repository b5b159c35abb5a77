/*
 * Defines the closed set of messages for the festival map as a union told apart by `kind`,
 * together with a builder for each variant and a text form. Callers build an event through the
 * `MapHackEvent` object, and a receiver switches on `kind` to reach the fields of that variant.
 * The builders turn omitted optional fields into null or a default, so the events they return
 * carry every declared field. Nothing here handles an event or keeps state.
 */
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
  /** The visitor tries again after the first route failed. */
  | { readonly kind: 'retryNavigation' }
  | { readonly kind: 'showPath' }
  | { readonly kind: 'hidePath' }
  | { readonly kind: 'closeInner' };

/**
 * `eventId` and `navInfo` may be left out here, though the event itself requires them; omitted,
 * undefined and null all end up as null.
 */
export interface NavigateFields {
  readonly destPoint: LatLon;
  readonly destName: string;
  readonly eventId?: number | null;
  readonly openInner: boolean;
  readonly addDestMarker: boolean;
  readonly navInfo?: NavigationInfo | null;
}

/**
 * Shares its name with the type, which TypeScript allows because types and values live in separate
 * namespaces. An `import type` gives the union but not these builders.
 */
export const MapHackEvent = {
  // Without `resolveUrl` addresses pass through unchanged, so a relative picture address stays
  // relative.
  dataUpdated: (
    db: DB,
    geojson: FestivalGeoJson | null,
    layers: FestivalLayers | null,
    resolveUrl: (address: string) => string = (address) => address,
  ): MapHackEvent => ({ kind: 'dataUpdated', db, geojson, layers, resolveUrl }),
  // `??` replaces only null and undefined, so an `eventId` of 0 is kept as 0.
  navigate: (fields: NavigateFields): MapHackEvent => ({
    kind: 'navigate',
    destPoint: fields.destPoint,
    destName: fields.destName,
    eventId: fields.eventId ?? null,
    openInner: fields.openInner,
    addDestMarker: fields.addDestMarker,
    navInfo: fields.navInfo ?? null,
  }),
  updateNavigation: (destPoint: LatLon): MapHackEvent => ({ kind: 'updateNavigation', destPoint }),
  retryNavigation: (): MapHackEvent => ({ kind: 'retryNavigation' }),
  showPath: (): MapHackEvent => ({ kind: 'showPath' }),
  hidePath: (): MapHackEvent => ({ kind: 'hidePath' }),
  closeInner: (): MapHackEvent => ({ kind: 'closeInner' }),
  // Events are plain objects, so this must be called as `MapHackEvent.toString(event)`;
  // `String(event)` gives "[object Object]". The switch has no default: a new `kind` needs its own
  // case here.
  toString(event: MapHackEvent): string {
    const point = (p: LatLon) => `LatLon(${p.lat}, ${p.lon})`;
    switch (event.kind) {
      case 'dataUpdated':
        // Prints just the city, leaving out the map content and the resolver function.
        return `MapHackEvent.dataUpdated(db: ${event.db.city})`;
      case 'navigate':
        return `MapHackEvent.navigate(destPoint: ${point(event.destPoint)}, destName: ${event.destName}, eventId: ${event.eventId}, openInner: ${event.openInner}, addDestMarker: ${event.addDestMarker}, navInfo: ${event.navInfo ?? 'null'})`;
      case 'updateNavigation':
        return `MapHackEvent.updateNavigation(destPoint: ${point(event.destPoint)})`;
      case 'retryNavigation':
        return 'MapHackEvent.retryNavigation()';
      case 'showPath':
        return 'MapHackEvent.showPath()';
      case 'hidePath':
        return 'MapHackEvent.hidePath()';
      case 'closeInner':
        return 'MapHackEvent.closeInner()';
    }
  },
};
