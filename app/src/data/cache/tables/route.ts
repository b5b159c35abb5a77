/*
 * Describes routes as a drizzle schema and matching SQL, with a record that takes its row without
 * conversion.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { rowRecord } from './row_record';

export const routeTable = sqliteTable('route', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  name: text('name').notNull(),
  description: text('description'),
  image: text('image'),
  background: text('background'),
  position: integer('position').notNull(),
  isChildren: integer('is_children').notNull(),
});

export type RouteRow = typeof routeTable.$inferSelect;

export class RouteData extends rowRecord<RouteRow>(routeTable) {
  /**
   * isChildren stays the stored number rather than becoming a boolean, so a value such as 2 is
   * kept.
   */
  static fromRow(row: RouteRow): RouteData {
    return new RouteData(row);
  }
}

/**
 * Runs before the prize table's statement, because prize refers to route.
 */
export const createRouteTable = `CREATE TABLE IF NOT EXISTS route (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT,
  image TEXT,
  background TEXT,
  position INTEGER NOT NULL,
  is_children INTEGER NOT NULL
)`;
