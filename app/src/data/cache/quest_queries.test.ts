/*
 * Runs the quest and prize queries through `DB` against a small SQLite fixture whose rows include
 * missing, duplicate and malformed content. Each test opens its own database with `openQuests`,
 * which records it so that `afterEach` can close it. Content reports are collected in `reports`,
 * so a test can check both the value returned and what was reported on the way.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../../features/map/entities/lat_lng';
import { QuestEntity } from '../../features/quest/entities/quest_entity';
import { QuestEventAnalyticsEntity } from '../../features/quest/entities/quest_event_analytics_entity';
import { QuestEventEntity } from '../../features/quest/entities/quest_event_entity';
import { PrizeEntity } from '../../features/quest_prize/entities/prize_entity';
import { Colors } from '../../utils/color_utils';
import { CorvantHtml, corvantHtmlFromString } from '../../utils/corvant_html';
import { DB, TooManyRowsError } from './db';
import { InProcessSqlConnector } from './in_process_connector';
import { type ContentError, setContentErrorReporter } from './queries/content_errors';
import { fixtureFile } from './test_fixture';

/**
 * Stored as both the description and the announcement of task 1, so one parsed value serves as the
 * expectation for both.
 */
const document = '{"blocks":[{"type":"paragraph","data":{"text":"Найдите <b>сцену</b>"}}]}';

/**
 * Quest 1 holds tasks 1, 2 and a missing event 99; quest 2 holds tasks 3 and 4. Task 1 has its own
 * point and a zone's point of the same id; task 2 is answered by text and has no point; task 3 has
 * two points; task 4 has a broken description and a point off the globe. Prize 3 has an unknown type.
 */
const questRows: readonly string[] = [
  `INSERT INTO route VALUES
    (1, 'Искатели звука', 'По следам музыки', 'r1.png', '#112233', 2, 1),
    (2, 'Ночной маршрут', NULL, NULL, NULL, 1, 0),
    (3, 'Третий', NULL, NULL, 'не цвет', 3, 2)`,
  `INSERT INTO event (id, type, subtype, name, description, announce, image_detail, quest_answer,
    quest_price, tarsk_group_link, position) VALUES
    (1, 'EVENT', 'general', 'Гроза', '${document}', '${document}', 'd1.png', NULL, 10, 'https://t/g', 3),
    (2, 'EVENT', 'general', 'Загадка', NULL, NULL, NULL, 'ответ', NULL, NULL, 1),
    (3, 'EVENT', 'general', 'Две точки', NULL, NULL, NULL, NULL, 5, NULL, 2),
    (4, 'EVENT', 'general', 'Сломанная', 'не документ', '', NULL, NULL, 0, NULL, 4)`,
  `INSERT INTO route_event (id, route_id, event_id) VALUES (1, 1, 1), (2, 1, 99), (3, 1, 2), (4, 2, 3), (5, 2, 4)`,
  `INSERT INTO map_points (id, entity_type, entity_id, lat, lon, image) VALUES
    (1, 'ZONE', 1, 10.5, 20.5, 'zone.png'),
    (2, 'EVENT', 1, 56.1, 92.1, 'm1.png'),
    (3, 'EVENT', 3, 56.3, 92.3, NULL),
    (4, 'EVENT', 3, 56.4, 92.4, NULL),
    (5, 'EVENT', 4, 'north', 92.5, 'm4.png')`,
  `INSERT INTO prize (id, title, sponsor, image, quest, event, price, map_point, type, promocode, position) VALUES
    (1, 'Футболка', 'Спонсор', 'p1.png', NULL, NULL, 150, NULL, 'prize', NULL, 3),
    (2, 'Скидка', NULL, 'p2.png', 1, 2, 50, NULL, 'promo', 'AUREVO', 1),
    (3, 'Купон', NULL, 'p3.png', NULL, NULL, NULL, NULL, 'coupon', NULL, 2),
    (4, 'Тайная поляна', NULL, 'p4.png', 1, NULL, NULL, 5, 'mapPoint', NULL, 4)`,
];

/**
 * Stamped into the fixture file and passed to `DB`, so the file's version and the expected one
 * agree.
 */
const SCHEMA = 3;
const connector = new InProcessSqlConnector();
/**
 * Filled by `openQuests` and emptied after each test.
 */
const opened: DB[] = [];
/**
 * Replaced by a new array before each test. The reporter reads the variable when it is called, so
 * it pushes to the current array.
 */
let reports: string[] = [];

