// Holds one festival database in memory off the main thread.
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createDbWorkerHandler } from './db_worker_handler';
import type { DbWorkerRequest } from './db_worker_protocol';
import { festivalColumns } from './tables';

const handle = createDbWorkerHandler(() => initSqlJs({ locateFile: () => wasmUrl }), festivalColumns);

self.addEventListener('message', (event: MessageEvent<DbWorkerRequest>) => {
  void handle(event.data).then((response) => {
    // The prepared file goes back to the page for storing; moved, not copied.
    const transfer = response.ok && response.bytes ? [response.bytes.buffer as ArrayBuffer] : [];
    self.postMessage(response, { transfer });
  });
});
