/*
 * Runs the programme, event, zone, map and search queries of DB on a fixture SQLite file and
 * compares the results with entities and ids written out by hand. A test gets its database from
 * openProgramme, which puts a wrapper around the real connection to log the statements and, on
 * request, fail one of them. The hooks around each test route content faults into a shared list
 * and close what was opened. Faults are reported while a query reads its rows, so a test looks at
 * that list only after awaiting the query.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AreaEntity } from '../../features/core/entities/area_entity';
import { EventLinkEntity } from '../../features/core/entities/event_entity';
import { MemberEntity } from '../../features/core/entities/member_entity';
import { SceneEntity } from '../../features/core/entities/scene_entity';
import type { ScheduleEventEntity } from '../../features/core/entities/schedule_event_entity';
import { SceneShortEntity, ZoneScenesShortEntity } from '../../features/core/entities/zone_aggregates';
import { ZoneEntity } from '../../features/core/entities/zone_entity';
import { LatLon } from '../../features/init/models/lat_lon';
import { QuestEntity } from '../../features/quest/entities/quest_entity';
import { QuestSearchableEntity } from '../../features/quest/entities/quest_searchable_entity';
import { Colors } from '../../utils/color_utils';
import { CorvantHtml, CorvantParagraphBlock, CorvantParagraphBlockData } from '../../utils/corvant_html';
import { DB } from './db';
import { DatabaseClosedError } from './db_errors';
import { InProcessSqlConnector } from './in_process_connector';
import { type ContentError, setContentErrorReporter } from './queries/content_errors';
import { EventNotFoundError, EventNotScheduledError, ZoneNotFoundError } from './queries/query_errors';
import type { SqlConnection } from './sql_connection';
import { fixtureFile, programmeRows } from './test_fixture';

/**
 * The fixture is stamped with this user version and DB is constructed with the same number, so the
 * two must change together.
 */
const SCHEMA = 2;
const connector = new InProcessSqlConnector();
/**
 * openProgramme adds each database here and afterEach empties the list, so a test that fails
 * halfway still has its databases closed.
 */
const opened: DB[] = [];
/**
 * Replaced by a new array before each test. The reporter looks the variable up when it is called,
 * so it pushes to the current array.
 */
let reports: string[] = [];

/** The fixture in Krasnoyarsk (UTC+7, the device in Moscow), with every statement it runs counted. */
async function openProgramme(
  statements: readonly string[] = programmeRows,
  failFirst?: (sql: string) => boolean,
): Promise<{ db: DB; executed: string[] }> {
  const inner = await connector.open(await fixtureFile({ userVersion: SCHEMA, statements }));
  // A statement is logged before the failure check, so one that is made to fail counts as a run
  // too.
  const executed: string[] = [];
  // Lets failFirst fire once: the first matching statement throws and a retry of the same
  // statement reaches the real connection.
  let failed = false;
  const connection: SqlConnection = {
    exec: async (sql, params, method) => {
      executed.push(sql);
      if (!failed && failFirst?.(sql)) {
        failed = true;
        throw new Error('disk I/O error');
      }
      return inner.exec(sql, params, method);
    },
    close: () => inner.close(),
  };
  const db = new DB('krasnoyarsk', SCHEMA, { connection });
  opened.push(db);
  return { db, executed };
}

/**
 * Turns a failure into a value that can be compared. A stream that emits gives 'emitted', so a
 * missing failure shows up as a plain mismatch; a stream that completes empty gives RxJS's own
 * EmptyError.
 */
function errorOf(stream: Observable<unknown>): Promise<unknown> {
  return firstValueFrom(stream).then(
    () => 'emitted',
    (e: unknown) => e,
  );
}

/**
 * Groups the items by schedule row id, because one row yields an item for each of its map points:
 * row 1 comes up three times and becomes 1 → [1, 2, 3].
 */
