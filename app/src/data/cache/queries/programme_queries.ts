/*
 * Reads the festival programme: schedule rows with their event, zone, stage and map points, and
 * the event and zone pages built around them. Functions that return an observable use db.watch or
 * combine the db's own streams, while those that return a promise read once with db.run. The wider
 * results are layered: stages are drawn out of the scheduled events, and the zone list joins
 * zones, stages and map points in memory. A missing event or zone fails its page's stream, whereas
 * a faulty row is left out or read with a default so that the rest still shows.
 */
import { and, eq, or, type SQL } from 'drizzle-orm';
import { catchError, combineLatest, map, type Observable, of, throwError } from 'rxjs';
import { EventEntity, EventLinkEntity, EventShortInfo } from '../../../features/core/entities/event_entity';
import { EventSubtype } from '../../../features/core/entities/event_subtype';
import { EventType } from '../../../features/core/entities/event_type';
import type { SceneEntity } from '../../../features/core/entities/scene_entity';
import type { ScheduleEventEntity } from '../../../features/core/entities/schedule_event_entity';
import {
  SceneShortEntity,
  ZoneScenesEntity,
  ZoneScenesShortEntity,
} from '../../../features/core/entities/zone_aggregates';
import type { ZoneEntity } from '../../../features/core/entities/zone_entity';
import { City } from '../../../features/init/models/city';
import { LatLon } from '../../../features/init/models/lat_lon';
import type { MapPointEntity } from '../../../features/map/entities/map_point_entity';
import type { MapPointType } from '../../../features/map/entities/map_point_type';
import { Colors, ColorUtils } from '../../../utils/color_utils';
import type { DB } from '../db';
import { MapPoint, type ZoneData } from '../tables';
import { reportContentError } from './content_errors';
import {
  descriptionOf,
  mapPointEntityOf,
  type ProgrammeRow,
  ProgrammeRowReader,
  programmeFields,
  programmeFieldsWithoutPlace,
  zoneEntityOf,
} from './programme_rows';
import type { QueryCache } from './query_cache';
import { EventNotFoundError, EventNotScheduledError, singleRow, ZoneNotFoundError } from './query_errors';
import { hasStoredText, storedTextOr } from './stored_text';

/**
 * The fields given are combined with AND, and a field left out restricts nothing.
 */
export interface ScheduledEventsFilter {
  readonly eventId?: number;
  readonly eventType?: EventType;
  readonly zoneId?: number;
}

/** The key under which a filtered programme query is shared; null for the unfiltered one. */
export function scheduledEventsKey(filter: ScheduledEventsFilter): string | null {
  const { eventId, eventType, zoneId } = filter;
  // Compared with undefined rather than tested for truth, so an id of 0 still counts as a filter.
  if (eventId === undefined && eventType === undefined && zoneId === undefined) return null;
  // Each field keeps its own slot, so equal numbers in different fields cannot collide: event 5
  // gives "scheduledEvents:5::" and zone 5 gives "scheduledEvents:::5".
  return `scheduledEvents:${eventId ?? ''}:${eventType ?? ''}:${zoneId ?? ''}`;
}

/**
 * The programme query: schedule rows with their event, zone, stage and every map point of the
 * stage, the zone or the event (one row per point).
 */
export function scheduledEventsQuery(db: DB, filter: ScheduledEventsFilter) {
  const { schedule, event, zone, scene, mapPoints } = db;
  // With no filter the list stays empty; and() of nothing is undefined, which leaves the query
  // without a WHERE clause.
  const conditions: SQL[] = [];
  // The type column is matched in upper case, so the filter 'member' is compared as 'MEMBER'.
  if (filter.eventType !== undefined) conditions.push(eq(event.type, filter.eventType.toUpperCase()));
  if (filter.zoneId !== undefined) {
    // A row belongs to a zone directly or through its stage, so one that names only a stage of the
    // zone is found too. The cast is needed because or() is typed as possibly undefined, which it
    // is not with two conditions.
    conditions.push(or(eq(zone.id, filter.zoneId), eq(scene.zoneId, filter.zoneId)) as SQL);
  }
  if (filter.eventId !== undefined) conditions.push(eq(event.id, filter.eventId));
  // The inner join drops schedule rows whose event is absent, while the left joins keep those
  // without a zone, stage or point. Points multiply rows: a stage with two points and a zone with
  // one give three rows for one schedule entry, so a row count here is not a count of
  // performances.
  return db.orm
    .select(programmeFields)
    .from(schedule)
    .innerJoin(event, eq(event.id, schedule.eventId))
    .leftJoin(zone, eq(zone.id, schedule.zoneId))
    .leftJoin(scene, eq(scene.id, schedule.sceneId))
    .leftJoin(
      mapPoints,
      or(
        and(eq(mapPoints.entityId, schedule.sceneId), eq(mapPoints.entityType, 'SCENE')),
        and(eq(mapPoints.entityId, schedule.zoneId), eq(mapPoints.entityType, 'ZONE')),
        and(eq(mapPoints.entityId, schedule.eventId), eq(mapPoints.entityType, 'EVENT')),
      ),
    )
    .where(and(...conditions));
}

