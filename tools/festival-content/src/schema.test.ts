/*
 * Generates one city, opens its database with sql.js and compares SQLite's own description of the
 * tables with a list kept here by hand. That list is not derived from `TABLES`, so a change in
 * schema.ts fails until both sides agree. The tests share one open database and only read from it.
 */
import type { Database } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { cachedCity, openDatabase, select } from './test_helpers.ts';

// What the app's database layer expects, column by column: name, type, NOT NULL, primary key,
// referenced table.
type Column = readonly [name: string, type: string, notNull: 0 | 1, pk: 0 | 1, references?: string];

/**
 * SQLite's `table_info` reports `pk` as the column's place in the primary key and 0 outside it, so
 * a single-column key shows as 1.
 */
const ID: Column = ['id', 'INTEGER', 1, 1];

/**
 * The order of columns counts, because they are compared as arrays; the order of tables does not.
 * `entity_id` and `map_point` are listed without a referenced table, so a foreign key added to
 * either fails the test.
 */
const EXPECTED: Readonly<Record<string, readonly Column[]>> = {
  event: [
    ID,
    ['type', 'TEXT', 1, 0],
    ['subtype', 'TEXT', 1, 0],
    ['name', 'TEXT', 1, 0],
    ['description', 'TEXT', 0, 0],
    ['announce', 'TEXT', 0, 0],
    ['image_preview', 'TEXT', 0, 0],
    ['image_detail', 'TEXT', 0, 0],
    ['quest_answer', 'TEXT', 0, 0],
    ['quest_price', 'INTEGER', 0, 0],
    ['genre', 'TEXT', 0, 0],
    ['tarsk_group_link', 'TEXT', 0, 0],
    ['tarsk_music_link', 'TEXT', 0, 0],
    ['lecture_topic', 'TEXT', 0, 0],
    ['members', 'TEXT', 0, 0],
    ['kitchen_type', 'TEXT', 0, 0],
    ['interface_color', 'TEXT', 0, 0],
    ['position', 'INTEGER', 1, 0],
  ],
  event_link: [
    ID,
    ['event_id', 'INTEGER', 1, 0, 'event'],
    ['url', 'TEXT', 1, 0],
    ['name', 'TEXT', 1, 0],
    ['subtitle', 'TEXT', 0, 0],
    ['image_preview', 'TEXT', 1, 0],
  ],
  zone: [
    ID,
    ['name', 'TEXT', 1, 0],
    ['icon', 'TEXT', 0, 0],
    ['color', 'TEXT', 0, 0],
    ['description', 'TEXT', 0, 0],
    ['width', 'INTEGER', 1, 0],
    ['height', 'INTEGER', 1, 0],
    ['position', 'INTEGER', 1, 0],
    ['is_sponsor', 'INTEGER', 1, 0],
    ['broadcast_link', 'TEXT', 0, 0],
    ['forward_link', 'TEXT', 0, 0],
    ['hide_name', 'INTEGER', 1, 0],
  ],
  scene: [
    ID,
    ['zone_id', 'INTEGER', 1, 0, 'zone'],
    ['name', 'TEXT', 1, 0],
    ['position', 'INTEGER', 1, 0],
    ['name_notification', 'TEXT', 1, 0],
    ['background', 'TEXT', 0, 0],
    ['font_color', 'TEXT', 0, 0],
    ['border', 'TEXT', 0, 0],
    ['broadcast_link', 'TEXT', 0, 0],
  ],
  schedule: [
    ID,
    ['zone_id', 'INTEGER', 1, 0, 'zone'],
    ['scene_id', 'INTEGER', 0, 0, 'scene'],
    ['event_id', 'INTEGER', 1, 0, 'event'],
    ['date_start', 'INTEGER', 0, 0],
    ['date_end', 'INTEGER', 0, 0],
    ['all_day', 'INTEGER', 1, 0],
  ],
  map_points: [
    ID,
    ['entity_type', 'TEXT', 1, 0],
    ['entity_id', 'INTEGER', 0, 0],
    ['property', 'TEXT', 0, 0],
    ['lat', 'REAL', 1, 0],
    ['lon', 'REAL', 1, 0],
    ['image', 'TEXT', 0, 0],
    ['image_name', 'TEXT', 0, 0],
  ],
  route: [
    ID,
    ['name', 'TEXT', 1, 0],
    ['description', 'TEXT', 0, 0],
    ['image', 'TEXT', 0, 0],
    ['background', 'TEXT', 0, 0],
    ['position', 'INTEGER', 1, 0],
    ['is_children', 'INTEGER', 1, 0],
  ],
  route_event: [ID, ['route_id', 'INTEGER', 1, 0, 'route'], ['event_id', 'INTEGER', 1, 0, 'event']],
  prize: [
    ID,
    ['title', 'TEXT', 1, 0],
    ['sponsor', 'TEXT', 0, 0],
    ['image', 'TEXT', 1, 0],
    ['quest', 'INTEGER', 0, 0, 'route'],
    ['event', 'INTEGER', 0, 0, 'event'],
    ['price', 'INTEGER', 0, 0],
    ['map_point', 'INTEGER', 0, 0],
    ['type', 'TEXT', 1, 0],
    ['promocode', 'TEXT', 0, 0],
    ['position', 'INTEGER', 1, 0],
  ],
};

describe('festival database file', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase((await cachedCity('msk')).sqlite);
  });

  it('holds exactly the nine tables of the app', () => {
    // AUTOINCREMENT makes SQLite add its own `sqlite_sequence` table, which the name filter keeps
    // out of the count.
    const tables = select(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.map((t) => t.name).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it.each(Object.entries(EXPECTED))(
    'table %s has its columns in order, with types and keys',
    (table, columns) => {
      const info = select(db, `PRAGMA table_info(${table})`).map((c) => [c.name, c.type, c.notnull, c.pk]);
      expect(info).toEqual(columns.map(([name, type, notNull, pk]) => [name, type, notNull, pk]));

      const references = select(db, `PRAGMA foreign_key_list(${table})`).map((f) => [f.from, f.table, f.to]);
      // Columns without a target add nothing. For `scene` this leaves the single entry zone_id,
      // zone, id; for `map_points` it leaves an empty list.
      const expected = columns.flatMap(([name, , , , target]) =>
        target === undefined ? [] : [[name, target, 'id']],
      );
      // Both sides are sorted because SQLite need not list foreign keys in the order of the
      // columns.
      expect(references.sort()).toEqual(expected.sort());
    },
  );

  it('makes every id an AUTOINCREMENT key', () => {
    const sql = select(
      db,
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const { name, sql: text } of sql) {
      // `table_info` does not show AUTOINCREMENT, so the stored CREATE TABLE text is matched
      // instead. The pattern allows any whitespace after the bracket, such as the line break from
      // `createTableSql`, but needs `id` to be the first column. The second argument names the
      // table when the check fails.
      expect(String(text), String(name)).toMatch(/\(\s*id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,/);
    }
  });

  it('keeps user version 0', () => {
    // 0 is SQLite's default for a new file, so this fails as soon as the writer starts setting a
    // version.
    expect(select(db, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });
});
