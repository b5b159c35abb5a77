import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { createTableSql, type FestivalRows, TABLES } from './schema.ts';

let sqlJs: Promise<SqlJsStatic> | null = null;

/** sql.js loads its wasm once per process; every city reuses it. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= initSqlJs();
  return sqlJs;
}

/** The SQLite file of the rows; the same rows always give the same bytes. */
export async function writeDatabase(rows: FestivalRows): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  try {
    for (const table of TABLES) db.run(createTableSql(table));
    db.run('BEGIN');
    for (const table of TABLES) {
      const names = table.columns.map((column) => column.name);
      const statement = db.prepare(
        `INSERT INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      try {
        for (const row of rows[table.name] as unknown as readonly Record<string, string | number | null>[]) {
          statement.run(names.map((name) => row[name] ?? null));
        }
      } finally {
        statement.free();
      }
    }
    db.run('COMMIT');
    return db.export();
  } finally {
    db.close();
  }
}
