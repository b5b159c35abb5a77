/*
 * Generates each city's festival, opens the resulting SQLite bytes and checks with SQL that the
 * content has the shapes the app must cope with: sizes, references, nulls, colours, pictures,
 * opening hours and performers' sets. A city and a scale are loaded into the content, its database
 * and a query helper; the per-city suites do this once and their tests share the result, so a test
 * must not change the database. Times are stored as epoch seconds and are turned back into the
 * city's own clock before they are compared. The performer suite also runs on the tenfold variant,
 * and a last suite checks that variant's sizes and names for one city.
 */
import type { Database } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { Colors, ColorUtils } from '../../../app/src/utils/color_utils.ts';
import { CITIES, CITY_KEYS, type CityInfo, type CityKey } from './cities.ts';
import { HOSTILE_SNIPPETS } from './descriptions.ts';
import type { CityContent } from './generate.ts';
import { distanceMetres } from './layout.ts';
import { PNG_SIGNATURE } from './png.ts';
import { cachedCity, openDatabase, type Row, select } from './test_helpers.ts';

/**
 * Keeps the generated content beside the opened database, because pictures and markers are checked
 * against the content while the rows that name them come from SQL.
 */
interface Loaded {
  readonly content: CityContent;
  readonly db: Database;
  readonly all: (sql: string) => Row[];
}

/**
 * Opens content.sqlite, the bytes the generator puts out, rather than looking at rows in memory,
 * so a mistake made while writing the database shows up in the tests too.
 */
async function load(city: CityKey, scale: 1 | 10 = 1): Promise<Loaded> {
  const content = await cachedCity(city, { scale });
  const db = await openDatabase(content.sqlite);
  return { content, db, all: (sql) => select(db, sql) };
}

