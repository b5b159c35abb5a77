// The map's queries: the points the marker layer draws (against the same SQL on sql.js directly),
// and the map search data built once per city, then searched once per keystroke.
import { firstValueFrom } from 'rxjs';
import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import { test } from 'vitest';
import { generateCity } from '../../tools/festival-content/src/index';
import { DB, lookupIndexStatement } from '../src/data/cache/db';
import { InProcessSqlConnector } from '../src/data/cache/in_process_connector';
import { readerFor, scheduledEventsQuery } from '../src/data/cache/queries/programme_queries';
import type { SqlConnection } from '../src/data/cache/sql_connection';
import type { ScheduleEventEntity } from '../src/features/core/entities/schedule_event_entity';
import { MapSearchData } from '../src/features/map_search/models/map_search_data';
import { FflateArchive } from '../src/platform/archive/default';

/**
 * Compares the marker point query made through DB with the same SQL run on sql.js, then times
 * building and searching the map search data. For each content size, subject() opens the generated
 * file twice: once through the connector, behind a connection that records each statement, and
 * once directly in sql.js. The recorded text and parameters are what the direct side replays, so a
 * read through DB has to come first. The test reuses both databases for every iteration.
 */
const typed = 'костровая';
const keystrokes = [...typed].map((_, i) => typed.slice(0, i + 1));

const engine = await initSqlJs();
const connector = new InProcessSqlConnector();
const archive = new FflateArchive();

/**
 * Collects every row as an array of column values. The statement is freed even when binding or
 * stepping throws, because its memory belongs to the WebAssembly module.
 */
function rowsOf(db: Database, sql: string, params: readonly unknown[]): SqlValue[][] {
  const statement = db.prepare(sql);
  try {
    statement.bind(params as SqlValue[]);
    const rows: SqlValue[][] = [];
    while (statement.step()) rows.push(statement.get());
    return rows;
  } finally {
    statement.free();
  }
}

async function subject(scale: 1 | 10) {
  const label = scale === 10 ? 'msk ×10' : 'msk';
  const file = archive.gunzip((await generateCity('msk', scale === 10 ? { scale } : {})).sqliteGz);
  // Each engine gets its own copy of the bytes, here and for the direct database below.
  const open = await connector.open(file.slice());
  const executed: { sql: string; params: unknown[] }[] = [];
  const connection: SqlConnection = {
    exec: (sql, params, method) => {
      // Keeps the statement as DB sends it, so the direct run needs no hand-written copy of the
      // SQL.
      executed.push({ sql, params });
      return open.exec(sql, params, method);
    },
    // Does nothing, as all DB objects of this content size share the one open database.
    close: async () => undefined,
  };
  // Every run gets a database object of its own, so nothing is answered from its shared results.
  const fresh = () => new DB('msk', 1, { connection });
  const db = fresh();
  const started = performance.now();
  // Reading the property is what runs the query; there is no call to make.
  const markers = (await db.mapPointsWithMarkers).length;
  const once = performance.now() - started;
  // Takes the first recorded statement that reads the table. The search text includes the double
  // quotes, so it depends on how the query builder quotes names.
  const { sql, params } = executed.find((s) => s.sql.includes('from "map_points"'))!;
  const direct = new engine.Database(file.slice());
  // Creates the lookup index before the plan is read and the SQL is timed, so both reflect a
  // database that has it.
  direct.run(lookupIndexStatement);
  // SQLite returns four columns per plan step, and the last, at index 3, is the readable
  // description.
  const plan = rowsOf(direct, `EXPLAIN QUERY PLAN ${sql}`, params)
    .map((row) => row[3])
    .join('; ');
  // A count gives exactly one row with one column, even for an empty table.
  const points = rowsOf(direct, 'SELECT count(*) FROM map_points', [])[0]![0];
  process.stdout.write(
    `${label}: ${markers} of ${points} map points get markers, the first read ${once.toFixed(1)} ms; plan: ${plan}\n`,
  );

  const data = await firstValueFrom(db.getMapSearchableData());
  const found = keystrokes.map((q) => `${q} ${data.getQueryMarkersInfo(q).length}`);
  process.stdout.write(
    `${label}: ${data.allMarkersInfo.length} places in map search; results per keystroke: ${found.join(', ')}\n`,
  );
  const zones = await firstValueFrom(db._getContentZonesWithScenes());
  const memberRows = await scheduledEventsQuery(db, { eventType: 'member' }).values();
  return { label, direct, sql, params, fresh, db, zones, memberRows };
}

const variants = [await subject(1), await subject(10)];

test('map queries: the points with markers, and the map search', { timeout: 600_000 }, async ({ bench }) => {
  for (const { label, direct, sql, params, fresh, db, zones, memberRows } of variants) {
    // Search data remembers what it prepared for each record, so every build gets new ones.
    let events: ScheduleEventEntity[] = [];
    const sqlName = `${label}: the SQL of mapPointsWithMarkers on sql.js`;
    const queryName = `${label}: mapPointsWithMarkers`;
    const result = await bench.compare(
      bench(sqlName, () => {
        rowsOf(direct, sql, params);
      }),
      bench(queryName, async () => {
        // A new DB object each time makes this include the query, the mapping to records and the
        // object's own setup.
        await fresh().mapPointsWithMarkers;
      }),
      bench(`${label}: getMapSearchableData() on a new database, then typing «${typed}»`, async () => {
        // The data is built anew in each iteration, so the nine searches after it start on data
        // that was never searched before.
        const data = await firstValueFrom(fresh().getMapSearchableData());
        for (const q of keystrokes) data.getQueryMarkersInfo(q);
      }),
      bench(
        `${label}: MapSearchData.build from the query results, then typing`,
        {
          beforeEach: () => {
            // Makes the new records outside the timing; the benchmark itself covers the build and
            // nine searches.
            events = readerFor(db).readAll(memberRows);
          },
        },
        () => {
          const data = MapSearchData.build(events, zones);
          for (const q of keystrokes) data.getQueryMarkersInfo(q);
        },
      ),
    );
    // Both means are per iteration, so 3 ms through DB against 2 ms directly prints as 1.50×.
    const ratio = result.get(queryName).latency.mean / result.get(sqlName).latency.mean;
    process.stdout.write(`${label}: mapPointsWithMarkers takes ${ratio.toFixed(2)}× the SQL alone\n`);
  }
});
