// One city's festival programme as database rows, plus the layout of its grounds.
// The large variant repeats the programme in clusters with numbered names.

import { type CityInfo, type FestivalDay, festivalDays } from './cities.ts';
import {
  bandAbout,
  describe,
  describeCutOff,
  describeHostile,
  describePlain,
  describeTask,
  HOSTILE_SNIPPETS,
  nightSetAbout,
  personAbout,
  type Subject,
} from './descriptions.ts';
import { buildLayout, type Layout, type Metres, toLatLon } from './layout.ts';
import { DEFAULT_MARKER, markerAddress } from './markers.ts';
import {
  bandName,
  foodName,
  GENRES,
  generalName,
  influenceName,
  isFemaleName,
  LONG_PERFORMER_NAMES,
  LONG_WORD_NAMES,
  lectureName,
  masterName,
  Namer,
  otherName,
  performerName,
  personName,
  QUEST_LANDMARKS,
} from './names.ts';
import { COLOUR_TEXT, colourText, PALETTE, type PaletteColour } from './palette.ts';
import { pictureAddress } from './pictures.ts';
import { type Rng, streamRng } from './random.ts';
import type {
  EventRow,
  EventSubtype,
  EventType,
  FestivalRows,
  MapEntityType,
  MapPointRow,
  PrizeRow,
  SceneRow,
  ZoneRow,
} from './schema.ts';

/**
 * The kind steers most of what happens to a zone: which events its stages host, which guests
 * appear, whether it is marked as sponsor and which events may wait there. A new kind needs an
 * entry in SCENE_PROGRAMME, which the type enforces; PERFORMERS is partial, so a kind without an
 * entry there gets no guests.
 */
export type ZoneKind =
  | 'stage'
  | 'lecture'
  | 'master'
  | 'food'
  | 'quest'
  | 'market'
  | 'single'
  | 'kids'
  | 'blog'
  | 'activity'
  | 'cinema';

/**
 * A template that a cluster turns into a zone row. Stage names are used from the front of the
 * list. Wherever that list is not empty minScenes is at least 1, so such a zone does get a stage;
 * addZone relies on this when it hands out broadcast links.
 */
interface ZoneArchetype {
  readonly name: string;
  readonly kind: ZoneKind;
  readonly scenes: readonly string[];
  readonly minScenes: number;
  /** What the zone is, for its description. */
  readonly about: string;
}

/**
 * Later steps count on these zones: addQuests needs the quest zone, and every list in HOME_KINDS
 * has a kind that occurs here. Together they offer 24 stage names, fewer than the 30 a cluster
 * aims for, so optional zones have to supply the rest.
 */
const REQUIRED_ZONES: readonly ZoneArchetype[] = [
  {
    name: 'Главная площадь',
    kind: 'stage',
    scenes: ['Главная сцена', 'Малая сцена', 'Сцена «Рассвет»', 'Сцена «Закат»'],
    minScenes: 1,
    about: 'Главная сцена фестиваля и хедлайнеры каждого вечера.',
  },
  {
    name: 'Лесная поляна',
    kind: 'stage',
    scenes: ['Сцена «Лес»', 'Сцена «Опушка»', 'Костровая сцена', 'Сцена «Папоротник»'],
    minScenes: 1,
    about: 'Сцены среди сосен: инди, фолк и акустика.',
  },
  {
    name: 'Электронный квартал',
    kind: 'stage',
    scenes: ['Купол', 'Бункер', 'Сцена «Неон»', 'Танцпол «Сахар»', 'Сцена «Ангар»'],
    minScenes: 2,
    about: 'Танцполы до поздней ночи: техно, хаус и электроника.',
  },
  {
    name: 'Лекторий',
    kind: 'lecture',
    scenes: ['Большой зал', 'Малый зал', 'Амфитеатр', 'Шатёр знаний', 'Читальня'],
    minScenes: 2,
    about: 'Лекции учёных, журналистов и музыкантов о том, что происходит вокруг нас.',
  },
  {
    name: 'Мастерские',
    kind: 'master',
    scenes: [],
    minScenes: 0,
    about: 'Мастер-классы для взрослых и детей: керамика, печать, танцы и многое другое.',
  },
  {
    name: 'Фудкорт',
    kind: 'food',
    scenes: [],
    minScenes: 0,
    about: 'Кухни разных стран, кофе, лимонады и десерты с открытия до закрытия.',
  },
  {
    name: 'Квест-парк «Искатели»',
    kind: 'quest',
    scenes: [],
    minScenes: 0,
    about: 'Старт всех квестов фестиваля и пункт выдачи призов.',
  },
  {
    name: 'Маркет',
    kind: 'market',
    scenes: [],
    minScenes: 0,
    about: 'Мерч фестиваля, работы местных мастеров и винтажная одежда.',
  },
  {
    name: 'Колесо обозрения',
    kind: 'single',
    scenes: [],
    minScenes: 0,
    about: 'Вся площадка с высоты тридцати метров.',
  },
  {
    name: 'Детская площадка',
    kind: 'kids',
    scenes: ['Детская сцена', 'Кукольный театр', 'Сказочный шатёр'],
    minScenes: 1,
    about: 'Спектакли, мастер-классы и игры для детей от трёх лет.',
  },
  {
    name: 'Блогерская',
    kind: 'blog',
    scenes: ['Стрим-студия', 'Подкаст-будка', 'Сцена «Эфир»'],
    minScenes: 1,
    about: 'Стримы, подкасты и встречи с авторами, которых вы смотрите и слушаете.',
  },
  {
    name: 'Спорт и игры',
    kind: 'activity',
    scenes: [],
    minScenes: 0,
    about: 'Волейбол, бадминтон, настольный теннис и инвентарь напрокат.',
  },
];

/**
 * These offer 13 more stage names, which brings a cluster to 37 at most. Two of them have no
 * stages and add nothing to that number.
 */
const OPTIONAL_ZONES: readonly ZoneArchetype[] = [
  {
    name: 'Акустическая веранда',
    kind: 'stage',
    scenes: ['Веранда', 'Сцена у воды', 'Беседка'],
    minScenes: 1,
    about: 'Тихие концерты у воды без усилителей.',
  },
  {
    name: 'Кинотеатр под открытым небом',
    kind: 'cinema',
    scenes: ['Большой экран', 'Малый экран'],
    minScenes: 1,
    about: 'Короткий метр, документальное кино и ночные показы на большом экране.',
  },
  {
    name: 'Арт-аллея',
    kind: 'activity',
    scenes: [],
    minScenes: 0,
    about: 'Арт-объекты и фотозоны вдоль главной аллеи.',
  },
  {
    name: 'Театральный двор',
    kind: 'cinema',
    scenes: ['Театральная сцена', 'Сцена импровизации', 'Уличный театр'],
    minScenes: 1,
    about: 'Спектакли, импровизация и уличный театр.',
  },
  {
    name: 'Лаборатория звука',
    kind: 'lecture',
    scenes: ['Студия', 'Лаборатория', 'Аудитория 2.0'],
    minScenes: 1,
    about: 'Всё о том, как делается музыка: лекции, студия и синтезаторы.',
  },
  {
    name: 'Зона отдыха',
    kind: 'activity',
    scenes: [],
    minScenes: 0,
    about: 'Гамаки, пуфы и тень, чтобы передохнуть между концертами.',
  },
  {
    name: 'Йога-поляна',
    kind: 'master',
    scenes: ['Поляна практик', 'Шатёр дыхания'],
    minScenes: 1,
    about: 'Йога, дыхательные практики и медитации на траве.',
  },
];

/** What a stage of each kind of zone hosts. */
const SCENE_PROGRAMME: Readonly<Record<ZoneKind, readonly EventSubtype[]>> = {
  stage: ['music'],
  lecture: ['lecture'],
  master: ['master'],
  kids: ['master', 'general', 'other'],
  blog: ['influence'],
  cinema: ['other'],
  activity: ['general', 'other'],
  market: ['general'],
  food: ['food'],
  quest: ['general'],
  single: ['general'],
};

/**
 * The order matters: a city takes three to five from the front. The first three therefore appear
 * in every city, and the children's quest, being first, occurs exactly once.
 */
