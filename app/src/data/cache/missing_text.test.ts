// The tables declare names and pictures NOT NULL, but the file comes from outside: a NULL there
// must leave out (or default) that one row and report it, never take a screen down.
import { gzipSync } from 'fflate';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLon } from '../../features/map/entities/marker_short_info';
import { DB } from './db';
import { InProcessSqlConnector } from './in_process_connector';
import { setContentErrorReporter } from './queries/content_errors';
import type { SqlConnector } from './sql_connection';
import { fixtureFile, juneEightFifteenUtc as t } from './test_fixture';
import { ChannelWorker } from './testing/channel_worker';
import { WorkerSqlConnector } from './worker_connector';

/**
 * Zones 1 and 2; stages 1 and 2 in zone 1; events 1 (music on stage 1), 2 (food in zone 2) and
 * 3 (on stage 2, listing 1 and 2 as members, with two links); quest 1 holds tasks 1 and 2, quest
 * 2 task 3; prizes 1 and 2.
 */
const rows: readonly string[] = [
  `INSERT INTO zone (id, name, icon, width, height, position, is_sponsor, hide_name) VALUES
    (1, 'Главная', 'z1.png', 96, 96, 1, 0, 0),
    (2, 'Фудкорт', NULL, 96, 96, 2, 0, 0)`,
  `INSERT INTO scene (id, zone_id, name, position, name_notification) VALUES
    (1, 1, 'Большая сцена', 1, 'Большая'),
    (2, 1, 'Шатёр', 2, 'В шатре')`,
  `INSERT INTO event (id, type, subtype, name, members, position) VALUES
    (1, 'MEMBER', 'music', 'Гроза', NULL, 1),
    (2, 'MEMBER', 'food', 'Блины', NULL, 2),
    (3, 'EVENT', 'general', 'Ярмарка', '1,2', 3)`,
  `INSERT INTO event_link VALUES
    (1, 3, 'https://a.example', 'Сайт', NULL, 'l1.png'),
    (2, 3, 'https://b.example', 'Музыка', NULL, 'l2.png')`,
  `INSERT INTO schedule VALUES
    (1, 1, 1, 1, ${t}, ${t + 3600}, 0),
    (2, 2, NULL, 2, ${t}, ${t + 3600}, 0),
    (3, 1, 2, 3, ${t}, ${t + 3600}, 0)`,
  `INSERT INTO map_points (id, entity_type, entity_id, lat, lon) VALUES
    (1, 'ZONE', 1, 56.001, 92.001),
    (2, 'ZONE', 2, 56.002, 92.002),
    (3, 'SCENE', 1, 56.003, 92.003),
    (4, 'SCENE', 2, 56.004, 92.004),
    (5, 'EVENT', 2, 56.005, 92.005)`,
  `INSERT INTO route VALUES
    (1, 'Искатели звука', NULL, NULL, NULL, 1, 0),
    (2, 'Ночной маршрут', NULL, NULL, NULL, 2, 0)`,
  'INSERT INTO route_event VALUES (1, 1, 1), (2, 1, 2), (3, 2, 3)',
  `INSERT INTO prize (id, title, image, price, type, promocode, position) VALUES
    (1, 'Футболка', 'p1.png', 100, 'prize', NULL, 1),
    (2, 'Скидка', 'p2.png', 50, 'promo', 'AUREVO', 2)`,
];

/**
 * The fixtures carry this number as their user version, and the same number goes to `DB` and to
 * `prepare`, so the file and the version asked for agree.
 */
const SCHEMA = 2;
/**
 * One connector serves the tests that open a plain file. Each `open` builds a separate in-memory
 * database, so a NULL stored for one case does not reach the next.
 */
const connector = new InProcessSqlConnector();
const opened: DB[] = [];
/**
 * Replaced with a new array before each test. The reporter reads this variable when it is called,
 * so it writes to the current test's array.
 */
let reports: string[] = [];

/** The fixture file with `columns` ("zone.name") stored as NULL in their rows with id 1. */
function fileWithNull(...columns: string[]): Promise<Uint8Array> {
  // The listed columns are declared NOT NULL, so they are passed as `nullable` too; the updates
  // below could not store NULL otherwise. The updates come after `rows` because they change rows
  // that must already exist.
  return fixtureFile({
    userVersion: SCHEMA,
    nullable: columns,
    statements: [
      ...rows,
      ...columns.map((column) => {
        // "zone.name" gives the table `zone` and the column `name`, so the statement reads UPDATE
        // zone SET name = NULL WHERE id = 1. In every table used here, row 1 loses its text and
        // the other rows keep theirs.
        const [table, name] = column.split('.');
        return `UPDATE ${table} SET ${name} = NULL WHERE id = 1`;
      }),
    ],
  });
}

