import type { MarkerShortInfo } from '../entities/marker_short_info';

export interface MapSearchAreaProps {
  /** A place the visitor picked in map search (already stored in the city's history). */
  readonly onPicked: (info: MarkerShortInfo) => void;
}

/** The map's search field; map search opens from it. Arrives with map search. */
export function MapSearchArea(_props: MapSearchAreaProps): null {
  return null;
}