/**
 * Makes a new reader on each call from the city and its hour offset from UTC, so two results do
 * not share one.
 */
export function readerFor(db: DB): ProgrammeRowReader {
  return new ProgrammeRowReader(db.city, City.utcHourOffset(db.city));
}

export function scheduledEvents(
  db: DB,
  filter: ScheduledEventsFilter,
): Observable<readonly ScheduleEventEntity[]> {
  // values() returns each row as a bare array in select order, so the reader depends on the order
  // of programmeFields.
  return db.watch(async (d) => readerFor(d).readAll(await scheduledEventsQuery(d, filter).values()));
}

/** The first schedule row of an event with the event's own map point; no zone or stage. */
export async function firstScheduledEvent(db: DB, eventId: number): Promise<ScheduleEventEntity | null> {
  // The event's points can multiply its rows as in the programme query; the limit of 1 keeps a
  // single row with at most one point.
  const { schedule, event, mapPoints } = db;
  const rows = await db.run(
    db.orm
      .select(programmeFieldsWithoutPlace)
      .from(schedule)
      .innerJoin(event, eq(event.id, schedule.eventId))
      .leftJoin(mapPoints, and(eq(mapPoints.entityId, schedule.eventId), eq(mapPoints.entityType, 'EVENT')))
      .where(eq(event.id, eventId))
      .limit(1)
      .values(),
    (row) => row as ProgrammeRow,
  );
  const first = rows[0];
  // Null covers both an unknown event and one without a schedule row, since the inner join yields
  // nothing for either.
  return first === undefined ? null : readerFor(db).read(first);
}

/**
 * True once a schedule row points at an existing event; a row whose event is absent does not
 * count.
 */
export async function hasSchedule(db: DB): Promise<boolean> {
  const { schedule, event } = db;
  const rows = await db.run(
    db.orm.select({ id: event.id }).from(event).innerJoin(schedule, eq(schedule.eventId, event.id)).limit(1),
    (row) => row.id,
  );
  return rows.length > 0;
}

/**
 * Looks in the event table alone, so an event that is in no schedule row still exists here.
 */
export async function eventExists(db: DB, id: number): Promise<boolean> {
  const { event } = db;
  const rows = await db.run(
    db.orm.select({ id: event.id }).from(event).where(eq(event.id, id)).limit(1),
    (r) => r.id,
  );
  return rows.length > 0;
}

/** The names an opened event page is reported under; nothing when either is missing. */
export async function eventShortInfo(db: DB, eventId: number): Promise<EventShortInfo | null> {
  // The zone is inner joined through the schedule row, so a row that names only a stage gives no
  // result. Fixing event.id to the same id as the WHERE clause pairs each row with that one event.
  const { schedule, event, zone } = db;
  const rows = await db.run(
    db.orm
      .select({ name: event.name, zoneId: zone.id, zoneName: zone.name })
      .from(schedule)
      .innerJoin(event, eq(event.id, eventId))
      .innerJoin(zone, eq(schedule.zoneId, zone.id))
      .where(eq(schedule.eventId, eventId))
      .limit(1),
    (row) => row,
  );
  const row = rows[0];
  if (row === undefined) return null;
  // The checks run in order and stop at the first failure, so the zone's name is not looked at
  // when the event's is missing.
  if (!hasStoredText(row.name, `Event ${eventId}`) || !hasStoredText(row.zoneName, `Zone ${row.zoneId}`))
    return null;
  return new EventShortInfo(row.name, row.zoneName);
}

