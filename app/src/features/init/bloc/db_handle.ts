import type { City } from '../models/city';

/** What the init flow needs of an open festival database: which one it is, and closing it. */
export interface DbHandle {
  readonly city: City;
  readonly schemaVersion: number;
  close(): Promise<void>;
}

/** Opens the database just written for `city`; `schemaVersion` is the document's db_version. */
export type DbFactory = (city: City, schemaVersion: number) => DbHandle;
