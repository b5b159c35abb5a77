/*
 * Checks how the search groups quests, zones, stages and programme items, first on small
 * handwritten programmes and then on generated ones. Plain specs go through `SearchData.build`, so
 * the grouping of items by stage and zone is exercised along with the matching. Result lists are
 * flattened to short strings, which lets a whole list be compared in one assertion, order
 * included. The generated part compares the real results with a second, deliberately simple
 * statement of the same rules, so a change to the rules has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { createRng } from '../../../../../tools/festival-content/src/random';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import {
  SceneShortEntity,
  type ZoneFullEntity,
  ZoneScenesShortEntity,
} from '../../core/entities/zone_aggregates';
import { DateTime } from '../../core/utils/date_time';
import { QuestSearchableEntity } from '../../quest/entities/quest_searchable_entity';
import type { SearchableItem } from '../entities/searchable_item';
import { SearchData } from '../models/search_data';
import { festivalTime, sceneEntity, scheduleItem, zoneEntity } from '../testing/programme_fixtures';
import { type AppSearchResults, appSearchResults } from './app_search_results';
import {
  getSearchableEventsWithNoScenesMatches,
  getSearchableRange,
  hasAnyMatches,
  hasMatches,
  hasMatchesForChildren,
  matchesExactly,
} from './search_matching';

// Moscow's festival days are 13 and 14 July 2024.
const day13 = DateTime.local(2024, 7, 13);
const day14 = DateTime.local(2024, 7, 14);
/**
 * Selects the items without a time: they match on the 13th and 14th but not on this day.
 */
const notAFestivalDay = DateTime.local(2024, 7, 15);

/**
 * A content zone with its stages; leaving out `scenes` means a zone with none.
 */
interface ZoneSpec {
  readonly id: number;
  readonly name: string;
  readonly scenes?: readonly { readonly id: number; readonly name: string }[];
}

/**
 * One programme item. With only `sceneId` it takes the zone of that stage; with neither id it
 * belongs nowhere and is left out of the search data.
 */
interface ItemSpec {
  readonly id: number;
  readonly name: string;
  readonly zoneId?: number;
  readonly sceneId?: number;
  /** Day of July 2024; none: no time. */
  readonly day?: number;
  readonly allDay?: boolean;
}

/** Search data as the database query would give it: content zones, their stages, and all items. */
function searchData(
  zones: readonly ZoneSpec[],
  items: readonly ItemSpec[],
  quests: readonly string[] = [],
): SearchData {
  const shortZones = zones.map(
    (zone) =>
      new ZoneScenesShortEntity(
        zone.id,
        zone.name,
        null,
        null,
        (zone.scenes ?? []).map((scene) => new SceneShortEntity(scene.id, scene.name, null, null)),
      ),
  );
  // Maps each stage id to the id of its zone, so that an item spec can name its stage alone.
  const sceneZone = new Map(zones.flatMap((zone) => (zone.scenes ?? []).map((scene) => [scene.id, zone.id])));
  const events = items.map((item) => {
    // An explicit zone wins. Otherwise the stage decides: with stage 11 listed under zone 1,
    // `sceneId: 11` gives zone 1. A stage that is in no listed zone gives no zone, so a spec such
    // as stage 99 states its zone itself.
    const zoneId = item.zoneId ?? (item.sceneId === undefined ? undefined : sceneZone.get(item.sceneId));
    // An item with a day runs from 18:00 festival time for one hour, the fixture's default length.
    // Without a day the start stays undefined and the item has no time range.
    return scheduleItem({
      id: item.id,
      name: item.name,
      zone: zoneId === undefined ? null : zoneEntity(zoneId),
      scene: item.sceneId === undefined ? null : sceneEntity(item.sceneId, zoneId ?? 0),
      start: item.day === undefined ? undefined : festivalTime(2024, 7, item.day, 18),
      allDay: item.allDay ?? false,
    });
  });
  // Quests get ids from 1 in the order of their names, independent of the zone and item ids.
  return SearchData.build(
    quests.map((name, index) => new QuestSearchableEntity(index + 1, name, '')),
    events,
    shortZones,
  );
}

/** The result list as readable text, one entry per row. */
function rowsOf(results: AppSearchResults): string[] | string {
  // The prompt and the "nothing found" answer have no rows, so their kind stands for the whole
  // result, as in `'notFound'`.
  if (results.kind !== 'results') return results.kind;
  return results.rows.map((row) => {
    if (row.kind === 'quest') return `quest ${row.quest.name}`;
    if (row.kind === 'zone') return `zone ${row.zone.name}`;
    if (row.kind === 'scene') return `scene ${row.scene.name} of ${row.zoneId}`;
    return `items ${row.events.map((event) => event.id).join(',')}`;
  });
}

