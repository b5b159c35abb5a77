import { createContext, useCallback, useEffect, useRef } from 'react';
import type { DataUpdated } from '../../init/ui/init_data_wrapper';
import type { MapHackBloc } from '../bloc/map_hack_bloc';
import { MapHackEvent } from '../bloc/map_hack_event';
import type { FestivalGeoJson, FestivalLayers } from '../bloc/map_hack_state';

/**
 * Asks for the festival map's data now. The root holds a new city's map load back while the
 * programme comes up, and a map that appears meanwhile asks for it at once.
 */
export const MapDataDemandContext = createContext<() => void>(() => undefined);

/** A new city's map load waits this long, unless a map asks for it: the programme comes first. */
export const MAP_DATA_DELAY_MS = 2000;

/**
 * Holds each new city's map load back while the home screen and its programme come up (at 4×
 * CPU the map's pictures and style took a third of a second from the city tap), and sends it
 * at once when a map appears. Only the latest data is sent.
 */
export function useDeferredMapData(
  map: MapHackBloc,
  resolveUrl: (address: string) => string,
): { onDataUpdated: DataUpdated; demand: () => void } {
  const pending = useRef<ReturnType<typeof MapHackEvent.dataUpdated> | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const demand = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const event = pending.current;
    pending.current = null;
    if (event !== null) map.add(event);
  }, [map]);
  const onDataUpdated = useCallback<DataUpdated>(
    (db, geojson, layers) => {
      pending.current = MapHackEvent.dataUpdated(
        db,
        geojson as FestivalGeoJson,
        layers as FestivalLayers,
        resolveUrl,
      );
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(demand, MAP_DATA_DELAY_MS);
    },
    [resolveUrl, demand],
  );
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return { onDataUpdated, demand };
}
