// The programme query over every schedule row, against the same SQL run on sql.js directly (the
// same statement, database and index): what the query layer and the records cost on top of SQLite.
import { firstValueFrom } from 'rxjs';
import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import { test } from 'vitest';
import { generateCity } from '../../tools/festival-content/src/index';
import { DB, lookupIndexStatement } from '../src/data/cache/db';
import { InProcessSqlConnector } from '../src/data/cache/in_process_connector';
import { scheduledEventsQuery } from '../src/data/cache/queries/programme_queries';
import type { SqlConnection } from '../src/data/cache/sql_connection';
import { FflateArchive } from '../src/platform/archive/default';

/**
 * Sets the time of the programme query through DB against that of its bare SQL, for two content
 * sizes. subject() opens the same file in two engines, takes the SQL text from the query builder,
 * and prints one direct run before and one after the lookup index is created. The test then
 * repeats both ways, with the index in place on the direct side, and prints their ratio.
 */
const engine = await initSqlJs();
const connector = new InProcessSqlConnector();
const archive = new FflateArchive();

function runDirectly(db: Database, sql: string, params: readonly unknown[]): number {
  const statement = db.prepare(sql);
  try {
    statement.bind(params as SqlValue[]);
    const rows: SqlValue[][] = [];
    // Fetches each row into JavaScript instead of just stepping over it, so the direct figure
    // includes handing the values over.
    while (statement.step()) rows.push(statement.get());
    return rows.length;
  } finally {
    statement.free();
  }
}

/**
 * Takes a starting time from performance.now(), not a duration.
 */
function ms(since: number): string {
  return `${(performance.now() - since).toFixed(1)} ms`;
}

async function subject(scale: 1 | 10) {
  const file = archive.gunzip((await generateCity('msk', scale === 10 ? { scale } : {})).sqliteGz);
  const open = await connector.open(file.slice());
  // Every run gets a database object of its own, so nothing is answered from its shared results.
  const connection: SqlConnection = { exec: (...args) => open.exec(...args), close: async () => undefined };
  // The DB objects differ but share one open database, which is why close above does nothing.
  const fresh = () => new DB('msk', 1, { connection });
  const rows = (await firstValueFrom(fresh().getScheduledEvents())).length;
  // Only produces the text and parameters; the empty filter asks for the whole programme, and
  // nothing is run here.
  const { sql, params } = scheduledEventsQuery(fresh(), {}).toSQL();

  const direct = new engine.Database(file.slice());
  let started = performance.now();
  // Has to come before the index is created, since the index then stays in this database for all
  // later runs.
  runDirectly(direct, sql, params);
  const withoutIndex = ms(started);
  direct.run(lookupIndexStatement);
  // Restarts the clock, so the time spent creating the index is not counted in the second figure.
  started = performance.now();
  runDirectly(direct, sql, params);
  process.stdout.write(
    `msk ${scale === 10 ? '×10 ' : ''}: ${rows} items; the SQL once without the map point index ${withoutIndex}, with it ${ms(started)}\n`,
  );
  return { rows, direct, sql, params, fresh };
}

const variants = [await subject(1), await subject(10)];

test('the programme query: getScheduledEvents() against its SQL on sql.js', { timeout: 600_000 }, async ({
  bench,
}) => {
  for (const [i, { rows, direct, sql, params, fresh }] of variants.entries()) {
    const label = i === 0 ? 'msk' : 'msk ×10';
    const sqlName = `${label}: the SQL on sql.js (${rows} rows)`;
    const queryName = `${label}: getScheduledEvents()`;
    const result = await bench.compare(
      bench(sqlName, () => {
        runDirectly(direct, sql, params);
      }),
      bench(queryName, async () => {
        // Waits for the first result only, then unsubscribes.
        await firstValueFrom(fresh().getScheduledEvents());
      }),
    );
    // A ratio of 1 would mean that the query layer and the records add nothing to the SQL; 6 ms
    // against 4 ms gives 1.50×.
    const ratio = result.get(queryName).latency.mean / result.get(sqlName).latency.mean;
    process.stdout.write(`${label}: getScheduledEvents() takes ${ratio.toFixed(2)}× the SQL alone\n`);
  }
});
