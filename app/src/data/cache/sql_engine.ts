/*
 * Prepares, binds and steps one statement, handing rows back as positional value arrays and
 * reporting a failure to prepare, bind or step as an SqlError.
 */
import type { Database, SqlValue } from 'sql.js';
import { SqlError, type SqlMethod, type SqlResult } from './sql_connection';

/** Runs one statement on a sql.js database, shaping rows for drizzle's proxy driver. */
export function runStatement(db: Database, sql: string, params: unknown[], method: SqlMethod): SqlResult {
  let statement: ReturnType<Database['prepare']> | undefined;
  try {
    statement = db.prepare(sql);
    statement.bind(params.map(toSqlValue));
    // A get that matches nothing yields undefined, not an empty array.
    if (method === 'get') return { rows: statement.step() ? statement.get() : undefined };
    const rows: SqlValue[][] = [];
    // Stepping is what executes the statement, so run steps to the end too and only drops the
    // rows.
    while (statement.step()) if (method !== 'run') rows.push(statement.get());
    return { rows };
  } catch (e) {
    throw e instanceof SqlError ? e : new SqlError(e instanceof Error ? e.message : String(e), sql);
  } finally {
    // Frees WebAssembly memory that garbage collection cannot reclaim; there is no statement yet
    // if prepare threw.
    statement?.free();
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Cannot bind a ${typeof value} parameter`);
}