/**
 * Uses `open`, not `prepare`, so the file goes to the engine as it is, without inflating it or
 * checking its header and columns. The database is added to `opened`, so callers need not close
 * it.
 */
async function openWithNull(column: string): Promise<DB> {
  const db = new DB('krasnoyarsk', SCHEMA, { connection: await connector.open(await fileWithNull(column)) });
  opened.push(db);
  return db;
}

/**
 * The tapped position that `getMarkerInfo` asks for. The cases that pass it all expect null, so
 * the coordinates never show in an expected value.
 */
const at = new LatLon(56, 92);
const ids = (items: readonly { id: number }[]) => items.map((item) => item.id);
/**
 * Turns a rejection into the error's name, so a table row can expect a failure like any other
 * value. A promise that resolves gives 'answered', which no row expects, so a failure that does
 * not happen fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (e: unknown) => (e instanceof Error ? e.name : String(e)),
  );

beforeEach(() => {
  reports = [];
  // The reporter is set for the whole module, not per database, so it has to be in place before a
  // test runs its first query.
  setContentErrorReporter((e) => reports.push(e.message));
});

afterEach(async () => {
  setContentErrorReporter(null);
  // `splice(0)` hands over the databases and empties the list in one step, so none of them is
  // closed again after the next test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('A NULL where the tables want text', () => {
  // What the missing text belongs to decides what goes. Without the name of zone 1, schedule rows
  // 1 and 3 stay and only lose their zone; without the name of event 1, schedule row 1 goes
  // altogether. A missing notification name costs nothing, as the stage's own name takes its
  // place.
  it.each([
    // column, schedule rows as [id, zone, stage, stage notification name], the one report
    [
      'zone.name',
      [
        [1, null, 1, 'Большая'],
        [2, 2, null, null],
        [3, null, 2, 'В шатре'],
      ],
      'Zone 1: left out, it has no name',
    ],
    [
      'event.name',
      [
        [2, 2, null, null],
        [3, 1, 2, 'В шатре'],
      ],
      'Event 1: left out, it has no name',
    ],
    [
      'scene.name_notification',
      [
        [1, 1, 1, 'Большая сцена'],
        [2, 2, null, null],
        [3, 1, 2, 'В шатре'],
      ],
      'Stage 1: it has no notification name, read as "Большая сцена"',
    ],
    [
      'scene.name',
      [
        [1, 1, null, null],
        [2, 2, null, null],
        [3, 1, 2, 'В шатре'],
      ],
      'Stage 1: left out, it has no name',
    ],
  ] as const)(
    'in %s: the programme gives the other rows and reports it once',
    async (column, expected, report) => {
      const db = await openWithNull(column);
      // A row comes once per map point it joins; each of its items holds the same zone and stage.
      const byRow = new Map<number, unknown[]>();
      for (const e of await firstValueFrom(db.getScheduledEvents())) {
        // Setting a key again replaces its value but keeps its first place in the map, so the list
        // compared below still follows the order of the programme.
        byRow.set(e.id, [e.id, e.zone?.id ?? null, e.scene?.id ?? null, e.scene?.nameNotification ?? null]);
      }
      expect([...byRow.values()]).toEqual(expected);
      // Compares the whole list, so a second report of the same fault fails too. Zone 1 is used by
      // schedule rows 1 and 3, yet one report is expected.
      expect(reports).toEqual([report]);
    },
  );

  // Covers more columns than the table above but asks less of each: every query must answer, and
  // the names in the answers must be text. What was reported is not compared here.
  it.each([
    'zone.name',
    'event.name',
    'scene.name',
    'scene.name_notification',
    'event.type',
    'event_link.url',
    'event_link.name',
    'event_link.image_preview',
    'map_points.entity_type',
    'route.name',
    'prize.title',
    'prize.image',
  ])('in %s: every list, search and map query still answers, with text for every name', async (column) => {
    const db = await openWithNull(column);
    // One rejected query rejects the whole group and fails the test. The ids asked for are not 1,
    // because a page whose own row lost its name may rightly fail. Event 3 still reaches the
    // damaged rows, through its members 1 and 2 and its links 1 and 2.
    const answers = await Promise.all([
      firstValueFrom(db.getScheduledEvents()),
      firstValueFrom(db.getScheduledEvents({ eventType: 'member' })),
      firstValueFrom(db.getScenes()),
      firstValueFrom(db.getSortedZones()),
      firstValueFrom(db._getContentZonesWithScenes()),
      firstValueFrom(db.getEvent(3)),
      firstValueFrom(db.getZoneWithScenes(2)),
      firstValueFrom(db.getMapPoints()),
      db.mapPointsWithMarkers,
      firstValueFrom(db.getMapSearchableData()).then((data) => [
        data.allMarkersInfo,
        data.getQueryMarkersInfo('а'),
      ]),
      firstValueFrom(db.getAppSearchableData()).then((data) => data.hasAnySearchableItem('а')),
      firstValueFrom(db.getQuests()),
      firstValueFrom(db.getQuestEvents(2)),
      firstValueFrom(db.getPrizes()),
    ]);
    // A failure prints the paths it found: ".3.0.name" would be the first zone of the fourth
    // answer, the sorted zones.
    expect(textlessNames(answers)).toEqual([]);
  });

  // Each row holds the column, a label for the test's title, the read, its expected result and the
  // owners reported, in order. A row without a usable name is left out, while a missing picture
  // becomes an empty string and the row stays: prize 1 goes without its title but remains without
  // its image.
  it.each<[string, string, (db: DB) => Promise<unknown>, unknown, readonly string[]]>([
    [
      'zone.name',
      'the zone list',
      async (db) => ids(await firstValueFrom(db.getSortedZones())),
      [2],
      ['Zone 1'],
    ],
    [
      'zone.name',
      'the content zones',
      async (db) => ids(await firstValueFrom(db._getContentZonesWithScenes())),
      [2],
      // Once by the zone list, once by the programme the stages come from.
      ['Zone 1', 'Zone 1'],
    ],
    [
      'zone.name',
      'the zone page',
      (db) => failureOf(firstValueFrom(db.getZone(1))),
      'ZoneNotFoundError',
      ['Zone 1'],
    ],
    ['zone.name', 'the zone’s name', (db) => db.getZoneName(1), null, ['Zone 1']],
    ['zone.name', 'a tapped zone marker', (db) => db.getMarkerInfo(1, 'zone', at), null, ['Zone 1']],
    ['zone.name', 'an event page’s short info', (db) => db.getEventShortInfo(1), null, ['Zone 1']],
    ['scene.name', 'the stages', async (db) => ids(await firstValueFrom(db.getScenes())), [2], ['Stage 1']],
    ['scene.name', 'a tapped stage marker', (db) => db.getMarkerInfo(1, 'scene', at), null, ['Stage 1']],
    [
      'event.name',
      'its page',
      (db) => failureOf(firstValueFrom(db.getEvent(1))),
      'EventNotFoundError',
      ['Event 1'],
    ],
    [
      'event.name',
      'the members of another page',
      async (db) => (await firstValueFrom(db.getEvent(3))).members,
      ['Блины'],
      [],
    ],
    // The sheet's own read and its first programme item, read side by side, each report it.
    [
      'event.name',
      'a tapped event marker',
      (db) => db.getMarkerInfo(1, 'event', at),
      null,
      ['Event 1', 'Event 1'],
    ],
    ['event.name', 'its short info', (db) => db.getEventShortInfo(1), null, ['Event 1']],
    [
      'event.name',
      'the quest’s tasks',
      async (db) => ids(await firstValueFrom(db.getQuestEvents(1))),
      [2],
      ['Quest task 1'],
    ],
    ['event.name', 'the task sheet', (db) => firstValueFrom(db.getQuestEvent(1, 1)), null, ['Quest task 1']],
    ['event.name', 'the task’s name', (db) => db.getQuestEventName(1), null, ['Quest task 1']],
    [
      'event.name',
      'the progress names',
      (db) => db.getQuestEventForAnalytics(1, 1),
      null,
      ['Quest 1, task 1'],
    ],
    ['route.name', 'the quests', async (db) => ids(await firstValueFrom(db.getQuests())), [2], ['Quest 1']],
    ['route.name', 'the quest', (db) => firstValueFrom(db.getQuest(1)), null, ['Quest 1']],
    [
      'route.name',
      'the progress names',
      (db) => db.getQuestEventForAnalytics(1, 1),
      null,
      ['Quest 1, task 1'],
    ],
    ['prize.title', 'the prizes', async (db) => ids(await firstValueFrom(db.getPrizes())), [2], ['Prize 1']],
    [
      'prize.image',
      'the prizes, with the placeholder',
      async (db) => (await firstValueFrom(db.getPrizes())).map((p) => p.image),
      ['', 'p2.png'],
      ['Prize 1'],
    ],
    [
      'event_link.url',
      'the links of its event page',
      async (db) => (await firstValueFrom(db.getEvent(3))).links.map((l) => l.name),
      ['Музыка'],
      ['Event 3, link 1'],
    ],
    [
      'event_link.name',
      'the links of its event page',
      async (db) => (await firstValueFrom(db.getEvent(3))).links.map((l) => l.url),
      ['https://b.example'],
      ['Event 3, link 1'],
    ],
    [
      'event_link.image_preview',
      'the links of its event page, with the placeholder',
      async (db) => (await firstValueFrom(db.getEvent(3))).links.map((l) => [l.name, l.imagePreview]),
      [
        ['Сайт', ''],
        ['Музыка', 'l2.png'],
      ],
      ['Event 3, link 1'],
    ],
  ])('in %s: %s', async (column, _, read, expected, reportedOwners) => {
    const db = await openWithNull(column);
    // The read has to finish before `reports` is compared, since the reports arrive while it runs.
    expect(await read(db)).toEqual(expected);
    // Keeps the text before the first colon, so "Zone 1: left out, it has no name" becomes "Zone
    // 1". Repeats are kept, so the number of reports counts as well.
    expect(reports.map((message) => message.slice(0, message.indexOf(':')))).toEqual(reportedOwners);
  });
});

// Runs the same test over both connectors. They are given as functions, so a connector is made
// only when its test runs.
describe.each<[string, () => SqlConnector]>([
  ['in process', () => new InProcessSqlConnector()],
  ['in a worker', () => new WorkerSqlConnector(() => new ChannelWorker())],
])('A download with NULL names, prepared %s', (_, makeConnector) => {
  it('passes the check, and its programme shows the rows that can be read', async () => {
    // `prepare` inflates what it is given, so the fixture is gzipped first; the tests above open
    // the plain file.
    const download = gzipSync(await fileWithNull('zone.name', 'event.name', 'scene.name_notification'));
    const { connection } = await makeConnector().prepare(download, SCHEMA);
    const db = new DB('krasnoyarsk', SCHEMA, { connection });
    opened.push(db);
    const programme = await firstValueFrom(db.getScheduledEvents());
    // The set removes the repeats that come from joined map points. Schedule row 1 is gone because
    // its event has no name.
    expect([...new Set(programme.map((e) => e.id))]).toEqual([2, 3]);
    // Row 3 stands in zone 1, which is left out. Were the row itself missing, `?.` would give
    // undefined and `toBeNull` would fail.
    expect(programme.find((e) => e.id === 3)?.zone).toBeNull();
    // Sorted, so the order in which reports arrive does not matter. Stage 1 lacks its notification
    // name too but is not in the list: its one schedule row is that of event 1, which is left out.
    expect(reports.sort()).toEqual(['Event 1: left out, it has no name', 'Zone 1: left out, it has no name']);
  });
});

/**
 * These are keys of the query results, not column names. Strings in a plain array, such as an
 * event's `members`, sit under index keys and are not checked.
 */
const NAME_KEYS = new Set(['name', 'title', 'nameNotification', 'url', 'searchTitle']);

/** Paths in `value` where a name the screens print is not text. */
function textlessNames(value: unknown, path = '', seen = new Set<unknown>()): string[] {
  // `seen` is shared by the whole walk, so cyclic references end and an object reached twice is
  // reported only under its first path.
  if (value === null || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  // A key that is present with null or undefined counts as textless, but an absent key goes
  // unnoticed.
  return Object.entries(value).flatMap(([key, inner]) => [
    ...(NAME_KEYS.has(key) && typeof inner !== 'string' ? [`${path}.${key}`] : []),
    ...textlessNames(inner, `${path}.${key}`, seen),
  ]);
}
