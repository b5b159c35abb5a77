// From a downloaded festival file to the first programme screen: gunzip, write, open, query.
import { eq } from 'drizzle-orm';
import { test } from 'vitest';
import { generateCity } from '../../tools/festival-content/src/index';
import { DB, databaseFileName } from '../src/data/cache/db';
import { InProcessSqlConnector } from '../src/data/cache/in_process_connector';
import { EventData, SceneData, ScheduleData, ZoneData } from '../src/data/cache/tables';
import { FflateArchive } from '../src/platform/archive/default';
import { FakeFileSystem } from '../src/platform/files/fake';

/**
 * Times the whole path from compressed bytes to programme records, for the normal and the ten
 * times larger content. Both downloads are generated once while the module loads, and each
 * iteration then starts over with its own file system and DB object. Only the connector and the
 * archive are shared between iterations.
 */
const connector = new InProcessSqlConnector();
const archive = new FflateArchive();

async function loadProgramme(sqliteGz: Uint8Array): Promise<number> {
  const files = new FakeFileSystem();
  // The file has to be in place before the query, since this DB gets files and a connector rather
  // than an open connection.
  await files.writeBytes(`/documents/${databaseFileName}`, archive.gunzip(sqliteGz));
  const db = new DB('msk', 1, { files, connector });
  try {
    // The inner join drops schedule rows without an event, while the left joins keep rows without
    // a scene or zone, whose null passes through the mapping.
    const programme = await db.run(
      db.orm
        .select()
        .from(db.schedule)
        .innerJoin(db.event, eq(db.schedule.eventId, db.event.id))
        .leftJoin(db.scene, eq(db.schedule.sceneId, db.scene.id))
        .leftJoin(db.zone, eq(db.schedule.zoneId, db.zone.id)),
      (row) => ({
        schedule: ScheduleData.fromRow(row.schedule),
        event: EventData.fromRow(row.event),
        scene: row.scene && SceneData.fromRow(row.scene),
        zone: row.zone && ZoneData.fromRow(row.zone),
      }),
    );
    return programme.length;
  } finally {
    // Runs before the returned promise settles, so closing is part of the measured time.
    await db.close();
  }
}

const normal = await generateCity('msk');
const large = await generateCity('msk', { scale: 10 });

test('festival database: gunzip, write, open and the programme query', async ({ bench }) => {
  await bench.compare(
    bench(`msk (${normal.sqliteGz.byteLength} bytes gzipped)`, async () => {
      await loadProgramme(normal.sqliteGz);
    }),
    bench(`msk ×10 (${large.sqliteGz.byteLength} bytes gzipped)`, async () => {
      await loadProgramme(large.sqliteGz);
    }),
  );
});
