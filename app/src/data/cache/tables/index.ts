import { getTableColumns, getTableName } from 'drizzle-orm';
import { createEventTable, EventData, eventTable } from './event';
import { createEventLinkTable, EventLinkData, eventLinkTable } from './event_link';
import { createMapPointsTable, MapPoint, mapPointsTable } from './map_points';
import { createPrizeTable, PrizeData, prizeTable } from './prize';
import { createRouteTable, RouteData, routeTable } from './route';
import { createRouteEventTable, RouteEventData, routeEventTable } from './route_event';
import { createSceneTable, SceneData, sceneTable } from './scene';
import { createScheduleTable, ScheduleData, scheduleTable } from './schedule';
import { createZoneTable, ZoneData, zoneTable } from './zone';

export * from './event';
export * from './event_link';
export * from './map_points';
export * from './prize';
export * from './route';
export * from './route_event';
export * from './scene';
export * from './schedule';
export * from './zone';

/** The nine tables of the festival database, in table order. */
export const cacheTables = [
  eventTable,
  eventLinkTable,
  zoneTable,
  sceneTable,
  scheduleTable,
  mapPointsTable,
  routeTable,
  routeEventTable,
  prizeTable,
] as const;

/**
 * The const tuple keeps each table's literal name, which RecordOf depends on.
 */
export type CacheTable = (typeof cacheTables)[number];

/**
 * The SQL columns of each table, by table name: the queries read every one of them, so a
 * downloaded database must have them all (`checkOpenedDatabase`).
 */
export const festivalColumns: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    cacheTables.map((table) => [
      getTableName(table),
      Object.freeze(Object.values(getTableColumns(table)).map((column) => column.name)),
    ]),
  ),
);

/** The row record of each table, by SQL name. */
export interface CacheRecords {
  /**
   * Keys are SQL names such as event_link, not variable names such as eventLinkTable.
   */
  event: EventData;
  event_link: EventLinkData;
  zone: ZoneData;
  scene: SceneData;
  schedule: ScheduleData;
  map_points: MapPoint;
  route: RouteData;
  route_event: RouteEventData;
  prize: PrizeData;
}

/**
 * For eventTable the name type is the literal event, so this resolves to EventData.
 */
export type RecordOf<T extends CacheTable> = CacheRecords[T['_']['name']];

/** Converters from a whole-table select row to the row record, by SQL name. */
export const rowConverters: { readonly [K in keyof CacheRecords]: (row: never) => CacheRecords[K] } = {
  event: EventData.fromRow,
  event_link: EventLinkData.fromRow,
  zone: ZoneData.fromRow,
  scene: SceneData.fromRow,
  schedule: ScheduleData.fromRow,
  map_points: MapPoint.fromRow,
  route: RouteData.fromRow,
  route_event: RouteEventData.fromRow,
  prize: PrizeData.fromRow,
};

/** Statements that create missing tables, in table order (referenced tables first). */
export const createTableStatements: readonly string[] = Object.freeze([
  createEventTable,
  createEventLinkTable,
  createZoneTable,
  createSceneTable,
  createScheduleTable,
  createMapPointsTable,
  createRouteTable,
  createRouteEventTable,
  createPrizeTable,
]);
