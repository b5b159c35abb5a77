import { firstValueFrom, type Observable } from 'rxjs';
import type { DbFactory } from '../../features/init/bloc/db_handle';
import type { SqlConnection } from './sql_connection';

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

let warmed = false;

/**
 * Starts loading the query layer before the first database needs it, then, in idle time, runs
 * the queries of the home screen's first frame once over an empty database: building a query's
 * text is script that runs cold the first time (about 50 ms at 4× CPU), and would otherwise run
 * between a city's download and its home screen.
 */
export function warmFestivalDb(): void {
  if (warmed) return;
  warmed = true;
  import('./db')
    .then(async ({ DB }) => {
      await idle();
      const db = new DB('msk', 1, { connection: emptyConnection });
      const first = <T>(query: Observable<T>) => firstValueFrom(query).catch(() => undefined);
      await Promise.all([
        first(db.getSortedZones()),
        first(db.getScheduledEvents()),
        first(db.getQuests()),
        first(db.getMapPoints()),
        db.getCityPictures().catch(() => undefined),
      ]);
      await db.close();
    })
    .catch(() => {
      warmed = false;
    });
}

/** Answers every statement with no rows. */
const emptyConnection: SqlConnection = {
  exec: async (_sql, _params, method) => ({ rows: method === 'get' ? undefined : [] }),
  close: async () => undefined,
};

type IdleHost = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

function idle(): Promise<void> {
  const host = globalThis as IdleHost;
  return new Promise((resolve) => {
    if (typeof host.requestIdleCallback === 'function')
      host.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}
