// Small festival database files for tests, written the way the festival server writes them.
import initSqlJs from 'sql.js';

/** The server's nine tables, written independently of the app's own schema so they can disagree. */
export const serverTables: Readonly<Record<string, string>> = {
  event: `CREATE TABLE event (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL,
    subtype TEXT NOT NULL, name TEXT NOT NULL, description TEXT, announce TEXT, image_preview TEXT,
    image_detail TEXT, quest_answer TEXT, quest_price INTEGER, genre TEXT, tarsk_group_link TEXT,
    tarsk_music_link TEXT, lecture_topic TEXT, members TEXT, kitchen_type TEXT, interface_color TEXT,
    position INTEGER NOT NULL)`,
  event_link: `CREATE TABLE event_link (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    event_id INTEGER NOT NULL REFERENCES event (id), url TEXT NOT NULL, name TEXT NOT NULL, subtitle TEXT,
    image_preview TEXT NOT NULL)`,
  zone: `CREATE TABLE zone (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon TEXT,
    color TEXT, description TEXT, width INTEGER NOT NULL, height INTEGER NOT NULL, position INTEGER NOT NULL,
    is_sponsor INTEGER NOT NULL, broadcast_link TEXT, forward_link TEXT, hide_name INTEGER NOT NULL)`,
  scene: `CREATE TABLE scene (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, zone_id INTEGER NOT NULL,
    name TEXT NOT NULL, position INTEGER NOT NULL, name_notification TEXT NOT NULL, background TEXT,
    font_color TEXT, border TEXT, broadcast_link TEXT)`,
  schedule: `CREATE TABLE schedule (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, zone_id INTEGER NOT NULL,
    scene_id INTEGER, event_id INTEGER NOT NULL, date_start INTEGER, date_end INTEGER,
    all_day INTEGER NOT NULL)`,
  map_points: `CREATE TABLE map_points (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    entity_type TEXT NOT NULL, entity_id INTEGER, property TEXT, lat REAL NOT NULL, lon REAL NOT NULL,
    image TEXT, image_name TEXT)`,
  route: `CREATE TABLE route (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
    description TEXT, image TEXT, background TEXT, position INTEGER NOT NULL, is_children INTEGER NOT NULL)`,
  route_event: `CREATE TABLE route_event (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    route_id INTEGER NOT NULL, event_id INTEGER NOT NULL)`,
  prize: `CREATE TABLE prize (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL,
    sponsor TEXT, image TEXT NOT NULL, quest INTEGER REFERENCES route (id), event INTEGER REFERENCES event (id),
    price INTEGER, map_point INTEGER, type TEXT NOT NULL, promocode TEXT, position INTEGER NOT NULL)`,
};

/** 15 June 2024 10:00 UTC. */
export const juneFifteenTenUtc = 1718445600;

/** A handful of rows over all nine tables. */
export const sampleRows: readonly string[] = [
  `INSERT INTO event VALUES (1, 'EVENT', 'music', 'Гроза', '{"blocks":[]}', 'Вечер', 'p1.jpg', 'd1.jpg',
    'ответ', 5, 'рок', 'https://t/g', 'https://t/m', NULL, NULL, NULL, '#ff0000', 1)`,
  `INSERT INTO event (id, type, subtype, name, position) VALUES (2, 'MEMBER', 'food', 'Блины', 2)`,
  `INSERT INTO event_link VALUES (1, 1, 'https://example.org', 'Сайт', NULL, 'l1.png')`,
  `INSERT INTO zone VALUES (1, 'Главная', 'i.svg', '#00ff00', 'Описание', 120, 80, 1, 2, NULL, 'https://f', 1)`,
  `INSERT INTO scene VALUES (1, 1, 'Сцена А', 1, 'на сцене А', '#111111', '#222222', '#333333', NULL)`,
  `INSERT INTO schedule VALUES (1, 1, 1, 1, ${juneFifteenTenUtc}, ${juneFifteenTenUtc + 3600}, 0)`,
  'INSERT INTO schedule VALUES (2, 1, NULL, 2, NULL, NULL, 1)',
  `INSERT INTO map_points VALUES (1, 'ZONE', 1, '{"label":"Вход","size":2}', 55.75, 37.61, NULL, 'a.b.png')`,
  `INSERT INTO map_points VALUES (2, 'OTHER', NULL, NULL, 55.5, 37.5, 'https://img', NULL)`,
  `INSERT INTO route VALUES (1, 'Детский маршрут', NULL, 'r.png', '#fff', 1, 1)`,
  'INSERT INTO route_event VALUES (1, 1, 1)',
  `INSERT INTO prize VALUES (1, 'Значок', 'Спонсор', 'prize.png', 1, NULL, 3, NULL, 'promo', 'AUREVO', 1)`,
  `INSERT INTO prize VALUES (2, 'Точка', NULL, 'pt.png', NULL, 1, NULL, 2, 'mapPoint', NULL, 2)`,
];

