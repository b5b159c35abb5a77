/*
 * Describes the scenes of a zone as a drizzle schema and matching SQL, with a record that takes
 * its row without conversion.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { rowRecord } from './row_record';

/**
 * Two colour properties have shorter SQL names: backgroundColor reads background and borderColor
 * reads border.
 */
export const sceneTable = sqliteTable('scene', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  zoneId: integer('zone_id').notNull(),
  name: text('name').notNull(),
  position: integer('position').notNull(),
  nameNotification: text('name_notification').notNull(),
  backgroundColor: text('background'),
  fontColor: text('font_color'),
  borderColor: text('border'),
  broadcastLink: text('broadcast_link'),
});

export type SceneRow = typeof sceneTable.$inferSelect;

export class SceneData extends rowRecord<SceneRow>(sceneTable) {
  static fromRow(row: SceneRow): SceneData {
    return new SceneData(row);
  }
}

/**
 * zone_id is required but declares no reference, so SQLite accepts a scene whose zone does not
 * exist.
 */
export const createSceneTable = `CREATE TABLE IF NOT EXISTS scene (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  zone_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  name_notification TEXT NOT NULL,
  background TEXT,
  font_color TEXT,
  border TEXT,
  broadcast_link TEXT
)`;
