// The festival database as the app reads it: nine tables, every id an AUTOINCREMENT key.

export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL';

/**
 * One column, turned into SQL by `columnSql`. `references` names a table and the key always points
 * at that table's `id`; the field is a plain string, so the schema test, not the compiler,
 * compares it with the expected table.
 */
export interface ColumnDef {
  readonly name: string;
  readonly type: ColumnType;
  readonly notNull: boolean;
  readonly references?: string;
}

/**
 * The column list is used twice, for CREATE TABLE and for the INSERT in `writeDatabase`. Column
 * names must equal the field names of the row type: a field that is not found is written as null,
 * which a NOT NULL column rejects but a nullable one accepts without an error.
 */
export interface TableDef {
  readonly name: TableName;
  readonly columns: readonly ColumnDef[];
}

/**
 * These names also index `FestivalRows` in `writeDatabase`, so a new table needs an entry here, in
 * `FestivalRows` and in `TABLES`.
 */
export type TableName =
  'event' | 'event_link' | 'zone' | 'scene' | 'schedule' | 'map_points' | 'route' | 'route_event' | 'prize';

export type EventType = 'EVENT' | 'MEMBER';
export type EventSubtype = 'music' | 'lecture' | 'food' | 'general' | 'other' | 'influence' | 'master';
/**
 * The same values as the type, available at run time. The compiler rejects an unknown entry but
 * not a forgotten one, so a new subtype has to be added in both places.
 */
export const EVENT_SUBTYPES: readonly EventSubtype[] = [
  'music',
  'lecture',
  'food',
  'general',
  'other',
  'influence',
  'master',
];

/**
 * The fields mirror the `event` columns: `| null` here goes with a nullable column in `TABLES`,
 * and the two must change together.
 */
export interface EventRow {
  id: number;
  type: EventType;
  subtype: EventSubtype;
  name: string;
  description: string | null;
  announce: string | null;
  image_preview: string | null;
  image_detail: string | null;
  quest_answer: string | null;
  /**
   * `applyVersion` renames only rows of type EVENT with null here; any number, 0 included, keeps
   * an event out of that.
   */
  quest_price: number | null;
  genre: string | null;
  tarsk_group_link: string | null;
  tarsk_music_link: string | null;
  lecture_topic: string | null;
  members: string | null;
  kitchen_type: string | null;
  interface_color: string | null;
  position: number;
}

export interface EventLinkRow {
  id: number;
  event_id: number;
  url: string;
  name: string;
  subtitle: string | null;
  image_preview: string;
}

export interface ZoneRow {
  id: number;
  name: string;
  icon: string | null;
  color: string | null;
  description: string | null;
  width: number;
  height: number;
  position: number;
  /**
   * SQLite has no boolean type, so flags are integers, here as in `hide_name`, `all_day` and
   * `is_children`.
   */
  is_sponsor: number;
  broadcast_link: string | null;
  forward_link: string | null;
  hide_name: number;
}

export interface SceneRow {
  id: number;
  zone_id: number;
  name: string;
  position: number;
  name_notification: string;
  background: string | null;
  font_color: string | null;
  border: string | null;
  broadcast_link: string | null;
}

export interface ScheduleRow {
  id: number;
  zone_id: number;
  /**
   * Null is allowed although the column is a foreign key: SQLite checks a reference only when it
   * holds a value.
   */
  scene_id: number | null;
  event_id: number;
  /**
   * `applyVersion` adds the same amount to both dates, for example 15 * 60 = 900, so the length of
   * a row stays the same. It skips rows where either date is null or `all_day` is not 0.
   */
  date_start: number | null;
  date_end: number | null;
  all_day: number;
}

export type MapEntityType = 'EVENT' | 'SCENE' | 'ZONE' | 'OTHER';

export interface MapPointRow {
  id: number;
  entity_type: MapEntityType;
  /**
   * The column has no REFERENCES in `TABLES`, so SQLite does not check that the id exists.
   */
  entity_id: number | null;
  property: string | null;
  /**
   * Degrees: `applyVersion` moves a point by up to 25 metres each way, which is at most 25 /
   * 111320, about 0.000225, in latitude.
   */
  lat: number;
  lon: number;
  image: string | null;
  image_name: string | null;
}

export interface RouteRow {
  id: number;
  name: string;
  description: string | null;
  image: string | null;
  background: string | null;
  position: number;
  is_children: number;
}

export interface RouteEventRow {
  id: number;
  route_id: number;
  event_id: number;
}

export type PrizeType = 'promo' | 'prize' | 'mapPoint';

export interface PrizeRow {
  id: number;
  title: string;
  sponsor: string | null;
  image: string;
  /**
   * Holds the id of a `route` row, as the foreign key in `TABLES` shows.
   */
  quest: number | null;
  event: number | null;
  price: number | null;
  map_point: number | null;
  type: PrizeType;
  promocode: string | null;
  position: number;
}

