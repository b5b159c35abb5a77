/*
 * Checks what comes out of the festival tables once rows are read: typed records, raw flags, local
 * times, and the errors for values the converters do not know. `openFixture` seeds a database file
 * from SQL statements and returns a `DB` that opens it on the first query, so the rows pass
 * through the real in-process SQLite engine, drizzle and the converters. The later tests go below
 * `all`, using `run`, `orm` and `watch` directly. Databases are collected in `opened` and closed
 * after each test.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../features/core/utils/date_time';
import { FakeFileSystem } from '../../platform/files/fake';
import { DB, databaseFileName } from './db';
import { InProcessSqlConnector } from './in_process_connector';
import {
  EventData,
  EventLinkData,
  MapPoint,
  PrizeData,
  RouteData,
  RouteEventData,
  SceneData,
  ScheduleData,
  ZoneData,
} from './tables';
import { fixtureFile, juneFifteenTenUtc, sampleRows } from './test_fixture';

/**
 * Serves both as the file's stored version and as the one `DB` expects, so an opening neither
 * creates tables nor refuses the file.
 */
const SCHEMA = 4;
const opened: DB[] = [];

/**
 * `statements` replace the sample rows, they are not added to them: a test that passes one insert
 * gets a database with that single row.
 */
async function openFixture(statements: readonly string[] = sampleRows): Promise<DB> {
  const files = new FakeFileSystem();
  files.seedFile(`/documents/${databaseFileName}`, await fixtureFile({ userVersion: SCHEMA, statements }));
  const db = new DB('msk', SCHEMA, { files, connector: new InProcessSqlConnector() });
  opened.push(db);
  return db;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('Reading festival rows', () => {
  it('reads every table as typed row records', async () => {
    const db = await openFixture();

    // `all` sets no ORDER BY, so the expected order here and below relies on SQLite scanning a
    // table by its integer key. Columns without a value must arrive as null, not undefined.
    expect(await db.all(db.event)).toEqual([
      new EventData({
        id: 1,
        type: 'EVENT',
        subtype: 'music',
        name: 'Гроза',
        description: '{"blocks":[]}',
        announce: 'Вечер',
        imagePreview: 'p1.jpg',
        imageDetail: 'd1.jpg',
        questAnswer: 'ответ',
        questPrice: 5,
        genre: 'рок',
        tarskGroupLink: 'https://t/g',
        tarskMusicLink: 'https://t/m',
        lectureTopic: null,
        members: null,
        kitchenType: null,
        backButtonColor: '#ff0000',
        position: 1,
      }),
      new EventData({
        id: 2,
        type: 'MEMBER',
        subtype: 'food',
        name: 'Блины',
        description: null,
        announce: null,
        imagePreview: null,
        imageDetail: null,
        questAnswer: null,
        questPrice: null,
        genre: null,
        tarskGroupLink: null,
        tarskMusicLink: null,
        lectureTopic: null,
        members: null,
        kitchenType: null,
        backButtonColor: null,
        position: 2,
      }),
    ]);
    expect(await db.all(db.eventLink)).toEqual([
      new EventLinkData({
        id: 1,
        eventId: 1,
        url: 'https://example.org',
        name: 'Сайт',
        subtitle: null,
        imagePreview: 'l1.png',
      }),
    ]);
    expect(await db.all(db.zone)).toEqual([
      new ZoneData({
        id: 1,
        name: 'Главная',
        icon: 'i.svg',
        color: '#00ff00',
        description: 'Описание',
        width: 120,
        height: 80,
        position: 1,
        isQuests: 2,
        broadcastLink: null,
        forwardLink: 'https://f',
        hideName: 1,
      }),
    ]);
    expect(await db.all(db.scene)).toEqual([
      new SceneData({
        id: 1,
        zoneId: 1,
        name: 'Сцена А',
        position: 1,
        nameNotification: 'на сцене А',
        backgroundColor: '#111111',
        fontColor: '#222222',
        borderColor: '#333333',
        broadcastLink: null,
      }),
    ]);
    // The fixture constant counts seconds and `DateTime` takes milliseconds, hence the factor
    // 1000; the end lies 3600 seconds after the start, at 11:00 UTC. The second row has no dates,
    // and they stay null instead of becoming the epoch.
    expect(await db.all(db.schedule)).toEqual([
      new ScheduleData({
        id: 1,
        zoneId: 1,
        sceneId: 1,
        eventId: 1,
        dateStart: DateTime.fromMillisecondsSinceEpoch(juneFifteenTenUtc * 1000),
        dateEnd: DateTime.fromMillisecondsSinceEpoch((juneFifteenTenUtc + 3600) * 1000),
        allDay: 0,
      }),
      new ScheduleData({
        id: 2,
        zoneId: 1,
        sceneId: null,
        eventId: 2,
        dateStart: null,
        dateEnd: null,
        allDay: 1,
      }),
    ]);
    // `property` stays the stored JSON text; reading a row does not parse it.
    expect(await db.all(db.mapPoints)).toEqual([
      new MapPoint({
        id: 1,
        entityType: 'ZONE',
        entityId: 1,
        property: '{"label":"Вход","size":2}',
        lat: 55.75,
        lon: 37.61,
        image: null,
        imageName: 'a.b.png',
      }),
      new MapPoint({
        id: 2,
        entityType: 'OTHER',
        entityId: null,
        property: null,
        lat: 55.5,
        lon: 37.5,
        image: 'https://img',
        imageName: null,
      }),
    ]);
    expect(await db.all(db.route)).toEqual([
      new RouteData({
        id: 1,
        name: 'Детский маршрут',
        description: null,
        image: 'r.png',
        background: '#fff',
        position: 1,
        isChildren: 1,
      }),
    ]);
    expect(await db.all(db.routeEvent)).toEqual([new RouteEventData({ id: 1, routeId: 1, eventId: 1 })]);
    // The two rows cover both kinds of condition and reward: a promo code required by a quest, and
    // a map point required by an event. The fields of the other kind are null in each.
    expect(await db.all(db.prize)).toEqual([
      new PrizeData({
        id: 1,
        title: 'Значок',
        sponsor: 'Спонсор',
        image: 'prize.png',
        requiredQuestId: 1,
        requiredEventId: null,
        price: 3,
        mapPoint: null,
        type: 'promo',
        promocode: 'AUREVO',
        position: 1,
      }),
      new PrizeData({
        id: 2,
        title: 'Точка',
        sponsor: null,
        image: 'pt.png',
        requiredQuestId: null,
        requiredEventId: 1,
        price: null,
        mapPoint: 2,
        type: 'mapPoint',
        promocode: null,
        position: 2,
      }),
    ]);
  });

  it('records compare by value, so a wrong field shows in the comparisons above', async () => {
    const db = await openFixture();
    const [zone] = await db.all(db.zone);
    expect(zone).toBeInstanceOf(ZoneData);
    // The spread copies the fields into a new record with one flag changed from 2 to 1, and that
    // alone must break equality. The next line makes the same copy unchanged, so equality cannot
    // rest on object identity.
    expect(zone?.equals(new ZoneData({ ...zone!, isQuests: 1 }))).toBe(false);
    expect(zone?.equals(new ZoneData({ ...zone! }))).toBe(true);
  });

  it('keeps the raw flag integers', async () => {
    const db = await openFixture();
    const [zone] = await db.all(db.zone);
    // A conversion to boolean would lose the difference between 2 and 1.
    expect(zone?.isQuests).toBe(2);
    expect(zone?.hideName).toBe(1);
  });

  // The expected hours are 10:00 UTC plus the zone's offset: +3 gives 13 in Moscow, +7 gives 17 in
  // Krasnoyarsk.
  describe.each([
    ['Europe/Moscow', 13],
    ['Asia/Krasnoyarsk', 17],
    ['UTC', 10],
  ])('with the device in %s', (zone, hour) => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it(`reads 15 June 2024 10:00 UTC as the local ${hour}:00`, async () => {
      // Set before the row is read and its fields are taken, because local hours follow the zone
      // of the process.
      process.env.TZ = zone;
      const db = await openFixture();
      const [first] = await db.all(db.schedule);
      const start = first?.dateStart;
      // The instant must be the same in every zone; only the local fields differ. `Date.UTC`
      // counts months from 0, so 5 is June, while `month` below is expected to be 6.
      expect(start?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 5, 15, 10));
      expect(start?.isUtc).toBe(false);
      expect([start?.year, start?.month, start?.day, start?.hour, start?.minute]).toEqual([
        2024,
        6,
        15,
        hour,
        0,
      ]);
    });
  });

  // The subtype is matched with its case: 'Music' is unknown although 'music' is read without
  // trouble above.
  it.each([
    [
      'an unknown event subtype',
      `INSERT INTO event (id, type, subtype, name, position) VALUES (9, 'EVENT', 'Music', 'x', 1)`,
      'event',
      /Unknown event subtype: "Music"/,
    ],
    [
      'an unknown prize type',
      `INSERT INTO prize (id, title, image, type, position) VALUES (9, 't', 'i', 'coupon', 1)`,
      'prize',
      /Unknown prize type: "coupon"/,
    ],
  ] as const)('fails to read a table holding %s', async (_, insert, table, message) => {
    const db = await openFixture([insert]);
    // The error comes from the row converter, after SQLite has answered, so one unreadable row
    // fails the whole read and is not skipped.
    await expect(db.all(table === 'event' ? db.event : db.prize)).rejects.toThrow(message);
  });

  it('runs joined drizzle queries and converts their rows', async () => {
    const db = await openFixture();
    // Each joined row holds one object per table. The inner join would drop schedule rows without
    // an event, while the left join keeps those without a stage and gives null for `row.scene`,
    // which is why it is tested before conversion.
    const programme = await db.run(
      db.orm
        .select()
        .from(db.schedule)
        .innerJoin(db.event, eq(db.schedule.eventId, db.event.id))
        .leftJoin(db.scene, eq(db.schedule.sceneId, db.scene.id))
        .orderBy(db.schedule.id),
      (row) => ({
        event: EventData.fromRow(row.event),
        scene: row.scene && SceneData.fromRow(row.scene),
      }),
    );
    // Schedule row 1 has event 1 on stage 1; row 2 has event 2 and no stage, so its stage name is
    // null.
    expect(programme.map((p) => [p.event.name, p.scene?.name ?? null])).toEqual([
      ['Гроза', 'Сцена А'],
      ['Блины', null],
    ]);
  });

  it('answers single-row queries, with undefined when nothing matches', async () => {
    const db = await openFixture();
    // Goes straight to `orm` and not through `run`, so the result is a plain object with the
    // selected column, not a `ZoneData`.
    const found = await db.orm.select({ name: db.zone.name }).from(db.zone).where(eq(db.zone.id, 1)).get();
    const missing = await db.orm.select().from(db.zone).where(eq(db.zone.id, 99)).get();
    expect(found).toEqual({ name: 'Главная' });
    expect(missing).toBeUndefined();
  });

  it('emits a watched query once on each subscription, and its failure to the subscriber', async () => {
    const db = await openFixture();
    // Nothing is queried here; `watch` defers the work until someone subscribes.
    const watched = db.watch((d) => d.all(d.route));
    const emitted: string[][] = [];
    await new Promise<void>((resolve, reject) =>
      watched.subscribe({
        next: (routes) => emitted.push(routes.map((r) => r.name)),
        error: reject,
        complete: resolve,
      }),
    );
    // Subscribing to the same observable again has to run the query anew and deliver its own
    // result.
    await new Promise<void>((resolve, reject) =>
      watched.subscribe({
        next: (routes) => emitted.push(routes.map((r) => r.name)),
        error: reject,
        complete: resolve,
      }),
    );
    // One entry per subscription: a second emission within either would add a third.
    expect(emitted).toEqual([['Детский маршрут'], ['Детский маршрут']]);

    // Both outcomes resolve the promise, so the test cannot hang; an emission would yield
    // 'emitted' and fail the check on the text.
    const failure = await new Promise<unknown>((resolve) =>
      db
        .watch((d) => d.orm.all('SELECT * FROM nowhere'))
        .subscribe({ next: () => resolve('emitted'), error: resolve }),
    );
    expect(String(failure)).toContain('no such table: nowhere');
  });
});
