/*
 * Describes the links that belong to an event, as a drizzle schema and matching SQL, with a record
 * that takes its row without conversion.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { eventTable } from './event';
import { rowRecord } from './row_record';

export const eventLinkTable = sqliteTable('event_link', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  eventId: integer('event_id')
    .notNull()
    .references(() => eventTable.id),
  url: text('url').notNull(),
  name: text('name').notNull(),
  subtitle: text('subtitle'),
  imagePreview: text('image_preview').notNull(),
});

export type EventLinkRow = typeof eventLinkTable.$inferSelect;

export class EventLinkData extends rowRecord<EventLinkRow>(eventLinkTable) {
  static fromRow(row: EventLinkRow): EventLinkData {
    return new EventLinkData(row);
  }
}

export const createEventLinkTable = `CREATE TABLE IF NOT EXISTS event_link (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES event (id),
  url TEXT NOT NULL,
  name TEXT NOT NULL,
  subtitle TEXT,
  image_preview TEXT NOT NULL
)`;