describe('SearchData.build', () => {
  it('gives each stage its items and each zone its items without a stage, leaving other items out', () => {
    const data = searchData(
      [
        {
          id: 1,
          name: 'Главная',
          scenes: [
            { id: 10, name: 'Космос' },
            { id: 11, name: 'Лесная' },
          ],
        },
        { id: 2, name: 'Берег' },
      ],
      [
        { id: 1, name: 'a', sceneId: 11 },
        { id: 2, name: 'b', zoneId: 1 },
        { id: 3, name: 'c', sceneId: 10 },
        { id: 4, name: 'd', zoneId: 2 },
        // A zone that is no content zone, a stage of such a zone, and an item with neither.
        { id: 5, name: 'e', zoneId: 9 },
        { id: 6, name: 'f', sceneId: 99, zoneId: 9 },
        { id: 7, name: 'g' },
        { id: 8, name: 'h', sceneId: 11 },
      ],
    );

    // Reduces the entities to ids, so the assertion shows only who holds which item and in what
    // order.
    const shape = data.zones.map((zone) => ({
      zone: zone.id,
      scenes: zone.scenes.map((scene) => [scene.id, scene.events.map((event) => event.id)]),
      events: zone.events.map((event) => event.id),
    }));
    // Stage 11 holds 1 and 8 in the order the items were given, although item 3 of stage 10 came
    // between them. Item 2 names no stage and stays with zone 1 itself. Items 5, 6 and 7 appear
    // nowhere.
    expect(shape).toEqual([
      {
        zone: 1,
        scenes: [
          [10, [3]],
          [11, [1, 8]],
        ],
        events: [2],
      },
      { zone: 2, scenes: [], events: [4] },
    ]);
  });
});

describe('matching', () => {
  const data = searchData(
    [{ id: 1, name: 'Ёлочная', scenes: [{ id: 10, name: 'Большая СЦЕНА' }] }],
    [
      { id: 1, name: 'Кострома', sceneId: 10, day: 13 },
      { id: 2, name: 'Тайный гость', zoneId: 1 },
    ],
    ['Квест ЁЖ'],
  );
  const zone = data.zones[0]!;
  const scene = zone.scenes[0]!;
  // `timed` is on the stage and starts on the 13th; `undated` is in the zone without a stage or a
  // time, so its days are those of its city's festival.
  const [timed, undated] = [scene.events[0]!, zone.events[0]!];
  const quest = data.quests[0]!;

  // Ranges count characters of the title as written, with the end exclusive. "Большая" and the
  // space take 0 to 7, so "СЦЕНА" is 8 to 13. Three spaces trim to an empty query, which is found
  // at 0 with no length.
  it.each<[string, SearchableItem, string, { start: number; end: number } | null]>([
    ['a trimmed query, "е" for "Ё"', zone, '  елоч ', { start: 0, end: 4 }],
    ['case in the middle of a title', scene, 'сцена', { start: 8, end: 13 }],
    ['"ё" for "Е"', quest, 'ёж', { start: 6, end: 8 }],
    ['no match', timed, 'космос', null],
    ['spaces only match at the start', undated, '   ', { start: 0, end: 0 }],
  ])('getSearchableRange: %s', (_name, item, q, range) => {
    const found = getSearchableRange(item, q);
    expect(found === null ? null : { start: found.start, end: found.end }).toEqual(range);
  });

  // The day restricts programme items only: the stage and the quest match even on the 15th. A null
  // day lifts the restriction.
  it.each<[string, SearchableItem, string, DateTime | null, boolean]>([
    ['a timed item on its day', timed, 'кос', day13, true],
    ['a timed item on another day', timed, 'кос', day14, false],
    ['a timed item with no day', timed, 'кос', null, true],
    ['an item without a time on a festival day', undated, 'гость', day14, true],
    ['an item without a time on another day', undated, 'гость', notAFestivalDay, false],
    ['a stage on any day', scene, 'сцена', notAFestivalDay, true],
    ['a quest on any day', quest, 'квест', notAFestivalDay, true],
    ['a title without the query', zone, 'гость', null, false],
  ])('hasMatches: %s', (_name, item, q, d, expected) => {
    expect(hasMatches(item, q, d)).toBe(expected);
  });

  it('finds matches among children, down to the stage items', () => {
    // The item sits two levels down, below the stage, so this passes only if the search goes
    // through the stage, whose own title does not match.
    expect(hasMatchesForChildren(zone, 'кострома', day13)).toBe(true);
    expect(hasMatchesForChildren(zone, 'кострома', day14)).toBe(false);
    // The item's own title does match, but it has no children, and only children count here.
    expect(hasMatchesForChildren(timed, 'кострома', day13)).toBe(false);
    // The zone's own title is enough, whatever the day, while the next query depends on an item
    // without a time and so fails on the 15th.
    expect(hasAnyMatches(zone, 'ёлочная', day14)).toBe(true);
    expect(hasAnyMatches(zone, 'гость', notAFestivalDay)).toBe(false);
  });

  // Case and "ё"/"е" are ignored as elsewhere, but the query is not trimmed: a trailing space is
  // already a difference, and so is a mere beginning of the title.
  it.each([
    ['елочная', true],
    ['ЁЛОЧНАЯ', true],
    ['ёлочная ', false],
    ['ёлоч', false],
  ])('matchesExactly %j: %s', (q, expected) => {
    expect(matchesExactly(zone, q)).toBe(expected);
  });

  it('takes a zone’s items from its stages only when the stage does not match', () => {
    // A space trims to the empty query, which the stage's title contains as well. The stage then
    // keeps item 1 for itself and only the zone's own item 2 is left.
    expect(getSearchableEventsWithNoScenesMatches(zone, ' ', null).map((e) => e.id)).toEqual([2]);
    // "ст" is in "гость" and "Кострома" but not in "Большая СЦЕНА", so the stage's item joins,
    // after the zone's own.
    expect(getSearchableEventsWithNoScenesMatches(zone, 'ст', null).map((e) => e.id)).toEqual([2, 1]);
  });
});