const QUESTS = [
  {
    name: 'Маленький исследователь',
    children: true,
    about:
      'Квест для детей до 12 лет: простые задания у самых интересных мест площадки. Проходить лучше вместе со взрослым.',
  },
  {
    name: 'Искатели звука',
    children: false,
    about: 'Пройдите по сценам фестиваля и найдите коды, спрятанные рядом со звуком.',
  },
  {
    name: 'Эко-патруль',
    children: false,
    about: 'Узнайте, как фестиваль сортирует мусор и бережёт воду, и помогите ему в этом.',
  },
  {
    name: 'Тропа художника',
    children: false,
    about: 'Маршрут по арт-объектам и фотозонам: смотрите внимательно, ответы прячутся в деталях.',
  },
  {
    name: 'Городская легенда',
    children: false,
    about: 'Загадки о городе фестиваля: его история, улицы и знаменитые жители.',
  },
] as const;

/**
 * A pair is picked as a whole, so the question in a task's description belongs to the answer
 * stored in quest_answer. Answers are text, even when they are numbers.
 */
const QUESTIONS: readonly (readonly [question: string, answer: string])[] = [
  ['Сколько лучей у солнца на афише фестиваля?', '7'],
  ['Какого цвета браслет волонтёра?', 'зелёный'],
  ['Какое животное изображено на арт-объекте у воды?', 'кит'],
  ['Сколько ступенек ведёт к лекторию?', '12'],
  ['Какое слово написано на фонтане?', 'лето'],
  ['Какой год основания фестиваля указан на стенде?', '2016'],
  ['Как зовут талисман фестиваля?', 'Аури'],
  ['Сколько флагов над главной сценой?', '5'],
];

/**
 * Every subtype has a list, so addEvent can pick without checking first. Performers get their role
 * as the announce line instead.
 */
const ANNOUNCES: Readonly<Record<EventSubtype, readonly string[]>> = {
  music: ['Не пропустите!', 'Премьера новой программы', 'Единственный концерт этим летом'],
  lecture: ['Вопросы из зала приветствуются', 'Специальный гость фестиваля', 'Премьера новой лекции'],
  food: ['Скидка для волонтёров', 'Новое меню этим летом', 'Вегетарианские блюда в меню'],
  general: ['Для всей семьи', 'Не пропустите!', 'Вход свободный'],
  other: ['Премьера', 'Для всей семьи', '16+'],
  influence: ['Автографы и фото', 'Прямой эфир в сообществе фестиваля'],
  master: ['Нужна предварительная запись', 'Материалы выдаём на месте', 'Для детей от 7 лет'],
};

/**
 * The subtypes a person can have. Food points are MEMBER rows too, but they are not in this type
 * and do not enter the line-up.
 */
type PerformerSubtype = 'lecture' | 'music' | 'influence' | 'master';

/**
 * The role serves twice: as the guest's announce line and as input to the text about that guest.
 */
const MEMBER_ROLES: Readonly<Record<PerformerSubtype, readonly string[]>> = {
  lecture: ['Исследовательница звука', 'Урбанист', 'Научный журналист', 'Кинокритик', 'Дизайнер', 'Психолог'],
  music: ['Вокал', 'Гитара', 'Клавишные', 'Барабаны', 'Саунд-продюсер'],
  influence: ['Блогер', 'Автор подкаста', 'Стример', 'Фотограф'],
  master: ['Художник', 'Керамист', 'Хореограф', 'Тренер'],
};

/**
 * share and least are fractions of the slots left after the headliners'. The first applies while
 * the stage's own events have room enough; the second is the floor when there are so many of them
 * that guests give way. Where the two are equal the split is fixed.
 */
interface Host {
  /** The kind of guest who appears in person. */
  readonly subtype: PerformerSubtype;
  /** The share of slots guests take, and the least they keep when the stage's events need room. */
  readonly share: number;
  readonly least: number;
  /** The events that play only on such stages, each of which should get a slot. */
  readonly own: EventSubtype | null;
}

/** Who appears in person on the stages of each kind of zone. */
const PERFORMERS: Partial<Record<ZoneKind, Host>> = {
  stage: { subtype: 'music', share: 0.65, least: 0.45, own: 'music' },
  lecture: { subtype: 'lecture', share: 0.4, least: 0.25, own: 'lecture' },
  blog: { subtype: 'influence', share: 0.6, least: 0.4, own: 'influence' },
  master: { subtype: 'master', share: 0.35, least: 0.35, own: null },
  kids: { subtype: 'master', share: 0.3, least: 0.3, own: null },
};

/**
 * colour is kept beside the row because row.color may be null while the map marker still needs a
 * palette colour for its name.
 */
export interface ZoneInfo {
  readonly row: ZoneRow;
  readonly kind: ZoneKind;
  readonly colour: PaletteColour;
}

export interface CityModel {
  readonly rows: FestivalRows;
  readonly layout: Layout;
  readonly zones: readonly ZoneInfo[];
}

/**
 * One copy of the festival programme within the city; the large variant has ten. Index 0 is
 * special: its cluster has the quest zone and receives the hostile and cut-off texts.
 */
interface Cluster {
  readonly index: number;
  readonly archetypes: readonly ZoneArchetype[];
}

/**
 * Runs in a fixed order because each step reads what earlier ones wrote. Archetypes are drawn
 * first, since the layout needs the total number of zones; each cluster then gets its zones,
 * stages and programme. Quests and service points follow, and prizes refer to both. ensureVariety
 * comes last, when all zones and stages are there to choose from. The arrays in rows are shared
 * with the builder, which fills them in place.
 */
export function buildCity(city: CityInfo, seed: number, scale: 1 | 10): CityModel {
  const rows: FestivalRows = {
    event: [],
    event_link: [],
    zone: [],
    scene: [],
    schedule: [],
    map_points: [],
    route: [],
    route_event: [],
    prize: [],
  };
  // Each step asks for a generator under its own labels instead of drawing on from another step's.
  // Within a step the order of draws matters: an extra draw shifts the values of those after it.
  const rngFor = (...labels: readonly (string | number)[]) => streamRng(seed, city.key, ...labels);

  const clusters: Cluster[] = [];
  for (let k = 0; k < scale; k += 1) {
    const rng = rngFor('zones', k);
    const shuffled = rng.shuffle(OPTIONAL_ZONES);
    // Quests run city-wide, so only the first cluster has a quest zone.
    const required = k === 0 ? REQUIRED_ZONES : REQUIRED_ZONES.filter((zone) => zone.kind !== 'quest');
    // splice takes the drawn zones out of shuffled, so the top-up below carries on with unused
    // ones and no archetype occurs twice in a cluster.
    const archetypes = [...required, ...shuffled.splice(0, rng.int(1, OPTIONAL_ZONES.length))];
    // Enough stage places for a full programme, whichever optional zones came up.
    const capacity = () => archetypes.reduce((sum, zone) => sum + zone.scenes.length, 0);
    // If the veranda is the one optional zone drawn, 24 and 3 make 27 stage names, so zones are
    // added until there are at least 30. capacity is a function so that it is counted anew after
    // each push, and the second condition ends the loop when no zone is left.
    while (capacity() < 30 && shuffled.length > 0) archetypes.push(shuffled.shift() as ZoneArchetype);
    clusters.push({ index: k, archetypes });
  }
  // The layout gets one place per zone. Zone ids start at 1 in the order of the addZone calls, so
  // place id - 1 belongs to that zone; a zone added outside the clusters would have no place.
  const zoneCount = clusters.reduce((sum, cluster) => sum + cluster.archetypes.length, 0);
  const layout = buildLayout(zoneCount, rngFor('layout'));

  // One Namer per table, shared by all clusters, keeps names distinct within the table and still
  // lets a zone and a stage have the same name.
  const zoneNames = new Namer();
  const sceneNames = new Namer();
  const eventNames = new Namer();
  const builder = new ProgrammeBuilder(city, rows, layout, eventNames);

  for (const cluster of clusters) {
    const rng = rngFor('cluster', cluster.index);
    const clusterZones = cluster.archetypes.map((archetype) => {
      const info = builder.addZone(rng, archetype, zoneNames.unique(archetype.name));
      return { info, archetype };
    });
    const sceneCounts = distributeScenes(rng, cluster.archetypes);
    const scenes: { scene: SceneRow; kind: ZoneKind }[] = [];
    clusterZones.forEach(({ info, archetype }, i) => {
      // sceneCounts is in the order of the archetypes, so the index i links a zone with its count.
      for (const base of archetype.scenes.slice(0, sceneCounts[i])) {
        scenes.push({ scene: builder.addScene(rng, info, sceneNames.unique(base)), kind: info.kind });
      }
    });
    // The stages must exist by now, because their number decides how the day is cut into slots.
    // Passing in this cluster's zones and stages alone keeps its programme from spilling into
    // another cluster.
    builder.fillProgramme(
      rngFor('programme', cluster.index),
      clusterZones.map((z) => z.info),
      scenes,
    );
    // At this point the builder holds the first cluster alone, so these texts land there and their
    // number does not grow with the scale. The hostile texts go first because placeCutOff steps
    // around them.
    if (cluster.index === 0) {
      builder.placeHostile(rngFor('hostile'));
      builder.placeCutOff(rngFor('cut-off'));
    }
  }
  // Quest points must be on the map before the service points, whose last step fills the map up to
  // a total that includes them.
  builder.addQuests(rngFor('quests'));
  builder.addServicePoints(rngFor('services'), scale);
  builder.addPrizes(rngFor('prizes'));
  builder.ensureEveryEventScheduled();
  builder.ensureVariety();
  return { rows, layout, zones: builder.zones };
}

