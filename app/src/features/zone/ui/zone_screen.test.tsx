// @vitest-environment happy-dom
import '../../../uikit/html_view/test_dom_fixes';
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type NavigateFunction, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zonePath } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { CorvantHtml, CorvantHtmlBlock, CorvantParagraphBlockData } from '../../../utils/corvant_html';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import {
  festivalTime,
  instantAt,
  sceneEntity,
  scheduleItem,
  zoneEntity,
} from '../../app_search/testing/programme_fixtures';
import type { EventSubtype } from '../../core/entities/event_subtype';
import { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ZoneEntity } from '../../core/entities/zone_entity';
import type { City } from '../../init/models/city';
import {
  FakeProgrammeDb,
  type ProgrammeContent,
  renderProgrammeScreen,
} from '../../schedule_program/testing/programme_screen_harness';
import { type ZoneOnMapAction, ZoneScreen } from './zone_screen';

// Set before the first render, so the Ionic components take the Material Design look and the
// markup does not depend on the detected platform.
setupIonicReact({ mode: 'md' });

// The page is unmounted first, then the overlay host is reset. Restoring the mocks puts back
// AnalyticsHelper.onZoneScreenOpened, a method of a class the whole file shares; a spy left in
// place would carry its calls into the next test.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.restoreAllMocks();
});

// Moscow's festival runs on 13 and 14 July 2024; Sochi's on 15 June 2024.
const MSK_FIRST_MORNING = instantAt(3, 2024, 7, 13, 10);
/**
 * The clock stands inside the festival, so the filter opens on a festival day: 13 July for Moscow,
 * 15 June for Sochi.
 */
const SOCHI_MORNING = instantAt(3, 2024, 6, 15, 10);

/**
 * The links below name these ids: zoneId 1, sceneId 11 or 12. The map points use them too, as in
 * "scene:12" and "zone:1".
 */
const grounds = zoneEntity(1, 'Поляна');
const bigStage = sceneEntity(11, 1, 'Большая сцена', 1);
const smallStage = sceneEntity(12, 1, 'Малая сцена', 2);

/**
 * Builds one item in the grounds zone. The month follows the city, so day 13 means 13 July for msk
 * and day 15 means 15 June for sochi. Without a day the item has no start at all, and a given hour
 * is ignored.
 */
function item(
  id: number,
  name: string,
  options: { day?: number; hour?: number; scene?: typeof bigStage; subtype?: EventSubtype; city?: City } = {},
): ScheduleEventEntity {
  const month = options.city === 'sochi' ? 6 : 7;
  const base = scheduleItem({
    id,
    name,
    zone: grounds,
    scene: options.scene ?? null,
    city: options.city ?? 'msk',
    start: options.day === undefined ? undefined : festivalTime(2024, month, options.day, options.hour ?? 16),
  });
  // Rebuilt from the fixture's fields to set the subtype. The default 'music' keeps the working
  // hours off unless a test asks for food.
  return new ScheduleEventEntity({ ...base, subtype: options.subtype ?? 'music' });
}

/**
 * Renders the zone page over a fake database and returns once the filter header is there. That
 * header is drawn only after the zone has been read, so tests of a missing zone cannot use this
 * helper and render the screen themselves. The content is spread last, so a test's own zones
 * replace the default one.
 */
async function openZone(
  content: ProgrammeContent,
  options: { path?: string; city?: City; now?: number; onZoneOnMapTap?: ZoneOnMapAction } = {},
) {
  const db = new FakeProgrammeDb(options.city ?? 'msk', { zones: [grounds], ...content });
  const view = await renderProgrammeScreen(<ZoneScreen onZoneOnMapTap={options.onZoneOnMapTap} />, {
    db,
    now: options.now ?? MSK_FIRST_MORNING,
    path: options.path ?? zonePath({ zoneId: 1 }),
  });
  await screen.findByTestId('zone-filter-header');
  return { ...view, db };
}

/**
 * Titles in document order, which is how the tests check sorting. An empty list gives [] instead
 * of throwing. The tiles show names in capitals, hence 'ГРОЗА' for the item 'Гроза'.
 */
const titles = () =>
  screen.queryAllByTestId('event-tile').map((tile) => tile.querySelector('.event-tile__title')?.textContent);
/**
 * Looked up inside the stage bar because the day switch has elements with the tab role too.
 */
const stageTabs = () => within(screen.getByTestId('scene-tab-bar')).getAllByRole('tab');
const selectedStage = () =>
  stageTabs().find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * The accessible name is the hint ZoneContent gives the search widget, so changing that text
 * breaks this lookup.
 */