describe('appSearchResults', () => {
  const zones: ZoneSpec[] = [
    {
      id: 1,
      name: 'Главная',
      scenes: [
        { id: 10, name: 'Космос' },
        { id: 11, name: 'Лесная' },
      ],
    },
    { id: 2, name: 'Квесты' },
    { id: 3, name: 'Берег', scenes: [{ id: 30, name: 'Причал' }] },
  ];
  const items: ItemSpec[] = [
    { id: 1, name: 'Ёлка', sceneId: 10, day: 13 },
    { id: 2, name: 'Кострома', sceneId: 11, day: 14 },
    { id: 3, name: 'Тайный гость', zoneId: 1 },
    { id: 4, name: 'Лесной хор', sceneId: 30, day: 13 },
    { id: 5, name: 'Завтрак', zoneId: 3, day: 13, allDay: true },
  ];
  // The ids and days decide the expected rows below. On the 13th, item 2 drops out and "Лесная"
  // stands without items, while item 3, having no time, stays.
  const data = searchData(zones, items, ['Квесты', 'Лесная тропа']);

  it.each<[string, string, DateTime | null, string[] | string]>([
    ['an empty query asks for one', '', day13, 'prompt'],
    ['a query that matches nothing', 'джаз', day13, 'notFound'],
    [
      'spaces only list everything of the day',
      '  ',
      day13,
      [
        'quest Квесты',
        'quest Лесная тропа',
        'zone Главная',
        'items 3',
        'scene Космос of 1',
        'items 1',
        'scene Лесная of 1',
        'zone Квесты',
        'zone Берег',
        'items 5',
        'scene Причал of 3',
        'items 4',
      ],
    ],
    ['a quest comes before a zone of the same name', 'квесты', null, ['quest Квесты', 'zone Квесты']],
    ['a matching stage whose items do not match stands alone', 'причал', null, ['scene Причал of 3']],
    ['an item under neither a matching zone nor stage ends the list', 'кострома', null, ['items 2']],
    ['an item of another day is left out', 'кострома', day13, 'notFound'],
    ['an item without a time is on every festival day', 'гость', day14, ['items 3']],
    ['but not on another day', 'гость', notAFestivalDay, 'notFound'],
    // "лесн" matches the stage "Лесная", the quest and the item "Лесной хор" on the stage "Причал".
    [
      'items go under their stage, else their zone, else to the end',
      'лесн',
      null,
      ['quest Лесная тропа', 'scene Лесная of 1', 'items 4'],
    ],
    // "е" (also in "Ёлка") matches the zone "Берег" and the stage "Лесная" but not the stages the items are on.
    [
      'a matching zone shows the matching items no matching stage shows',
      'е',
      null,
      [
        'quest Квесты',
        'quest Лесная тропа',
        'scene Лесная of 1',
        'zone Квесты',
        'zone Берег',
        'items 4',
        'items 1',
      ],
    ],
  ])('%s', (_name, q, d, expected) => {
    expect(rowsOf(appSearchResults(data, q, d))).toEqual(expected);
  });
});

