// A city's database from download to the first programme query, as a city tap does it: inflate
// and check off the UI thread, store, query. Also what the check alone costs.
import { eq } from 'drizzle-orm';
import initSqlJs from 'sql.js';
import { test } from 'vitest';
import { generateCity } from '../../tools/festival-content/src/index';
import { DB } from '../src/data/cache/db';
import { InProcessSqlConnector } from '../src/data/cache/in_process_connector';
import {
  checkDatabaseHeader,
  checkOpenedDatabase,
  inflateDownload,
} from '../src/data/cache/prepare_database';
import { EventData, festivalColumns, ScheduleData } from '../src/data/cache/tables';
import { FakeFileSystem } from '../src/platform/files/fake';

const connector = new InProcessSqlConnector();
/**
 * Loaded once at module level, so starting the WebAssembly engine stays out of the timings; only
 * checkOnly uses this instance, while tapToProgramme goes through the connector.
 */
const engine = await initSqlJs();

async function tapToProgramme(download: Uint8Array): Promise<number> {
  const files = new FakeFileSystem();
  // Every iteration gets the same gzipped bytes, so prepare is handed a copy and the original
  // stays intact whatever it does with its argument.
  const { connection, file } = await connector.prepare(download.slice(), 1);
  await files.writeBytes('/documents/aurevo_db.sqlite', file);
  // The query runs on the connection that prepare returned; nothing here reads the stored file
  // back.
  const db = new DB('msk', 1, { connection });
  try {
    // The inner join drops schedule rows without a matching event, and building both data objects
    // per row counts towards the time.
    const rows = await db.run(
      db.orm.select().from(db.schedule).innerJoin(db.event, eq(db.schedule.eventId, db.event.id)),
      (row) => ({ schedule: ScheduleData.fromRow(row.schedule), event: EventData.fromRow(row.event) }),
    );
    return rows.length;
  } finally {
    await db.close();
  }
}

async function checkOnly(download: Uint8Array): Promise<void> {
  const file = await inflateDownload(download);
  // Works on the inflated bytes, so it comes before the engine opens them.
  checkDatabaseHeader(file);
  const db = new engine.Database(file);
  try {
    checkOpenedDatabase(db, 1, festivalColumns);
  } finally {
    // sql.js keeps the database in WebAssembly memory, which garbage collection does not free, so
    // each iteration must close its own.
    db.close();
  }
}

/**
 * Both cities are generated before the benchmarks start, so their cost is not measured.
 */
const normal = await generateCity('msk');
const large = await generateCity('msk', { scale: 10 });

test('city tap: inflate, check, store, open and the programme query', async ({ bench }) => {
  await bench.compare(
    bench(`msk (${normal.sqliteGz.byteLength} bytes gzipped)`, async () => {
      await tapToProgramme(normal.sqliteGz);
    }),
    bench(`msk ×10 (${large.sqliteGz.byteLength} bytes gzipped)`, async () => {
      await tapToProgramme(large.sqliteGz);
    }),
  );
});

test('the download check alone (inflate with CRC, header, quick check, tables and columns)', async ({
  bench,
}) => {
  await bench.compare(
    bench('msk', async () => {
      await checkOnly(normal.sqliteGz);
    }),
    bench('msk ×10', async () => {
      await checkOnly(large.sqliteGz);
    }),
  );
});
