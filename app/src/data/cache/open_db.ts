import type { DbFactory } from '../../features/init/bloc/db_handle';

/**
 * The festival database over a checked download. The query layer and the table definitions load
 * here, with the first database, and stay out of the start of the app.
 */
export const openFestivalDb: DbFactory = async (city, schemaVersion, connection) => {
  const { DB } = await import('./db');
  const db = new DB(city, schemaVersion, { connection });
  // The programme tab's first query runs while the home screen is being built; its result is
  // kept for the database's life, so the zone grid finds it ready.
  db.getSortedZones().subscribe({ error: () => undefined });
  return db;
};

/** Starts loading the query layer before the first database needs it. */
export function warmFestivalDb(): void {
  import('./db').catch(() => undefined);
}
