import { type MapEvent, TarskMapsClient } from '@aurevo/tarsk-maps';
import { preloadMapRenderer } from '@aurevo/tarsk-maps/engine';
import { createContext, useContext } from 'react';
import type { Observable } from 'rxjs';
import type { MapEngine } from '../service/map_engine';

/** The engine the map screens talk to and the events it reports; tests put a fake here. */
export interface MapEngineBinding {
  readonly engine: MapEngine;
  readonly events: () => Observable<MapEvent>;
  /** Gets the map's code ready before the map is first shown. */
  readonly preload?: () => Promise<void>;
}

export const clientMapEngine: MapEngineBinding = {
  engine: TarskMapsClient,
  events: () => TarskMapsClient.events,
  preload: () => preloadMapRenderer(),
};

export const MapEngineContext = createContext<MapEngineBinding>(clientMapEngine);

export const useMapEngine = (): MapEngineBinding => useContext(MapEngineContext);