/** Scene counts per zone: every zone gets its minimum, the rest are spread to reach 27–34. */
function distributeScenes(rng: Rng, archetypes: readonly ZoneArchetype[]): number[] {
  const counts = archetypes.map((zone) => zone.minScenes);
  const capacity = archetypes.reduce((sum, zone) => sum + zone.scenes.length, 0);
  // Capping the target at the capacity is what lets the loop below end; a higher one could not be
  // reached.
  const target = Math.min(capacity, rng.int(27, 34));
  let total = counts.reduce((sum, n) => sum + n, 0);
  while (total < target) {
    const i = rng.int(0, archetypes.length - 1);
    // A full zone is passed over and another is drawn. Because the target is at most the capacity,
    // some zone has room for as long as the loop runs. Zones without stage names count as full
    // from the start.
    if ((counts[i] as number) < (archetypes[i] as ZoneArchetype).scenes.length) {
      counts[i] = (counts[i] as number) + 1;
      total += 1;
    }
  }
  return counts;
}

/**
 * Leaves out the fields that addEvent works out itself. The draft is spread over the row last, so
 * it would otherwise be able to replace the id or the distinct name.
 */
type EventDraft = Partial<Omit<EventRow, 'id' | 'type' | 'subtype' | 'name' | 'position'>>;

/**
 * A null scene means that the event takes place in the zone at large and not on a stage.
 */
interface ZoneSlot {
  readonly zone: ZoneInfo;
  readonly scene: SceneRow | null;
}

/**
 * Both times are epoch seconds. The changeover is already taken off end, so the next slot on the
 * stage may begin some minutes later.
 */
interface StageSlot {
  readonly scene: SceneRow;
  readonly kind: ZoneKind;
  readonly start: number;
  readonly end: number;
  /** The last set of the day on a music stage. */
  readonly headliner: boolean;
}

/** Who plays next: each kind of guest in turn, never two places at once. */
class LineUp {
  /**
   * Guests appear in queue order. The cursor counts the places gone past and is wrapped with a
   * remainder when read, while #busy holds every interval given to a guest.
   */
  readonly #queues: Record<PerformerSubtype, EventRow[]>;
  readonly #cursors = new Map<PerformerSubtype, number>();
  readonly #busy = new Map<number, [start: number, end: number][]>();

  constructor(queues: Record<PerformerSubtype, EventRow[]>) {
    this.#queues = queues;
  }

  /** The next guest in turn who is free from `start` to `end`, or null when none is. */
  take(subtype: PerformerSubtype, start: number, end: number): EventRow | null {
    const queue = this.#queues[subtype];
    const at = this.#cursors.get(subtype) ?? 0;
    for (let i = 0; i < queue.length; i += 1) {
      // The search goes once round the queue from the cursor. With 5 guests and the cursor at 3 it
      // tries places 3, 4, 0, 1 and 2; if place 4 is chosen the cursor becomes 5, which the next
      // call reads as place 0. A guest skipped as busy waits until the cursor comes round again.
      const guest = queue[(at + i) % queue.length] as EventRow;
      const busy = this.#busy.get(guest.id) ?? [];
      // An interval includes its start but not its end, so 30–75 and 75–120 do not clash. Every
      // earlier booking is compared, not just the latest, because slots are handed out stage by
      // stage and not in order of time.
      if (busy.some(([from, to]) => from < end && start < to)) continue;
      busy.push([start, end]);
      this.#busy.set(guest.id, busy);
      this.#cursors.set(subtype, at + i + 1);
      return guest;
    }
    return null;
  }

  /** Takes the last guest of a kind out of the rotation for a part of their own; keeps one in. */
  reserve(subtype: PerformerSubtype): EventRow | null {
    // Call this before the first take for the same kind: popping shortens the queue, and a cursor
    // already moved on would then point at a different guest. With one guest left it returns null,
    // so the rotation keeps somebody.
    const queue = this.#queues[subtype];
    return queue.length > 1 ? (queue.pop() as EventRow) : null;
  }
}

class ProgrammeBuilder {
  readonly #city: CityInfo;
  readonly #rows: FestivalRows;
  readonly #layout: Layout;
  readonly #eventNames: Namer;
  readonly #days: readonly FestivalDay[];
  /**
   * The last position given out under each key, such as scene:4 or EVENT:music. Stages are thus
   * numbered from 1 within their zone, and events from 1 within their type and subtype.
   */
  readonly #positions = new Map<string, number>();
  readonly zones: ZoneInfo[] = [];
  /** Where each event's map point goes, when it has one. */
  readonly #eventPlaces = new Map<number, ZoneInfo>();

  constructor(city: CityInfo, rows: FestivalRows, layout: Layout, eventNames: Namer) {
    this.#city = city;
    this.#rows = rows;
    this.#layout = layout;
    this.#eventNames = eventNames;
    this.#days = festivalDays(city);
  }

  #media(name: string): string {
    return pictureAddress(this.#city.key, name);
  }

  #nextPosition(key: string): number {
    const position = (this.#positions.get(key) ?? 0) + 1;
    this.#positions.set(key, position);
    return position;
  }

  /**
   * The row and its ZoneInfo are added together, so rows.zone and this.zones stay in step. The id
   * is the new length of the table and serves as the position too; rows are not removed, so ids
   * have no gaps.
   */
  addZone(rng: Rng, archetype: ZoneArchetype, name: string): ZoneInfo {
    const id = this.#rows.zone.length + 1;
    const colour = rng.pick(PALETTE);
    // Editors leave the odd zone without a colour; the app gives it its default.
    const color: string | null = rng.chance(0.05) ? null : colourText(rng, colour);
    // The tile's span on the programme tab's grid: columns of 12, rows as high as a column is wide.
    const [width, height] = rng.pick([
      [6, 4],
      [6, 5],
      [4, 4],
      [12, 3],
    ] as const);
    // Judged by the archetype, because the stages themselves are added after the zones.
    const isStage = archetype.scenes.length > 0;
    // The quest zone is the sponsor and keeps its name visible, and the market forwards to a shop.
    // The food zone has neither mark, which is what lets map search list its points. The chance of
    // a broadcast link is drawn for zones with stages alone, because && stops before the draw
    // otherwise.
    const row: ZoneRow = {
      id,
      name,
      icon: rng.chance(0.85) ? this.#media(`zone-${id}.png`) : null,
      color,
      description: describe(rng, { kind: 'zone', name, about: archetype.about }),
      width,
      height,
      position: id,
      is_sponsor: archetype.kind === 'quest' ? 1 : 0,
      broadcast_link:
        isStage && rng.chance(0.4) ? `https://live.aurevo.example/${this.#city.key}/zone/${id}` : null,
      forward_link:
        archetype.kind === 'market' ? `https://shop.aurevo.example/${this.#city.key}?zone=${id}` : null,
      hide_name: archetype.kind !== 'quest' && rng.chance(0.1) ? 1 : 0,
    };
    this.#rows.zone.push(row);
    const info: ZoneInfo = { row, kind: archetype.kind, colour };
    this.zones.push(info);
    return info;
  }

