/*
 * Describes the event table twice, as a drizzle schema for typed queries and as the SQL that
 * creates it, and defines the record made from its rows. A selected row passes through fromRow,
 * which replaces the subtype text with an EventSubtype and hands on the other fields unchanged.
 * Column names, types, nullability and order must agree between the two descriptions.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { EventSubtype } from '../../../features/core/entities/event_subtype';
import { rowRecord } from './row_record';

/**
 * Keys are the record's property names and the strings are SQL names; they can differ, as
 * backButtonColor does from interface_color.
 */
export const eventTable = sqliteTable('event', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  /** Raw stored text; `EventType.fromStored` reads it. */
  type: text('type').notNull(),
  subtype: text('subtype').notNull(),
  name: text('name').notNull(),
  description: text('description'),
  announce: text('announce'),
  imagePreview: text('image_preview'),
  imageDetail: text('image_detail'),
  questAnswer: text('quest_answer'),
  questPrice: integer('quest_price'),
  genre: text('genre'),
  tarskGroupLink: text('tarsk_group_link'),
  tarskMusicLink: text('tarsk_music_link'),
  lectureTopic: text('lecture_topic'),
  members: text('members'),
  kitchenType: text('kitchen_type'),
  backButtonColor: text('interface_color'),
  position: integer('position').notNull(),
});

export type EventRow = typeof eventTable.$inferSelect;
export type EventDataFields = Omit<EventRow, 'subtype'> & { readonly subtype: EventSubtype };

export class EventData extends rowRecord<EventDataFields>(eventTable) {
  /** Fails on a subtype name the app does not know. */
  static fromRow(row: EventRow): EventData {
    return new EventData({ ...row, subtype: EventSubtype.fromName(row.subtype) });
  }
}

/**
 * IF NOT EXISTS leaves a table already in the file untouched, so a column added here does not
 * reach it.
 */
export const createEventTable = `CREATE TABLE IF NOT EXISTS event (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  subtype TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  announce TEXT,
  image_preview TEXT,
  image_detail TEXT,
  quest_answer TEXT,
  quest_price INTEGER,
  genre TEXT,
  tarsk_group_link TEXT,
  tarsk_music_link TEXT,
  lecture_topic TEXT,
  members TEXT,
  kitchen_type TEXT,
  interface_color TEXT,
  position INTEGER NOT NULL
)`;
