import type { Database, SqlJsStatic } from 'sql.js';
import type { DbWorkerRequest, DbWorkerResponse } from './db_worker_protocol';
import {
  checkDatabaseHeader,
  checkOpenedDatabase,
  inflateDownload,
  type RequiredColumns,
} from './prepare_database';
import { runStatement } from './sql_engine';

/**
 * The worker's side of a connection: one database per worker. Requests are handled strictly one
 * after another, even while the engine is still loading. A download is prepared only when its
 * tables have the `required` columns (`festivalColumns`).
 */
export function createDbWorkerHandler(
  loadEngine: () => Promise<SqlJsStatic>,
  required: RequiredColumns,
): (request: DbWorkerRequest) => Promise<DbWorkerResponse> {
  let db: Database | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  async function handle(request: DbWorkerRequest): Promise<DbWorkerResponse> {
    const { id } = request;
    try {
      switch (request.kind) {
        case 'open': {
          if (db) throw new Error('The database is already open');
          const engine = await loadEngine();
          db = new engine.Database(request.bytes);
          return { id, ok: true, rows: undefined };
        }
        case 'prepare': {
          if (db) throw new Error('The database is already open');
          const [engine, file] = await Promise.all([loadEngine(), inflateDownload(request.bytes)]);
          const opened = openChecked(engine, file, request.schemaVersion, required);
          db = opened;
          return { id, ok: true, rows: undefined, bytes: file };
        }
        case 'exec': {
          if (!db) throw new Error('The database is not open');
          return { id, ok: true, rows: runStatement(db, request.sql, request.params, request.method).rows };
        }
        case 'warm': {
          await loadEngine();
          return { id, ok: true, rows: undefined };
        }
        case 'close': {
          db?.close();
          db = null;
          return { id, ok: true, rows: undefined };
        }
      }
    } catch (e) {
      return e instanceof Error
        ? { id, ok: false, error: e.message, errorName: e.name }
        : { id, ok: false, error: String(e) };
    }
  }

  return (request) => {
    const answer = queue.then(() => handle(request));
    queue = answer;
    return answer;
  };
}

/** Opens a downloaded file only if it is the festival database it should be. */
export function openChecked(
  engine: SqlJsStatic,
  file: Uint8Array,
  schemaVersion: number,
  required: RequiredColumns,
): Database {
  checkDatabaseHeader(file);
  const db = new engine.Database(file);
  try {
    checkOpenedDatabase(db, schemaVersion, required);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
