import { getTableColumns, getTableName } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import initSqlJs, { type Database } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverTables } from '../test_fixture';
import { type CacheTable, cacheTables, createTableStatements, rowConverters } from '.';

/**
 * Set by beforeAll, so withDatabase works inside tests but not in a describe body, which runs
 * earlier.
 */
let engine: Awaited<ReturnType<typeof initSqlJs>>;

beforeAll(async () => {
  engine = await initSqlJs();
});

/**
 * The callback must take out all it needs before returning, because the database is closed
 * straight afterwards.
 */
function withDatabase<T>(statements: readonly string[], read: (db: Database) => T): T {
  const db = new engine.Database();
  try {
    for (const statement of statements) db.run(statement);
    return read(db);
  } finally {
    db.close();
  }
}

type ColumnShape = { name: string; type: string; notNull: boolean; primaryKey: boolean };
type ReferenceShape = { from: string; table: string; to: string };

function storedColumns(db: Database, table: string): ColumnShape[] {
  const [result] = db.exec(`PRAGMA table_info(${table})`);
  // The skipped positions are the column index and the default value. pk is a 1-based place within
  // the primary key, so 1 marks a single-column key.
  return (result?.values ?? []).map(([, name, type, notNull, , pk]) => ({
    name: String(name),
    type: String(type),
    notNull: notNull === 1,
    primaryKey: pk === 1,
  }));
}

function storedReferences(db: Database, table: string): ReferenceShape[] {
  const [result] = db.exec(`PRAGMA foreign_key_list(${table})`);
  // Sorting by owning column, here and in declaredReferences, makes the comparison independent of
  // listing order; for prize, event comes before quest.
  return (result?.values ?? [])
    .map(([, , target, from, to]) => ({ from: String(from), table: String(target), to: String(to) }))
    .sort((a, b) => a.from.localeCompare(b.from));
}

function declaredColumns(table: CacheTable): ColumnShape[] {
  return Object.values(getTableColumns(table)).map((c) => ({
    name: c.name,
    type: c.getSQLType().toUpperCase(),
    notNull: c.notNull,
    primaryKey: c.primary,
  }));
}

function declaredReferences(table: CacheTable): ReferenceShape[] {
  return getTableConfig(table)
    .foreignKeys.map((fk) => {
      // The reference is resolved by a call, and only its first column pair is read, which is
      // enough for single-column keys.
      const ref = fk.reference();
      return {
        from: ref.columns[0]!.name,
        table: getTableName(ref.foreignTable),
        to: ref.foreignColumns[0]!.name,
      };
    })
    .sort((a, b) => a.from.localeCompare(b.from));
}

describe('The festival tables', () => {
  it('creates the nine tables in table order, one per statement', () => {
    // Each statement runs alone, so event_link and prize are created without the tables they refer
    // to, which SQLite allows.
    const created = createTableStatements.map((statement) =>
      withDatabase([statement], (db) =>
        db
          .exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")[0]
          ?.values.flat(),
      ),
    );
    // The inner arrays hold one name each, so a statement creating two tables would fail here.
    expect(created).toEqual(cacheTables.map((t) => [getTableName(t)]));
  });

  it('creates no table twice and keeps existing ones', () => {
    withDatabase(
      [...createTableStatements, 'INSERT INTO route_event VALUES (1, 2, 3)', ...createTableStatements],
      (db) => {
        expect(db.exec('SELECT * FROM route_event')[0]?.values).toEqual([[1, 2, 3]]);
      },
    );
  });

  describe.each(cacheTables.map((t) => [getTableName(t), t] as const))('%s', (name, table) => {
    it('is created with the columns, types, nullability and references drizzle reads', () => {
      withDatabase(createTableStatements, (db) => {
        expect(storedColumns(db, name)).toEqual(declaredColumns(table));
        expect(storedReferences(db, name)).toEqual(declaredReferences(table));
      });
    });

    it('matches the layout of the files the festival server writes', () => {
      const server = withDatabase([serverTables[name]!], (db) => [
        storedColumns(db, name),
        storedReferences(db, name),
      ]);
      const app = withDatabase(createTableStatements, (db) => [
        storedColumns(db, name),
        storedReferences(db, name),
      ]);
      expect(app).toEqual(server);
    });

    it('reads rows into frozen records compared over every field', () => {
      const columns = Object.entries(getTableColumns(table));
      // The converters accept never as their row, so a cast is needed to pass a generated one.
      const convert = rowConverters[name] as (row: Record<string, unknown>) => object;
      const row = Object.fromEntries(
        columns.map(([key, column]) => [key, sampleValue(name, key, column.getSQLType(), 0)]),
      );

      const record = convert(row) as { equals(o: unknown): boolean; hashCode(): number };
      expect(Object.isFrozen(record)).toBe(true);
      expect(record.equals(convert({ ...row }))).toBe(true);
      expect(record.hashCode()).toBe((convert({ ...row }) as typeof record).hashCode());
      for (const [key, column] of columns) {
        // Changing one field at a time lets the failure message name the column that equality
        // ignores.
        const changed = convert({ ...row, [key]: sampleValue(name, key, column.getSQLType(), 1) });
        expect(record.equals(changed), `${name}.${key}`).toBe(false);
      }
    });
  });
});

/** Two different valid values for each column; enumerated columns need names the app knows. */
function sampleValue(table: string, key: string, sqlType: string, variant: 0 | 1): unknown {
  // Enumerated columns come before the general text case, because a would make fromName fail.
  if (table === 'event' && key === 'subtype') return ['music', 'food'][variant];
  if (table === 'prize' && key === 'type') return ['promo', 'mapPoint'][variant];
  if (sqlType === 'text') return ['a', 'b'][variant];
  if (sqlType === 'real') return [1.5, 2.5][variant];
  // The two values are 3600 apart, so schedule dates still differ by an hour after conversion.
  return [1718445600, 1718449200][variant];
}