/** Wall-clock date and minutes after midnight in the city's own zone, from the platform's zone data. */
function localTime(epochSeconds: number, city: CityInfo): { date: string; minutes: number } {
  // h23 makes midnight read as hour 00, so a set at 00:30 gives 30 minutes and one at 01:15 gives
  // 75; reading midnight as 24 would give 1470 for the first. The parts are looked up by type, so
  // the locale's order and separators do not matter.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: city.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    minutes: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

/**
 * Works on the UTC calendar, where a day has exactly 86,400,000 milliseconds, so a clock change in
 * the city cannot skip or repeat a date. Month ends roll over: 30 June gives 1 July. The result
 * has the same yyyy-mm-dd form that localTime returns.
 */
function dayAfter(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/**
 * Both bounds are inclusive and hold for the normal scale. They follow the builder's draws, such
 * as 12 required zones plus at least one optional one, or 8 required prizes plus up to 4 more, so
 * a change to those draws may need a change here.
 */
const COUNTS: readonly [table: string, min: number, max: number][] = [
  ['zone', 12, 20],
  ['scene', 25, 40],
  ['event', 300, 600],
  ['schedule', 600, 1200],
  ['map_points', 200, 400],
  ['route', 3, 5],
  ['prize', 8, 12],
];

/**
 * The table argument is pasted in after FROM, so callers can pass a WHERE clause or a bracketed
 * subquery along with it. A query that returned no row would give NaN, which fails the comparisons
 * made with it.
 */
const count = (loaded: Loaded, table: string) =>
  Number(loaded.all(`SELECT count(*) AS n FROM ${table}`)[0]?.n);

describe.each(CITY_KEYS)('festival content of %s', (key) => {
  const city = CITIES[key];
  let c: Loaded;
  beforeAll(async () => {
    c = await load(key);
  });

  it('has the size of a real festival', () => {
    for (const [table, min, max] of COUNTS) {
      const n = count(c, table);
      expect(n, table).toBeGreaterThanOrEqual(min);
      expect(n, table).toBeLessThanOrEqual(max);
    }
    // Tasks are counted route by route, so a long quest cannot make up for a short one. 4 and 8
    // are the bounds that addQuests draws between.
    for (const { n } of c.all('SELECT count(*) AS n FROM route_event GROUP BY route_id')) {
      expect(Number(n)).toBeGreaterThanOrEqual(4);
      expect(Number(n)).toBeLessThanOrEqual(8);
    }
  });

  it('resolves every reference', () => {
    // SQLite lists each row that breaks a declared foreign key, so an empty result means those
    // references hold. The checks after it cover links that a plain foreign key cannot state: a
    // row's zone agreeing with its stage's zone, the comma-joined members text, and entity_id,
    // whose table depends on entity_type.
    expect(c.all('PRAGMA foreign_key_check')).toEqual([]);
    // A row on a stage belongs to the stage's own zone.
    expect(
      c.all('SELECT s.id FROM schedule s JOIN scene sc ON sc.id = s.scene_id WHERE sc.zone_id <> s.zone_id'),
    ).toEqual([]);
    // Guests must be rows of type MEMBER, so an id that exists but belongs to a programme item
    // fails as well.
    const members = new Set(c.all("SELECT id FROM event WHERE type = 'MEMBER'").map((r) => String(r.id)));
    for (const { members: list } of c.all('SELECT members FROM event WHERE members IS NOT NULL')) {
      const ids = String(list).split(',');
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids) expect(members.has(id), `member ${id}`).toBe(true);
    }
    const tables = { EVENT: 'event', SCENE: 'scene', ZONE: 'zone' } as const;
    // The LEFT JOIN leaves t.id null where a point names no row in the table for its type. OTHER
    // points, such as gates and toilets, have no table, so the check after the loop wants their
    // entity_id to be null.
    for (const [type, table] of Object.entries(tables)) {
      const dangling = c.all(
        `SELECT p.id FROM map_points p LEFT JOIN ${table} t ON t.id = p.entity_id WHERE p.entity_type = '${type}' AND t.id IS NULL`,
      );
      expect(dangling, type).toEqual([]);
    }
    expect(c.all("SELECT id FROM map_points WHERE entity_type = 'OTHER' AND entity_id IS NOT NULL")).toEqual(
      [],
    );
    expect(
      c.all(
        'SELECT pr.id FROM prize pr LEFT JOIN map_points p ON p.id = pr.map_point WHERE pr.map_point IS NOT NULL AND p.id IS NULL',
      ),
    ).toEqual([]);
  });

  it('has zones of every sort the app treats differently', () => {
    // In the builder the sponsor is the quest zone and the forward link belongs to the market;
    // counting by column keeps the test independent of their names.
    expect(count(c, 'zone WHERE is_sponsor = 1')).toBeGreaterThanOrEqual(1);
    expect(count(c, "zone WHERE broadcast_link LIKE 'https://%'")).toBeGreaterThanOrEqual(1);
    expect(
      c.all('SELECT forward_link FROM zone WHERE forward_link IS NOT NULL').length,
    ).toBeGreaterThanOrEqual(1);
    for (const { forward_link } of c.all('SELECT forward_link FROM zone WHERE forward_link IS NOT NULL')) {
      expect(String(forward_link)).toMatch(/^https:\/\/[^/]+/);
    }
    // In SQLite a comparison yields 1 or 0, so the sum equals the row count just when every row of
    // the zone is a food point. A single other event there would drop the zone from the result.
    const foodZones = c.all(
      `SELECT zone_id FROM schedule s JOIN event e ON e.id = s.event_id GROUP BY zone_id
       HAVING sum(e.subtype = 'food') = count(*)`,
    );
    expect(foodZones.length).toBeGreaterThanOrEqual(1);
    // The ride zone supplies this case: its one event is kept out of the pools that feed the other
    // zones, and nothing else is scheduled there.
    const single = c.all('SELECT zone_id FROM schedule GROUP BY zone_id HAVING count(DISTINCT event_id) = 1');
    expect(single.length).toBeGreaterThanOrEqual(1);
    expect(count(c, 'zone WHERE id IN (SELECT zone_id FROM scene)')).toBeGreaterThan(0);
    expect(count(c, 'zone WHERE id NOT IN (SELECT zone_id FROM scene)')).toBeGreaterThan(0);

    // Length 7 is # with six digits, and length 9 has the alpha FF in front. A city could draw
    // just one form by chance, which ensureVariety then evens out.
    const colours = c.all('SELECT color FROM zone').map((r) => r.color as string | null);
    // Both forms editors type, and a zone left without a colour.
    expect(colours.some((v) => v?.length === 7)).toBe(true);
    expect(colours.some((v) => v?.length === 9)).toBe(true);
    expect(colours).toContain(null);
    expect(count(c, "zone WHERE icon LIKE 'media/%'")).toBeGreaterThan(0);
    expect(count(c, 'zone WHERE width NOT BETWEEN 1 AND 12 OR height NOT BETWEEN 1 AND 12')).toBe(0);
  });

  it('styles its stages', () => {
    const scenes = c.all('SELECT * FROM scene');
    // Each of these columns needs one stage with a value and one without. When the draw gave just
    // one of the two cases, ensureVariety sets the other on the first or last stage.
    for (const column of ['background', 'font_color', 'border', 'broadcast_link']) {
      expect(
        scenes.some((s) => s[column] === null),
        `${column} null`,
      ).toBe(true);
      expect(
        scenes.some((s) => s[column] !== null),
        `${column} set`,
      ).toBe(true);
    }
    expect(scenes.every((s) => String(s.name_notification).length > 0)).toBe(true);
    expect(new Set(c.all('SELECT zone_id FROM scene').map((s) => s.zone_id)).size).toBeGreaterThan(3);
  });

  it('fills every kind of event with its own fields', () => {
    // The query gives no order, so the lists are sorted before they are compared. The match is
    // exact, which means a new subtype has to be added here too.
    const subtypes = (type: string) =>
      c.all(`SELECT DISTINCT subtype FROM event WHERE type = '${type}'`).map((r) => r.subtype);
    expect(subtypes('EVENT').sort()).toEqual(['general', 'influence', 'lecture', 'master', 'music', 'other']);
    // Guests in person, and the food points, which are places of their own like them.
    expect(subtypes('MEMBER').sort()).toEqual(['food', 'influence', 'lecture', 'master', 'music']);
    expect(c.all('SELECT DISTINCT type FROM event ORDER BY type').map((r) => r.type)).toEqual([
      'EVENT',
      'MEMBER',
    ]);
    const music = c.all("SELECT * FROM event WHERE type = 'EVENT' AND subtype = 'music'");
    expect(music.every((e) => e.genre !== null)).toBe(true);
    expect(music.some((e) => String(e.tarsk_group_link).startsWith('https://'))).toBe(true);
    expect(music.some((e) => String(e.tarsk_music_link).startsWith('https://'))).toBe(true);
    const lectures = c.all("SELECT * FROM event WHERE type = 'EVENT' AND subtype = 'lecture'");
    expect(lectures.every((e) => e.lecture_topic !== null && e.members !== null)).toBe(true);
    const food = c.all("SELECT DISTINCT kitchen_type FROM event WHERE subtype = 'food'");
    expect(food.length).toBeGreaterThan(3);
    expect(food.every((f) => f.kitchen_type !== null)).toBe(true);
    expect(count(c, "event WHERE subtype <> 'food' AND kitchen_type IS NOT NULL")).toBe(0);
    expect(count(c, 'event_link')).toBeGreaterThan(0);
    for (const column of ['image_preview', 'image_detail', 'interface_color']) {
      expect(count(c, `event WHERE ${column} IS NULL`), column).toBeGreaterThan(0);
      expect(count(c, `event WHERE ${column} IS NOT NULL`), column).toBeGreaterThan(0);
    }
    // Every programme item can be found in the schedule.
    expect(count(c, "event WHERE type = 'EVENT' AND id NOT IN (SELECT event_id FROM schedule)")).toBe(0);
  });

  it('schedules inside the programme hours in the city’s own time zone', () => {
    const rows = c.all('SELECT * FROM schedule');
    // Rows fall into three groups: timed, all day, and both times null while the time is open. A
    // row with just one of the two times fits none of them and fails the test.
    const timed = rows.filter((r) => r.all_day === 0 && r.date_start !== null);
    expect(rows.filter((r) => r.all_day === 1).length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.date_start === null && r.date_end === null).length).toBeGreaterThan(0);
    expect(rows.filter((r) => (r.date_start === null) !== (r.date_end === null))).toEqual([]);

    const open = city.openHour * 60;
    const close = city.closeHour * 60;
    // The night after one festival day lies on the next calendar date, which may itself be a
    // festival day. The date alone therefore cannot tell a night set from a daytime one, and the
    // loop looks at the minute as well.
    const nights = new Set(city.days.map(dayAfter));
    let afterMidnight = 0;
    const daysSeen = new Set<string>();
    for (const row of [...timed, ...rows.filter((r) => r.all_day === 1)]) {
      const start = Number(row.date_start);
      const end = Number(row.date_end);
      expect(start, `row ${row.id}`).toBeLessThan(end);
      const from = localTime(start, city);
      const to = localTime(end, city);
      // The builder starts night sets at most 90 minutes after midnight, and this bound follows
      // it: 01:30 counts as night, while 01:45 would go on to the opening-hours checks. Night rows
      // skip those checks but must still end on the date they began.
      if (nights.has(from.date) && from.minutes <= 90) {
        afterMidnight += 1;
        expect(to.date).toBe(from.date);
        continue;
      }
      daysSeen.add(from.date);
      expect(city.days, `row ${row.id}`).toContain(from.date);
      expect(to.date, `row ${row.id}`).toBe(from.date);
      expect(from.minutes, `row ${row.id}`).toBeGreaterThanOrEqual(open);
      expect(to.minutes, `row ${row.id}`).toBeLessThanOrEqual(close);
    }
    expect(afterMidnight).toBeGreaterThan(0);
    // Dates in this form sort in calendar order, so the city's list must be in order too, and each
    // of its days must have at least one row.
    expect([...daysSeen].sort()).toEqual([...city.days]);
  });

  it.each([
    ['event', 'image_preview', 'some'],
    ['event', 'image_detail', 'some'],
    ['zone', 'icon', 'some'],
    // Three to five quest routes: any of them may lack a picture, or none.
    ['route', 'image', 'any'],
    ['event_link', 'image_preview', 'none'],
    ['prize', 'image', 'none'],
  ] as const)('names a picture it has for %s.%s, relative to the server', (table, column, nulls) => {
    // The third value says how nulls are treated: 'some' demands at least one, 'none' forbids
    // them, and 'any' skips the check.
    const addresses = c.all(`SELECT ${column} AS address FROM ${table}`).map((r) => r.address);
    // The app shows a placeholder where a row has no picture.
    if (nulls !== 'any') expect(addresses.some((address) => address === null)).toBe(nulls === 'some');
    const given = addresses.filter((address): address is string => address !== null);
    expect(given.length).toBeGreaterThan(0);
    for (const address of given) {
      // First the shape of the address is checked, with the city's own folder in it, then the bare
      // file name against the pictures the content holds. Names such as zone-3.png and
      // event-12-preview.png fit the pattern.
      expect(address).toMatch(new RegExp(`^media/${key}/[a-z0-9-]+\\.png$`));
      expect(c.content.pictures.names.has(address.slice(`media/${key}/`.length)), address).toBe(true);
    }
    // Every name was checked above, so the bytes are fetched for the first one alone; its first
    // eight are enough to recognise a PNG.
    const png = c.content.pictures.get(given[0]!.slice(`media/${key}/`.length))!;
    expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  });

  it('puts its map points on the grounds with a picture for every marker name', () => {
    const points = c.all('SELECT * FROM map_points');
    expect(new Set(points.map((p) => p.entity_type))).toEqual(new Set(['EVENT', 'SCENE', 'ZONE', 'OTHER']));
    for (const p of points) {
      // The distance is in metres from the city centre, so swapped coordinates or a wrong scale in
      // toLatLon would push points past the limit.
      const far = distanceMetres(city.centre, { lat: Number(p.lat), lon: Number(p.lon) });
      expect(far, `point ${p.id}`).toBeLessThan(700);
      if (p.property !== null) expect(typeof JSON.parse(String(p.property))).toBe('object');
      // The address and the file name must be null together; a point drawn with the default marker
      // has neither.
      expect(p.image === null, `point ${p.id}`).toBe(p.image_name === null);
      if (p.image_name === null) continue;
      // Relative to the mount that serves the database, so the demo's points lead to the demo.
      expect(p.image).toBe(`files/${key}/markers/${p.image_name}`);
      const png = c.content.markers.get(String(p.image_name));
      expect(png, String(p.image_name)).toBeDefined();
      expect([...(png as Uint8Array).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    }
    expect(points.some((p) => p.image_name === null)).toBe(true);
    // A name such as food.hot.png splits into three parts. Names with an inner dot must occur, or
    // the check on stems below would prove little.
    expect(points.some((p) => String(p.image_name).split('.').length > 2)).toBe(true);
    // The app registers each picture under its name up to the first dot; two pictures must not meet there.
    const names = [...new Set(points.flatMap((p) => (p.image_name === null ? [] : [String(p.image_name)])))];
    // quest.qr.png has the stem quest and quest_answer.png the stem quest_answer, so they stay
    // apart. A further file quest.map.png would also give quest, and there would be fewer stems
    // than names.
    const stems = new Set(names.map((name) => name.slice(0, name.indexOf('.'))));
    expect(stems.size).toBe(names.length);
    // This text search relies on JSON.stringify writing no space after the colon.
    expect(points.some((p) => String(p.property).includes('"label":"Вход 1B"'))).toBe(true);
  });

  it('runs quests with both kinds of task and prizes to win', () => {
    // addQuests takes quests from the front of its list, where the children's quest comes first,
    // so even a city with three quests has it.
    expect(count(c, 'route WHERE is_children = 1')).toBe(1);
    const tasks = c.all('SELECT e.* FROM route_event re JOIN event e ON e.id = re.event_id');
    expect(tasks.some((t) => t.quest_answer === null)).toBe(true);
    expect(tasks.some((t) => t.quest_answer !== null)).toBe(true);
    expect(tasks.every((t) => Number(t.quest_price) > 0)).toBe(true);
    const prizes = c.all('SELECT * FROM prize');
    expect(new Set(prizes.map((p) => p.type))).toEqual(new Set(['promo', 'prize', 'mapPoint']));
    expect(prizes.some((p) => p.price === null) && prizes.some((p) => p.price !== null)).toBe(true);
    expect(prizes.some((p) => p.quest !== null) && prizes.some((p) => p.event !== null)).toBe(true);
    expect(prizes.filter((p) => p.type === 'mapPoint').every((p) => p.map_point !== null)).toBe(true);
    expect(prizes.some((p) => p.type === 'promo' && p.promocode !== null)).toBe(true);
    const taskIds = new Set(tasks.map((t) => t.id));
    // A prize tied to an event must name a quest task, not just some item of the programme.
    for (const p of prizes.filter((p) => p.event !== null)) expect(taskIds.has(p.event)).toBe(true);
  });

  it('writes every colour so that the app reads it as that colour, not its default', () => {
    const columns: readonly [table: string, column: string][] = [
      ['zone', 'color'],
      ['scene', 'background'],
      ['scene', 'font_color'],
      ['scene', 'border'],
      ['event', 'interface_color'],
      ['route', 'background'],
    ];
    // A default the content never uses, so a text that does not read cannot pass as one that does.
    const unread = 0x12345678;
    for (const [table, column] of columns) {
      const texts = c
        .all(`SELECT ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL`)
        .map((r) => String(r.v));
      expect(texts.length, `${table}.${column}`).toBeGreaterThan(0);
      for (const text of texts) {
        // Upper-case digits with an alpha of FF, or none, are the accepted forms; a translucent
        // colour would not match.
        expect(text, `${table}.${column}`).toMatch(/^#(?:FF)?[0-9A-F]{6}$/);
        const argb = ColorUtils.fromString(text, unread);
        // The expected value takes the last six digits and full alpha: #1A1A1A and #FF1A1A1A both
        // give 0xFF1A1A1A, or 4279900698. parseInt yields a positive number, so a signed 32-bit
        // result from the app's code would fail.
        expect(argb, `${table}.${column} ${text}`).toBe(Number.parseInt(`FF${text.slice(-6)}`, 16));
        expect(argb).not.toBe(Colors.accent);
      }
    }
  });

  it('puts its food points on the map and in map search, each with its kitchen and menu', () => {
    const food = c.all("SELECT * FROM event WHERE subtype = 'food'");
    expect(food.length).toBeGreaterThan(10);
    // The map's marker layer takes a point unless it names an event of the programme's own kind.
    const marked = new Set(
      c
        .all(
          `SELECT p.entity_id AS id FROM map_points p LEFT JOIN event e ON e.id = p.entity_id
           WHERE p.entity_type = 'EVENT' AND (e.id IS NULL OR e.type = 'MEMBER')`,
        )
        .map((r) => r.id),
    );
    // Map search lists member items of content zones that have a map point.
    const searchable = new Set(
      c
        .all(
          `SELECT DISTINCT s.event_id AS id FROM schedule s JOIN zone z ON z.id = s.zone_id
           JOIN map_points p ON p.entity_type = 'EVENT' AND p.entity_id = s.event_id
           WHERE z.forward_link IS NULL AND z.is_sponsor = 0 AND s.scene_id IS NULL`,
        )
        .map((r) => r.id),
    );
    // Some points use the default marker and have a null name. Nulls are collected here too and
    // filtered out before the names are compared.
    const pictures = new Set<unknown>();
    for (const point of food) {
      expect(point.type, String(point.name)).toBe('MEMBER');
      expect(point.kitchen_type, String(point.name)).not.toBeNull();
      expect(marked.has(point.id), String(point.name)).toBe(true);
      expect(searchable.has(point.id), String(point.name)).toBe(true);
      const [marker] = c.all(
        `SELECT image_name FROM map_points WHERE entity_type = 'EVENT' AND entity_id = ${point.id}`,
      );
      pictures.add(marker?.image_name);
      // Null and empty descriptions are valid content with no menu to read. The others can be
      // parsed without a guard, because hostile and cut-off texts go into EVENT rows and food
      // points are MEMBER rows.
      if (point.description === null || point.description === '') continue;
      const { blocks } = JSON.parse(String(point.description)) as {
        blocks: { type: string; data: { items?: string[] } }[];
      };
      const menu = blocks.find((block) => block.type === 'list')?.data.items ?? [];
      expect(menu.length, String(point.name)).toBeGreaterThanOrEqual(3);
      for (const dish of menu) expect(dish).toMatch(/^[А-ЯЁ].* — \d+ ₽$/);
    }
    expect([...pictures].filter((name) => name !== null).sort()).toEqual([
      'drinks.png',
      'food.hot.png',
      'sweets.png',
    ]);
  });

  it('links quest tasks to the festival community, at least one per quest', () => {
    const tasks = c.all(
      'SELECT re.route_id, e.tarsk_group_link AS link FROM route_event re JOIN event e ON e.id = re.event_id',
    );
    // addQuests links the first task of each quest and the others by chance. The linked tasks must
    // therefore cover as many routes as there are quests, while at least one task in the city
    // stays without a link.
    const linked = tasks.filter((t) => t.link !== null);
    expect(linked.length).toBeLessThan(tasks.length);
    for (const { link } of linked) expect(String(link)).toMatch(/^https:\/\/community\.aurevo\.example\//);
    expect(new Set(linked.map((t) => t.route_id)).size).toBe(count(c, 'route'));
  });

  it('writes its names and texts in Russian', () => {
    const texts = [
      ...c.all('SELECT name AS t FROM event'),
      ...c.all('SELECT announce AS t FROM event'),
      ...c.all('SELECT description AS t FROM event'),
      ...c.all('SELECT name AS t FROM zone'),
      ...c.all('SELECT description AS t FROM zone'),
      ...c.all('SELECT name AS t FROM scene'),
      ...c.all('SELECT name AS t FROM route'),
      ...c.all('SELECT description AS t FROM route'),
      ...c.all('SELECT title AS t FROM prize'),
    ].flatMap((r) => (r.t === null ? [] : [String(r.t)]));
    // Stage names, the festival's own name and the hostile pieces are the Latin the content has.
    const allowed = new Set([
      'DJ',
      'MC',
      'QR',
      'Aurevo',
      'B',
      'alert',
      'script',
      'img',
      'src',
      'x',
      'onerror',
      'a',
      'href',
      'javascript',
    ]);
    // The raw text is searched rather than the parsed blocks, so the description that was cut off
    // half-way is covered too. Keys, block types, web addresses and the tags b, i and a are
    // removed first, because their Latin letters are not wording; what remains must be on the
    // allowed list.
    const latin = new Set<string>();
    for (const text of texts) {
      const words = text
        .replace(/"[a-z]+":/g, ' ') // block document keys
        .replace(/"(?:paragraph|list|quote|unordered|left|sponsorCarousel|logo\.png)"/g, ' ')
        .replace(/https?:\/\/[^\s"<>]+/g, ' ')
        .replace(/<\/?(?:b|i|a)\b[^>]*>/g, ' ')
        .match(/[A-Za-z]+/g);
      for (const word of words ?? []) if (!allowed.has(word)) latin.add(word);
    }
    expect([...latin]).toEqual([]);
    // Nulls were dropped from the list but empty texts were not, so not every entry has Cyrillic
    // letters; more than nine in ten must.
    expect(texts.filter((t) => /[А-Яа-яЁё]/.test(t)).length).toBeGreaterThan(texts.length * 0.9);
  });

  it('writes a quest\u2019s "about" as plain text, one line per paragraph or list item', () => {
    const about = c.all(
      "SELECT description AS d FROM route WHERE description IS NOT NULL AND description != ''",
    );
    expect(about.length).toBeGreaterThan(0);
    for (const { d } of about) {
      const text = d as string;
      // A block document would parse as JSON, so the throw shows that this is plain text.
      expect(() => JSON.parse(text)).toThrow();
      expect(text).not.toMatch(/<[a-z/]/i);
    }
  });

  it('describes things in block documents, hostile pieces included', () => {
    const texts = [
      ...c.all("SELECT 'event' AS t, id, description AS d FROM event"),
      ...c.all("SELECT 'zone' AS t, id, description AS d FROM zone"),
    ];
    expect(texts.map((r) => r.d)).toContain(null);
    expect(texts.map((r) => r.d)).toContain('');
    const types = new Set<string>();
    const paragraphs: string[] = [];
    const malformed: Row[] = [];
    for (const row of texts) {
      const text = row.d as string | null;
      if (text === null || text === '') continue;
      let doc: { blocks: { type: string; data: Record<string, unknown> }[] };
      try {
        doc = JSON.parse(text);
      } catch {
        // A text that does not parse lands here. The whole row is kept because the checks after
        // the loop need its table and its id.
        malformed.push(row);
        continue;
      }
      expect(Array.isArray(doc.blocks)).toBe(true);
      for (const block of doc.blocks) {
        types.add(block.type);
        expect(typeof block.data).toBe('object');
        if (block.type === 'paragraph') paragraphs.push(String(block.data.text));
        if (block.type === 'list') expect(Array.isArray(block.data.items)).toBe(true);
      }
    }
    // One show's page cannot be read; the lists that read zones and quests stay whole.
    expect(malformed.map((r) => r.t)).toEqual(['event']);
    // The single unreadable text must belong to a show, the group placeCutOff picks from.
    const [show] = c.all(`SELECT type, subtype FROM event WHERE id = ${malformed[0]?.id}`);
    expect(show).toEqual({ type: 'EVENT', subtype: 'other' });
    // At least one block type beyond the three usual ones must occur, so that a reader meets a
    // type it may not know.
    expect([...types].filter((t) => !['paragraph', 'list', 'quote'].includes(t)).length).toBeGreaterThan(0);
    for (const type of ['paragraph', 'list', 'quote']) expect(types.has(type), type).toBe(true);
    for (const tag of ['<b>', '<i>', '<a href="https://']) {
      expect(
        paragraphs.some((p) => p.includes(tag)),
        tag,
      ).toBe(true);
    }
    const hostile = paragraphs.filter((p) => HOSTILE_SNIPPETS.some((s) => p.includes(s)));
    for (const snippet of HOSTILE_SNIPPETS)
      expect(
        hostile.some((p) => p.includes(snippet)),
        snippet,
      ).toBe(true);
    // placeHostile writes five descriptions, one zone and four events. The bound leaves a little
    // room but stops such pieces from spreading through the programme.
    expect(hostile.length).toBeLessThanOrEqual(8);
  });
});

/** A performer's timed set on the programme. */
interface Appearance {
  readonly name: string;
  readonly event: number;
  readonly zone: number;
  readonly scene: number | null;
  readonly start: number;
  readonly end: number;
}

/**
 * Food points are MEMBER rows as well, but their all-day rows drop out here, as do the artist who
 * paints all day and the guest whose time is open. A null scene stays null instead of becoming 0,
 * so a timed set without a stage can be detected.
 */
function performerSets(loaded: Loaded): Appearance[] {
  return loaded
    .all(
      `SELECT e.name, s.event_id, s.zone_id, s.scene_id, s.date_start, s.date_end FROM schedule s
       JOIN event e ON e.id = s.event_id
       WHERE e.type = 'MEMBER' AND s.all_day = 0 AND s.date_start IS NOT NULL`,
    )
    .map((r) => ({
      name: String(r.name),
      event: Number(r.event_id),
      zone: Number(r.zone_id),
      scene: r.scene_id === null ? null : Number(r.scene_id),
      start: Number(r.date_start),
      end: Number(r.date_end),
    }));
}

/** Pairs of sets the programme screens must lay out: each shape occurs somewhere. */
const SHAPES: readonly [shape: string, fits: (a: Appearance, b: Appearance) => boolean][] = [
  ['overlap on two stages', (a, b) => a.scene !== b.scene && a.start < b.start && b.start < a.end],
  ['follow each other on one stage without a break', (a, b) => a.scene === b.scene && a.end === b.start],
  ['start at the same instant on two stages', (a, b) => a.scene !== b.scene && a.start === b.start],
];

// Each city runs at scale 1 and at scale 10, so the rules on clashes, nights and long names are
// tested on both programmes.
describe.each(CITY_KEYS.flatMap((key) => [[key, 1] as const, [key, 10] as const]))(
  'performers of %s ×%i',
  (key, scale) => {
    const city = CITIES[key];
    let c: Loaded;
    let sets: Appearance[];
    beforeAll(async () => {
      c = await load(key, scale);
      sets = performerSets(c);
    });

    it('play on stages every festival day, in two stage zones or more', () => {
      // The programme search holds performers only: thousands of sets in the large variant.
      expect(sets.length).toBeGreaterThanOrEqual(scale === 1 ? 150 : 2000);
      expect(sets.filter((s) => s.scene === null)).toEqual([]);
      for (const day of city.days) {
        // The date comes from the city's clock, so a set after midnight counts for the next date
        // and not for the evening it follows. Two stages in one zone would not be enough, hence
        // the set of zones.
        const zones = new Set(sets.filter((s) => localTime(s.start, city).date === day).map((s) => s.zone));
        expect(zones.size, day).toBeGreaterThanOrEqual(2);
      }
    });

    it('play on past midnight after every evening, the last one too', () => {
      for (const day of city.days) {
        // This selects starts before 02:00 on the date after the festival day. arrayContaining
        // needs 30 and 75 to be present and accepts other starts and repeats beside them.
        const night = sets
          .map((s) => localTime(s.start, city))
          .filter((t) => t.date === dayAfter(day) && t.minutes < 120)
          .map((t) => t.minutes);
        // 00:30 and 01:15 on the city's own clock.
        expect(night, day).toEqual(expect.arrayContaining([30, 75]));
      }
    });

    it.each(SHAPES)('include sets that %s', (_shape, fits) => {
      // Pairs are tried both ways round, so a shape need be written for one order only, and a !==
      // b keeps a set from matching itself. The search stops at the first pair that fits, which
      // matters with thousands of sets.
      expect(sets.some((a) => sets.some((b) => a !== b && fits(a, b)))).toBe(true);
    });

    it('never put two items on one stage at once, nor one performer in two places', () => {
      const onStages = c.all(
        `SELECT scene_id, date_start, date_end FROM schedule
         WHERE scene_id IS NOT NULL AND all_day = 0 AND date_start IS NOT NULL ORDER BY scene_id, date_start`,
      );
      // With rows sorted by stage and start, comparing neighbours is enough: if each item ends no
      // later than the next begins, no two on that stage overlap. An end equal to the next start
      // passes, as back-to-back sets need.
      onStages.forEach((row, i) => {
        const before = onStages[i - 1];
        if (before !== undefined && before.scene_id === row.scene_id)
          expect(Number(before.date_end), `stage ${row.scene_id}`).toBeLessThanOrEqual(
            Number(row.date_start),
          );
      });
      // The same neighbour check for each performer. It sorts a copy, because sort works in place
      // and the other tests share the sets array.
      const byPerformer = [...sets].sort((a, b) => a.event - b.event || a.start - b.start);
      byPerformer.forEach((set, i) => {
        const before = byPerformer[i - 1];
        if (before !== undefined && before.event === set.event)
          expect(before.end, set.name).toBeLessThanOrEqual(set.start);
      });
    });

    it('give some performers names too long for one line', () => {
      const names = sets.map((s) => s.name);
      // The first name is long but has a space to break at; the second is a single run of 25
      // characters or more. The builder puts one of each at the head of the line-up, so both get a
      // set.
      expect(names.some((name) => name.length >= 60 && name.includes(' '))).toBe(true);
      expect(names.some((name) => /^\S{25,}$/.test(name))).toBe(true);
    });

    it('keep one performer’s time open and one out all day', () => {
      const rows = c.all(
        "SELECT s.* FROM schedule s JOIN event e ON e.id = s.event_id WHERE e.type = 'MEMBER'",
      );
      // This is the guest taken out of the rotation by LineUp.reserve: the row names a stage but
      // has neither time.
      expect(rows.some((r) => r.date_start === null && r.date_end === null && r.scene_id !== null)).toBe(
        true,
      );
      expect(rows.some((r) => r.all_day === 1 && r.date_start !== null && r.date_end !== null)).toBe(true);
    });
  },
);

describe('large variant', () => {
  it('multiplies the programme by ten with distinct names', async () => {
    const c = await load('spb', 10);
    // These are ten times the bounds in COUNTS. Routes and prizes are left out because they are
    // made once per city and do not grow with the scale.
    const ranges: readonly [string, number, number][] = [
      ['zone', 120, 200],
      ['scene', 250, 400],
      ['event', 3000, 6000],
      ['schedule', 6000, 12000],
      ['map_points', 2000, 4000],
    ];
    for (const [table, min, max] of ranges) {
      expect(count(c, table), table).toBeGreaterThanOrEqual(min);
      expect(count(c, table), table).toBeLessThanOrEqual(max);
    }
    for (const table of ['zone', 'scene', 'event']) {
      // The subquery yields one row for each name used more than once, so zero means the names in
      // that table are distinct. Names may still repeat between tables.
      expect(count(c, `(SELECT name FROM ${table} GROUP BY name HAVING count(*) > 1)`), table).toBe(0);
    }
    expect(c.all('PRAGMA foreign_key_check')).toEqual([]);
    const names = new Set(
      c.all('SELECT image_name FROM map_points WHERE image_name IS NOT NULL').map((r) => r.image_name),
    );
    expect([...names].every((name) => c.content.markers.has(String(name)))).toBe(true);
  });
});