/**
 * A database file holding `tables` (names of `serverTables`), then `statements`, at `userVersion`.
 * The columns named in `nullable` ("zone.name") are written without their NOT NULL, as a file from
 * elsewhere might be, so that statements can store NULL there.
 */
export async function fixtureFile(options: {
  /**
   * SQLite keeps this in the file header as a signed 32-bit integer, so give a whole number in
   * that range.
   */
  readonly userVersion: number;
  /**
   * Left out, it means all nine tables in the order `serverTables` declares them. An empty list is
   * kept as given and yields a file with no tables, only the version. A name given twice fails on
   * its second CREATE TABLE.
   */
  readonly tables?: readonly string[];
  /**
   * Run in array order after every table exists, so each may touch only tables that were
   * requested. `sampleRows` needs all nine; `programmeRows` needs all but `route_event` and
   * `prize`.
   */
  readonly statements?: readonly string[];
  /**
   * An entry whose table isn't being created is ignored. For a created table the column must still
   * be NOT NULL, so an unknown, already nullable or repeated column throws.
   */
  readonly nullable?: readonly string[];
}): Promise<Uint8Array> {
  // Stays outside the `try`: if the engine fails to load there is no database to close yet.
  const engine = await initSqlJs();
  // With no bytes passed in, the database starts empty and lives in memory, so tests leave nothing
  // on disk.
  const db = new engine.Database();
  try {
    const nullable = options.nullable ?? [];
    // `??` falls back only when `tables` is absent, which is what lets an explicit empty list
    // produce a file without tables.
    for (const name of options.tables ?? Object.keys(serverTables)) {
      // A local copy of the text: the edits below change `ddl` alone, so one fixture's nullable
      // columns never leak into `serverTables` or the next fixture.
      let ddl = serverTables[name];
      // Turns a misspelt table name into a clear error here; otherwise `undefined` would go on to
      // the steps below as if it were SQL.
      if (ddl === undefined) throw new Error(`No such fixture table: ${name}`);
      // Each pass rewrites the result of the one before, so several columns of one table add up:
      // "zone.name" and then "zone.width" leave both nullable.
      for (const qualified of nullable) {
        // "zone.name" splits into table "zone" and column "name". The table must match exactly, so
        // "zone.name" leaves `scene` and its own `name` column alone.
        const [table, column] = qualified.split('.');
        if (table === name) ddl = withoutNotNull(ddl, qualified, column!);
      }
      // SQLite accepts a REFERENCES clause to a table that doesn't exist yet, so `tables` may be
      // listed in any order, even `prize` before `route`.
      db.run(ddl);
    }
    // A failing statement throws and ends the whole call, so a test gets a complete file or an
    // error, never a half-filled one.
    for (const statement of options.statements ?? []) db.run(statement);
    db.run(`PRAGMA user_version = ${options.userVersion}`);
    // The bytes are produced before `finally` runs, so closing the database doesn't affect the
    // returned file.
    return db.export();
  } finally {
    // The engine's memory isn't garbage collected with the object, so it is released here on
    // failure too; the error still reaches the caller.
    db.close();
  }
}

/**
 * Works on the DDL text: for "zone.name", `name TEXT NOT NULL` becomes `name TEXT`. On an `id`
 * column the edit succeeds, but SQLite still replaces a NULL in an INTEGER PRIMARY KEY with a
 * generated number.
 */
function withoutNotNull(ddl: string, qualified: string, column: string): string {
  // `\b` makes the column match as a whole word: "map_points.type" finds nothing instead of
  // altering `entity_type`. The pattern expects one space between name, type and NOT NULL, so keep
  // `serverTables` written that way.
  const declaration = new RegExp(`\\b(${column} \\w+) NOT NULL`);
  // `replace` would return the text unchanged on a miss, and the test would then fail later on its
  // NULL insert, far from the wrong name.
  if (!declaration.test(ddl)) throw new Error(`No NOT NULL column ${qualified} in the fixture`);
  // `$1` puts back the captured name and type, so only the constraint is dropped.
  return ddl.replace(declaration, '$1');
}

/** 8 June 2024 15:00 UTC: 22:00 on the wall clocks of Krasnoyarsk (UTC+7). */
export const juneEightFifteenUtc = 1717858800;

/**
 * Base of the schedule rows below, in seconds: `t + 3600` is 23:00 in Krasnoyarsk and `t + 7200`
 * is 00:00 on 9 June, so row 3 ends exactly at local midnight.
 */
const t = juneEightFifteenUtc;
/**
 * Well-formed JSON for zone 1 and event 1, in contrast to the plain text of zone 2 and event 4. It
 * is pasted between single quotes in the SQL, so it must not contain one.
 */
const validDescription = '{"blocks":[{"type":"paragraph","data":{"text":"Сцены и <b>шатры</b>"}}]}';

/**
 * A programme with the rows that are easy to get wrong. Zones 1, 2 and 6 are content zones; 3 holds
 * quests, 4 forwards (its link is empty text), 5 has the quest flag 2; 6 has no programme. Stage 2 of
 * zone 1 has no map point; zone 3's point has a broken "property"; event 8 has an unknown subtype.
 */
