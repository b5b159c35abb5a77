/*
 * Checks the map queries against a small hand-written database whose ids overlap on purpose: zone
 * 1, stage 1 and event 1 all exist, so a query that confuses the entity type with the entity id
 * gives a visibly wrong answer. Each test opens its own database through `openMap`, which records
 * the SQL it runs, and content errors are gathered in `reports`. The groups go from the marker
 * layer and single points to the place of an event, tapped markers and the search data.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLon, type MarkerShortInfo } from '../../features/map/entities/marker_short_info';
import { DB, MarkerPlaceNotFoundError, TooManyRowsError } from './db';
import { InProcessSqlConnector } from './in_process_connector';
import { type ContentError, setContentErrorReporter } from './queries/content_errors';
import type { SqlConnection } from './sql_connection';
import { fixtureFile, juneEightFifteenUtc as t } from './test_fixture';

/**
 * Map point ids follow what they show. Events 1 (type EVENT), 2 (a food stall), 3 (music with a
 * stray kitchen type), 5 and 6 (never scheduled), 7; zones 1–3, stage 2 has no point of its own.
 */
const mapRows: readonly string[] = [
  `INSERT INTO zone (id, name, icon, width, height, position, is_sponsor, forward_link, hide_name) VALUES
    (1, 'Главная', 'z1.svg', 96, 96, 1, 0, NULL, 0),
    (2, 'Фудкорт', NULL, 96, 96, 2, 0, NULL, 0),
    (3, 'Поляна', NULL, 96, 96, 3, 0, NULL, 0)`,
  `INSERT INTO scene (id, zone_id, name, position, name_notification) VALUES
    (1, 1, 'Большая сцена', 1, 'Большая'),
    (2, 1, 'Шатёр', 2, 'Шатёр')`,
  `INSERT INTO event (id, type, subtype, name, image_preview, kitchen_type, position) VALUES
    (1, 'EVENT', 'music', 'Гроза', 'p1.png', NULL, 1),
    (2, 'MEMBER', 'food', 'Блины', 'p2.png', 'русская', 2),
    (3, 'MEMBER', 'music', 'Басист', NULL, 'никакая', 3),
    (5, 'MEMBER', 'general', 'Игры', NULL, NULL, 5),
    (6, 'MEMBER', 'lecture', 'Лекция', NULL, NULL, 6),
    (7, 'MEMBER', 'general', 'Ярмарка', NULL, NULL, 7)`,
  `INSERT INTO schedule (id, zone_id, scene_id, event_id, date_start, date_end, all_day) VALUES
    (1, 1, 1, 1, ${t}, ${t + 3600}, 0),
    (2, 2, NULL, 2, ${t + 3600}, ${t + 7200}, 0),
    (3, 2, NULL, 2, ${t}, ${t + 3600}, 0),
    (4, 1, 2, 3, ${t}, ${t + 3600}, 0),
    (5, 3, NULL, 5, NULL, NULL, 0)`,
  `INSERT INTO map_points (id, entity_type, entity_id, property, lat, lon, image, image_name) VALUES
    (1, 'ZONE', 1, NULL, 56.001, 92.001, NULL, 'zone.png'),
    (2, 'ZONE', 2, '{"label":"Еда"}', 56.002, 92.002, 'https://m/2.png', 'zone.green.png'),
    (3, 'SCENE', 1, NULL, 56.003, 92.003, NULL, 'stage.png'),
    (4, 'EVENT', 1, NULL, 56.004, 92.004, NULL, 'e.png'),
    (5, 'EVENT', 2, NULL, 56.005, 92.005, NULL, NULL),
    (6, 'OTHER', NULL, '{"kind":"wc"}', 56.006, 92.006, NULL, 'wc.png'),
    (7, 'ZONE', 50, NULL, 56.007, 92.007, NULL, 'zone.png'),
    (8, 'SHOP', 60, NULL, 56.008, 92.008, NULL, 'shop.png'),
    (9, 'OTHER', 61, '[1]', 56.009, 92.009, NULL, 'x.png'),
    (11, 'EVENT', 3, NULL, 56.011, 92.011, NULL, 'e.png'),
    (12, 'EVENT', 3, NULL, 56.012, 92.012, NULL, 'e.png'),
    (13, 'EVENT', 5, NULL, 56.013, 92.013, NULL, 'e.png'),
    (14, 'Event', 7, NULL, 56.014, 92.014, NULL, 'e.png'),
    (15, 'OTHER', NULL, '{"kind":"wc"}', 'north', 92.015, NULL, 'wc.png')`,
];

