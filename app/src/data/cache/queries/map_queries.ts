import { and, eq } from 'drizzle-orm';
import { catchError, combineLatest, map, type Observable, of } from 'rxjs';
import type { AreaEntity } from '../../../features/core/entities/area_entity';
import type { MapPointEntity } from '../../../features/map/entities/map_point_entity';
import { MapPointType } from '../../../features/map/entities/map_point_type';
import type { DB } from '../db';
import { MapPoint } from '../tables';
import { mapPointEntityOf } from './programme_rows';
import type { QueryCache } from './query_cache';
import { EventNotScheduledError, singleRow } from './query_errors';

/** Every "map_points" row as stored; several queries look points up in it. */
export function mapPointRows(db: DB, cache: QueryCache): Observable<readonly MapPoint[]> {
  return cache.shared('mapPointRows', () => db.watch((d) => d.all(d.mapPoints)));
}

/** Every point as an entity; points that cannot be read are left out and reported. */
export function mapPoints(db: DB, cache: QueryCache): Observable<readonly MapPointEntity[]> {
  return mapPointRows(db, cache).pipe(
    map((rows) => {
      const points: MapPointEntity[] = [];
      for (const row of rows) {
        const point = mapPointEntityOf(row);
        if (point !== null) points.push(point);
      }
      return points;
    }),
  );
}

/** The point of a zone or stage; nothing when there is none, several, or the read fails. */
export function areaMapPoint(db: DB, area: AreaEntity): Observable<MapPoint | null> {
  const { mapPoints: points } = db;
  return db
    .watch((d) =>
      d.run(
        d.orm
          .select()
          .from(points)
          .where(and(eq(points.entityId, area.id), eq(points.entityType, MapPointType.textOf(area.type)))),
        MapPoint.fromRow,
      ),
    )
    .pipe(
      map((rows) => singleRow(rows, `the map point of ${area.type} ${area.id}`)),
      catchError(() => of(null)),
    );
}

/**
 * Where an event takes place: the point of the stage of its first schedule row, else that of the
 * row's zone. Fails when the event has no schedule row while the map has points.
 */
export function eventSceneOrZoneMapPoint(
  db: DB,
  cache: QueryCache,
  eventId: number,
): Observable<MapPoint | null> {
  const { schedule, zone, scene, event } = db;
  const places = db.watch((d) =>
    d.orm
      .select({ sceneId: scene.id, zoneId: zone.id })
      .from(schedule)
      .leftJoin(zone, eq(zone.id, schedule.zoneId))
      .leftJoin(scene, eq(scene.id, schedule.sceneId))
      .leftJoin(event, eq(event.id, schedule.eventId))
      .where(eq(schedule.eventId, eventId)),
  );
  return combineLatest([places, mapPointRows(db, cache)]).pipe(
    map(([rows, points]) => {
      const first = rows[0];
      if (first === undefined) {
        if (points.length > 0) throw new EventNotScheduledError(eventId);
        return null;
      }
      const pointOf = (type: string, id: number | null) =>
        id === null ? undefined : points.find((p) => p.entityId === id && p.entityType === type);
      return pointOf('SCENE', first.sceneId) ?? pointOf('ZONE', first.zoneId) ?? null;
    }),
  );
}