export const programmeRows: readonly string[] = [
  `INSERT INTO zone (id, name, icon, color, description, width, height, position, is_sponsor,
    broadcast_link, forward_link, hide_name) VALUES
    (1, 'Главная', 'z1.png', '#00ff00', '${validDescription}', 96, 96, 2, 0, 'https://live/z1', NULL, 0),
    (2, 'Фудкорт', NULL, 'светло-зелёный', 'не документ', 96, 96, 1, 0, NULL, NULL, 0),
    (3, 'Квесты', NULL, NULL, NULL, 96, 96, 3, 1, NULL, NULL, 0),
    (4, 'Маркет', NULL, NULL, NULL, 96, 96, 4, 0, NULL, '', 0),
    (5, 'Партнёры', NULL, NULL, NULL, 96, 96, 5, 2, NULL, NULL, 0),
    (6, 'Поляна', 'z6.png', NULL, NULL, 96, 96, 6, 0, NULL, NULL, 0)`,
  `INSERT INTO scene VALUES
    (1, 1, 'Главная сцена', 2, 'Главная сцена — Главная', '#112233', NULL, 'рамка', 'https://live/s1'),
    (2, 1, 'Малая сцена', 1, 'Малая сцена — Главная', NULL, '#000000', NULL, NULL)`,
  `INSERT INTO event (id, type, subtype, name, description, image_preview, image_detail, genre, members,
    kitchen_type, interface_color, position) VALUES
    (1, 'EVENT', 'music', 'Гроза', '${validDescription}', 'p1.png', 'd1.png', 'рок', '12,7', NULL, '#ff0000', 3),
    (2, 'MEMBER', 'food', 'Блины', NULL, NULL, NULL, NULL, NULL, 'русская', NULL, 1),
    (3, 'MEMBER', 'lecture', 'Лекция о звуке', NULL, 'p3.png', NULL, NULL, NULL, NULL, NULL, 2),
    (4, 'MEMBER', 'music', 'Диджей', 'не документ', NULL, NULL, NULL, NULL, NULL, 'red', 4),
    (5, 'EVENT', 'general', 'Ярмарка', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 5),
    (6, 'MEMBER', 'general', 'Игры', NULL, NULL, NULL, NULL, ' 7 ,x,', NULL, NULL, 6),
    (7, 'MEMBER', 'music', 'Басист', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 7),
    (8, 'MEMBER', 'Music', 'Сломанный', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 8),
    (12, 'MEMBER', 'music', 'Вокалистка', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 9)`,
  `INSERT INTO event_link VALUES
    (1, 1, 'https://a.example', 'Сайт', NULL, 'l1.png'),
    (2, 4, 'https://c.example', 'Чужая', NULL, 'l3.png'),
    (3, 1, 'https://b.example', 'Музыка', 'альбом', 'l2.png')`,
  // Row 2 has an end and no start, 4 a start and no end, 5 its end before its start.
  `INSERT INTO schedule VALUES
    (1, 1, 1, 1, ${t}, ${t + 3600}, 0),
    (2, 2, NULL, 2, NULL, ${t + 3600}, 0),
    (3, 2, NULL, 2, ${t}, ${t + 7200}, 1),
    (4, 3, 2, 3, ${t}, NULL, 0),
    (5, 1, 2, 4, ${t + 3600}, ${t}, 0),
    (6, 1, NULL, 8, ${t}, ${t + 3600}, 0),
    (7, 4, NULL, 6, ${t}, ${t + 3600}, 2),
    (8, 5, NULL, 5, NULL, NULL, 0)`,
  `INSERT INTO map_points VALUES
    (1, 'EVENT', 1, NULL, 56.001, 92.001, NULL, NULL),
    (2, 'SCENE', 1, NULL, 56.002, 92.002, 'm2.png', 'scene.png'),
    (3, 'ZONE', 1, '{"label":"Вход"}', 56.003, 92.003, NULL, NULL),
    (4, 'EVENT', 5, NULL, 56.004, 92.004, NULL, NULL),
    (5, 'EVENT', 5, NULL, 56.005, 92.005, NULL, NULL),
    (6, 'EVENT', 6, NULL, 56.006, 92.006, NULL, NULL),
    (7, 'SHOP', 1, NULL, 56.007, 92.007, NULL, NULL),
    (8, 'ZONE', 6, NULL, 56.008, 92.008, NULL, NULL),
    (9, 'ZONE', 6, NULL, 56.009, 92.009, NULL, NULL),
    (10, 'ZONE', 3, '{broken', 56.01, 92.01, NULL, NULL)`,
  `INSERT INTO route VALUES
    (1, 'Маленький исследователь', NULL, 'r1.png', NULL, 2, 1),
    (2, 'Искатели звука', 'По следам музыки', NULL, '#112233', 1, 2)`,
];