const searchField = () => screen.getByRole('textbox', { name: 'Поиск по участникам' });

/**
 * One item on the big stage, two on the small one and one without a stage. Item 3 must therefore
 * be missing from either stage's list, and the hours 16 and 18 fix the order of the small stage's
 * two.
 */
const staged: ProgrammeContent = {
  items: [
    item(1, 'Гроза', { day: 13, scene: bigStage }),
    item(2, 'Ветер', { day: 13, scene: smallStage }),
    item(3, 'Без сцены', { day: 13 }),
    item(4, 'Прибой', { day: 13, hour: 18, scene: smallStage }),
  ],
};

describe('ZoneScreen stages', () => {
  // In the last row no stage of the zone has id 99, so the lookup by the link's id finds nothing
  // and the first stage is taken.
  it.each([
    ['no stage in the link opens the first', zonePath({ zoneId: 1 }), 'Большая сцена', ['ГРОЗА']],
    ['the stage of the link', zonePath({ zoneId: 1, sceneId: 12 }), 'Малая сцена', ['ВЕТЕР', 'ПРИБОЙ']],
    [
      'a stage of another zone opens the first',
      zonePath({ zoneId: 1, sceneId: 99 }),
      'Большая сцена',
      ['ГРОЗА'],
    ],
  ])('%s, lists only its items from the first frame', async (_name, path, stage, expected) => {
    // No tab is tapped before the list is read, so what filters it is the stage the page chose by
    // itself.
    await openZone(staged, { path });
    expect(selectedStage()).toBe(stage);
    expect(stageTabs().map((tab) => tab.textContent)).toEqual(['Большая сцена', 'Малая сцена']);
    expect(titles()).toEqual(expected);
    expect(screen.getByTestId('zone-filter-header').className).toContain('zone-screen__filter--scenes');
  });

  it('a stage tab cancels the search, drops the focus and lists the whole stage', async () => {
    await openZone(staged);
    // A dispatched click does not move the focus in the DOM, so the field is focused separately;
    // otherwise the later check that the focus was dropped would prove nothing.
    fireEvent.click(searchField());
    searchField().focus();
    expect(screen.getByText('Поиск участников')).toBeTruthy();
    // A query that matches no item, so the full stage list after the tab click can only come from
    // a cancelled search.
    fireEvent.change(searchField(), { target: { value: 'зззз' } });
    expect(screen.getByText(/По вашему запросу не найдено ни/)).toBeTruthy();

    fireEvent.click(stageTabs()[1]!);

    expect(selectedStage()).toBe('Малая сцена');
    expect((searchField() as HTMLInputElement).value).toBe('');
    // The cancel button is present only during a search, so its absence shows the search has ended
    // and not merely been cleared to an empty text.
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    expect(document.activeElement).not.toBe(searchField());
    expect(titles()).toEqual(['ВЕТЕР', 'ПРИБОЙ']);
  });

  // Neither title contains 'поляна', so both items match through their zone's name. 'Гроза' lies
  // in the same zone but stays out, which shows that the stage filter still applies during a
  // search.
  it('a search inside the stage matches the performer, and the zone name matches every item of the stage', async () => {
    await openZone(staged, { path: zonePath({ zoneId: 1, sceneId: 12 }) });
    fireEvent.click(searchField());
    fireEvent.change(searchField(), { target: { value: 'приб' } });
    expect(titles()).toEqual(['ПРИБОЙ']);
    fireEvent.change(searchField(), { target: { value: 'поляна' } });
    expect(titles()).toEqual(['ВЕТЕР', 'ПРИБОЙ']);
  });
});