const byId = (events: readonly ScheduleEventEntity[]) => {
  const points = new Map<number, (number | null)[]>();
  // An item without a point is kept as null, so [null] (the row is there, without a point) differs
  // from a missing key (the row was left out).
  for (const e of events) points.set(e.id, [...(points.get(e.id) ?? []), e.mapPoint?.id ?? null]);
  // The default sort compares as text, which is enough for the one-digit point ids expected here;
  // a list with ids of 10 and above would need a numeric comparison.
  for (const list of points.values()) list.sort();
  return points;
};

/**
 * A row with several points repeats its id, hence the set. Sorting makes the comparison
 * independent of the order of the query.
 */
const ids = (events: readonly ScheduleEventEntity[]) => [...new Set(events.map((e) => e.id))].sort();

/**
 * The same description text is expected for event 1, whose test compares against this zone's
 * description.
 */
const zoneOne = new ZoneEntity(
  1,
  'Главная',
  new CorvantHtml([new CorvantParagraphBlock(new CorvantParagraphBlockData('Сцены и <b>шатры</b>'))]),
  0xff00ff00,
  'z1.png',
  'https://live/z1',
);
/**
 * Stage 1 ends with 2 and stage 2 with 1, so ordering by position puts sceneTwo first, while
 * getScenes is expected to give sceneOne first.
 */
const sceneOne = new SceneEntity(
  1,
  1,
  'Главная сцена',
  0xff112233,
  Colors.white,
  Colors.transparent,
  'https://live/s1',
  'Главная сцена — Главная',
  2,
);
const sceneTwo = new SceneEntity(
  2,
  1,
  'Малая сцена',
  Colors.accent,
  0xff000000,
  Colors.transparent,
  null,
  'Малая сцена — Главная',
  1,
);

beforeEach(() => {
  reports = [];
  // The reporter is module state shared by every query, so it has to be set again for each test.
  setContentErrorReporter((e: ContentError) => reports.push(e.message));
});

