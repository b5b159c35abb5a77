import { and, asc, eq } from 'drizzle-orm';
import { map, type Observable } from 'rxjs';
import { LatLng } from '../../../features/map/entities/lat_lng';
import { QuestEntity } from '../../../features/quest/entities/quest_entity';
import { QuestEventAnalyticsEntity } from '../../../features/quest/entities/quest_event_analytics_entity';
import { QuestEventEntity } from '../../../features/quest/entities/quest_event_entity';
import { QuestEventFullEntity } from '../../../features/quest/entities/quest_event_full_entity';
import { PrizeEntity } from '../../../features/quest_prize/entities/prize_entity';
import { PrizeType } from '../../../features/quest_prize/entities/prize_type';
import { Colors, ColorUtils } from '../../../utils/color_utils';
import type { DB } from '../db';
import type { RouteRow } from '../tables';
import { reportContentError } from './content_errors';
import { descriptionOf } from './programme_rows';
import { singleRow } from './query_errors';
import { hasStoredText, storedTextOr } from './stored_text';

/** The quest as a record; null (and a report) for a quest without a name. */
export function questEntityOf(route: RouteRow): QuestEntity | null {
  if (!hasStoredText(route.name, `Quest ${route.id}`)) return null;
  return new QuestEntity(
    route.id,
    route.name,
    route.description,
    route.image,
    route.position,
    route.isChildren === 1,
    ColorUtils.fromString(route.background ?? '', Colors.accent),
  );
}

/** Every quest that has a name, in stored order (screens sort by position). */
export function quests(db: DB): Observable<readonly QuestEntity[]> {
  return db.watch(async (d) =>
    (await d.run(d.orm.select().from(d.route), questEntityOf)).filter((quest) => quest !== null),
  );
}

/** One quest; nothing when there is none or it has no name. */
export function quest(db: DB, questId: number): Observable<QuestEntity | null> {
  const { route } = db;
  return db
    .watch((d) => d.run(d.orm.select().from(route).where(eq(route.id, questId)).limit(2), (row) => row))
    .pipe(
      map((rows) => {
        const row = singleRow(rows, `quest ${questId}`);
        return row === null ? null : questEntityOf(row);
      }),
    );
}

/**
 * Used by both `questEvents` and `questEventIds`, so the two cannot disagree about which tasks a
 * quest has. The inner join drops a link whose event is missing: links to events 1, 99 and 2 with
 * no event 99 give tasks 1 and 2. Nothing here sorts the rows or removes repeated links.
 */
function questTasksQuery(db: DB, questId: number) {
  const { routeEvent, event } = db;
  return db.orm
    .select({ id: event.id, name: event.name, position: event.position, price: event.questPrice })
    .from(routeEvent)
    .innerJoin(event, eq(event.id, routeEvent.eventId))
    .where(eq(routeEvent.routeId, questId));
}

/** The quest's tasks in stored order (screens sort by position); tasks without a name are left out. */
export function questEvents(db: DB, questId: number): Observable<readonly QuestEventEntity[]> {
  return db.watch(async (d) => {
    const rows = await d.run(questTasksQuery(d, questId), (row) => row);
    return rows
      .filter((row) => hasStoredText(row.name, `Quest task ${row.id}`))
      .map((row) => new QuestEventEntity(questId, row.id, row.name, row.position, row.price));
  });
}

export function questEventIds(db: DB, questId: number): Promise<number[]> {
  return db.run(questTasksQuery(db, questId), (row) => row.id);
}

/** The event with its own map point; several points for one event make it fail. */
function taskWithPointQuery(db: DB, eventId: number) {
  // The entity type belongs in the join condition. In the `where` it would drop events that have
  // no point, because their joined columns are all null. It also keeps out a zone's point that
  // happens to have the same entity id. Two rows are enough to show that an event has several
  // points.
  const { event, mapPoints } = db;
  return db.orm
    .select({
      name: event.name,
      announce: event.announce,
      description: event.description,
      tarskGroupLink: event.tarskGroupLink,
      imageDetail: event.imageDetail,
      questAnswer: event.questAnswer,
      price: event.questPrice,
      pointId: mapPoints.id,
      lat: mapPoints.lat,
      lon: mapPoints.lon,
      markerImage: mapPoints.image,
    })
    .from(event)
    .leftJoin(mapPoints, and(eq(mapPoints.entityId, event.id), eq(mapPoints.entityType, 'EVENT')))
    .where(eq(event.id, eventId))
    .limit(2);
}

/**
 * Derived from the query, so a changed column selection reaches `taskPositionOf` through the type
 * checker.
 */
type TaskWithPointRow = Awaited<ReturnType<typeof taskWithPointQuery>>[number];