/**
 * Names of every event, in table order: an event page lists its members from them. An event
 * without a name is left out here without a report; the queries that show it report it.
 */
function eventNames(db: DB, cache: QueryCache): Observable<readonly { id: number; name: string }[]> {
  // One fixed key serves every event page, because the list does not depend on the event being
  // shown.
  return cache.shared('eventNames', () =>
    db.watch(async (d) => {
      const rows = await d.run(d.orm.select({ id: d.event.id, name: d.event.name }).from(d.event), (r) => r);
      return rows.filter((row): row is { id: number; name: string } => typeof row.name === 'string');
    }),
  );
}

/** The ids listed in an event's "members" text; pieces that are not ids are reported and skipped. */
function memberIdsOf(text: string | null, eventId: number): ReadonlySet<number> {
  // The text "12, 7,,x,7" gives the ids 12 and 7: spaces are trimmed, the empty piece is passed
  // over, "x" is reported and the repeat collapses in the set.
  const ids = new Set<number>();
  if (text === null || text === '') return ids;
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    // Only plain digits pass, so "-3" and "1.5" are reported instead of being turned into a
    // number.
    if (/^\d+$/.test(trimmed)) ids.add(Number(trimmed));
    // An empty piece is a stray comma, not a fault worth a report.
    else if (trimmed !== '')
      reportContentError(`Event ${eventId}: "${piece}" in its members is not an event id`);
  }
  return ids;
}

/**
 * Joins five streams into one page entity. combineLatest waits until each has emitted once, then
 * rebuilds the entity on any later emission; an error in one ends the page's stream.
 */
export function event(db: DB, cache: QueryCache, id: number): Observable<EventEntity> {
  const { event: events, eventLink, mapPoints } = db;
  const row = db.watch((d) =>
    d.orm
      .select({
        id: events.id,
        type: events.type,
        subtype: events.subtype,
        name: events.name,
        description: events.description,
        imagePreview: events.imagePreview,
        imageDetail: events.imageDetail,
        genre: events.genre,
        tarskGroupLink: events.tarskGroupLink,
        tarskMusicLink: events.tarskMusicLink,
        lectureTopic: events.lectureTopic,
        members: events.members,
        kitchenType: events.kitchenType,
        backButtonColor: events.backButtonColor,
      })
      .from(events)
      .where(eq(events.id, id)),
  );
  // Reads all the event's own points without a limit, because the choice of point below depends on
  // how many there are.
  const ownPoints = db.watch((d) =>
    d.run(
      d.orm
        .select()
        .from(mapPoints)
        .where(and(eq(mapPoints.entityId, id), eq(mapPoints.entityType, 'EVENT'))),
      MapPoint.fromRow,
    ),
  );
  const links = db.watch(async (d) => {
    const rows = await d.run(
      d.orm
        .select({
          id: eventLink.id,
          imagePreview: eventLink.imagePreview,
          name: eventLink.name,
          subtitle: eventLink.subtitle,
          url: eventLink.url,
        })
        .from(eventLink)
        .where(eq(eventLink.eventId, id)),
      (link) => link,
    );
    // An empty array drops the link. Address and name are both required, while the picture falls
    // back to an empty string, so a link without one still shows.
    return rows.flatMap((link) => {
      const owner = `Event ${id}, link ${link.id}`;
      if (!hasStoredText(link.url, owner, 'address') || !hasStoredText(link.name, owner)) return [];
      const picture = storedTextOr(link.imagePreview, '', owner, 'picture');
      return [new EventLinkEntity(picture, link.name, link.subtitle, link.url)];
    });
  });
  // An event that is in no schedule row has no stage or zone to show; its page still opens.
  const placePoint = db
    .getEventSceneOrZoneMapPointStream(id)
    .pipe(catchError((e) => (e instanceof EventNotScheduledError ? of(null) : throwError(() => e))));

  return combineLatest([row, eventNames(db, cache), ownPoints, links, placePoint]).pipe(
    map(([rows, names, own, linkList, place]) => {
      const found = rows[0];
      // An event without a name is left out: its page opens as for a missing event.
      if (found === undefined || !hasStoredText(found.name, `Event ${id}`)) throw new EventNotFoundError(id);
      const subtype = EventSubtype.fromName(found.subtype);
      const memberIds = memberIdsOf(found.members, id);
      // The subtype decides the source of the point: some use the stage's or zone's, the others
      // the event's own. An own point counts only when it is the single one; with none or two the
      // page has no point, since nothing says which to prefer.
      let point: MapPointEntity | null = null;
      if (EventSubtype.useSceneOrZonePoint(subtype)) {
        point = place === null ? null : mapPointEntityOf(place);
      } else if (own.length === 1) {
        // The length check just above is what makes the non-null assertion hold.
        point = mapPointEntityOf(own[0]!);
      }
      // Members follow the order of the names list, not of the stored text: "9,4" shows event 4
      // first if it comes first in the table. An id without a named event is skipped.
      return new EventEntity({
        id: found.id,
        name: found.name,
        imageDetail: found.imageDetail ?? '',
        imagePreview: found.imagePreview ?? '',
        description: descriptionOf(found.description, `Event ${id}`),
        genre: found.genre,
        links: linkList,
        tarskGroupLink: found.tarskGroupLink,
        type: EventType.fromStored(found.type),
        subtype,
        mapPoint: point,
        tarskMusicLink: found.tarskMusicLink,
        lectureTopic: found.lectureTopic,
        kitchenType: found.kitchenType,
        backButtonColor: ColorUtils.fromString(found.backButtonColor ?? '', Colors.white),
        members: memberIds.size === 0 ? [] : names.filter((n) => memberIds.has(n.id)).map((n) => n.name),
      });
    }),
  );
}