afterEach(async () => {
  // Null brings back the reporter that drops faults, so nothing reported after the test lands in
  // the list.
  setContentErrorReporter(null);
  // splice(0) hands over the databases and empties the list in one step, so the next test does not
  // close them again. The test of a closed database has already closed its own, so close runs
  // twice on that one.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('The programme query', () => {
  it('gives one item per map point of the stage, zone or event, one without when none fits', async () => {
    const { db } = await openProgramme();
    const points = byId(await firstValueFrom(db.getScheduledEvents()));
    expect(Object.fromEntries(points)).toEqual({
      1: [1, 2, 3],
      2: [null],
      3: [null],
      // Zone 3's point cannot be read: the item stays, without it.
      4: [null],
      5: [3],
      7: [6],
      8: [4, 5],
    });
  });

  it('leaves out the rows of an event with an unknown subtype and reports each fault once', async () => {
    const { db } = await openProgramme();
    const events = await firstValueFrom(db.getScheduledEvents());
    expect(events.some((e) => e.member.id === 8)).toBe(false);
    // The order of the reports is not part of the contract, hence the sort. The exact list also
    // shows what is not reported: getMapPoints reports map point 7 as well, but the programme
    // query does not.
    expect(reports.sort()).toEqual([
      'Event 8: its schedule rows are left out, the subtype "Music" is unknown',
      'Map point 10: left out, it cannot be read',
      // Zone 2 is on two rows; its description is read once.
      'Zone 2: the description is not a block document',
    ]);
  });

  it('reads the event, stage and zone of a row, with defaults for broken colours and descriptions', async () => {
    const { db } = await openProgramme();
    const events = await firstValueFrom(db.getScheduledEvents());
    // Row 1 has three items, one per map point, and find takes whichever comes first. That is why
    // its point is only checked for being there.
    const first = events.find((e) => e.id === 1)!;
    expect(first.member).toEqual(new MemberEntity(1, 'Гроза', 'p1.png', 3));
    // The entity holds the type in lower case, while the event table stores it in upper case, as
    // the 'MEMBER' comparison in mapPointsWithMarkers shows.
    expect([first.type, first.subtype, first.kitchenType, first.position, first.city]).toEqual([
      'event',
      'music',
      null,
      3,
      'krasnoyarsk',
    ]);
    expect(first.scene).toEqual(sceneOne);
    expect(first.zone).toEqual(zoneOne);
    expect(first.mapPoint).not.toBeNull();

    const food = events.find((e) => e.id === 2)!;
    expect(food.member).toEqual(new MemberEntity(2, 'Блины', '', 1));
    expect([food.type, food.subtype, food.kitchenType, food.scene]).toEqual([
      'member',
      'food',
      'русская',
      null,
    ]);
    // The unreadable description becomes the empty document and the colour falls back to the
    // accent, so the zone still shows.
    expect(food.zone).toEqual(new ZoneEntity(2, 'Фудкорт', CorvantHtml.empty, Colors.accent, null, null));
    // Every item of a zone holds the same zone record: it is built once per result.
    expect(events.find((e) => e.id === 3)!.zone).toBe(food.zone);
  });

  // Row 1 starts at 22:00 in Krasnoyarsk, which is 15:00 UTC and 18:00 in Moscow, so a conversion
  // through the device's zone would read 18:00. An end stored before the start is replaced by one
  // an hour after it, a missing end by the start itself, and an all-day row runs to the next
  // midnight.
  it.each([
    // schedule id, [start, end] as festival-local "day hour:minute", all day
    [1, ['8 22:00', '8 23:00'], false],
    [3, ['8 22:00', '9 00:00'], true],
    [5, ['8 22:00', '8 23:00'], false], // stored end before start
    [4, ['8 22:00', '8 22:00'], false], // start without end
    [2, null, false], // end without start
    [8, null, false],
    [7, ['8 22:00', '8 23:00'], false], // all_day 2 is not 1
  ] as const)(
    'reads the time of schedule row %i in Krasnoyarsk wall-clock time',
    async (id, range, allDay) => {
      const { db } = await openProgramme();
      const item = (await firstValueFrom(db.getScheduledEvents())).find((e) => e.id === id)!;
      // The wall-clock time is carried in a value flagged as UTC, so its fields read the same
      // whatever zone the device is in.
      const fields = (t: { day: number; hour: number; minute: number; isUtc: boolean }) => {
        expect(t.isUtc).toBe(true);
        return `${t.day} ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
      };
      // A null range passes through the && unchanged and is compared with the null in the table.
      const read = item.timeRange && [fields(item.timeRange.start), fields(item.timeRange.end)];
      expect(read).toEqual(range);
      expect(item.allDay).toBe(allDay);
    },
  );

  // Filters combine as an intersection: zone 1 gives rows 1, 4 and 5, type member gives 2, 3, 4, 5
  // and 7, and both together give 4 and 5.
  it.each([
    [{ zoneId: 1 }, [1, 4, 5]], // row 4 is in zone 3 on a stage of zone 1
    [{ zoneId: 6 }, []],
    [{ eventType: 'event' }, [1, 8]],
    [{ eventType: 'member' }, [2, 3, 4, 5, 7]],
    [{ eventId: 2 }, [2, 3]],
    [{ zoneId: 1, eventType: 'member' }, [4, 5]],
    [{ zoneId: 1, eventId: 1 }, [1]],
  ] as const)('filters on %o', async (filter, expected) => {
    const { db } = await openProgramme();
    expect(ids(await firstValueFrom(db.getScheduledEvents(filter)))).toEqual(expected);
  });

  it('runs once for every screen that listens, and again after a failure', async () => {
    // Only the first statement that names the map_points table fails, which breaks the first
    // programme read and leaves the next one to succeed.
    const { db, executed } = await openProgramme(programmeRows, (sql) => sql.includes('"map_points"'));
    const programmeRuns = () => executed.filter((sql) => sql.includes('from "schedule"')).length;

    expect(await errorOf(db.getScheduledEvents())).toEqual(new Error('disk I/O error'));
    // Both listeners subscribe before either has an answer, so this covers sharing a run in
    // progress; the later search read covers sharing a finished one.
    const [tab, favourites] = await Promise.all([
      firstValueFrom(db.getScheduledEvents()),
      firstValueFrom(db.getScheduledEvents()),
    ]);
    const search = await firstValueFrom(db.getScheduledEvents());
    expect(tab).toBe(favourites);
    expect(search).toBe(tab);
    expect(await firstValueFrom(db.getScenes())).toEqual([sceneOne, sceneTwo]);
    // One run belongs to the failed attempt and one to the retry, which serves the three readers
    // after it. getScenes adds none.
    expect(programmeRuns()).toBe(2);

    await firstValueFrom(db.getScheduledEvents({ zoneId: 1 }));
    await firstValueFrom(db.getScheduledEvents({ zoneId: 1 }));
    // A filter has a run of its own, and the second read with an equal filter reuses it although
    // the filter object is a new one: 2 + 1 = 3.
    expect(programmeRuns()).toBe(3);
  });

  it('answers nothing more once the database is closed', async () => {
    const { db } = await openProgramme();
    await firstValueFrom(db.getScheduledEvents());
    await db.close();
    // The same query was answered before the close, so this also shows that a kept result is not
    // handed out afterwards.
    expect(await errorOf(db.getScheduledEvents())).toBeInstanceOf(DatabaseClosedError);
  });
});

describe('The event page', () => {
  it('reads the event with its links, members in event-table order and its stage point', async () => {
    const { db } = await openProgramme();
    const event = await firstValueFrom(db.getEvent(1));
    expect(event.name).toBe('Гроза');
    expect([event.type, event.subtype, event.genre, event.imageDetail, event.imagePreview]).toEqual([
      'event',
      'music',
      'рок',
      'd1.png',
      'p1.png',
    ]);
    expect(event.description).toEqual(zoneOne.description);
    expect(event.backButtonColor).toBe(0xffff0000);
    expect(event.links).toEqual([
      new EventLinkEntity('l1.png', 'Сайт', null, 'https://a.example'),
      new EventLinkEntity('l2.png', 'Музыка', 'альбом', 'https://b.example'),
    ]);
    // Listed as "12,7"; the event table has 7 first.
    expect(event.members).toEqual(['Басист', 'Вокалистка']);
    // The fixture's broken rows, such as zone 2 and map point 10, are not reported when the page
    // of a sound event is opened.
    expect(reports).toEqual([]);
  });

  // Which point applies depends on the kind of event: music goes by its stage and then its zone,
  // while general events use a point of their own, and only when there is exactly one.
  it.each([
    [1, 'music: its stage’s point, not its own', 2],
    [4, 'music on a stage without a point: its zone’s', 3],
    [5, 'general with two points of its own: none', null],
    [6, 'general with one point of its own: that one', 6],
    [3, 'lecture whose zone point cannot be read: none', null],
    [7, 'music in no schedule row: none, and the page still opens', null],
  ] as const)('places event %i on the map (%s)', async (id, _, pointId) => {
    const { db } = await openProgramme();
    expect((await firstValueFrom(db.getEvent(id))).mapPoint?.id ?? null).toBe(pointId);
  });

  it('reads broken content with defaults and reports it', async () => {
    const { db } = await openProgramme();
    const dj = await firstValueFrom(db.getEvent(4));
    expect([dj.description, dj.backButtonColor, dj.members]).toEqual([CorvantHtml.empty, Colors.white, []]);
    // Only the unreadable entry is dropped from the members; the valid id beside it still gives
    // its name.
    const games = await firstValueFrom(db.getEvent(6));
    expect(games.members).toEqual(['Басист']);
    // Compared unsorted, since the two pages are read one after the other. The white default of
    // the button colour brings no report.
    expect(reports).toEqual([
      'Event 4: the description is not a block document',
      'Event 6: "x" in its members is not an event id',
    ]);
  });

  it('fails for a missing event or one of an unknown subtype', async () => {
    const { db } = await openProgramme();
    expect(await errorOf(db.getEvent(99))).toBeInstanceOf(EventNotFoundError);
    // The programme leaves out the rows of this event, but a page opened for it alone has nothing
    // to show and fails.
    expect(String(await errorOf(db.getEvent(8)))).toContain('Unknown event subtype: "Music"');
    // eventExists does not depend on the subtype, so event 8 exists although its page cannot be
    // opened.
    expect([await db.eventExists(99), await db.eventExists(8)]).toEqual([false, true]);
  });

  // Stage 1 has point 2 and zone 1 has point 3, so event 1 gets 2. The stage of event 4 has no
  // point and the zone's 3 is used.
  it.each([
    [1, 2],
    [4, 3],
    [2, null],
  ] as const)('gives event %i the stored point of its stage, else of its zone', async (id, pointId) => {
    const { db } = await openProgramme();
    expect((await firstValueFrom(db.getEventSceneOrZoneMapPointStream(id)))?.id ?? null).toBe(pointId);
  });

  it('has no stage or zone point for an event in no schedule row while the map has points', async () => {
    const { db } = await openProgramme();
    // The error depends on the fixture having map points: with an empty map_points table the query
    // gives null for the same event.
    expect(await errorOf(db.getEventSceneOrZoneMapPointStream(7))).toBeInstanceOf(EventNotScheduledError);
  });

  it('answers the one-shot questions about events', async () => {
    const { db } = await openProgramme();
    expect(await db.getEventShortInfo(3)).toEqual({ name: 'Лекция о звуке', zoneName: 'Квесты' });
    // Event 7 exists but has no schedule row, and that is enough for null.
    expect(await db.getEventShortInfo(7)).toBeNull();

    const first = await db._getFirstScheduledEvent(5);
    expect([first?.id, first?.zone, first?.scene, first?.mapPoint?.id]).toEqual([8, null, null, 4]);
    expect(await db._getFirstScheduledEvent(7)).toBeNull();
    // Event 8 does have schedule rows, but they are left out for its unknown subtype, so it looks
    // unscheduled.
    expect(await db._getFirstScheduledEvent(8)).toBeNull();

    expect(await db.hasSchedule()).toBe(true);
    // With no statements the fixture has its tables but no programme, which must answer false and
    // not fail.
    const { db: empty } = await openProgramme([]);
    expect(await empty.hasSchedule()).toBe(false);
  });
});

describe('Zones and stages', () => {
  it('lists zone rows by position and the content zones with their stages and places', async () => {
    const { db } = await openProgramme();
    expect((await firstValueFrom(db.getSortedZones())).map((z) => z.id)).toEqual([2, 1, 3, 4, 5, 6]);
    // Zones 3, 4 and 5 are sorted zones but not content zones. A stage takes the picture of its
    // zone but not its place: stage 2 has no point and stays at null although zone 1 has one.
    expect(await firstValueFrom(db._getContentZonesWithScenes())).toEqual([
      new ZoneScenesShortEntity(2, 'Фудкорт', null, null, []),
      new ZoneScenesShortEntity(1, 'Главная', new LatLon(56.003, 92.003), 'z1.png', [
        new SceneShortEntity(1, 'Главная сцена', new LatLon(56.002, 92.002), 'z1.png'),
        new SceneShortEntity(2, 'Малая сцена', null, 'z1.png'),
      ]),
      // The first of its two points.
      new ZoneScenesShortEntity(6, 'Поляна', new LatLon(56.008, 92.008), 'z6.png', []),
    ]);
  });

  // A zone counts as selling only food when nothing else is on there, so zone 6 with its empty
  // programme is true as well.
  it.each([
    [1, [sceneTwo, sceneOne], false],
    [2, [], true],
    [6, [], true], // no programme at all
  ] as const)(
    'gives zone %i its stages by position and whether it only sells food',
    async (id, scenes, food) => {
      const { db } = await openProgramme();
      const zone = await firstValueFrom(db.getZoneWithScenes(id));
      expect(zone.zone.id).toBe(id);
      expect(zone.scenes).toEqual(scenes);
      expect(zone.isFoodZone).toBe(food);
    },
  );

  it('reads a zone, and fails for a missing one', async () => {
    const { db } = await openProgramme();
    expect(await firstValueFrom(db.getZone(1))).toEqual(zoneOne);
    expect(await errorOf(db.getZone(99))).toBeInstanceOf(ZoneNotFoundError);
    expect(await errorOf(db.getZoneWithScenes(99))).toBeInstanceOf(ZoneNotFoundError);
  });

  it('answers the one-shot questions about zones and stages', async () => {
    const { db } = await openProgramme();
    // Event 8 is listed although its subtype is unknown: ids are given without reading the event
    // as an entity.
    expect(await db.getZoneEventIds(1)).toEqual([1, 4, 8]);
    expect(await db.getZoneEventIds(6)).toEqual([]);
    expect([await db.getZoneName(3), await db.getZoneName(99)]).toEqual(['Квесты', null]);
    expect([await db.getZoneIdByScene(2), await db.getZoneIdByScene(99)]).toEqual([1, null]);
  });
});

describe('Map points and quests', () => {
  it('lists the map points it can read and reports the others', async () => {
    const { db } = await openProgramme();
    expect((await firstValueFrom(db.getMapPoints())).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 8, 9]);
    // The reports come in stored row order, because entitiesOf reads the points one by one, so no
    // sort is needed.
    expect(reports).toEqual([
      'Map point 7: left out, it cannot be read',
      'Map point 10: left out, it cannot be read',
    ]);
  });

  // Zone 1 and stage 1 share the id 1 and still get different points, because areaMapPoint matches
  // the entity type as well as the id.
  it.each([
    [AreaEntity.zone(1), 3],
    [AreaEntity.scene(1), 2],
    [AreaEntity.scene(2), null],
    [AreaEntity.zone(6), null], // two points: none rather than a failure
  ] as const)('gives the stored point of %o', async (area, pointId) => {
    const { db } = await openProgramme();
    expect((await firstValueFrom(db.getAreaMapPoint(area)))?.id ?? null).toBe(pointId);
  });

  it('reads the quests with their colours and children flags', async () => {
    const { db } = await openProgramme();
    expect(await firstValueFrom(db.getQuests())).toEqual([
      new QuestEntity(1, 'Маленький исследователь', null, 'r1.png', 2, true, Colors.accent),
      new QuestEntity(2, 'Искатели звука', 'По следам музыки', null, 1, false, 0xff112233),
    ]);
  });
});

describe('The search data', () => {
  it('holds the member items of the content zones under their stage or zone, and the quests', async () => {
    const { db } = await openProgramme();
    const data = await firstValueFrom(db.getAppSearchableData());
    // Reduced to ids, so a mismatch shows directly which item sits under the wrong zone or stage.
    const shape = data.zones.map((zone) => ({
      zone: zone.id,
      events: zone.events.map((e) => e.id),
      scenes: zone.scenes.map((scene) => [scene.id, scene.events.map((e) => e.id)]),
    }));
    // Row 1 is of type event; rows 7 and 8 are in zones that are not content zones.
    expect(shape).toEqual([
      { zone: 2, events: [2, 3], scenes: [] },
      {
        zone: 1,
        events: [],
        scenes: [
          [1, []],
          [2, [4, 5]],
        ],
      },
      { zone: 6, events: [], scenes: [] },
    ]);
    // Quest 2 has no picture: getQuests gives null for it, the search entity an empty string.
    expect(data.quests).toEqual([
      new QuestSearchableEntity(1, 'Маленький исследователь', 'r1.png'),
      new QuestSearchableEntity(2, 'Искатели звука', ''),
    ]);
    // toBe asks for the same object, so the search data is built once and shared by later readers.
    expect(await firstValueFrom(db.getAppSearchableData())).toBe(data);
  });
});