/** A joined point that does not lie on the globe is reported and the task shows no place. */
function taskPositionOf(row: TaskWithPointRow, eventId: number): LatLng | null {
  // A null point id means the left join found no point. That is an ordinary task without a place,
  // so nothing is reported.
  if (row.pointId === null) return null;
  // SQLite can hold text in a numeric column, so the declared column types are set aside and the
  // values are checked at run time.
  const { lat, lon } = row as { lat: unknown; lon: unknown };
  // The bounds are inclusive, and NaN fails both comparisons. Latitude 56.1 with longitude 92.1
  // passes; the same pair swapped is refused because 92.1 is above 90.
  if (typeof lat === 'number' && typeof lon === 'number' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
    return new LatLng(lat, lon);
  }
  reportContentError(`Quest task ${eventId}: map point ${row.pointId} has no position on the globe`);
  return null;
}

/**
 * One task with its sheet's content. The quest id is only copied: a task is found by its event
 * alone. Nothing when the event is missing; a failure when it has several map points.
 */
export function questEvent(
  db: DB,
  questId: number,
  eventId: number,
): Observable<QuestEventFullEntity | null> {
  return db
    .watch((d) => taskWithPointQuery(d, eventId))
    .pipe(
      map((rows) => {
        const row = singleRow(rows, `the quest task ${eventId} with its map point`);
        const owner = `Quest task ${eventId}`;
        if (row === null || !hasStoredText(row.name, owner)) return null;
        const position = taskPositionOf(row, eventId);
        return new QuestEventFullEntity(
          questId,
          eventId,
          row.name,
          descriptionOf(row.announce, `${owner} announcement`),
          descriptionOf(row.description ?? '', owner),
          row.tarskGroupLink,
          row.imageDetail,
          row.questAnswer,
          row.price,
          position,
          position === null ? null : row.markerImage,
        );
      }),
    );
}

export async function questEventName(db: DB, eventId: number): Promise<string | null> {
  const rows = await db.run(taskWithPointQuery(db, eventId), (row) => row);
  const row = singleRow(rows, `the quest task ${eventId} with its map point`);
  return row !== null && hasStoredText(row.name, `Quest task ${eventId}`) ? row.name : null;
}

/** The one name; fails when there is none, several, or it is missing. */
function exactlyOneName(names: readonly (string | null)[], what: string): string {
  const name = singleRow(names, what);
  if (name === null) throw new Error(`No ${what} with a name in the festival database`);
  return name;
}

/** The names progress is reported under; nothing (and a report) when either cannot be read. */
export async function questEventForAnalytics(
  db: DB,
  questId: number,
  eventId: number,
): Promise<QuestEventAnalyticsEntity | null> {
  try {
    const { route, event } = db;
    const questNames = await db.run(
      db.orm.select({ name: route.name }).from(route).where(eq(route.id, questId)).limit(2),
      (row) => row.name,
    );
    const questName = exactlyOneName(questNames, `quest ${questId}`);
    const eventNames = await db.run(
      db.orm.select({ name: event.name }).from(event).where(eq(event.id, eventId)).limit(2),
      (row) => row.name,
    );
    return new QuestEventAnalyticsEntity(questName, exactlyOneName(eventNames, `event ${eventId}`));
  } catch (e) {
    reportContentError(`Quest ${questId}, task ${eventId}: no names to report progress under`, e);
    return null;
  }
}

/**
 * Every prize by position; a prize of a type the app does not know or without a title is reported
 * and left out, one without a picture shows the placeholder.
 */
export function prizes(db: DB): Observable<readonly PrizeEntity[]> {
  const { prize } = db;
  return db.watch(async (d) => {
    const query = d.orm
      .select({
        id: prize.id,
        requiredQuestId: prize.requiredQuestId,
        requiredEventId: prize.requiredEventId,
        title: prize.title,
        sponsor: prize.sponsor,
        image: prize.image,
        type: prize.type,
        mapPoint: prize.mapPoint,
        price: prize.price,
      })
      .from(prize)
      .orderBy(asc(prize.position));
    const rows = await d.run(query, (row) => row);
    const entities: PrizeEntity[] = [];
    for (const row of rows) {
      let type: PrizeType;
      try {
        type = PrizeType.fromName(row.type);
      } catch (e) {
        reportContentError(`Prize ${row.id}: left out, its type cannot be read`, e);
        continue;
      }
      const owner = `Prize ${row.id}`;
      if (!hasStoredText(row.title, owner, 'title')) continue;
      entities.push(
        new PrizeEntity(
          row.id,
          row.requiredQuestId,
          row.requiredEventId,
          row.title,
          row.sponsor,
          storedTextOr(row.image, '', owner, 'picture'),
          type,
          row.mapPoint,
          row.price,
        ),
      );
    }
    return entities;
  });
}
