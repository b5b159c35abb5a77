import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { InProcessSqlConnector } from './in_process_connector';
import type { SqlConnector } from './sql_connection';
import { WorkerSqlConnector } from './worker_connector';

const runsOnNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** A worker where the platform has them; otherwise SQLite in this thread. */
export function createDefaultSqlConnector(): SqlConnector {
  if (typeof Worker === 'function') return new WorkerSqlConnector();
  // Node's build of the engine finds its wasm next to itself; the bundled URL means nothing there.
  return new InProcessSqlConnector(runsOnNode ? {} : { wasmUrl });
}