  addScene(rng: Rng, zone: ZoneInfo, name: string): SceneRow {
    const id = this.#rows.scene.length + 1;
    // p is the chance of null, not of a colour: 0.2 leaves about one stage in five without a
    // background.
    const colourOrNull = (p: number) => (rng.chance(p) ? null : colourText(rng, rng.pick(PALETTE)));
    const row: SceneRow = {
      id,
      zone_id: zone.row.id,
      name,
      position: this.#nextPosition(`scene:${zone.row.id}`),
      name_notification: `${name} — ${zone.row.name}`,
      background: colourOrNull(0.2),
      font_color: rng.chance(0.25) ? null : rng.pick(['#FFFFFF', '#FF000000', '#1A1A1A', '#FFFFFFFF']),
      border: colourOrNull(0.3),
      broadcast_link: rng.chance(0.3) ? `https://live.aurevo.example/${this.#city.key}/scene/${id}` : null,
    };
    this.#rows.scene.push(row);
    return row;
  }

  /**
   * Event rows are created here and nowhere else, so an id equals the row's index plus one, and
   * addServicePoints looks events up that way. No schedule row or map point is added; that is left
   * to the caller, and an EVENT row that ends up unscheduled gets a row from
   * ensureEveryEventScheduled.
   */
  addEvent(
    rng: Rng,
    type: EventType,
    subtype: EventSubtype,
    baseName: string,
    draft: EventDraft,
    about: Omit<Subject, 'name'>,
    repeat?: (n: number) => string,
  ): EventRow {
    const id = this.#rows.event.length + 1;
    // repeat supplies the ending for a name already in use, such as a part or showing number. The
    // finished name also goes into the description, so the two agree.
    const name = this.#eventNames.unique(baseName, repeat);
    // The draft comes last and beats the drawn defaults, so a quest task that sets announce to
    // null does get null. The draws for those defaults are made all the same, so overriding a
    // field does not change the sequence of draws.
    const row: EventRow = {
      id,
      type,
      subtype,
      name,
      description: describe(rng, { ...about, name }),
      announce: rng.chance(0.6) ? rng.pick(ANNOUNCES[subtype]) : null,
      image_preview: rng.chance(0.8) ? this.#media(`event-${id}-preview.png`) : null,
      image_detail: rng.chance(0.7) ? this.#media(`event-${id}-detail.png`) : null,
      quest_answer: null,
      quest_price: null,
      genre: null,
      tarsk_group_link: null,
      tarsk_music_link: null,
      lecture_topic: null,
      members: null,
      kitchen_type: null,
      interface_color: rng.chance(0.2) ? colourText(rng, rng.pick(PALETTE)) : null,
      position: this.#nextPosition(`${type}:${subtype}`),
      ...draft,
    };
    this.#rows.event.push(row);
    // Performers and bands link to their pages; food points have none.
    if ((type === 'MEMBER' && subtype !== 'food') || subtype === 'music') this.#addLinks(rng, row);
    return row;
  }

