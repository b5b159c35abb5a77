/*
 * Describes points on the map as a drizzle schema and matching SQL, with a record that holds the
 * row exactly as stored. The entity type and the JSON property stay plain text here.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { rowRecord } from './row_record';

export const mapPointsTable = sqliteTable('map_points', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  /** Stored text of a `MapPointType`; `MapPointEntity.fromRow` checks it. */
  entityType: text('entity_type').notNull(),
  entityId: integer('entity_id'),
  /** A JSON object as text. */
  property: text('property'),
  lat: real('lat').notNull(),
  lon: real('lon').notNull(),
  image: text('image'),
  imageName: text('image_name'),
});

export type MapPointRow = typeof mapPointsTable.$inferSelect;

export class MapPoint extends rowRecord<MapPointRow>(mapPointsTable) {
  /**
   * No value is checked, so malformed property text still produces a record.
   */
  static fromRow(row: MapPointRow): MapPoint {
    return new MapPoint(row);
  }
}

/**
 * entity_id is nullable and declares no reference.
 */
export const createMapPointsTable = `CREATE TABLE IF NOT EXISTS map_points (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  entity_id INTEGER,
  property TEXT,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  image TEXT,
  image_name TEXT
)`;