/** The distinct stages of a programme result, in order of first appearance. */
function distinctScenes(events: readonly ScheduleEventEntity[]): SceneEntity[] {
  // Compares stages by object identity, so the events passed in must come from one result; equal
  // stages from two results would both be kept.
  const seen = new Set<SceneEntity>();
  const scenes: SceneEntity[] = [];
  for (const { scene } of events) {
    // A result builds each stage once, so one object stands for each distinct stage.
    if (scene !== null && !seen.has(scene)) {
      seen.add(scene);
      scenes.push(scene);
    }
  }
  return scenes;
}

/**
 * Derived from the programme, so a stage that no scheduled event uses does not appear.
 */
export function scenes(db: DB): Observable<readonly SceneEntity[]> {
  return db.getScheduledEvents().pipe(map(distinctScenes));
}

export function zoneScenes(db: DB, zoneId: number): Observable<readonly SceneEntity[]> {
  // Sorting in place is fine because distinctScenes returns an array of its own. The sort is
  // stable, so stages with equal positions keep their order of first appearance.
  return db
    .getScheduledEvents({ zoneId })
    .pipe(map((events) => distinctScenes(events).sort((a, b) => a.position - b.position)));
}

export async function zoneEventIds(db: DB, zoneId: number): Promise<number[]> {
  // Matches only the zone named on the schedule row itself; unlike the zoneId filter, it does not
  // reach rows through their stage.
  const { schedule } = db;
  const ids = await db.run(
    db.orm.select({ eventId: schedule.eventId }).from(schedule).where(eq(schedule.zoneId, zoneId)),
    (row) => row.eventId,
  );
  // An event scheduled three times in the zone is listed once, at its first place.
  return [...new Set(ids)];
}

export function zone(db: DB, zoneId: number): Observable<ZoneEntity> {
  const { zone: zones } = db;
  return db
    .watch((d) =>
      d.orm
        .select({
          id: zones.id,
          name: zones.name,
          icon: zones.icon,
          color: zones.color,
          description: zones.description,
          broadcastLink: zones.broadcastLink,
        })
        .from(zones)
        .where(eq(zones.id, zoneId)),
    )
    .pipe(
      map((rows) => {
        const first = rows[0];
        // A zone without a name is left out: its page opens as for a missing zone.
        const entity = first === undefined ? null : zoneEntityOf(first);
        // Thrown inside map, so subscribers get it as the stream's error and not as a null zone.
        if (entity === null) throw new ZoneNotFoundError(zoneId);
        return entity;
      }),
    );
}

