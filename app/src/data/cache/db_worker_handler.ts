import type { Database, SqlJsStatic } from 'sql.js';
import type { DbWorkerRequest, DbWorkerResponse } from './db_worker_protocol';
import { runStatement } from './sql_engine';

/**
 * The worker's side of a connection: one database per worker. Requests are handled strictly one
 * after another, even while the engine is still loading.
 */
export function createDbWorkerHandler(
  loadEngine: () => Promise<SqlJsStatic>,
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
        case 'exec': {
          if (!db) throw new Error('The database is not open');
          return { id, ok: true, rows: runStatement(db, request.sql, request.params, request.method).rows };
        }
        case 'close': {
          db?.close();
          db = null;
          return { id, ok: true, rows: undefined };
        }
      }
    } catch (e) {
      return { id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  return (request) => {
    const answer = queue.then(() => handle(request));
    queue = answer;
    return answer;
  };
}
