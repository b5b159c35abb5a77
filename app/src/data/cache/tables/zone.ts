/*
 * Describes the festival's zones as a drizzle schema and matching SQL, with a record that takes
 * its row without conversion. Flags therefore stay integers, and missing optional text stays null.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { rowRecord } from './row_record';

/**
 * Property order decides the order in which the record compares its fields. The pairing of
 * isQuests with is_sponsor is the one where the property name gives no hint of the column.
 */
export const zoneTable = sqliteTable('zone', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  name: text('name').notNull(),
  icon: text('icon'),
  color: text('color'),
  description: text('description'),
  width: integer('width').notNull(),
  height: integer('height').notNull(),
  position: integer('position').notNull(),
  /** The server's "sponsor" flag marks the zones that hold quests; kept as the raw integer. */
  isQuests: integer('is_sponsor').notNull(),
  broadcastLink: text('broadcast_link'),
  forwardLink: text('forward_link'),
  hideName: integer('hide_name').notNull(),
});

export type ZoneRow = typeof zoneTable.$inferSelect;

export class ZoneData extends rowRecord<ZoneRow>(zoneTable) {
  static fromRow(row: ZoneRow): ZoneData {
    return new ZoneData(row);
  }
}

/**
 * hide_name and is_sponsor have no default, so an insert must supply both.
 */
export const createZoneTable = `CREATE TABLE IF NOT EXISTS zone (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  icon TEXT,
  color TEXT,
  description TEXT,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  position INTEGER NOT NULL,
  is_sponsor INTEGER NOT NULL,
  broadcast_link TEXT,
  forward_link TEXT,
  hide_name INTEGER NOT NULL
)`;