  #addLinks(rng: Rng, event: EventRow): void {
    // About a third of the performers and bands that come here get links, and then one or two of
    // the three kinds below.
    if (!rng.chance(0.35)) return;
    const links = [
      {
        url: `https://community.aurevo.example/artists/${event.id}`,
        name: 'Сообщество',
        subtitle: 'Новости и анонсы',
        image_preview: this.#media('link-community.png'),
      },
      {
        url: `https://music.tarsk.example/artist/${event.id}`,
        name: 'Слушать',
        subtitle: null,
        image_preview: this.#media('link-music.png'),
      },
      {
        url: `https://artist-${event.id}.aurevo.example/`,
        name: 'Сайт',
        subtitle: rng.chance(0.5) ? 'Официальная страница' : null,
        image_preview: this.#media('link-site.png'),
      },
    ];
    for (const link of rng.shuffle(links).slice(0, rng.int(1, 2))) {
      this.#rows.event_link.push({ id: this.#rows.event_link.length + 1, event_id: event.id, ...link });
    }
  }

  #addMembers(
    rng: Rng,
    subtype: PerformerSubtype,
    count: number,
    name: (rng: Rng) => string = personName,
  ): EventRow[] {
    return Array.from({ length: count }, () => {
      // A person is named again rather than numbered; the large variant runs out and numbers them.
      let drawn = name(rng);
      // Up to nine names are drawn in all. If the last one is taken as well it goes on unchanged,
      // and Namer.unique in addEvent makes it distinct.
      for (let tries = 0; tries < 8 && this.#eventNames.has(drawn); tries += 1) drawn = name(rng);
      return this.#addMember(rng, subtype, drawn);
    });
  }

  #addMember(rng: Rng, subtype: PerformerSubtype, name: string): EventRow {
    const role = rng.pick(MEMBER_ROLES[subtype]);
    // The text and the choice of gender rest on the plain name, before addEvent may add a number
    // to it.
    const about = personAbout(rng, subtype, name, role, isFemaleName(name));
    return this.addEvent(rng, 'MEMBER', subtype, name, { announce: role }, { kind: 'person', about });
  }

  /** Events of one cluster and their schedule. */
  fillProgramme(
    rng: Rng,
    zones: readonly ZoneInfo[],
    scenes: readonly { scene: SceneRow; kind: ZoneKind }[],
  ): void {
    // Guests are created before the events that name them, because members stores their ids.
    // People do not go into the pools below; they reach a stage through the line-up.
    const speakers = this.#addMembers(rng, 'lecture', rng.int(30, 40));
    // The two long names come first in the line-up, so every city's programme shows them.
    const longNamed = [rng.pick(LONG_PERFORMER_NAMES), rng.pick(LONG_WORD_NAMES)].map((name) =>
      this.#addMember(rng, 'music', name),
    );
    // The long names must stay at the front of this array: the line-up below cuts them off by
    // their number and shuffles what is left.
    const musicians = [...longNamed, ...this.#addMembers(rng, 'music', rng.int(48, 64), performerName)];
    const bloggers = this.#addMembers(rng, 'influence', rng.int(12, 18));
    const hosts = this.#addMembers(rng, 'master', rng.int(10, 14));
    const ids = (members: readonly EventRow[]) => members.map((m) => m.id).join(',');
    const some = (members: readonly EventRow[], min: number, max: number) =>
      rng.shuffle(members).slice(0, rng.int(min, max));

    const pools: Record<EventSubtype, EventRow[]> = {
      music: [],
      lecture: [],
      food: [],
      general: [],
      other: [],
      influence: [],
      master: [],
    };
    // The pool follows from the subtype of the finished row, so a callback cannot file its event
    // under the wrong one.
    const times = (n: number, make: () => EventRow) => {
      for (let i = 0; i < n; i += 1) {
        const event = make();
        pools[event.subtype].push(event);
      }
    };
    // linked is drawn once for both addresses, so a band has both or neither. When no guest is
    // featured, members is null and not an empty text, which a reader that splits at commas would
    // take for one id.
    times(rng.int(36, 50), () => {
      const linked = rng.chance(0.8);
      const featured = rng.chance(0.3) ? some(musicians, 1, 2) : [];
      const genre = rng.pick(GENRES);
      return this.addEvent(
        rng,
        'EVENT',
        'music',
        bandName(rng),
        {
          genre,
          tarsk_group_link: linked ? `https://music.tarsk.example/group/${rng.int(10_000, 99_999)}` : null,
          tarsk_music_link: linked ? `https://music.tarsk.example/album/${rng.int(100_000, 999_999)}` : null,
          members: featured.length > 0 ? ids(featured) : null,
        },
        { kind: 'stage', about: bandAbout(rng, genre) },
      );
    });
    // Unlike a band, a lecture has at least one speaker, so its members field is set every time.
    times(rng.int(36, 50), () => {
      const { name, topic, about } = lectureName(rng);
      return this.addEvent(
        rng,
        'EVENT',
        'lecture',
        name,
        { lecture_topic: topic, members: ids(some(speakers, 1, 3)) },
        { kind: 'talk', about },
        (n) => ` (часть ${n})`,
      );
    });
    times(rng.int(24, 32), () => {
      const { name, kitchen } = foodName(rng);
      // A food point is a place of its own, as performers are: the map marks it and map search finds it.
      return this.addEvent(
        rng,
        'MEMBER',
        'food',
        name,
        { kitchen_type: kitchen.kitchen },
        { kind: 'food', about: kitchen.about, menu: kitchen.menu },
        (n) => ` №${n}`,
      );
    });
    times(rng.int(30, 42), () => {
      const { name, about } = generalName(rng);
      return this.addEvent(rng, 'EVENT', 'general', name, {}, { kind: 'item', about });
    });
    times(rng.int(20, 28), () => {
      const { name, about } = otherName(rng);
      return this.addEvent(rng, 'EVENT', 'other', name, {}, { kind: 'item', about }, (n) => ` (показ ${n})`);
    });
    // One guest supplies both the name passed to influenceName and the id in members, so the text
    // and the reference concern the same person.
    times(rng.int(16, 24), () => {
      const guest = rng.pick(bloggers);
      const { name, about } = influenceName(rng, guest.name);
      return this.addEvent(
        rng,
        'EVENT',
        'influence',
        name,
        { members: String(guest.id) },
        { kind: 'talk', about },
      );
    });
    times(rng.int(34, 46), () => {
      const host = rng.chance(0.5) ? [rng.pick(hosts)] : [];
      const { name, about } = masterName(rng);
      return this.addEvent(
        rng,
        'EVENT',
        'master',
        name,
        { members: host.length > 0 ? ids(host) : null },
        { kind: 'workshop', about },
        (n) => ` (поток ${n})`,
      );
    });
    // The two long names keep the first places and the rest is shuffled behind them, so the first
    // two music guests taken are those two. The same LineUp serves days and nights of the cluster,
    // which keeps bookings in one record.
    const lineUp = new LineUp({
      music: [...longNamed, ...rng.shuffle(musicians.slice(longNamed.length))],
      lecture: rng.shuffle(speakers),
      influence: rng.shuffle(bloggers),
      master: rng.shuffle(hosts),
    });
    this.#schedule(rng, zones, scenes, pools, lineUp);
  }

  #schedule(
    rng: Rng,
    zones: readonly ZoneInfo[],
    scenes: readonly { scene: SceneRow; kind: ZoneKind }[],
    pools: Record<EventSubtype, EventRow[]>,
    lineUp: LineUp,
  ): void {
    const schedule = this.#rows.schedule;
    // Every schedule row this method makes goes through here, so its id follows from the length of
    // the table at that moment.
    const add = (
      slot: ZoneSlot,
      event: EventRow,
      start: number | null,
      end: number | null,
      allDay = false,
    ) => {
      schedule.push({
        id: schedule.length + 1,
        zone_id: slot.zone.row.id,
        scene_id: slot.scene?.id ?? null,
        event_id: event.id,
        date_start: start,
        date_end: end,
        all_day: allDay ? 1 : 0,
      });
    };
    // Earlier clusters have rows in the same table. Counting from first makes target apply to this
    // cluster alone.
    const first = schedule.length;
    const target = rng.int(700, 950);
    const zonesOf = (kind: ZoneKind) => zones.filter((zone) => zone.kind === kind);
    const zoneOf = (scene: SceneRow) => zones.find((z) => z.row.id === scene.zone_id) as ZoneInfo;

    // Food points are open the whole day, every day.
    for (const zone of zonesOf('food')) {
      // #eventPlaces holds one zone per event, so a food point gets a single map point however
      // many days it has rows for.
      for (const event of pools.food) {
        this.#eventPlaces.set(event.id, zone);
        for (const day of this.#days) add({ zone, scene: null }, event, day.opensAt, day.closesAt, true);
      }
    }
    // The single attraction: one event, one all-day row.
    for (const zone of zonesOf('single')) {
      // The ride is not pushed into a pool, so no other zone can be given it and its own zone
      // keeps a single event.
      const ride = this.addEvent(
        rng,
        'EVENT',
        'general',
        'Катание на колесе обозрения',
        {},
        { kind: 'item', about: 'С высоты тридцати метров видна вся площадка и закат над городом.' },
      );
      const day = this.#days[0] as FestivalDay;
      this.#eventPlaces.set(ride.id, zone);
      add({ zone, scene: null }, ride, day.opensAt, day.closesAt, true);
    }

    const activityZones = zones.filter((zone) => ['activity', 'market'].includes(zone.kind));
    const workshopZones = zones.filter(
      (zone) => zone.kind === 'master' && !scenes.some((s) => s.scene.zone_id === zone.row.id),
    );
    // Art objects and photo spots stand all day; a few items wait for their time to be set.
    const isArt = (event: EventRow) => /^(Арт-объект|Фотозона|Инсталляция)/.test(event.name);
    // An art object stays in one zone on all days, and that zone is also where the map shows it.
    for (const event of pools.general.filter(isArt)) {
      const zone = rng.pick(activityZones);
      this.#eventPlaces.set(event.id, zone);
      for (const day of this.#days) add({ zone, scene: null }, event, day.opensAt, day.closesAt, true);
    }
    // Art leaves the pool before stages and activity zones draw from it; otherwise an object that
    // stands all day would be given timed slots too.
    pools.general = pools.general.filter((event) => !isArt(event));
    // These items stay in their pools, so one of them may also get a timed row later.
    for (const event of rng.shuffle([...pools.general, ...pools.other]).slice(0, rng.int(5, 10))) {
      add({ zone: rng.pick(activityZones), scene: null }, event, null, null);
    }
    // An artist paints in the open all day, and one guest's time on a stage is not set yet.
    const painter = lineUp.reserve('master');
    // Rows for reserved guests bypass the line-up's record of bookings. Being out of the queue is
    // what keeps the painter from being put on a stage at the same time.
    const outdoor = zonesOf('activity');
    if (painter !== null && outdoor.length > 0) {
      const zone = rng.pick(outdoor);
      for (const day of this.#days) add({ zone, scene: null }, painter, day.opensAt, day.closesAt, true);
    }
    const studio = scenes.find((s) => s.kind === 'blog');
    const guest = lineUp.reserve('influence');
    if (studio !== undefined && guest !== null)
      add({ zone: zoneOf(studio.scene), scene: studio.scene }, guest, null, null);

    // Stage timetables: the day's window cut into equal slots, a short changeover after each;
    // on stages with guests of their own, artists, speakers and hosts take part of the slots.
    const fixed = schedule.length - first;
    const window = (this.#city.closeHour - this.#city.openHour) * 60;
    // Roughly 55 per cent of the rows still needed are meant for stages. With a target of 800, 100
    // rows fixed, 30 stages and two days, 700 × 0.55 is 385, and divided by 60 that is 6.4, so 6
    // sets per stage and day. Math.max guards against dividing by zero when there are no stages.
    const perScene = Math.round(((target - fixed) * 0.55) / (Math.max(1, scenes.length) * this.#days.length));
    // There are at least 3 slots, and beyond that no more than leave 30 minutes each. A day of 720
    // minutes with 6 slots gives 120 minutes per slot; 7 slots would give 102.9, which the next
    // line lowers to 100 to stay on multiples of five.
    const slots = Math.max(3, Math.min(Math.floor(window / 30), perScene));
    const slotMinutes = Math.floor(window / slots / 5) * 5;
    const cursors = new Map<EventSubtype, number>();
    // Goes round the pool in order, so each event has its turn before the first returns: with 40
    // events, call 41 gives the first again. Stages and zones without stages share the cursor, so
    // the later loop carries on where the stages stopped.
    const nextOf = (subtype: EventSubtype): EventRow => {
      const pool = pools[subtype];
      const at = cursors.get(subtype) ?? 0;
      cursors.set(subtype, at + 1);
      return pool[at % pool.length] as EventRow;
    };
    const timetable: StageSlot[] = [];
    for (const { scene, kind } of scenes) {
      // When a long day gives long slots, bands and talk shows still keep to an hour, the rest to 90 minutes.
      const minutes = Math.min(slotMinutes, kind === 'stage' || kind === 'blog' ? 60 : 90);
      // Some stages open a little after the gates, so not every set starts on the same minute.
      const offset = rng.pick([0, 0, 0, 10, 20]);
      // The count is worked out again per stage, because the cap of 60 or 90 minutes makes room
      // for more sets than planned. 720 minutes at 60 give 12 slots; opening 10 minutes later
      // gives 11, so that the last one still ends by closing time.
      const count = Math.floor((window - offset) / minutes);
      for (const day of this.#days) {
        for (let i = 0; i < count; i += 1) {
          const start = day.opensAt + (offset + i * minutes) * 60;
          // The gap is capped at about a third of the slot. 60 minutes allow 20, so any drawn
          // value stands, while 30 minutes allow 10 and turn a drawn 15 into 10.
          const changeover = Math.min(rng.pick([0, 5, 10, 15]), Math.floor(minutes / 15) * 5);
          // The evening ends with an artist on every music stage.
          const headliner = kind === 'stage' && i === count - 1;
          timetable.push({ scene, kind, start, end: start + (minutes - changeover) * 60, headliner });
        }
      }
    }
    // Guests take their share of a kind of stage, less where the stage's own events would
    // otherwise be left without a slot.
    const hosted = new Set<StageSlot>(timetable.filter((slot) => slot.headliner));
    for (const [kind, host] of Object.entries(PERFORMERS) as [ZoneKind, Host][]) {
      // Headliner slots already belong to guests and would distort the shares, so they are not
      // counted.
      const free = timetable.filter((slot) => slot.kind === kind && !slot.headliner);
      const own = host.own === null ? 0 : pools[host.own].length;
      // This is how many slots the events keep. With 200 free music slots and 45 bands the share
      // leaves them 70, which is enough, so guests get 130. With 60 free lecture slots and 45
      // lectures the share would leave 36; that is raised to 45, just within the limit of 60 ×
      // 0.75, and guests get 15.
      const events = Math.min(Math.max(own, free.length * (1 - host.share)), free.length * (1 - host.least));
      // The timetable is ordered by stage, so without the shuffle guests would get the last stages
      // of the list and none of the first.
      for (const slot of rng.shuffle(free).slice(Math.round(events))) hosted.add(slot);
    }
    // If nobody is free for a slot meant for a guest, take returns null and an event from the pool
    // fills it, so no slot in the timetable stays empty.
    for (const slot of timetable) {
      const host = PERFORMERS[slot.kind];
      const guest =
        host !== undefined && hosted.has(slot) ? lineUp.take(host.subtype, slot.start, slot.end) : null;
      const event = guest ?? nextOf(rng.pick(SCENE_PROGRAMME[slot.kind]));
      add({ zone: zoneOf(slot.scene), scene: slot.scene }, event, slot.start, slot.end);
    }

    // The night after each day, the last one too: two artists back to back on one music stage,
    // a longer set from the same minute on another, and a band's night set here and there.
    const stages = scenes.filter((s) => s.kind === 'stage');
    for (const day of this.#days) {
      // Stages are drawn afresh for each night. along should be in another zone than late, so that
      // the night spans two zones; if there is no such stage, the second in the order is used.
      const order = rng.shuffle(stages);
      const late = order[0];
      const along = order.find((s) => s.scene.zone_id !== late?.scene.zone_id) ?? order[1];
      const at = (minutes: number) => day.nextMidnight + minutes * 60;
      const night = (stage: (typeof stages)[number] | undefined, from: number, to: number) => {
        if (stage === undefined) return;
        // Unlike a daytime slot, a night set for which no artist is free is left out and not given
        // to a band.
        const artist = lineUp.take('music', at(from), at(to));
        if (artist !== null) add({ zone: zoneOf(stage.scene), scene: stage.scene }, artist, at(from), at(to));
      };
      // These times give the programme screens their three awkward cases: 30–75 and 75–120 follow
      // each other on one stage, two sets start together at 30 on different stages, and 75–120
      // begins while 30–90 is still running. The tests look for starts at 30 and 75, so the
      // figures are tied to them.
      night(late, 30, 75);
      night(late, 75, 120);
      night(along, 30, 90);
      // Bands play on stages the artists do not use that night, one set per stage, so no night
      // sets overlap there.
      const rest = order.filter((s) => s !== late && s !== along);
      for (const { scene } of rest.slice(0, rng.int(1, 2))) {
        const genre = rng.pick(['техно', 'электроника', 'хаус']);
        // The set is a new event that gets its row at once and stays out of the pools, so it is
        // not repeated in the daytime.
        const set = this.addEvent(
          rng,
          'EVENT',
          'music',
          `Ночной сет: ${personName(rng)}`,
          { genre },
          { kind: 'stage', about: nightSetAbout(genre) },
        );
        // The latest start is 90 minutes after midnight. The tests use that figure to tell night
        // from day, so both must change together.
        const start = at(rng.pick([0, 15, 30, 45, 60, 75, 90]));
        add({ zone: zoneOf(scene), scene }, set, start, start + rng.pick([45, 60]) * 60);
      }
    }

    // Workshops and activities without a stage run side by side until the day is full.
    const unstaged = [...workshopZones, ...activityZones];
    // Rows made for the stages count towards target as well, so with a full stage programme this
    // loop may add few rows or none.
    while (schedule.length - first < target) {
      const zone = rng.pick(unstaged);
      const day = rng.pick(this.#days);
      const minutes = rng.pick([30, 45, 60, 90]);
      // Starts fall on quarter hours and leave room for the whole item. In a day of 720 minutes a
      // 90-minute workshop starts at most 42 quarters, or 630 minutes, after opening and then ends
      // exactly at closing time.
      const start = day.opensAt + rng.int(0, Math.floor((window - minutes) / 15)) * 15 * 60;
      const subtype = zone.kind === 'master' ? 'master' : rng.pick(SCENE_PROGRAMME[zone.kind]);
      const event = nextOf(subtype);
      // The first zone an event is put in keeps its map point, even when the event comes up again
      // elsewhere.
      if (!this.#eventPlaces.has(event.id)) this.#eventPlaces.set(event.id, zone);
      add({ zone, scene: null }, event, start, start + minutes * 60);
    }
  }

  /** A handful of descriptions carry hostile markup, as pasted from elsewhere by an editor. */
  placeHostile(rng: Rng): void {
    // The three snippets are spread over five texts, one zone and four events, in such a way that
    // each occurs at least once.
    const [script, image, link] = HOSTILE_SNIPPETS as [string, string, string];
    const zone = this.zones.find((z) => z.kind === 'activity');
    if (zone !== undefined) zone.row.description = describeHostile(zone.row.name, script);
    const targets: readonly [EventSubtype, string][] = [
      ['lecture', image],
      ['music', link],
      ['master', script],
      ['other', link],
    ];
    for (const [subtype, snippet] of targets) {
      // Picking from programme items alone leaves the guests' pages and the food points' menus as
      // they were written.
      const event = rng.pick(this.#rows.event.filter((e) => e.type === 'EVENT' && e.subtype === subtype));
      event.description = describeHostile(event.name, snippet);
    }
  }

  /** One show's description was saved half-way; the app must live with it. */
  placeCutOff(rng: Rng): void {
    // A null description counts as not hostile. Leaving the hostile ones out keeps the cut-off
    // text from overwriting a snippet that was placed just before.
    const hostile = (event: EventRow) => HOSTILE_SNIPPETS.some((s) => event.description?.includes(s));
    const shows = this.#rows.event.filter((e) => e.type === 'EVENT' && e.subtype === 'other' && !hostile(e));
    const show = rng.pick(shows);
    show.description = describeCutOff(show.name);
  }

  addQuests(rng: Rng): void {
    // The first cluster includes the quest archetype, so find has a result here. All quests share
    // this one zone.
    const questZone = this.zones.find((zone) => zone.kind === 'quest') as ZoneInfo;
    const count = rng.int(3, 5);
    for (const quest of QUESTS.slice(0, count)) {
      const routeId = this.#rows.route.length + 1;
      this.#rows.route.push({
        id: routeId,
        name: quest.name,
        description: describePlain(rng, { kind: 'quest', name: quest.name, about: quest.about }),
        image: rng.chance(0.85) ? this.#media(`route-${routeId}.png`) : null,
        background: rng.chance(0.8) ? colourText(rng, rng.pick(PALETTE)) : null,
        position: routeId,
        is_children: quest.children ? 1 : 0,
      });
      const tasks = rng.int(4, 8);
      // Walking through a shuffled list gives each task of a quest a different landmark until the
      // list is used up, and then it starts again.
      const landmarks = rng.shuffle(QUEST_LANDMARKS);
      for (let t = 0; t < tasks; t += 1) {
        const landmark = landmarks[t % landmarks.length] as string;
        // Every quest has both kinds of task: the first is a QR code, the second a question.
        const asks = t === 1 || (t > 1 && rng.chance(0.45));
        // A QR task has neither question nor answer. A null quest_answer is thus what tells the
        // two kinds of task apart in the database.
        const [question, answer] = asks ? rng.pick(QUESTIONS) : [null, null];
        const name = asks
          ? `${quest.name}: вопрос у ${landmark}`
          : `${quest.name}: найди QR-код у ${landmark}`;
        // Some tasks send the visitor to the quest's page in the festival community.
        const community = t === 0 || rng.chance(0.3);
        // The description made by addEvent is replaced right after by describeTask, which takes
        // the question and the landmark. Prices are multiples of five from 10 to 50.
        const task = this.addEvent(
          rng,
          'EVENT',
          'general',
          name,
          {
            quest_answer: answer,
            quest_price: rng.int(2, 10) * 5,
            announce: null,
            interface_color: null,
            tarsk_group_link: community
              ? `https://community.aurevo.example/${this.#city.key}/quests/${routeId}`
              : null,
          },
          { kind: 'item', about: '' },
        );
        task.description = describeTask(question, landmark);
        this.#rows.route_event.push({
          id: this.#rows.route_event.length + 1,
          route_id: routeId,
          event_id: task.id,
        });
        // With this row in place ensureEveryEventScheduled passes the task by. The map point is
        // added here as well, because tasks are not entered in #eventPlaces.
        this.#rows.schedule.push({
          id: this.#rows.schedule.length + 1,
          zone_id: questZone.row.id,
          scene_id: null,
          event_id: task.id,
          date_start: null,
          date_end: null,
          all_day: 0,
        });
        this.#addPoint(
          'EVENT',
          task.id,
          { label: `Задание ${t + 1}` },
          this.#nearJunction(rng, 12),
          asks ? 'quest_answer' : 'quest.qr',
          rng,
        );
      }
    }
  }

  #nearJunction(rng: Rng, spread: number): Metres {
    const [x, y] = rng.pick(this.#layout.junctions);
    // Doubling the draw and taking off 1 centres the shift on the junction: a draw of 0.75 with a
    // spread of 12 moves the point 6 metres along that axis.
    return [x + (rng.next() * 2 - 1) * spread, y + (rng.next() * 2 - 1) * spread];
  }

  #inZone(rng: Rng, zone: ZoneInfo): Metres {
    const cell = this.#layout.zones[zone.row.id - 1];
    // A zone without a place means that the layout was built for a different number of zones, so
    // this stops the run instead of inventing a position.
    if (cell === undefined) throw new Error(`zone ${zone.row.id} has no place on the grounds`);
    return [
      cell.centre[0] + (rng.next() * 2 - 1) * cell.halfWidth,
      cell.centre[1] + (rng.next() * 2 - 1) * cell.halfHeight,
    ];
  }

  #addPoint(
    type: MapEntityType,
    entityId: number | null,
    property: Record<string, string> | null,
    at: Metres,
    marker: string | null,
    rng: Rng,
  ): MapPointRow {
    const { lat, lon } = toLatLon(this.#city, at);
    // A few points are drawn with the map's default marker.
    const picture = marker !== null && !rng.chance(0.07) ? `${marker}.png` : null;
    // The map's marker layer draws the picture a point's properties name ("icon"); a point
    // without properties has no marker of its own.
    const drawn =
      property === null
        ? null
        : // The app registers a picture under its name up to the first dot.
          { ...property, icon: picture === null ? DEFAULT_MARKER : (marker as string).split('.')[0] };
    // The file name is kept whole in image_name, while the icon in property ends at the first dot:
    // water.drink gives water.drink.png and water. A point with the default marker has null in
    // both image columns but still names DEFAULT_MARKER as its icon if it has properties.
    const row: MapPointRow = {
      id: this.#rows.map_points.length + 1,
      entity_type: type,
      entity_id: entityId,
      property: drawn === null ? null : JSON.stringify(drawn),
      lat,
      lon,
      // Relative to the server's base URL, like the content pictures.
      image: picture === null ? null : markerAddress(this.#city.key, picture),
      image_name: picture,
    };
    this.#rows.map_points.push(row);
    return row;
  }

  /** Points of zones, stages, placed events and the grounds' services. */
  addServicePoints(rng: Rng, scale: number): void {
    const zonesById = new Map(this.zones.map((info) => [info.row.id, info]));
    for (const info of this.zones) {
      // A zone's marker sits at the centre of its place, while stages and events get random spots
      // inside it, so that they do not all lie on top of each other.
      const cell = this.#layout.zones[info.row.id - 1];
      if (cell === undefined) continue;
      const property: Record<string, string> = rng.chance(0.4) ? { label: info.row.name } : {};
      this.#addPoint('ZONE', info.row.id, property, cell.centre, `zone_${info.colour.name}`, rng);
    }
    for (const scene of this.#rows.scene) {
      const zone = zonesById.get(scene.zone_id) as ZoneInfo;
      const colour = rng.pick(PALETTE);
      this.#addPoint('SCENE', scene.id, {}, this.#inZone(rng, zone), `stage_${colour.name}`, rng);
    }
    for (const [eventId, zone] of this.#eventPlaces) {
      const event = this.#rows.event[eventId - 1] as EventRow;
      this.#addPoint('EVENT', eventId, {}, this.#inZone(rng, zone), eventMarker(event), rng);
    }

    for (const gate of this.#layout.gates) {
      this.#addPoint('OTHER', null, { kind: 'entrance', label: gate.label }, gate.position, 'entrance', rng);
    }
    const services: readonly [
      kind: string,
      label: string | null,
      marker: string,
      min: number,
      max: number,
    ][] = [
      ['wc', null, 'wc', 8, 14],
      ['medic', 'Медпункт', 'medic', 2, 3],
      ['info', 'Информационный шатёр', 'info', 3, 4],
      ['water', 'Питьевая вода', 'water.drink', 4, 8],
      ['charging', 'Зарядка телефонов', 'charging', 3, 5],
      ['atm', 'Банкомат', 'atm', 1, 2],
      ['prize', 'Пункт выдачи призов', 'prize', 1, 2],
      ['lost', 'Бюро находок', 'lost.found', 1, 1],
    ];
    for (const [kind, label, marker, min, max] of services) {
      // Services grow with the city: 10 toilets at the normal scale correspond to 100 in the large
      // variant. Prize and lost-property points keep their drawn number at either scale.
      const count = rng.int(min, max) * (kind === 'prize' || kind === 'lost' ? 1 : scale);
      for (let i = 0; i < count; i += 1) {
        // A service without a label still has its kind in the JSON, and addPrizes finds the prize
        // and info points by it.
        const property: Record<string, string> = label === null ? { kind } : { kind, label };
        this.#addPoint('OTHER', null, property, this.#nearJunction(rng, 15), marker, rng);
      }
    }
    // Parking sits outside the grid, in the margin by the west gate.
    for (let i = 0; i < 2; i += 1) {
      // Negative x is west, so both car parks lie 45 metres beyond the grid's edge, 60 metres to
      // either side of the middle line.
      const at: Metres = [-this.#layout.halfX - 45, (i === 0 ? -1 : 1) * 60];
      this.#addPoint('OTHER', null, { kind: 'parking', label: `Парковка P${i + 1}` }, at, 'parking', rng);
    }
    // Recycling stations and benches fill the rest of the map, some without a picture at all.
    const target = rng.int(240, 340) * scale;
    // All points placed so far count, quest tasks and gates included, so a map that already has
    // many gets fewer of these, and none once the target is reached.
    while (this.#rows.map_points.length < target) {
      const bench = rng.chance(0.4);
      // Some benches are left unmarked: a point without properties.
      const unmarked = bench && rng.chance(0.3);
      // No bench has a picture. One with properties is drawn with the default marker, one without
      // has no marker at all.
      const property = unmarked ? null : { kind: bench ? 'bench' : 'recycle' };
      this.#addPoint('OTHER', null, property, this.#nearJunction(rng, 25), bench ? null : 'eco.recycle', rng);
    }
  }

  addPrizes(rng: Rng): void {
    const routes = this.#rows.route;
    const tasks = this.#rows.route_event;
    // Points are found by their JSON text, which works because JSON.stringify puts no space after
    // the colon. If the format or the kind changed, the list would be empty and the prizes would
    // use the other kind of point or null.
    const pickups = this.#rows.map_points.filter((p) => p.property?.includes('"kind":"prize"'));
    const infoPoints = this.#rows.map_points.filter((p) => p.property?.includes('"kind":"info"'));
    // The remainder makes a fixed number work with any count of quests: with three of them, index
    // 3 goes back to the first.
    const routeId = (i: number) => (routes[i % routes.length] as { id: number }).id;
    const taskId = (i: number) => (tasks[i % tasks.length] as { event_id: number }).event_id;
    type Draft = Omit<PrizeRow, 'id' | 'position' | 'image'>;
    // Every optional column starts as null, so a draft lists just what sets its prize apart.
    const base = { sponsor: null, quest: null, event: null, price: null, map_point: null, promocode: null };
    const required: Draft[] = [
      {
        ...base,
        title: 'Скидка 20% на мерч',
        type: 'promo',
        sponsor: 'Маркет Aurevo',
        promocode: 'AUREVO20',
        quest: routeId(1),
      },
      { ...base, title: 'Бесплатный лимонад', type: 'promo', sponsor: 'Лимонадная «Пчёлка»', price: 30 },
      { ...base, title: 'Футболка фестиваля', type: 'prize', price: 150 },
      { ...base, title: 'Шоппер с принтом', type: 'prize', quest: routeId(0) },
      { ...base, title: 'Значок «Искатель»', type: 'prize', event: taskId(2), price: 20 },
      {
        ...base,
        title: 'Фото с талисманом',
        type: 'mapPoint',
        map_point: (pickups[0] ?? infoPoints[0])?.id ?? null,
      },
      {
        ...base,
        title: 'Подарок от партнёра',
        type: 'mapPoint',
        sponsor: 'Северный ветер',
        map_point: (infoPoints[0] ?? pickups[0])?.id ?? null,
        quest: routeId(2),
      },
      { ...base, title: 'Стикерпак', type: 'prize', price: 40 },
    ];
    const optional: Draft[] = [
      { ...base, title: 'Промокод на такси', type: 'promo', sponsor: 'Попутка', promocode: 'FEST2024' },
      { ...base, title: 'Кофе в подарок', type: 'promo', sponsor: 'Кофейня «Огонёк»', event: taskId(0) },
      {
        ...base,
        title: 'Браслет на оба дня',
        type: 'mapPoint',
        price: 300,
        map_point: pickups.at(-1)?.id ?? null,
      },
      { ...base, title: 'Постер с автографами', type: 'prize', quest: routeId(3), price: 100 },
    ];
    // Eight required prizes and up to four optional ones give the 8 to 12 that the tests allow.
    // The required ones already cover the three types, so no type depends on the draw.
    const chosen = [...required, ...rng.shuffle(optional).slice(0, rng.int(0, optional.length))];
    chosen.forEach((draft, i) => {
      const id = i + 1;
      this.#rows.prize.push({ id, position: id, image: this.#media(`prize-${id}.png`), ...draft });
    });
  }

  /** Small cities can miss a rare case by chance; the app must still meet each one. */
  ensureVariety(): void {
    const zones = this.#rows.zone;
    const coloured = zones.filter((z) => z.color !== null && COLOUR_TEXT.test(z.color));
    // #FF1A2B3C and #1A2B3C both give 1A2B3C, so a zone can change from one form to the other and
    // keep its colour.
    const hexOf = (text: string) => text.slice(-6);
    // pop also takes the zone out of the list, so the forms set below cannot land on the zone just
    // cleared. More than two are needed so that one remains for each form.
    if (!zones.some((z) => z.color === null) && coloured.length > 2) (coloured.pop() as ZoneRow).color = null;
    // Both forms the editors type: six digits, and eight with the alpha in front.
    const six = coloured.find((z) => z.color?.length === 7);
    const eight = coloured.find((z) => z.color?.length === 9);
    // If no short form was found, the coloured zones all have the long one: the first is rewritten
    // and the second stays long. The next line does the reverse and changes the second, so both
    // forms end up present.
    if (six === undefined && coloured[0]) coloured[0].color = `#${hexOf(coloured[0].color as string)}`;
    if (eight === undefined && coloured[1]) coloured[1].color = `#FF${hexOf(coloured[1].color as string)}`;

    if (!zones.some((z) => z.broadcast_link !== null)) {
      // Takes the first zone with a stage, as addZone too gives broadcast links to stage zones
      // alone.
      const staged = zones.find((z) => this.#rows.scene.some((s) => s.zone_id === z.id)) as ZoneRow;
      staged.broadcast_link = `https://live.aurevo.example/${this.#city.key}/zone/${staged.id}`;
    }

    const scenes = this.#rows.scene;
    for (const column of ['background', 'font_color', 'border', 'broadcast_link'] as const) {
      const first = scenes[0];
      const last = scenes.at(-1);
      // A single stage cannot show both cases, so the loop ends when the first and the last are
      // the same row.
      if (first === undefined || last === undefined || first === last) break;
      // Null goes to the first stage and a value to the last, so one change cannot undo the other.
      if (scenes.every((scene) => scene[column] !== null)) first[column] = null;
      if (scenes.every((scene) => scene[column] === null)) {
        last[column] =
          column === 'broadcast_link'
            ? `https://live.aurevo.example/${this.#city.key}/scene/${last.id}`
            : '#FFFFFF';
      }
    }
  }

  /** Any event left without a row waits in its zone for a time to be announced. */
  ensureEveryEventScheduled(): void {
    // Built once before the loop, which is enough because each event is visited once.
    const scheduled = new Set(this.#rows.schedule.map((row) => row.event_id));
    const byKind = (kinds: readonly ZoneKind[]) => this.zones.filter((zone) => kinds.includes(zone.kind));
    for (const event of this.#rows.event) {
      // Guests and food points are MEMBER rows and are passed over, so a guest the line-up did not
      // reach stays without a row.
      if (event.type !== 'EVENT' || scheduled.has(event.id)) continue;
      const candidates = byKind(HOME_KINDS[event.subtype]);
      // The id chooses the zone without a draw: with three candidates, event 41 goes to index 2.
      // The first cluster has a zone for each list in HOME_KINDS, so candidates is not empty.
      const zone = candidates[event.id % candidates.length] as ZoneInfo;
      // The row takes the zone's first stage, or none. As both times stay null, it cannot clash
      // with that stage's timetable.
      const scene = this.#rows.scene.find((s) => s.zone_id === zone.row.id) ?? null;
      this.#rows.schedule.push({
        id: this.#rows.schedule.length + 1,
        zone_id: zone.row.id,
        scene_id: scene?.id ?? null,
        event_id: event.id,
        date_start: null,
        date_end: null,
        all_day: 0,
      });
    }
  }
}

/**
 * Each list needs a kind from the required zones. For other, cinema alone would not do, because
 * those zones are optional; activity makes sure there is a place.
 */
const HOME_KINDS: Readonly<Record<EventSubtype, readonly ZoneKind[]>> = {
  music: ['stage'],
  lecture: ['lecture'],
  food: ['food'],
  general: ['activity', 'market'],
  other: ['cinema', 'activity'],
  influence: ['blog'],
  master: ['master'],
};

/**
 * Kitchens are compared by their exact text, so a renamed one would turn into food.hot without an
 * error. The names returned must match marker files, since #addPoint adds .png to them.
 */
function eventMarker(event: EventRow): string {
  if (event.subtype === 'food') {
    if (event.kitchen_type === 'Кофе' || event.kitchen_type === 'Лимонады') return 'drinks';
    if (event.kitchen_type === 'Выпечка' || event.kitchen_type === 'Мороженое') return 'sweets';
    return 'food.hot';
  }
  if (event.subtype === 'master') return 'master';
  return 'art';
}
