/*
 * Pairs a route id with an event id, one pair per row, as a drizzle schema, matching SQL and an
 * unconverted record.
 */
import { integer, sqliteTable } from 'drizzle-orm/sqlite-core';
import { rowRecord } from './row_record';

export const routeEventTable = sqliteTable('route_event', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  routeId: integer('route_id').notNull(),
  eventId: integer('event_id').notNull(),
});

export type RouteEventRow = typeof routeEventTable.$inferSelect;

export class RouteEventData extends rowRecord<RouteEventRow>(routeEventTable) {
  static fromRow(row: RouteEventRow): RouteEventData {
    return new RouteEventData(row);
  }
}

/**
 * Neither id declares a reference, and no constraint stops a pair from repeating.
 */
export const createRouteEventTable = `CREATE TABLE IF NOT EXISTS route_event (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  route_id INTEGER NOT NULL,
  event_id INTEGER NOT NULL
)`;