/**
 * One array per table, filled into the database in array order, so reordering rows can change the
 * bytes of the file. Ids are set by whoever builds the rows and must be unique within a table. The
 * arrays and rows are mutable because `applyVersion` edits them in place.
 */
export interface FestivalRows {
  event: EventRow[];
  event_link: EventLinkRow[];
  zone: ZoneRow[];
  scene: SceneRow[];
  schedule: ScheduleRow[];
  map_points: MapPointRow[];
  route: RouteRow[];
  route_event: RouteEventRow[];
  prize: PrizeRow[];
}

/**
 * One object shared by all tables. `columnSql` recognises it by its name, so the type and
 * `notNull` given here do not reach the SQL.
 */
const id: ColumnDef = { name: 'id', type: 'INTEGER', notNull: true };
/**
 * Nullable unless told otherwise: `text('genre')` may be null, `text('name', true)` may not.
 */
const text = (name: string, notNull = false): ColumnDef => ({ name, type: 'TEXT', notNull });
/**
 * A reference is the third argument, so nullability has to be spelled out before it, as in
 * `int('scene_id', false, 'scene')`. Without one the key is left out of the object altogether.
 */
const int = (name: string, notNull = false, references?: string): ColumnDef =>
  references === undefined
    ? { name, type: 'INTEGER', notNull }
    : { name, type: 'INTEGER', notNull, references };
const real = (name: string): ColumnDef => ({ name, type: 'REAL', notNull: true });

/** Tables in the order they are created and filled (referenced tables first). */
export const TABLES: readonly TableDef[] = [
  {
    name: 'event',
    columns: [
      id,
      text('type', true),
      text('subtype', true),
      text('name', true),
      text('description'),
      text('announce'),
      text('image_preview'),
      text('image_detail'),
      text('quest_answer'),
      int('quest_price'),
      text('genre'),
      text('tarsk_group_link'),
      text('tarsk_music_link'),
      text('lecture_topic'),
      text('members'),
      text('kitchen_type'),
      text('interface_color'),
      int('position', true),
    ],
  },
  {
    name: 'event_link',
    columns: [
      id,
      int('event_id', true, 'event'),
      text('url', true),
      text('name', true),
      text('subtitle'),
      text('image_preview', true),
    ],
  },
  {
    name: 'zone',
    columns: [
      id,
      text('name', true),
      text('icon'),
      text('color'),
      text('description'),
      int('width', true),
      int('height', true),
      int('position', true),
      int('is_sponsor', true),
      text('broadcast_link'),
      text('forward_link'),
      int('hide_name', true),
    ],
  },
  {
    name: 'scene',
    columns: [
      id,
      int('zone_id', true, 'zone'),
      text('name', true),
      int('position', true),
      text('name_notification', true),
      text('background'),
      text('font_color'),
      text('border'),
      text('broadcast_link'),
    ],
  },
  {
    name: 'schedule',
    columns: [
      id,
      int('zone_id', true, 'zone'),
      int('scene_id', false, 'scene'),
      int('event_id', true, 'event'),
      int('date_start'),
      int('date_end'),
      int('all_day', true),
    ],
  },
  {
    name: 'map_points',
    columns: [
      id,
      text('entity_type', true),
      int('entity_id'),
      text('property'),
      real('lat'),
      real('lon'),
      text('image'),
      text('image_name'),
    ],
  },
  {
    name: 'route',
    columns: [
      id,
      text('name', true),
      text('description'),
      text('image'),
      text('background'),
      int('position', true),
      int('is_children', true),
    ],
  },
  {
    name: 'route_event',
    columns: [id, int('route_id', true, 'route'), int('event_id', true, 'event')],
  },
  {
    name: 'prize',
    columns: [
      id,
      text('title', true),
      text('sponsor'),
      text('image', true),
      int('quest', false, 'route'),
      int('event', false, 'event'),
      int('price'),
      int('map_point'),
      text('type', true),
      text('promocode'),
      int('position', true),
    ],
  },
];

function columnSql(column: ColumnDef): string {
  // SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY, so the key is written out whole.
  // Any column called `id` takes this path.
  if (column.name === 'id') return 'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT';
  const nullability = column.notNull ? 'NOT NULL' : 'NULL';
  const reference = column.references === undefined ? '' : ` REFERENCES ${column.references} (id)`;
  // `int('scene_id', false, 'scene')` becomes `scene_id INTEGER NULL REFERENCES scene (id)`.
  return `${column.name} ${column.type} ${nullability}${reference}`;
}

/**
 * Names go into the SQL unquoted, so they must be valid bare identifiers. SQLite stores this text
 * in the file, so even a change of spacing changes the database bytes.
 */
export function createTableSql(table: TableDef): string {
  return `CREATE TABLE ${table.name} (\n  ${table.columns.map(columnSql).join(',\n  ')}\n)`;
}
