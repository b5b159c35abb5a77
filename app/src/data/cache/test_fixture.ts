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

/** A database file holding `tables` (names of `serverTables`), then `statements`, at `userVersion`. */
export async function fixtureFile(options: {
  readonly userVersion: number;
  readonly tables?: readonly string[];
  readonly statements?: readonly string[];
}): Promise<Uint8Array> {
  const engine = await initSqlJs();
  const db = new engine.Database();
  try {
    for (const name of options.tables ?? Object.keys(serverTables)) {
      const ddl = serverTables[name];
      if (ddl === undefined) throw new Error(`No such fixture table: ${name}`);
      db.run(ddl);
    }
    for (const statement of options.statements ?? []) db.run(statement);
    db.run(`PRAGMA user_version = ${options.userVersion}`);
    return db.export();
  } finally {
    db.close();
  }
}
