import type { DB } from '../../../data/cache/db';
import { type AppRouter, EventRoute, eventPath, ZoneRoute, zonePath } from '../../../router/app_router';
import { MapPointType } from '../entities/map_point_type';
import type { MarkerData } from '../entities/marker_data';
import type { LatLon, MarkerShortInfo } from '../entities/marker_short_info';

const DECIMAL = /^-?(0|[1-9][0-9]{0,14})$/;

/** What the details action needs: the city's database and the app's router. */
export interface MarkerTapContext {
  readonly db: DB;
  readonly router: AppRouter;
}

/** What the marker layer knows of the points on the map. */
export const MarkerUtils = {
  /** Map point id → its marker; filled while markers load, entries overwritten, never removed. */
  pointIdToMarkerData: new Map<number, MarkerData>(),

  /**
   * The place behind a tapped feature, tapped at `position`; nothing when the feature is no
   * recorded marker or its icon id does not read. Fails when the database has no such place.
   */
  async getMarkerInfo(pointId: number, db: DB, position: LatLon): Promise<MarkerShortInfo | null> {
    const marker = MarkerUtils.pointIdToMarkerData.get(pointId);
    if (marker === undefined) return null;
    const { iconId } = marker;
    const first = iconId.indexOf('_');
    const last = iconId.lastIndexOf('_');
    if (first < 0) return null;
    const type = MapPointType.fromString(iconId.slice(0, first));
    const idText = iconId.slice(last + 1);
    if (!DECIMAL.test(idText)) return null;
    return db.getMarkerInfo(Number(idText), type, position);
  },

  /**
   * The details action of a place's sheet, or nothing when the place has no screen (a stage
   * without a zone, a point of type other). Read against the route on top when it is asked for.
   */
  async getOnTapCallback(
    id: number,
    type: MapPointType,
    context: MarkerTapContext,
  ): Promise<(() => void) | null> {
    const { router } = context;
    switch (type) {
      case 'event': {
        const top = router.topRouteName;
        const path = eventPath({ id });
        // Over an event or zone screen the new event starts a fresh stack from the home screen.
        return top === EventRoute.name || top === ZoneRoute.name
          ? () => router.popToRootAndPush(path)
          : () => router.push(path);
      }
      case 'zone':
        return () => router.popToRootAndPush(zonePath({ zoneId: id }));
      case 'scene': {
        const zoneId = await context.db.getZoneIdByScene(id);
        if (zoneId === null) return null;
        return () => router.popToRootAndPush(zonePath({ zoneId, sceneId: id }));
      }
      case 'other':
        return null;
    }
  },
};
