import type { MarkerData } from '../entities/marker_data';

/** What the marker layer knows of the points on the map. */
export const MarkerUtils = {
  /** Map point id → its marker; filled while markers load, entries overwritten, never removed. */
  pointIdToMarkerData: new Map<number, MarkerData>(),
};
