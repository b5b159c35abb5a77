// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake';
import {
  festivalTime,
  instantAt,
  sceneEntity,
  scheduleItem,
  zoneEntity,
} from '../../app_search/testing/programme_fixtures';
import { RangeModel } from '../entities/range_model';
import { EventLikeWidget } from './event_like_widget';
import { EVENT_LIST_TILE_HEIGHT, EventListTile, eventListTileHeight } from './event_list_tile';
import { SearchHighlightContext } from './search_highlight_context';
import { renderWithApp } from './testing/render_with_app';

/**
 * `vi.mock` is moved above the imports, so its factory can only use variables that `vi.hoisted`
 * creates just as early.
 */
const favorites = vi.hoisted(() => ({ liked: new Set<number>(), toggle: vi.fn() }));
// Both the tile's heart and the heart rendered alone read this set. The city is ignored, and
// toggling only records the call: it does not change `liked`.
vi.mock('../../favorite/ui/use_favorites', () => ({
  useIsFavorite: (_city: string, id: number) => favorites.liked.has(id),
  useToggleFavorite: () => favorites.toggle,
}));

// The set and the spy are shared by the whole file; calls left from an earlier test would break
// the exact comparison of `toggle.mock.calls`.
beforeEach(() => {
  favorites.liked.clear();
  favorites.toggle.mockReset();
});
// A tile left in the document would make the next `getByTestId` find two matches and throw.
afterEach(cleanup);

// Moscow, 13 July 2024, 20:00–21:00 festival time, on a stage of zone 4 (UTC+3).
const stage = sceneEntity(7, 4, 'Главная сцена');
/**
 * Several tests depend on these values: id 11 in the liked set and the route, 20:00 in the heart's
 * label, and the letter positions of the name in the highlight ranges.
 */
const timed = scheduleItem({
  id: 11,
  name: 'Группа Ветер',
  start: festivalTime(2024, 7, 13, 20),
  end: festivalTime(2024, 7, 13, 21),
  scene: stage,
  zone: zoneEntity(4, 'Лес'),
});
const at = (hour: number, minute = 0) => new FakeClock(instantAt(3, 2024, 7, 13, hour, minute));

