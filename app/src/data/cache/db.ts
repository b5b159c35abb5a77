import { DrizzleQueryError, getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { defer, type Observable } from 'rxjs';
import type { City } from '../../features/init/models/city';
import { type FileSystem, joinPath } from '../../platform/files/file_system';
import { DatabaseClosedError, SchemaVersionMismatchError } from './db_errors';
import type { SqlConnection, SqlConnector, SqlMethod } from './sql_connection';
import {
  type CacheTable,
  createTableStatements,
  eventLinkTable,
  eventTable,
  mapPointsTable,
  prizeTable,
  type RecordOf,
  routeEventTable,
  routeTable,
  rowConverters,
  sceneTable,
  scheduleTable,
  zoneTable,
} from './tables';

/** Name of the festival database file, directly in the documents directory. */
export const databaseFileName = 'aurevo_db.sqlite';

// SQLite keeps user_version as a signed 32-bit integer.
const MIN_USER_VERSION = -0x8000_0000;
const MAX_USER_VERSION = 0x7fff_ffff;

/**
 * Either the file to open on the first query, or a download already checked and opened
 * (`SqlConnector.prepare`), which pins the database to exactly those bytes.
 */
export type DBDependencies =
  { readonly files: FileSystem; readonly connector: SqlConnector } | { readonly connection: SqlConnection };

/**
 * The downloaded festival content of one city, read-only.
 *
 * Built over a checked download, it reads exactly those bytes. Built over the file, building
 * touches nothing: the first query reads the file once and opens it in memory, so a newer
 * download replacing the file never changes what an open database reads.
 *
 * SQLite's lower() and LIKE only fold ASCII letters, so searches over Cyrillic names must
 * lower-case in JavaScript (`toLocaleLowerCase('ru')`) over rows read here, never in SQL.
 */
export class DB {
  readonly event = eventTable;
  readonly eventLink = eventLinkTable;
  readonly zone = zoneTable;
  readonly scene = sceneTable;
  readonly schedule = scheduleTable;
  readonly mapPoints = mapPointsTable;
  readonly route = routeTable;
  readonly routeEvent = routeEventTable;
  readonly prize = prizeTable;

  /** Drizzle queries over this database; await them through `run` to get row records. */
  readonly orm: SqliteRemoteDatabase;

  private readonly files: FileSystem | null;
  private readonly connector: SqlConnector | null;
  private opening: Promise<SqlConnection> | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    readonly city: City,
    readonly schemaVersion: number,
    dependencies: DBDependencies,
  ) {
    if (
      !Number.isInteger(schemaVersion) ||
      schemaVersion < MIN_USER_VERSION ||
      schemaVersion > MAX_USER_VERSION
    ) {
      throw new RangeError(`Invalid schema version: ${schemaVersion}`);
    }
    if ('connection' in dependencies) {
      this.files = null;
      this.connector = null;
      this.opening = Promise.resolve(dependencies.connection);
    } else {
      this.files = dependencies.files;
      this.connector = dependencies.connector;
    }
    // The driver's type says rows are always an array; for `get` without a row they are undefined,
    // which it handles.
    this.orm = drizzle(async (sql, params, method) => (await this.exec(sql, params, method)) as { rows: [] });
  }

  /** Every row of `table`, as row records. */
  async all<T extends CacheTable>(table: T): Promise<RecordOf<T>[]> {
    const convert = rowConverters[getTableName(table)] as (row: unknown) => RecordOf<T>;
    return this.run(this.orm.select().from(table as SQLiteTable), convert);
  }

  /**
   * Awaits a query built on `orm` and converts each row. Fails with the underlying error (SQLite's,
   * a closed or unusable database) rather than drizzle's wrapper.
   */
  async run<R, T>(query: PromiseLike<readonly R[]>, convert: (row: R) => T): Promise<T[]> {
    return (await unwrapped(query)).map((row) => convert(row));
  }

  /**
   * Runs `query` on each subscription and emits its result once: the content never changes
   * under an open database. Failures (unwrapped as in `run`) go to the subscriber.
   */
  watch<T>(query: (db: DB) => PromiseLike<T>): Observable<T> {
    return defer(() => unwrapped(query(this)));
  }

  /** The schema version of the open database. */
  async userVersion(): Promise<number> {
    return readUserVersion(await this.connection());
  }

  /** Releases the connection. Later queries fail with `DatabaseClosedError`. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const opening = this.opening;
      if (!opening) return;
      const connection = await opening.catch(() => null);
      await connection?.close();
    })();
    return this.closing;
  }

  private async exec(sql: string, params: unknown[], method: SqlMethod) {
    const connection = await this.connection();
    // A close may have started while the connection was opening.
    if (this.closing) throw new DatabaseClosedError(this.city);
    return connection.exec(sql, params, method);
  }

  /** Every query shares one opening; a failed opening fails every later query too. */
  private connection(): Promise<SqlConnection> {
    if (this.closing) return Promise.reject(new DatabaseClosedError(this.city));
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<SqlConnection> {
    const { files, connector } = this;
    if (!files || !connector) throw new DatabaseClosedError(this.city);
    const path = joinPath(await files.documentsDirectory(), databaseFileName);
    const connection = await connector.open(await files.readBytes(path));
    try {
      const version = await readUserVersion(connection);
      if (version === 0) {
        for (const statement of createTableStatements) await connection.exec(statement, [], 'run');
        // Only the in-memory copy is stamped. The file is never written back: a newer download may
        // already have replaced it, and writing this copy would clobber it.
        await connection.exec(`PRAGMA user_version = ${this.schemaVersion}`, [], 'run');
      } else if (version !== this.schemaVersion) {
        throw new SchemaVersionMismatchError(this.city, version, this.schemaVersion);
      }
    } catch (e) {
      await connection.close().catch(() => undefined);
      throw e;
    }
    return connection;
  }
}

async function unwrapped<T>(query: PromiseLike<T>): Promise<T> {
  try {
    return await query;
  } catch (e) {
    throw e instanceof DrizzleQueryError && e.cause instanceof Error ? e.cause : e;
  }
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const { rows } = await connection.exec('PRAGMA user_version', [], 'get');
  const version = (rows as unknown[] | undefined)?.[0];
  if (typeof version !== 'number') throw new Error('The database reports no user version');
  return version;
}