describe('ZoneScreen list', () => {
  it('a zone without stages lists all its items and has the low header', async () => {
    await openZone({
      items: [item(3, 'Без сцены', { day: 13 }), item(5, 'Ещё одно', { day: 13, hour: 12 })],
    });
    expect(screen.queryByTestId('scene-tab-bar')).toBeNull();
    expect(screen.getByTestId('zone-filter-header').className).not.toContain('zone-screen__filter--scenes');
    // Sorted by start, not by id or input order: item 5 at 12:00 comes before item 3 at 16:00.
    expect(titles()).toEqual(['ЕЩЁ ОДНО', 'БЕЗ СЦЕНЫ']);
  });

  // Opening the search without typing must not turn the message into the one for a search that
  // found nothing.
  it('a zone without items says that they will come, also while searching', async () => {
    await openZone({ items: [] });
    expect(screen.getByText('Скоро здесь появится информация об участниках')).toBeTruthy();
    fireEvent.click(searchField());
    expect(screen.getByText('Скоро здесь появится информация об участниках')).toBeTruthy();
  });

  it.each<[string, EventSubtype[], boolean]>([
    ['every item food', ['food', 'food'], true],
    ['one item not food', ['food', 'lecture'], false],
  ])('%s: the working hours above the day: %s', async (_name, subtypes, shown) => {
    await openZone({
      items: subtypes.map((subtype, i) => item(20 + i, `Кухня ${i}`, { day: 13, hour: 13 + i, subtype })),
    });
    // Both items must be listed first; otherwise missing hours could simply mean an empty list.
    expect(titles()).toHaveLength(2);
    const hours = screen.queryByText('Часы работы:', { exact: false });
    expect(hours?.textContent ?? null).toBe(shown ? 'Часы работы: с 12:00 до 23:00' : null);
  });

  it.each([
    ['no description', CorvantHtml.empty, null],
    [
      'a description',
      new CorvantHtml([CorvantHtmlBlock.paragraph(new CorvantParagraphBlockData('Тень и <b>гамаки</b>'))]),
      'Тень и гамаки',
    ],
  ])('%s: the block above the search shows %s', async (_name, description, text) => {
    // Replaces the default zone but keeps id 1, so items built on the grounds zone still belong to
    // it. The expected text has no tags, which shows that the markup is rendered and not printed.
    const zone = new ZoneEntity(1, 'Поляна', description, grounds.color, null, null);
    await openZone({ zones: [zone], items: [item(3, 'Без сцены', { day: 13 })] });
    expect(document.querySelector('.zone-screen__description')?.textContent ?? null).toBe(text);
  });
});