describe('EventListTile', () => {
  // The item runs 20:00–21:00, so the clocks stand one minute before it, halfway through and one
  // minute after. An empty background means that no inline colour is set.
  it.each([
    ['before the start', at(19, 59), 'normal', 'rgba(0, 13, 29, 1)', '', true],
    ['while on', at(20, 30), 'live', 'rgba(0, 119, 255, 1)', 'rgba(0, 119, 255, 0.078)', true],
    ['after the end', at(21, 1), 'passed', 'rgba(202, 202, 202, 1)', '', false],
  ])(
    '%s: time tone, row background and stage chip',
    (_name, clock, tone, timeColor, background, chipActive) => {
      renderWithApp(<EventListTile event={timed} showZone={false} />, { clock });
      const tile = screen.getByTestId('event-tile');
      expect(tile.dataset.tone).toBe(tone);
      expect(screen.getByTestId('event-time').textContent).toBe('20:00');
      expect(screen.getByTestId('event-time').style.color).toBe(timeColor);
      expect(tile.style.background).toBe(background);
      const chip = screen.getByTestId('scene-label');
      // `textContent` does not see CSS transforms, so the capitals must be in the rendered text
      // itself.
      expect(chip.textContent).toBe('ГЛАВНАЯ СЦЕНА');
      expect(chip.classList.contains('label-chip--inactive')).toBe(!chipActive);
      expect(chip.style.background).toBe(chipActive ? 'rgba(0, 119, 255, 1)' : '');
    },
  );

  it('shows an all-day item without a time and never as live', () => {
    // The clock below is at 15:00 on the item's own day, so being on today is not enough to colour
    // the row as live.
    const allDay = scheduleItem({
      id: 12,
      allDay: true,
      start: festivalTime(2024, 7, 13, 0),
      end: festivalTime(2024, 7, 13, 0),
    });
    renderWithApp(<EventListTile event={allDay} showZone={false} />, { clock: at(15) });
    expect(screen.queryByTestId('event-time')).toBeNull();
    // Its heart names it without a time.
    expect(screen.getByRole('button', { name: `Добавить в избранное: ${allDay.member.name}` })).toBeTruthy();
    expect(screen.getByTestId('event-tile').style.background).toBe('');
  });

  it('wraps long stage and zone names onto lines of their own and grows to hold them', () => {
    const long = scheduleItem({
      id: 13,
      name: 'Группа Ветер',
      start: festivalTime(2024, 7, 13, 20),
      end: festivalTime(2024, 7, 13, 21),
      scene: sceneEntity(8, 4, 'Сцена «Закат над водой» имени летнего вечера'),
      zone: zoneEntity(4, 'Прибрежная поляна у старой лодочной станции'),
    });
    renderWithApp(<EventListTile event={long} showZone width={390} />, { clock: at(12) });
    const tile = screen.getByTestId('event-tile');
    // Each chip starts a line of its own, the stage's text in lines of its own; nothing is cut.
    const lines = [...tile.querySelectorAll('.event-tile__label-line')];
    // Two label lines with one chip in each: the stage and the zone do not share a line.
    expect(lines.map((line) => line.querySelectorAll('.label-chip').length)).toEqual([1, 1]);
    const chipText = (chip: Element) => {
      expect(chip.querySelectorAll('.label-chip__line').length).toBeGreaterThan(1);
      // The text of the chip's lines is joined here, so a match with the full name shows that
      // wrapping dropped no word.
      return chip.textContent?.trim();
    };
    expect(chipText(screen.getByTestId('scene-label'))).toBe('СЦЕНА «ЗАКАТ НАД ВОДОЙ» ИМЕНИ ЛЕТНЕГО ВЕЧЕРА');
    expect(chipText(screen.getByTestId('custom-label'))).toBe('ПРИБРЕЖНАЯ ПОЛЯНА У СТАРОЙ ЛОДОЧНОЙ СТАНЦИИ');
    const height = Number.parseFloat(tile.style.height);
    // The inline height must agree with the function given the same item, zone flag and width. It
    // is read from the style because happy-dom does no layout.
    expect(height).toBe(eventListTileHeight(long, true, 390));
    expect(height).toBeGreaterThan(EVENT_LIST_TILE_HEIGHT);
    // Short names keep the one-line row.
    expect(eventListTileHeight(timed, true, 390)).toBe(EVENT_LIST_TILE_HEIGHT);
  });

  // `hidden` is the opposite of `showZone`; a label that is absent gives `undefined` through the
  // optional chaining.
  it.each([
    [false, true],
    [true, false],
  ])('shows the zone label only with showZone=%s', (showZone, hidden) => {
    renderWithApp(<EventListTile event={timed} showZone={showZone} />, { clock: at(12) });
    expect(screen.queryByTestId('custom-label')?.textContent).toBe(hidden ? undefined : 'ЛЕС');
  });

  it('opens the item on a row tap and toggles the heart without opening it', () => {
    const { pushes } = renderWithApp(<EventListTile event={timed} showZone />, { clock: at(12) });
    const heart = screen.getByRole('button', { name: 'Добавить в избранное: Группа Ветер, 20:00' });
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(heart);
    // Exactly one call, with the city first and then the item.
    expect(favorites.toggle.mock.calls).toEqual([['msk', timed]]);
    // The heart stops the click from bubbling, so the row around it never navigates.
    expect(pushes()).toEqual([]);

    // A string name has to match in full, so this finds the title and not the heart, whose longer
    // label also contains the name.
    fireEvent.click(screen.getByRole('button', { name: 'Группа Ветер' }));
    expect(pushes()).toEqual(['/event?id=11']);
  });

  // Rows without a colour expect the packaged picture's file name; tinted rows expect the fill of
  // the inline path, where 0xffff0000 becomes `rgba(255, 0, 0, 1)` if liked and `none` if not.
  it.each<[string, boolean, number | undefined, string, string]>([
    ['a favourite', true, undefined, 'Убрать из избранного: Группа Ветер, 20:00', 'favorite_selected.svg'],
    [
      'not a favourite',
      false,
      undefined,
      'Добавить в избранное: Группа Ветер, 20:00',
      'favorite_unselected.svg',
    ],
    [
      'a tinted favourite',
      true,
      0xffff0000,
      'Убрать из избранного: Группа Ветер, 20:00',
      'fill rgba(255, 0, 0, 1)',
    ],
    ['a tinted outline', false, 0xffff0000, 'Добавить в избранное: Группа Ветер, 20:00', 'fill none'],
  ])('heart of %s', (_name, liked, color, label, picture) => {
    // Filled before rendering, because the mocked hook reads the set during render and a later
    // change would not redraw the heart.
    if (liked) favorites.liked.add(11);
    renderWithApp(<EventLikeWidget event={timed} color={color} />, { clock: at(12) });
    const heart = screen.getByRole('button', { name: label });
    expect(heart.getAttribute('aria-pressed')).toBe(String(liked));
    // Only the tinted heart has a path; without one the check falls back to the image's `src`,
    // which also holds a directory, hence `toContain`.
    const path = heart.querySelector('path');
    expect(
      path ? `fill ${path.getAttribute('fill')}` : heart.querySelector('img')?.getAttribute('src'),
    ).toContain(picture);
  });

  // The title has 12 characters and "В" is at index 7. The end is exclusive, so 7–10 gives "ВЕТ",
  // while 9–40 is cut to 9–12 and gives "ТЕР".
  it.each<[string, RangeModel | null, string | null]>([
    ['the matched part in the accent colour', new RangeModel(7, 10), 'ВЕТ'],
    ['no match: the whole title plain', null, null],
    ['a range beyond the title is cut to it', new RangeModel(9, 40), 'ТЕР'],
  ])('title: %s', (_name, range, match) => {
    // The provided function ignores its arguments and returns the row's range for whatever is
    // asked.
    renderWithApp(
      <SearchHighlightContext.Provider value={() => range}>
        <EventListTile event={timed} showZone />
      </SearchHighlightContext.Provider>,
      { clock: at(12) },
    );
    const title = screen.getByRole('button', { name: 'Группа Ветер' });
    // The button is found by the name in its original case, while its visible text is in capitals.
    expect(title.textContent).toBe('ГРУППА ВЕТЕР');
    // Without a match there is no such element, and `?? null` turns the resulting `undefined` into
    // the table's `null`.
    expect(title.querySelector('.searched-title__match')?.textContent ?? null).toBe(match);
  });
});
