import type { Database, SqlJsStatic } from 'sql.js';
import { openChecked } from './db_worker_handler';
import { inflateDownload } from './prepare_database';
import {
  type PreparedDatabase,
  type SqlConnection,
  SqlConnectionClosedError,
  type SqlConnector,
  type SqlMethod,
  type SqlResult,
} from './sql_connection';
import { runStatement } from './sql_engine';

const engines = new Map<string, Promise<SqlJsStatic>>();

function loadEngine(wasmUrl: string | undefined): Promise<SqlJsStatic> {
  const key = wasmUrl ?? '';
  let engine = engines.get(key);
  if (!engine) {
    // Loaded on first use so that a build using the worker does not carry it in the start chunk.
    engine = import('sql.js').then(({ default: initSqlJs }) =>
      initSqlJs(wasmUrl === undefined ? {} : { locateFile: () => wasmUrl }),
    );
    // A failed load may be retried by a later open.
    engine.catch(() => engines.delete(key));
    engines.set(key, engine);
  }
  return engine;
}

/**
 * Runs SQLite in the calling thread. Node finds the engine's wasm itself; a browser needs
 * `wasmUrl`.
 */
export class InProcessSqlConnector implements SqlConnector {
  constructor(private readonly options: { readonly wasmUrl?: string } = {}) {}

  async open(bytes: Uint8Array): Promise<SqlConnection> {
    const engine = await loadEngine(this.options.wasmUrl);
    return new InProcessConnection(new engine.Database(bytes));
  }

  warm(): void {
    loadEngine(this.options.wasmUrl).catch(() => undefined);
  }

  async prepare(download: Uint8Array, schemaVersion: number): Promise<PreparedDatabase> {
    const [engine, file, { festivalColumns }] = await Promise.all([
      loadEngine(this.options.wasmUrl),
      inflateDownload(download),
      // The table definitions come with the query layer, not with the start of the app.
      import('./tables'),
    ]);
    const db = openChecked(engine, file, schemaVersion, festivalColumns);
    return { connection: new InProcessConnection(db), file };
  }
}

class InProcessConnection implements SqlConnection {
  private db: Database | null;

  constructor(db: Database) {
    this.db = db;
  }

  async exec(sql: string, params: unknown[], method: SqlMethod): Promise<SqlResult> {
    if (!this.db) throw new SqlConnectionClosedError();
    return runStatement(this.db, sql, params, method);
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = null;
  }
}