/**
 * Written into the fixture as its user version and also passed to `DB` as the schema version, so
 * the two must stay equal.
 */
const SCHEMA = 2;
const connector = new InProcessSqlConnector();
const opened: DB[] = [];
let reports: string[] = [];

/** The fixture in Krasnoyarsk, with every statement it runs counted. */
async function openMap(): Promise<{ db: DB; executed: string[] }> {
  const inner = await connector.open(await fixtureFile({ userVersion: SCHEMA, statements: mapRows }));
  const executed: string[] = [];
  const connection: SqlConnection = {
    exec: (sql, params, method) => {
      // Recorded before it runs, so a statement that fails is listed too.
      executed.push(sql);
      return inner.exec(sql, params, method);
    },
    close: () => inner.close(),
  };
  const db = new DB('krasnoyarsk', SCHEMA, { connection });
  opened.push(db);
  return { db, executed };
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a value that can be inspected. If the promise unexpectedly succeeds,
  // the result is the string 'resolved', which fails an `instanceOf` check instead of passing
  // unnoticed.
  return promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

/**
 * No point of the fixture lies here, so finding this position in a result shows that it came from
 * the caller and not from the database.
 */
const tapped = new LatLon(56.5, 92.5);

beforeEach(() => {
  reports = [];
  // The reporter is shared by the whole module, so it is set anew for each test and removed
  // afterwards. Otherwise reports would keep going to this file's list.
  setContentErrorReporter((e: ContentError) => reports.push(e.message));
});

afterEach(async () => {
  setContentErrorReporter(null);
  // `splice(0)` empties the list while handing over its items, so a database is not closed again
  // after the next test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('The points the marker layer draws', () => {
  it('drop every point whose entity id is that of an event not of type member, whatever the point’s type', async () => {
    // Event 1 has type EVENT, so entity id 1 is what removes points 1, 3 and 4. Points 8, 9, 14
    // and 15 are absent for another reason: they cannot be read.
    const { db } = await openMap();
    const points = await db.mapPointsWithMarkers;
    // 1 and 3 are a zone and a stage that share their id with event 1; 4 is event 1's own.
    // 2 and 5 share event 2's id, 7 has no event of its id, 6 has no entity at all.
    expect(points.map((p) => p.id)).toEqual([2, 5, 6, 7, 11, 12, 13]);
    expect(points.map((p) => p.type)).toEqual(['zone', 'event', 'other', 'zone', 'event', 'event', 'event']);
  });

  it('read a missing picture name as the violet dot and the properties as an object', async () => {
    const { db } = await openMap();
    // The first two points drawn are 2 and 5. Point 5 has a null image name and null properties,
    // while point 2 has 'zone.green.png', whose short name is cut at the first dot and not the
    // last.
    const [zone, food] = await db.mapPointsWithMarkers;
    expect([food!.imageName, food!.imageNameWithoutExt, food!.properties]).toEqual([
      'dot_violet.png',
      'dot_violet',
      null,
    ]);
    expect([zone!.imageNameWithoutExt, zone!.image, zone!.properties]).toEqual([
      'zone',
      'https://m/2.png',
      { label: 'Еда' },
    ]);
  });

  it('leave out the points that cannot be read and report them, drawing the others', async () => {
    const { db } = await openMap();
    await db.mapPointsWithMarkers;
    // Each point breaks in its own way: 8 has the unknown type SHOP, 9 has an array as its
    // properties, 14 spells its type 'Event' instead of 'EVENT', and 15 has text for a latitude.
    expect(reports).toEqual([
      'Map point 8: left out, it cannot be read',
      'Map point 9: left out, it cannot be read',
      'Map point 14: left out, it cannot be read',
      'Map point 15: left out, it cannot be read',
    ]);
  });
});

describe('One map point', () => {
  it.each([
    [5, 5],
    [4, 4], // event 1's own point: the marker filter is not applied to one point
    [99, null],
    [8, null], // unreadable, and reported
  ] as const)('by id %i', async (id, expected) => {
    const { db } = await openMap();
    // An absent point and an unreadable one both end as null here. Only the report tells them
    // apart.
    expect((await db.getMapPointWithMarker(id))?.id ?? null).toBe(expected);
  });

  it.each([
    [5, 13],
    [6, null], // no point has its id
    [99, null],
    [7, null], // its only point cannot be read
  ] as const)('of quest event %i', async (eventId, expected) => {
    const { db } = await openMap();
    // Event 5 is found through point 13, which has entity id 5. Event 7 has only point 14, whose
    // type cannot be read, so the answer is null rather than an error.
    expect((await db.getQuestEventMapPoint(eventId))?.id ?? null).toBe(expected);
  });

  it.each([
    [3, 'two points of its own'],
    [2, 'its own point and a zone’s of the same id'],
  ])('fails for quest event %i, which has %s', async (eventId) => {
    const { db } = await openMap();
    // The lookup goes by entity id alone. Event 3 matches points 11 and 12, and event 2 matches
    // its own point 5 and also point 2, which belongs to zone 2. Neither is settled by picking one
    // of the two.
    expect(await failureOf(db.getQuestEventMapPoint(eventId))).toBeInstanceOf(TooManyRowsError);
  });

  it('reports an unreadable point it leaves out', async () => {
    const { db } = await openMap();
    await db.getMapPointWithMarker(8);
    expect(reports).toEqual(['Map point 8: left out, it cannot be read']);
  });
});

describe('Where an event takes place', () => {
  it.each([
    [1, 'on a stage with a point: the stage’s', 3],
    [3, 'on a stage without one: its zone’s', 1],
    [5, 'in a zone without one, on no stage: nothing', null],
  ] as const)('event %i %s', async (eventId, _, pointId) => {
    const { db } = await openMap();
    // Here the type does matter. Event 1 is on stage 1, so point 3 wins over points 1 and 4, which
    // have the same entity id. Event 3 is on stage 2, which has no point, so zone 1 supplies point
    // 1. Event 5 yields null although point 13 is its own, because only stages and zones are
    // considered.
    expect((await firstValueFrom(db.getEventSceneOrZoneMapPointStream(eventId)))?.id ?? null).toBe(pointId);
  });
});

describe('The description of a tapped marker', () => {
  it('of a food stall: its kitchen, picture and first scheduled occurrence, at the tapped point', async () => {
    const { db } = await openMap();
    const info = (await db.getMarkerInfo(2, 'event', tapped))!;
    expect([info.id, info.type, info.name, info.isFood, info.kitchenType, info.imagePreview]).toEqual([
      2,
      'event',
      'Блины',
      true,
      'русская',
      'p2.png',
    ]);
    // `toBe` asks for the same object, not merely equal coordinates.
    expect(info.position).toBe(tapped);
    // The first schedule row, with the event's own point and no zone or stage.
    const first = info.scheduleEvent!;
    // First means the lowest row here and not the earliest time: row 2 starts an hour after row 3,
    // yet row 2 is expected.
    expect([first.id, first.zone, first.scene, first.mapPoint?.id]).toEqual([2, null, null, 5]);
  });

  it.each([
    [3, 'music with a kitchen type: not food, no kitchen', 'Басист', false, null, 4],
    [6, 'never scheduled: no occurrence', 'Лекция', false, null, null],
    [1, 'of type event', 'Гроза', false, null, 1],
  ] as const)('of event %i (%s)', async (id, _, name, isFood, kitchenType, occurrence) => {
    const { db } = await openMap();
    const info = (await db.getMarkerInfo(id, 'event', tapped))!;
    // Event 3 has the kitchen type 'никакая' in its row, but its subtype is music, so the kitchen
    // is expected to be null. Event 6 has no schedule row, which gives a null occurrence and not a
    // failure.
    expect([info.name, info.isFood, info.kitchenType, info.scheduleEvent?.id ?? null]).toEqual([
      name,
      isFood,
      kitchenType,
      occurrence,
    ]);
  });

  it.each([
    ['zone', 1, 'Главная'],
    ['scene', 2, 'Шатёр'],
  ] as const)('of a %s: its name only', async (type, id, name) => {
    const { db } = await openMap();
    const info = (await db.getMarkerInfo(id, type, tapped)) as MarkerShortInfo;
    expect([info.id, info.type, info.name, info.isFood, info.position]).toEqual([
      id,
      type,
      name,
      false,
      tapped,
    ]);
    expect([info.kitchenType, info.imagePreview, info.scheduleEvent]).toEqual([null, null, null]);
  });

  it.each(['event', 'zone', 'scene'] as const)('fails for a %s that is not in the database', async (type) => {
    const { db } = await openMap();
    const error = await failureOf(db.getMarkerInfo(99, type, tapped));
    expect(error).toBeInstanceOf(MarkerPlaceNotFoundError);
    // The error carries the type and id that were asked for, so a caller can tell which place was
    // missing.
    expect(error).toMatchObject({ type, id: 99 });
  });

  it('gives nothing for a point of another kind, without reading the database', async () => {
    const { db, executed } = await openMap();
    expect(await db.getMarkerInfo(6, 'other', tapped)).toBeNull();
    // Opening the database must not run a statement through this connection either, or the list
    // would not be empty.
    expect(executed).toEqual([]);
  });
});

describe('The map search data', () => {
  it('holds the content zones, their stages and their member items, built once per database', async () => {
    const { db } = await openMap();
    const data = await firstValueFrom(db.getMapSearchableData());
    const keys = (infos: readonly MarkerShortInfo[]) => infos.map((info) => `${info.type} ${info.id}`);
    // Stage 2 has no point; event 1 is not a member item; event 2 is scheduled twice.
    expect(keys(data.allMarkersInfo)).toEqual([
      'zone 1',
      'scene 1',
      'event 3',
      'zone 2',
      'event 2',
      'event 2',
      'event 5',
    ]);
    // This is point 1, which the marker layer drops because of event 1. Search still uses it as
    // the position of zone 1.
    expect(data.allMarkersInfo[0]!.position).toEqual(new LatLon(56.001, 92.001));
    // The upper-case query matches the zone name 'Фудкорт', and the answer holds the places in
    // that zone without the zone itself.
    expect(keys(data.getQueryMarkersInfo('ФУДКОРТ'))).toEqual(['event 2', 'event 2']);
    // Each schedule row once, at the stall's own point rather than its zone's.
    const stalls = data.getQueryMarkersInfo('ФУДКОРТ');
    // Sorted because the order of the two occurrences is not part of what is tested.
    expect(stalls.map((info) => info.scheduleEvent?.id).sort()).toEqual([2, 3]);
    // Point 5, the stall's own, is at 56.005, while the point of zone 2 is at 56.002.
    expect(stalls.map((info) => info.position)).toEqual([
      new LatLon(56.005, 92.005),
      new LatLon(56.005, 92.005),
    ]);
    // `toBe` requires the very same object, so a second request must not build the data again.
    expect(await firstValueFrom(db.getMapSearchableData())).toBe(data);
  });
});
