export * from './db';
export * from './db_errors';
export { createDefaultSqlConnector } from './default_connector';
export { InProcessSqlConnector } from './in_process_connector';
export * from './sql_connection';
export * from './tables';
export { type DbWorkerPort, WorkerSqlConnector } from './worker_connector';
