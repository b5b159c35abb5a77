/*
 * Fills small databases with INSERT statements and checks which picture addresses
 * `getCityPictures` returns, and in what order. Each test opens its own database through `open`,
 * which also lists it for closing after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from './db';
import { InProcessSqlConnector } from './in_process_connector';
import { fixtureFile } from './test_fixture';

const SCHEMA = 2;
const connector = new InProcessSqlConnector();
const opened: DB[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

async function open(statements: readonly string[]): Promise<DB> {
  const file = await fixtureFile({ userVersion: SCHEMA, statements });
  const db = new DB('ufa', SCHEMA, { connection: await connector.open(file) });
  opened.push(db);
  return db;
}

describe('The city pictures', () => {
  it('lists every picture once, zones first, in position order, without empty addresses', async () => {
    const db = await open([
      `INSERT INTO zone (id, name, icon, width, height, position, is_sponsor, hide_name) VALUES
        (1, 'Вторая', 'z1.png', 1, 1, 2, 0, 0), (2, 'Первая', 'z2.png', 1, 1, 1, 0, 0),
        (3, 'Без картинки', NULL, 1, 1, 3, 0, 0), (4, 'Пустая', '  ', 1, 1, 4, 0, 0)`,
      `INSERT INTO route VALUES (1, 'Маршрут', NULL, 'r1.png', NULL, 1, 0), (2, 'Без', NULL, NULL, NULL, 2, 0)`,
      // A prize sharing the zone's picture is not listed twice.
      `INSERT INTO prize (id, title, image, type, position) VALUES
        (1, 'Вторая', 'p1.png', 'prize', 2), (2, 'Первая', 'z2.png', 'prize', 1)`,
      `INSERT INTO event (id, type, subtype, name, image_preview, image_detail, position) VALUES
        (1, 'EVENT', 'music', 'Б', 'e1-p.png', 'e1-d.png', 2),
        (2, 'EVENT', 'music', 'А', 'e2-p.png', '', 1),
        (3, 'EVENT', 'music', 'В', NULL, 'e3-d.png', 3)`,
      `INSERT INTO event_link VALUES (1, 1, 'https://example.org', 'Сайт', NULL, 'link.png')`,
    ]);
    // Position decides the order, not id: zone 2 has position 1, so z2.png precedes z1.png. Prize
    // 2 uses z2.png as well, and it appears only at its first place, among the zones. NULL, empty
    // and blank addresses add nothing, so event 2 gives its preview alone.
    expect(await db.getCityPictures()).toEqual([
      'z2.png',
      'z1.png',
      'r1.png',
      'p1.png',
      'e2-p.png',
      'e1-p.png',
      'e1-d.png',
      'e3-d.png',
      'link.png',
    ]);
  });

  // With no rows inserted, the answer is an empty list, not null or a rejection.
  it('is empty for a city without pictures', async () => {
    expect(await (await open([])).getCityPictures()).toEqual([]);
  });
});