// The result list checked against the rules written out plainly, on generated data.
describe('appSearchResults on generated data', () => {
  // Lower case comes first, so that "Ё" becomes "ё" and is then replaced too; the other way round
  // "Ё" would end up as "ё" and miss "е".
  const naiveFold = (text: string) => text.toLowerCase().replaceAll('ё', 'е');

  // Null `searchDates` means the item is not tied to days and passes on any `d`; otherwise one of
  // the dates must be the selected instant.
  function naiveMatches(item: SearchableItem, q: string, d: DateTime | null): boolean {
    if (!naiveFold(item.searchTitle).includes(naiveFold(q.trim()))) return false;
    const dates = item.searchDates;
    return d === null || dates === null || dates.some((date) => date.isAtSameMomentAs(d));
  }

  // True when the item itself or anything below it matches, at any depth: from a zone this reaches
  // its stages and their items.
  function naiveAny(item: SearchableItem, q: string, d: DateTime | null): boolean {
    return item.searchChildren.some((child) => naiveAny(child, q, d)) || naiveMatches(item, q, d);
  }

  // The rules in plain form. It filters the full lists again for every question instead of using
  // `SearchData.hits`, so a mistake in the indexed pass cannot repeat itself here.
  function expectedRows(data: SearchData, q: string, d: DateTime | null): string[] | string {
    if (q === '') return 'prompt';
    const m = (item: SearchableItem) => naiveMatches(item, q, d);
    if (!data.quests.some(m) && !data.zones.some((zone) => naiveAny(zone, q, d))) return 'notFound';
    const rows: string[] = data.quests.filter(m).map((quest) => `quest ${quest.name}`);
    // Appends to `rows` at once, so the order of the calls below is the order of the list. A list
    // without matches adds no row, as an events row is never empty.
    const items = (events: readonly ScheduleEventEntity[]) => {
      const ids = events.filter(m).map((event) => event.id);
      if (ids.length > 0) rows.push(`items ${ids.join(',')}`);
    };
    for (const zone of data.zones) {
      if (m(zone)) {
        rows.push(`zone ${zone.name}`);
        // Items of a matching stage are held back here, because the loop below lists them under
        // that stage's tile; taking them in both places would list them twice.
        items([...zone.events, ...zone.scenes.filter((scene) => !m(scene)).flatMap((scene) => scene.events)]);
      }
      // Runs for zones that do not match as well: a matching stage gets its tile even when its
      // zone has none.
      for (const scene of zone.scenes.filter(m)) {
        rows.push(`scene ${scene.name} of ${zone.id}`);
        items(scene.events);
      }
    }
    items(untiledItems(data, q, d));
    return rows;
  }

  // The items left for the end of the list: those whose zone does not match and which have no
  // stage or a stage that does not match. Order is by zone, with the zone's own items before those
  // of its stages.
  function untiledItems(data: SearchData, q: string, d: DateTime | null): ScheduleEventEntity[] {
    const m = (item: SearchableItem) => naiveMatches(item, q, d);
    return data.zones
      .filter((zone) => !m(zone))
      .flatMap((zone) => [
        ...zone.events,
        ...zone.scenes.filter((scene) => !m(scene)).flatMap((s) => s.events),
      ])
      .filter(m);
  }

  // Every draw comes from one generator made from `seed`. Adding, removing or reordering draws
  // therefore changes the data of later draws too.
  function generated(seed: number): SearchData {
    const rng = createRng(seed);
    // Mixed case, "ё" beside "е" and a bare space make folding and trimming matter. The syllables
    // are few, so names often share parts and one query can hit several kinds of item.
    const syllables = ['ко', 'СТ', 'ро', 'ма', 'ёл', 'ел', 'Ка', 'Ё', ' ', 'рок'];
    const name = () => Array.from({ length: rng.int(1, 3) }, () => rng.pick(syllables)).join('');
    let nextId = 1;
    // Zone ids start at 1 and stage ids at 101. The stage counter runs on across zones, so a stage
    // id belongs to one zone only.
    const zones: ZoneSpec[] = Array.from({ length: rng.int(1, 4) }, (_, z) => ({
      id: z + 1,
      name: name(),
      scenes: Array.from({ length: rng.int(0, 3) }, () => ({ id: 100 + nextId++, name: name() })),
    }));
    const sceneIds = zones.flatMap((zone) => (zone.scenes ?? []).map((scene) => scene.id));
    const items: ItemSpec[] = Array.from({ length: rng.int(0, 25) }, (_, i) => {
      // With no stages at all the test stops at the length check, and nothing is picked from an
      // empty list below.
      const onScene = sceneIds.length > 0 && rng.chance(0.6);
      return {
        id: i + 1,
        name: name(),
        sceneId: onScene ? rng.pick(sceneIds) : undefined,
        // Some items are in a zone that is no content zone.
        zoneId: onScene ? undefined : rng.chance(0.9) ? rng.int(1, zones.length) : 9,
        day: rng.chance(0.3) ? undefined : rng.pick([13, 14]),
        allDay: rng.chance(0.2),
      };
    });
    const quests = Array.from({ length: rng.int(0, 2) }, name);
    return searchData(zones, items, quests);
  }

  it('lists every matching item exactly once, in the order of the rules', () => {
    const rng = createRng(2024);
    // Each round number is also the seed of its data, and the failure message names it, so a
    // failing programme can be built again with `generated(round)`.
    for (let round = 0; round < 300; round++) {
      const data = generated(round);
      const titles = data.zones.flatMap((zone) => [zone.name, ...zone.scenes.map((s) => s.name)]);
      for (let i = 0; i < 6; i++) {
        // A function is picked first and then called, so only the chosen kind of query draws
        // further numbers. Slices of real titles give queries that are likely to match; a slice
        // can also be blank or carry spaces at its ends.
        const q = rng.pick([
          () => '',
          () => ' ',
          () => rng.pick(['ко', 'е', 'Ё', 'рок', 'ст ', ' ма', 'КОСТ', 'ёлка', 'я']),
          () => {
            const title = rng.pick(titles);
            const from = rng.int(0, title.length);
            return title.slice(from, from + rng.int(1, 4));
          },
        ])();
        const d = rng.pick([null, day13, day14, notAFestivalDay]);
        const results = appSearchResults(data, q, d);

        expect(rowsOf(results), `query ${JSON.stringify(q)} on ${d}, round ${round}`).toEqual(
          expectedRows(data, q, d),
        );
        // The empty string has to be excluded: every title contains it, yet the answer for it is
        // the prompt.
        expect(results.kind === 'notFound').toBe(q !== '' && !data.hasAnySearchableItem(q, d));
        if (results.kind !== 'results') continue;
        const listed = results.rows.flatMap((row) => (row.kind === 'events' ? row.events : []));
        const matching = allItems(data.zones).filter((event) => naiveMatches(event, q, d));
        // Both sets are needed. Equal size shows that no item is listed twice, and the comparison
        // with all matching items shows that none is lost or added.
        expect(new Set(listed).size).toBe(listed.length);
        expect(new Set(listed)).toEqual(new Set(matching));
        const questRows = results.rows.filter((row) => row.kind === 'quest').length;
        expect(results.rows.slice(0, questRows).every((row) => row.kind === 'quest')).toBe(true);
        // Within one turn of this loop `q` and `d` do not change, so this call reads the answer
        // `SearchData` kept from building the results.
        expect(data.getScheduleEventsWithNoSearchedZoneOrScene(q, d)).toEqual(untiledItems(data, q, d));
        for (const zone of data.zones) {
          const m = (item: SearchableItem) => naiveMatches(item, q, d);
          // The same split as for a zone's tile, but asked of every zone, whether its own title
          // matches or not.
          const underZone = [
            ...zone.events,
            ...zone.scenes.filter((s) => !m(s)).flatMap((s) => s.events),
          ].filter(m);
          expect(getSearchableEventsWithNoScenesMatches(zone, q, d)).toEqual(underZone);
          expect(hasAnyMatches(zone, q, d)).toBe(naiveAny(zone, q, d));
        }
      }
    }
  });
});

/**
 * Every item the search data holds, each once, since an item is either with its stage or directly
 * with its zone. Items that `build` left out are not here, so they are not expected in the
 * results.
 */
function allItems(zones: readonly ZoneFullEntity[]): ScheduleEventEntity[] {
  return zones.flatMap((zone) => [...zone.events, ...zone.scenes.flatMap((scene) => scene.events)]);
}
