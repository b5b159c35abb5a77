/*
 * Describes when an event takes place in a zone and, optionally, on a scene, as a drizzle schema
 * and matching SQL. The row keeps its times as integers, while the record built by fromRow holds
 * DateTime values.
 */
import { integer, sqliteTable } from 'drizzle-orm/sqlite-core';
import type { DateTime } from '../../../features/core/utils/date_time';
import { dateTimeFromSeconds, rowRecord } from './row_record';

export const scheduleTable = sqliteTable('schedule', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  zoneId: integer('zone_id').notNull(),
  sceneId: integer('scene_id'),
  eventId: integer('event_id').notNull(),
  /** Seconds since the epoch. */
  dateStart: integer('date_start'),
  /** Seconds since the epoch. */
  dateEnd: integer('date_end'),
  allDay: integer('all_day').notNull(),
});

export type ScheduleRow = typeof scheduleTable.$inferSelect;
/**
 * Either time may be missing independently of the other, and null passes through the conversion.
 */
export type ScheduleDataFields = Omit<ScheduleRow, 'dateStart' | 'dateEnd'> & {
  readonly dateStart: DateTime | null;
  readonly dateEnd: DateTime | null;
};

export class ScheduleData extends rowRecord<ScheduleDataFields>(scheduleTable) {
  /** Times read as local date-times of the device. */
  static fromRow(row: ScheduleRow): ScheduleData {
    // Both dates follow the spread so that they replace the raw seconds. A start of 1718445600
    // becomes 1718445600000 milliseconds before DateTime reads it.
    return new ScheduleData({
      ...row,
      dateStart: dateTimeFromSeconds(row.dateStart),
      dateEnd: dateTimeFromSeconds(row.dateEnd),
    });
  }
}

export const createScheduleTable = `CREATE TABLE IF NOT EXISTS schedule (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  zone_id INTEGER NOT NULL,
  scene_id INTEGER,
  event_id INTEGER NOT NULL,
  date_start INTEGER,
  date_end INTEGER,
  all_day INTEGER NOT NULL
)`;
