/** How drizzle's proxy driver wants a statement's rows back. */
export type SqlMethod = 'all' | 'get' | 'run' | 'values';

/**
 * `get`: the first row as an array of column values, or undefined when there is none;
 * otherwise every row as such an array, in select order (`run`: none).
 */
export interface SqlResult {
  readonly rows: unknown[] | unknown[][] | undefined;
}

/** An open in-memory copy of a database file. */
export interface SqlConnection {
  exec(sql: string, params: unknown[], method: SqlMethod): Promise<SqlResult>;
  /** Frees the copy; later statements fail. Safe to call more than once. */
  close(): Promise<void>;
}

/** A checked, opened download, and the plain file to store. */
export interface PreparedDatabase {
  readonly connection: SqlConnection;
  readonly file: Uint8Array;
}

export interface SqlConnector {
  /** Opens a copy of the database held in `bytes`; the connector may take the buffer over. */
  open(bytes: Uint8Array): Promise<SqlConnection>;
  /**
   * Inflates a downloaded database (gzip, or already plain), checks that it is the festival
   * database of `schemaVersion` (header, opens, structure, user version 0 or equal, the nine
   * tables with every column the queries read) and opens it. Fails with `InvalidDatabaseError`
   * and opens nothing otherwise. The connector may take the buffer over.
   */
  prepare(download: Uint8Array, schemaVersion: number): Promise<PreparedDatabase>;
  /** Gets the engine ready ahead of the next open (a worker started, its wasm compiled). */
  warm?(): void;
}

/** A statement SQLite refused; the message is SQLite's own text. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly sql: string,
  ) {
    super(message);
  }
}

export class SqlConnectionClosedError extends Error {
  override readonly name = 'SqlConnectionClosedError';
  constructor() {
    super('The database connection is closed');
  }
}
