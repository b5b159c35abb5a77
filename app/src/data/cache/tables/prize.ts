/*
 * Describes prizes as a drizzle schema and matching SQL, with a record whose type is a PrizeType
 * instead of the stored text. A prize can point at a route, an event, both or neither, since both
 * columns are nullable.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { PrizeType } from '../../../features/quest_prize/entities/prize_type';
import { eventTable } from './event';
import { routeTable } from './route';
import { rowRecord } from './row_record';

/**
 * The SQL names quest and event become requiredQuestId and requiredEventId. The references are
 * functions, so drizzle looks up the other table only when it needs it.
 */
export const prizeTable = sqliteTable('prize', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  title: text('title').notNull(),
  sponsor: text('sponsor'),
  image: text('image').notNull(),
  /** The quest (a route) that must be completed for this prize. */
  requiredQuestId: integer('quest').references(() => routeTable.id),
  requiredEventId: integer('event').references(() => eventTable.id),
  price: integer('price'),
  mapPoint: integer('map_point'),
  type: text('type').notNull(),
  promocode: text('promocode'),
  position: integer('position').notNull(),
});

export type PrizeRow = typeof prizeTable.$inferSelect;
export type PrizeDataFields = Omit<PrizeRow, 'type'> & { readonly type: PrizeType };

export class PrizeData extends rowRecord<PrizeDataFields>(prizeTable) {
  /** Fails on a prize type name the app does not know. */
  static fromRow(row: PrizeRow): PrizeData {
    // The converted type must follow the spread, or the raw text would overwrite it.
    return new PrizeData({ ...row, type: PrizeType.fromName(row.type) });
  }
}

export const createPrizeTable = `CREATE TABLE IF NOT EXISTS prize (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sponsor TEXT,
  image TEXT NOT NULL,
  quest INTEGER REFERENCES route (id),
  event INTEGER REFERENCES event (id),
  price INTEGER,
  map_point INTEGER,
  type TEXT NOT NULL,
  promocode TEXT,
  position INTEGER NOT NULL
)`;