/**
 * Passing an empty list of statements gives a database without the rows above.
 */
async function openQuests(statements = questRows): Promise<DB> {
  const file = await fixtureFile({ userVersion: SCHEMA, statements });
  const db = new DB('sochi', SCHEMA, { connection: await connector.open(file) });
  opened.push(db);
  return db;
}

/**
 * Turns a rejection into a plain value. A promise that unexpectedly succeeds gives the text
 * 'resolved', which then fails the `toBeInstanceOf` check instead of passing silently.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

beforeEach(() => {
  reports = [];
  // Only the message is kept, so the expectations do not depend on the underlying error.
  setContentErrorReporter((e: ContentError) => reports.push(e.message));
});

afterEach(async () => {
  // The reporter is shared state outside the test, so it is taken away again before the next one
  // starts.
  setContentErrorReporter(null);
  // `splice(0)` empties the list while handing back its items, so no database is carried into the
  // next test. The test that closes its own database has it closed a second time here.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('One quest', () => {
  // The stored colour '#112233' comes back as 0xff112233, with full opacity put in front of the
  // three colour bytes.
  it.each([
    [1, new QuestEntity(1, 'Искатели звука', 'По следам музыки', 'r1.png', 2, true, 0xff112233)],
    [2, new QuestEntity(2, 'Ночной маршрут', null, null, 1, false, Colors.accent)],
    // A children flag of 2 is not 1; a colour that does not parse takes the accent.
    [3, new QuestEntity(3, 'Третий', null, null, 3, false, Colors.accent)],
    [99, null],
  ] as const)('by id %i', async (id, expected) => {
    const db = await openQuests();
    expect(await firstValueFrom(db.getQuest(id))).toEqual(expected);
  });
});

describe('The tasks of a quest', () => {
  // The task query promises no order, so results are sorted by id before they are compared.
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

  it('are its route events joined with their events, a missing event giving no task', async () => {
    const db = await openQuests();
    const tasks = [...(await firstValueFrom(db.getQuestEvents(1)))].sort(byId);
    expect(tasks).toEqual([
      new QuestEventEntity(1, 1, 'Гроза', 3, 10),
      new QuestEventEntity(1, 2, 'Загадка', 1, null),
    ]);
    // The default sort compares numbers as text, which is fine for the one-digit ids of this
    // fixture.
    expect([...(await db.getQuestEventIds(1))].sort()).toEqual([1, 2]);
  });

  // Quest 3 exists without tasks and quest 99 does not exist; both give an empty list, so the task
  // queries do not tell the two apart.
  it.each([
    [2, [3, 4]],
    [3, []],
    [99, []],
  ])('of quest %i have the ids %j', async (questId, ids) => {
    const db = await openQuests();
    const tasks = await firstValueFrom(db.getQuestEvents(questId));
    expect(tasks.map((t) => [t.questId, t.id]).sort()).toEqual(ids.map((id) => [questId, id]));
    expect((await db.getQuestEventIds(questId)).sort()).toEqual(ids);
  });
});

describe('One task with its sheet', () => {
  it('carries its texts, answer, price and the place of its own map point only', async () => {
    const db = await openQuests();
    const task = (await firstValueFrom(db.getQuestEvent(1, 1)))!;
    const blocks = corvantHtmlFromString(document);
    // Guards the comparison below. Were the text parsed to nothing, expected and actual would be
    // equally empty and the test would prove nothing.
    expect(blocks.blocks.length).toBe(1);
    expect([task.questId, task.eventId, task.name, task.announce, task.description]).toEqual([
      1,
      1,
      'Гроза',
      blocks,
      blocks,
    ]);
    expect([task.tarskGroupLink, task.imageDetail, task.questAnswer, task.price]).toEqual([
      'https://t/g',
      'd1.png',
      null,
      10,
    ]);
    // The zone's point also has entity id 1 but lies at 10.5, 20.5 with another image, so these
    // values show that the join looks at the entity type.
    expect([task.position, task.markerImage]).toEqual([new LatLng(56.1, 92.1), 'm1.png']);
    expect(reports).toEqual([]);
  });

  // There is no quest 7 in the fixture, so the id in the result can only come from the argument.
  it('of a quest that does not own it: found all the same, the quest id copied', async () => {
    const db = await openQuests();
    const task = (await firstValueFrom(db.getQuestEvent(7, 2)))!;
    expect([task.questId, task.eventId, task.name, task.questAnswer, task.price]).toEqual([
      7,
      2,
      'Загадка',
      'ответ',
      null,
    ]);
    // No description and no announcement read as empty; no point gives no place.
    expect([task.announce, task.description, task.position, task.markerImage]).toEqual([
      CorvantHtml.empty,
      CorvantHtml.empty,
      null,
      null,
    ]);
    expect(reports).toEqual([]);
  });

  it('with a broken description and a point off the globe: empty text, no place, both reported', async () => {
    const db = await openQuests();
    // The latitude of this task's point is the text 'north', which fails the number check although
    // the longitude is valid. The stored marker image is given up along with the point.
    const task = (await firstValueFrom(db.getQuestEvent(2, 4)))!;
    expect([task.name, task.description, task.position, task.markerImage]).toEqual([
      'Сломанная',
      CorvantHtml.empty,
      null,
      null,
    ]);
    // The order matters: the position is worked out before the description is read.
    expect(reports).toEqual([
      'Quest task 4: map point 5 has no position on the globe',
      'Quest task 4: the description is not a block document',
    ]);
  });

  // Event 99 gives no row and so null. Event 3 gives one row for each of its two points, which is
  // refused rather than settled by picking one.
  it('is nothing for an event that is not there, and fails for one with two points', async () => {
    const db = await openQuests();
    expect(await firstValueFrom(db.getQuestEvent(1, 99))).toBeNull();
    expect(await failureOf(firstValueFrom(db.getQuestEvent(2, 3)))).toBeInstanceOf(TooManyRowsError);
  });

  it.each([
    [1, 'Гроза'],
    [2, 'Загадка'],
    [99, null],
  ] as const)('name of event %i', async (eventId, name) => {
    const db = await openQuests();
    expect(await db.getQuestEventName(eventId)).toBe(name);
  });

  // The name is the same in both rows, yet the lookup still fails because it shares the sheet's
  // query.
  it('name fails for an event with two points, as its sheet does', async () => {
    const db = await openQuests();
    expect(await failureOf(db.getQuestEventName(3))).toBeInstanceOf(TooManyRowsError);
  });
});

describe('The names progress is reported under', () => {
  it('are the quest’s and the task’s, whoever owns the task', async () => {
    const db = await openQuests();
    expect(await db.getQuestEventForAnalytics(1, 1)).toEqual(
      new QuestEventAnalyticsEntity('Искатели звука', 'Гроза'),
    );
    // Task 1 is linked to quest 1 only, yet asking under quest 2 still gives both names.
    expect(await db.getQuestEventForAnalytics(2, 1)).toEqual(
      new QuestEventAnalyticsEntity('Ночной маршрут', 'Гроза'),
    );
  });

  // The first pair stops at the missing quest before any event is read; the second finds the quest
  // and stops at the event. Either way there is one report.
  it.each([
    [99, 1],
    [1, 99],
  ])('are nothing, with one report, for quest %i and task %i', async (questId, eventId) => {
    const db = await openQuests();
    expect(await db.getQuestEventForAnalytics(questId, eventId)).toBeNull();
    expect(reports).toEqual([`Quest ${questId}, task ${eventId}: no names to report progress under`]);
  });

  it('are nothing, with one report, when the database cannot be read', async () => {
    const db = await openQuests();
    // With the connection closed the first query rejects, which must end in null and a report and
    // not in a rejected promise.
    await db.close();
    expect(await db.getQuestEventForAnalytics(1, 1)).toBeNull();
    expect(reports).toHaveLength(1);
  });
});

describe('The prizes', () => {
  it('are listed by position, a prize of an unknown type left out and reported', async () => {
    const db = await openQuests();
    // The positions are 1, 3 and 4 for prizes 2, 1 and 4. Prize 3 would stand second, but its type
    // 'coupon' is unknown.
    expect(await firstValueFrom(db.getPrizes())).toEqual([
      new PrizeEntity(2, 1, 2, 'Скидка', null, 'p2.png', 'promo', null, 50),
      new PrizeEntity(1, null, null, 'Футболка', 'Спонсор', 'p1.png', 'prize', null, 150),
      new PrizeEntity(4, 1, null, 'Тайная поляна', null, 'p4.png', 'mapPoint', 5, null),
    ]);
    expect(reports).toEqual(['Prize 3: left out, its type cannot be read']);
  });

  it('are an empty list when there are none', async () => {
    const db = await openQuests([]);
    expect(await firstValueFrom(db.getPrizes())).toEqual([]);
  });
});
