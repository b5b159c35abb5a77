import type { SqlConnection } from '../../../data/cache/sql_connection';
import type { City } from '../models/city';

/** What the init flow needs of an open festival database: which one it is, and closing it. */
export interface DbHandle {
  readonly city: City;
  readonly schemaVersion: number;
  close(): Promise<void>;
}

/**
 * Builds the database of `city` over a checked download already opened on `connection`;
 * `schemaVersion` is the document's db_version. Asynchronous, so the query layer loads with the
 * first database rather than with the start of the app.
 */
export type DbFactory = (city: City, schemaVersion: number, connection: SqlConnection) => Promise<DbHandle>;