describe('ZoneScreen days', () => {
  // The clock is on 13 July, so that day starts selected. Items without a time come before the
  // timed ones on either day.
  it('a two-day festival switches between its days; items without a time stay on both', async () => {
    await openZone({
      items: [item(1, 'Первый', { day: 13 }), item(2, 'Второй', { day: 14 }), item(3, 'Всегда')],
    });
    const days = [screen.getByRole('tab', { name: '13 июля' }), screen.getByRole('tab', { name: '14 июля' })];
    expect(days.map((day) => day.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(titles()).toEqual(['ВСЕГДА', 'ПЕРВЫЙ']);
    fireEvent.click(days[1]!);
    expect(titles()).toEqual(['ВСЕГДА', 'ВТОРОЙ']);
  });

  // The item of 14 June checks that the day filter works even though there is no switch to change
  // it.
  it('a one-day festival has no day switch and lists that day and the items without a time', async () => {
    await openZone(
      {
        items: [
          item(1, 'В день', { day: 15, city: 'sochi' }),
          item(2, 'Накануне', { day: 14, city: 'sochi' }),
          item(3, 'Всегда', { city: 'sochi' }),
        ],
      },
      { city: 'sochi', now: SOCHI_MORNING },
    );
    expect(screen.queryByRole('tab', { name: '15 июня' })).toBeNull();
    expect(titles()).toEqual(['ВСЕГДА', 'В ДЕНЬ']);
  });
});

describe('ZoneScreen map icon', () => {
  // Only stage 12 has a point, so the icon follows the chosen stage and not the zone. The area is
  // the action's second argument.
  it('shows for the chosen stage only while not searching, and hands the area to the map', async () => {
    const onZoneOnMapTap = vi.fn<ZoneOnMapAction>();
    await openZone({ ...staged, mapPoints: new Set(['scene:12']) }, { onZoneOnMapTap });
    // The first stage has no point.
    expect(screen.queryByTestId('zone-on-map')).toBeNull();
    fireEvent.click(stageTabs()[1]!);
    // The point is read after the stage changes, so the icon has to be waited for.
    fireEvent.click(await screen.findByTestId('zone-on-map'));
    expect(onZoneOnMapTap.mock.calls[0]?.[1]).toEqual({ kind: 'scene', id: 12, type: 'scene' });

    fireEvent.click(searchField());
    expect(screen.queryByTestId('zone-on-map')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(await screen.findByTestId('zone-on-map')).toBeTruthy();
  });

  // A point exists for the zone, but no tap action is given, and the icon needs both.
  it('stays hidden while the map cannot show it', async () => {
    await openZone({ items: [item(3, 'Без сцены', { day: 13 })], mapPoints: new Set(['zone:1']) });
    expect(screen.queryByTestId('zone-on-map')).toBeNull();
  });
});

/** Hands the test the router's navigation, as a page pushed over the zone would use it. */
function Navigator({ into }: { into: { navigate: NavigateFunction | null } }) {
  // Assigned during render so the test can navigate from outside React. It has to be rendered
  // inside the router, as useNavigate requires.
  into.navigate = useNavigate();
  return null;
}

describe('ZoneScreen opening', () => {
  it('reports the zone by name once after the first frame', async () => {
    const opened = vi.spyOn(AnalyticsHelper, 'onZoneScreenOpened');
    const { db } = await openZone(staged);
    // The report follows an animation frame and a database read, so it is waited for. The list of
    // reads shows that the name was asked for once, for zone 1.
    await vi.waitFor(() => expect(opened.mock.calls).toEqual([['msk', 'Поляна']]));
    expect(db.zoneNameReads).toEqual([1]);
  });

  it('under a page pushed over it, keeps its stage, day and search, and reports nothing again', async () => {
    const opened = vi.spyOn(AnalyticsHelper, 'onZoneScreenOpened');
    const navigator: { navigate: NavigateFunction | null } = { navigate: null };
    // Rendered without openZone because Navigator has to sit beside the screen under the same
    // router. 'при' matches both 'Прибой' on the 13th and 'Прилив' on the 14th, so seeing 'ПРИЛИВ'
    // alone proves that the day and the search are both still in force.
    const db = new FakeProgrammeDb('msk', {
      zones: [grounds],
      items: [...staged.items, item(5, 'Прилив', { day: 14, scene: smallStage })],
    });
    await renderProgrammeScreen(
      <>
        <ZoneScreen />
        <Navigator into={navigator} />
      </>,
      { db, now: MSK_FIRST_MORNING, path: zonePath({ zoneId: 1 }) },
    );
    await screen.findByTestId('zone-filter-header');
    // The first report must be in before navigating, so that any further call would be a repeat.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    fireEvent.click(stageTabs()[1]!);
    fireEvent.click(screen.getByRole('tab', { name: '14 июля' }));
    fireEvent.click(searchField());
    fireEvent.change(searchField(), { target: { value: 'при' } });
    expect(titles()).toEqual(['ПРИЛИВ']);

    // The event page on top owns the location now; the zone page stays as it was under it.
    await act(async () => navigator.navigate!('/event?id=5&city=msk'));
    // The event link has no zoneId; reading it as the zone's own link would show the missing-zone
    // page here.
    expect(screen.queryByText('Зона не найдена')).toBeNull();
    expect(selectedStage()).toBe('Малая сцена');
    expect(titles()).toEqual(['ПРИЛИВ']);
    await act(async () => navigator.navigate!(-1));

    expect(selectedStage()).toBe('Малая сцена');
    expect(screen.getByRole('tab', { name: '14 июля' }).getAttribute('aria-selected')).toBe('true');
    expect((searchField() as HTMLInputElement).value).toBe('при');
    expect(titles()).toEqual(['ПРИЛИВ']);
    // A call that must not happen cannot be waited for, so 50 ms leave room for another frame and
    // name read before counting.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(db.zoneNameReads).toEqual([1]);
  });

  it('names the zone as the page heading', async () => {
    await openZone(staged);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Поляна');
  });

  // The two rows reach the same page by different ways: an unknown id fails when the zone is read,
  // while 'abc' is refused when the link is parsed, before any read.
  it.each([
    ['a zone the database does not know', zonePath({ zoneId: 7 })],
    ['a link without a zone id', '/zone?zoneId=abc'],
  ])('%s says the zone is not found and keeps the way back', async (_name, path) => {
    const db = new FakeProgrammeDb('msk', { zones: [grounds], items: [] });
    await renderProgrammeScreen(<ZoneScreen />, { db, now: MSK_FIRST_MORNING, path });
    expect(await screen.findByText('Зона не найдена')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
  });

  // The item list is empty on purpose: if the failure were treated as an empty programme, the
  // "coming soon" text would show instead of the alert.
  it('a programme that cannot be read says so under the zone', async () => {
    await openZone({ items: [], programmeFails: true });
    expect(screen.getByRole('alert').textContent).toBe(
      'Не удалось загрузить программу. Попробуйте открыть раздел ещё раз',
    );
    expect(screen.queryByText('Скоро здесь появится информация об участниках')).toBeNull();
  });

  it('shows the zone name in the bar once the zone is read', async () => {
    await openZone(staged);
    // An empty async act lets pending updates finish before the bar is read.
    await act(async () => undefined);
    expect(document.querySelector('.static-app-bar')?.textContent).toBe('Поляна');
  });
});
