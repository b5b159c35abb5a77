// Shared by the tests: reading a generated database back with sql.js.

import type { Database, SqlValue } from 'sql.js';
import type { CityKey } from './cities.ts';
import { type CityContent, type GenerateOptions, generateCity } from './generate.ts';
import { loadSqlJs } from './sqlite.ts';

export type Row = Record<string, SqlValue>;

export async function openDatabase(bytes: Uint8Array): Promise<Database> {
  const SQL = await loadSqlJs();
  return new SQL.Database(bytes);
}

export function select(db: Database, sql: string, params: SqlValue[] = []): Row[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(params);
    const rows: Row[] = [];
    while (statement.step()) rows.push(statement.getAsObject());
    return rows;
  } finally {
    statement.free();
  }
}

const cache = new Map<string, Promise<CityContent>>();

/** Generation is deterministic, so tests that only read content share one run per options. */
export function cachedCity(city: CityKey, options: GenerateOptions = {}): Promise<CityContent> {
  const key = `${city}:${JSON.stringify(options)}`;
  let content = cache.get(key);
  if (content === undefined) {
    content = generateCity(city, options);
    cache.set(key, content);
  }
  return content;
}
