import { and, eq, getTableColumns, isNull, or } from 'drizzle-orm';
import { catchError, combineLatest, map, type Observable, of } from 'rxjs';
import type { AreaEntity } from '../../../features/core/entities/area_entity';
import type { MapPointEntity } from '../../../features/map/entities/map_point_entity';
import { MapPointType } from '../../../features/map/entities/map_point_type';
import { type LatLon, MarkerShortInfo } from '../../../features/map/entities/marker_short_info';
import { MapSearchData } from '../../../features/map_search/models/map_search_data';
import type { DB } from '../db';
import { MapPoint } from '../tables';
import { mapPointEntityOf } from './programme_rows';
import type { QueryCache } from './query_cache';
import { EventNotScheduledError, singleRow } from './query_errors';
import { hasStoredText } from './stored_text';

/** The event, stage or zone of a tapped marker is not in the database. */
export class MarkerPlaceNotFoundError extends Error {
  override readonly name = 'MarkerPlaceNotFoundError';
  constructor(
    readonly type: MapPointType,
    readonly id: number,
  ) {
    super(`No ${type} ${id} in the festival database`);
  }
}

/** Every "map_points" row as stored; several queries look points up in it. */
export function mapPointRows(db: DB, cache: QueryCache): Observable<readonly MapPoint[]> {
  return cache.shared('mapPointRows', () => db.watch((d) => d.all(d.mapPoints)));
}

/** Every point as an entity; points that cannot be read are left out and reported. */
export function mapPoints(db: DB, cache: QueryCache): Observable<readonly MapPointEntity[]> {
  return mapPointRows(db, cache).pipe(map(entitiesOf));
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

/** Readable points, in stored order, each reported and left out when it cannot be read. */
function entitiesOf(rows: readonly MapPoint[]): MapPointEntity[] {
  const points: MapPointEntity[] = [];
  for (const row of rows) {
    const point = mapPointEntityOf(row);
    if (point !== null) points.push(point);
  }
  return points;
}

/**
 * The points the marker layer draws: every point except those whose entity id is the id of an
 * event that is not a member item, whatever the point's type. Unreadable points are left out.
 */
export async function mapPointsWithMarkers(db: DB): Promise<MapPointEntity[]> {
  const { mapPoints: points, event } = db;
  const rows = await db.run(
    db.orm
      .select(getTableColumns(points))
      .from(points)
      // The event's primary key: one lookup per point.
      .leftJoin(event, eq(event.id, points.entityId))
      .where(or(isNull(event.id), eq(event.type, 'MEMBER'))),
    MapPoint.fromRow,
  );
  return entitiesOf(rows);
}

/** One point by id; nothing when there is none or it cannot be read. */
export async function mapPointWithMarker(db: DB, id: number): Promise<MapPointEntity | null> {
  const { mapPoints: points, event } = db;
  const rows = await db.run(
    db.orm
      .select(getTableColumns(points))
      .from(points)
      .leftJoin(event, eq(event.id, points.entityId))
      .where(eq(points.id, id))
      .limit(2),
    MapPoint.fromRow,
  );
  const row = singleRow(rows, `map point ${id}`);
  return row === null ? null : mapPointEntityOf(row);
}

/**
 * The point whose entity id is the event's, whatever its type; nothing when there is none or it
 * cannot be read, a failure when there are several.
 */
export async function questEventMapPoint(db: DB, eventId: number): Promise<MapPointEntity | null> {
  const { mapPoints: points, event } = db;
  const rows = await db.run(
    db.orm
      .select(getTableColumns(points))
      .from(event)
      .innerJoin(points, eq(points.entityId, event.id))
      .where(eq(event.id, eventId))
      .limit(2),
    MapPoint.fromRow,
  );
  const row = singleRow(rows, `the map point of event ${eventId}`);
  return row === null ? null : mapPointEntityOf(row);
}

function exactlyOne<T>(rows: readonly T[], type: MapPointType, id: number): T {
  const row = singleRow(rows, `${type} ${id}`);
  if (row === null) throw new MarkerPlaceNotFoundError(type, id);
  return row;
}

/**
 * What the details sheet of a tapped marker shows; nothing for a point of type other (without a
 * read) and for an event, stage or zone without a name (reported). Fails when the event, stage or
 * zone is not in the database.
 */
export async function markerInfo(
  db: DB,
  id: number,
  type: MapPointType,
  position: LatLon,
): Promise<MarkerShortInfo | null> {
  switch (type) {
    case 'event': {
      const { event } = db;
      const [rows, first] = await Promise.all([
        db.run(
          db.orm
            .select({
              name: event.name,
              subtype: event.subtype,
              imagePreview: event.imagePreview,
              kitchenType: event.kitchenType,
            })
            .from(event)
            .where(eq(event.id, id))
            .limit(2),
          (row) => row,
        ),
        db._getFirstScheduledEvent(id),
      ]);
      const found = exactlyOne(rows, type, id);
      if (!hasStoredText(found.name, `Event ${id}`)) return null;
      // The stored key is compared as it is: an unknown subtype is simply not food.
      const isFood = found.subtype === 'food';
      return new MarkerShortInfo({
        id,
        type,
        name: found.name,
        isFood,
        kitchenType: isFood ? found.kitchenType : null,
        imagePreview: found.imagePreview,
        scheduleEvent: first,
        position,
      });
    }
    case 'zone':
    case 'scene': {
      const table = type === 'zone' ? db.zone : db.scene;
      const rows = await db.run(
        db.orm.select({ name: table.name }).from(table).where(eq(table.id, id)).limit(2),
        (row) => row,
      );
      const { name } = exactlyOne(rows, type, id);
      if (!hasStoredText(name, `${type === 'zone' ? 'Zone' : 'Stage'} ${id}`)) return null;
      return new MarkerShortInfo({ id, type, name, isFood: false, position });
    }
    case 'other':
      return null;
  }
}

/** The map search's places: the content zones with their stages and member items. */
export function mapSearchableData(db: DB): Observable<MapSearchData> {
  return combineLatest([
    db._getContentZonesWithScenes(),
    db.getScheduledEvents({ eventType: 'member' }),
  ]).pipe(map(([zones, events]) => MapSearchData.build(events, zones)));
}