export async function zoneName(db: DB, zoneId: number): Promise<string | null> {
  const { zone: zones } = db;
  // The limit of 2 is enough for singleRow to tell one row from several without reading more.
  const rows = await db.run(
    db.orm.select({ name: zones.name }).from(zones).where(eq(zones.id, zoneId)).limit(2),
    (row) => row,
  );
  const row = singleRow(rows, `zone ${zoneId}`);
  return row !== null && hasStoredText(row.name, `Zone ${zoneId}`) ? row.name : null;
}

export async function zoneIdByScene(db: DB, sceneId: number): Promise<number | null> {
  const { scene } = db;
  const ids = await db.run(
    db.orm.select({ zoneId: scene.zoneId }).from(scene).where(eq(scene.id, sceneId)).limit(2),
    (row) => row.zoneId,
  );
  // Gives null when the stage does not exist, so callers cannot count on an error for an unknown
  // id.
  return singleRow(ids, `stage ${sceneId}`);
}

/** Zones without a name are left out (and reported): a tile would show nothing to tap. */
export function sortedZones(db: DB): Observable<readonly ZoneData[]> {
  // The filter makes a new array, so the sort does not reorder the one db.all returned.
  return db.watch(async (d) =>
    (await d.all(d.zone))
      .filter((row) => hasStoredText(row.name, `Zone ${row.id}`))
      .sort((a, b) => a.position - b.position),
  );
}

export function zoneWithScenes(db: DB, zoneId: number): Observable<ZoneScenesEntity> {
  const { schedule, event } = db;
  const subtypes = db.watch((d) =>
    d.run(
      d.orm
        .select({ subtype: event.subtype })
        .from(schedule)
        .innerJoin(event, eq(event.id, schedule.eventId))
        .where(eq(schedule.zoneId, zoneId)),
      (row) => row.subtype,
    ),
  );
  // The last argument says whether the zone holds only food: subtypes food and food give true,
  // food and null give false, and a zone with no schedule rows gives true because every() holds
  // for an empty list. A missing zone fails the whole stream through getZone.
  return combineLatest([db.getZone(zoneId), db.getZoneScenes(zoneId), subtypes]).pipe(
    map(
      ([zoneEntity, stages, kinds]) =>
        new ZoneScenesEntity(
          zoneEntity,
          stages,
          kinds.every((kind) => kind === 'food'),
        ),
    ),
  );
}

/** Zones that have a page of their own: no forward link and no quests. */
export function isContentZone(zoneRow: ZoneData): boolean {
  // Only a null forward link counts as none; an empty string would rule the zone out.
  return zoneRow.forwardLink === null && zoneRow.isQuests === 0;
}

export function contentZonesWithScenes(db: DB): Observable<readonly ZoneScenesShortEntity[]> {
  // Stages come from the programme, so a zone lists just those with scheduled events, and a zone
  // without any is kept with an empty list.
  return combineLatest([db.getSortedZones(), db.getScenes(), db.getMapPoints()]).pipe(
    map(([zones, stages, points]) => {
      // The first point of each type and entity, as a position.
      const locations = new Map<string, LatLon>();
      for (const point of points) {
        const key = locationKey(point.type, point.entityId);
        // The first point wins, and later points of the same place are ignored.
        if (!locations.has(key)) locations.set(key, new LatLon(point.position.lat, point.position.lon));
      }
      // A place without a point gets null, so it stays in the list without a position.
      const locationOf = (type: MapPointType, id: number) => locations.get(locationKey(type, id)) ?? null;
      // Each stage is shown with its zone's icon, and stages of zones filtered out here do not
      // appear at all.
      return zones.filter(isContentZone).map(
        (zoneRow) =>
          new ZoneScenesShortEntity(
            zoneRow.id,
            zoneRow.name,
            locationOf('zone', zoneRow.id),
            zoneRow.icon,
            stages
              .filter((stage) => stage.zoneId === zoneRow.id)
              .map(
                (stage) =>
                  new SceneShortEntity(stage.id, stage.name, locationOf('scene', stage.id), zoneRow.icon),
              ),
          ),
      );
    }),
  );
}

/**
 * The type is part of the key because zone 3 and stage 3 may both exist: "zone:3" and "scene:3". A
 * point with a null entity id gets a key such as "zone:null", which no numeric lookup matches.
 */
function locationKey(type: MapPointType, id: number | null): string {
  return `${type}:${id}`;
}
