/*
 * Generates the content of each city with the festival content tool and reads it through the app's
 * own database class, so that a mismatch between the generator and the table definitions fails
 * here. The compressed bytes are cached per city, while each test unpacks them into a fresh fake
 * file system and opens its own `DB`. The opened databases collect in one list and are closed
 * together after the last test.
 */
import { eq } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import { generateCity } from '../../../../tools/festival-content/src/index';
import { City } from '../../features/init/models/city';
import { MapPointEntity } from '../../features/map/entities/map_point_entity';
import { FflateArchive } from '../../platform/archive/default';
import { FakeFileSystem } from '../../platform/files/fake';
import { DB, databaseFileName } from './db';
import { InProcessSqlConnector } from './in_process_connector';

const SCHEMA = 1;
const connector = new InProcessSqlConnector();
const dbs: DB[] = [];
const generated = new Map<City, Promise<Uint8Array>>();

/** Each city is generated once; every test opens its own database on the bytes. */
function sqliteGzOf(city: City): Promise<Uint8Array> {
  let bytes = generated.get(city);
  if (!bytes) {
    // The promise is stored rather than its result, so a second caller that arrives during
    // generation shares the same run.
    bytes = generateCity(city).then((content) => content.sqliteGz);
    generated.set(city, bytes);
  }
  return bytes;
}

afterAll(async () => {
  await Promise.all(dbs.map((db) => db.close()));
});

async function openGenerated(city: City): Promise<DB> {
  const sqliteGz = await sqliteGzOf(city);
  const files = new FakeFileSystem();
  // `DB` gets no ready connection here. It has to find the unpacked file by path and open it
  // through the connector.
  files.seedFile(`/documents/${databaseFileName}`, new FflateArchive().gunzip(sqliteGz));
  const db = new DB(city, SCHEMA, { files, connector });
  dbs.push(db);
  return db;
}

/** Editors may leave a description out or empty; otherwise it should be a block document. */
function isBlockDocument(description: string | null): boolean {
  // Missing and empty texts count as valid, so callers that need to tell them from a real block
  // document must test for them first.
  if (description === null || description === '') return true;
  try {
    const parsed: unknown = JSON.parse(description);
    return (
      typeof parsed === 'object' && parsed !== null && Array.isArray((parsed as { blocks?: unknown }).blocks)
    );
  } catch {
    return false;
  }
}

describe.each(City.values)('The generated content of %s', (city) => {
  it('opens with the app’s database and reads every table as typed rows', async () => {
    const db = await openGenerated(city);
    expect(await db.userVersion()).toBe(SCHEMA);

    const tables = {
      event: await db.all(db.event),
      eventLink: await db.all(db.eventLink),
      zone: await db.all(db.zone),
      scene: await db.all(db.scene),
      schedule: await db.all(db.schedule),
      mapPoints: await db.all(db.mapPoints),
      route: await db.all(db.route),
      routeEvent: await db.all(db.routeEvent),
      prize: await db.all(db.prize),
    };
    // An empty table would let the row checks below pass without checking anything.
    for (const [name, rows] of Object.entries(tables)) expect(rows.length, name).toBeGreaterThan(0);

    const points = tables.mapPoints.map(MapPointEntity.fromRow);
    expect(points.every((p) => p.imageNameWithoutExt.length > 0)).toBe(true);
    for (const row of tables.schedule) {
      // Rows lacking either date are skipped, and an end equal to the start is accepted.
      if (row.dateStart && row.dateEnd)
        expect(row.dateEnd.isBefore(row.dateStart), `schedule ${row.id}`).toBe(false);
    }

    // Exactly one show's description is cut off on purpose: the app must survive it.
    const broken = tables.event.filter((e) => !isBlockDocument(e.description));
    // Comparing the whole list checks the count as well as the subtype: no broken description, or
    // two of them, would fail.
    expect(broken.map((e) => e.subtype)).toEqual(['other']);
    for (const z of tables.zone) expect(isBlockDocument(z.description), `zone ${z.id}`).toBe(true);
    // A quest's "about" is plain text, shown as it is.
    for (const r of tables.route) {
      // `isBlockDocument` also returns true for null and empty, so both are let through before the
      // negated check.
      expect(
        r.description === null || r.description === '' || !isBlockDocument(r.description),
        `route ${r.id}`,
      ).toBe(true);
    }
  });

  it('answers the programme query for every schedule row', async () => {
    const db = await openGenerated(city);
    const programme = await db.orm
      .select()
      .from(db.schedule)
      .innerJoin(db.event, eq(db.schedule.eventId, db.event.id))
      .leftJoin(db.scene, eq(db.schedule.sceneId, db.scene.id))
      .leftJoin(db.zone, eq(db.schedule.zoneId, db.zone.id));
    // The inner join drops a schedule row whose event does not exist, so equal counts show that
    // none was lost. The left joins keep rows without a stage or zone.
    expect(programme.length).toBe((await db.all(db.schedule)).length);
    // A zone that was not matched comes back as null from the left join, so this requires each
    // schedule row to point to an existing zone.
    expect(programme.every((row) => row.zone !== null)).toBe(true);
  });
});
