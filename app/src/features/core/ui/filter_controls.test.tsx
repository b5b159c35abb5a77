// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sceneEntity } from '../../app_search/testing/programme_fixtures';
import { City } from '../../init/models/city';
import { EventFilterBloc } from '../../schedule/bloc/event_filter_bloc';
import type { EventFilterEvent } from '../../schedule/bloc/event_filter_event';
import type { SceneEntity } from '../entities/scene_entity';
import type { DateTime } from '../utils/date_time';
import { EventSearchWidget } from './event_search_widget';
import { FestivalDaySwitch } from './festival_day_switch';
import { SceneTabBar } from './scene_tab_bar';

// Queries on screen search the whole document, so a tree left mounted by one test would give
// duplicate matches in the next.
afterEach(cleanup);

/** A real filter whose incoming events are written down, with the focus state when each came. */
function recordingFilter(date: DateTime | null = null) {
  const bloc = new EventFilterBloc(date);
  const events: string[] = [];
  // The original method is bound before the spy replaces it. Calling bloc.add inside the mock
  // instead would call the mock again without end.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, 'add').mockImplementation((event: EventFilterEvent) => {
    // With nothing focused, activeElement is the body or null. Any other element adds " focused"
    // to the entry, so an entry without that suffix proves the focus was dropped before the event
    // was sent.
    const focused = document.activeElement !== document.body && document.activeElement !== null;
    const payload = 'sceneId' in event ? `(${event.sceneId})` : 'query' in event ? `(${event.query})` : '';
    events.push(`${event.kind}${payload}${focused ? ' focused' : ''}`);
    // The entry is written before the event is forwarded, so anything sent in reaction to it is
    // listed after it.
    add(event);
  });
  return { bloc, events };
}

describe('EventSearchWidget', () => {
  it('sends start, edits, clear and cancel; "Отмена" only while searching', () => {
    const { bloc, events } = recordingFilter();
    render(<EventSearchWidget bloc={bloc} />);
    const field = screen.getByRole('textbox', { name: 'Поиск' });
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();

    fireEvent.click(field);
    // An empty string means a search is open with nothing typed, while null means no search.
    // "Отмена" depends on that difference, so clearing the text keeps the button and cancelling
    // removes it.
    expect(bloc.state.search).toBe('');
    fireEvent.change(field, { target: { value: 'вет' } });
    // A tap on a field that holds text does not start the search again.
    fireEvent.click(field);
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(bloc.state.search).toBe('');

    // fireEvent.click does not move the focus as a real tap would, so the field is focused by
    // hand. Without this, the missing " focused" on searchCancelled would prove nothing.
    field.focus();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(events).toEqual([
      'searchStarted',
      'searchChanged(вет)',
      'searchCleared',
      // The keyboard is gone before the search ends.
      'searchCancelled',
    ]);
    expect(bloc.state.search).toBeNull();
    expect(document.activeElement).not.toBe(field);
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
  });

  it('shows the filter’s search and a trailing element', () => {
    const { bloc } = recordingFilter();
    render(<EventSearchWidget bloc={bloc} hint="Найти" trailing={<button type="button">Карта</button>} />);
    // The event comes from outside the component, so act is needed to flush the re-render before
    // the field is read.
    act(() => bloc.add({ kind: 'searchChanged', query: 'лес' }));
    expect((screen.getByRole('textbox', { name: 'Найти' }) as HTMLInputElement).value).toBe('лес');
    expect(screen.getByRole('button', { name: 'Карта' })).toBeTruthy();
  });
});

describe('FestivalDaySwitch', () => {
  const [first, last] = City.dates('msk');

  // Only the exact moment of the first day selects the first tab. A null date and 15 July, which
  // is 48 hours after the first day, both fall through to the last one.
  it.each<[string, DateTime | null, string]>([
    ['the first day', first!, '13 июля'],
    ['the last day', last!, '14 июля'],
    ['no day', null, '14 июля'],
    ['a day that is not the first', first!.add({ hours: 48 }), '14 июля'],
  ])('selects the right option for %s', (_name, date, selected) => {
    const { bloc } = recordingFilter(date);
    render(<FestivalDaySwitch city="msk" bloc={bloc} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['13 июля', '14 июля']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(selected);
  });

  it('sends the tapped day, also the one already chosen', () => {
    const { bloc } = recordingFilter(first!);
    render(<FestivalDaySwitch city="msk" bloc={bloc} />);
    fireEvent.click(screen.getByRole('tab', { name: '14 июля' }));
    expect(bloc.state.selectedDate?.isAtSameMomentAs(last!)).toBe(true);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('14 июля');
    const add = vi.mocked(bloc.add);
    fireEvent.click(screen.getByRole('tab', { name: '14 июля' }));
    // The count includes both taps: the switch does not filter out a repeated choice, it passes
    // each one on to the filter.
    expect(add).toHaveBeenCalledTimes(2);
  });

  // The cities come from City.values, so a newly added one-day city is covered without editing
  // this test.
  it.each(City.values.filter((city) => City.oneDayEvent(city)))('is not shown for one-day %s', (city) => {
    const { bloc } = recordingFilter(City.dates(city)[0]!);
    const { container } = render(<FestivalDaySwitch city={city} bloc={bloc} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('SceneTabBar', () => {
  const stages = [sceneEntity(5, 1, 'Лес'), sceneEntity(6, 1, 'Поле'), sceneEntity(9, 1, 'Берег')];

  // An id missing from the list, such as 42, falls back to the first stage, and that stage's id 5
  // is sent so the filter agrees with the tab shown. An undefined id selects nothing and leaves
  // the filter alone.
  it.each<[string, number | null | undefined, string, string[]]>([
    ['a preselected stage', 6, 'Поле', ['sceneChanged(6)']],
    ['an unknown stage: the first one', 42, 'Лес', ['sceneChanged(5)']],
    ['no stage: none chosen, nothing sent', undefined, '', []],
  ])('on creation with %s', (_name, preselected, selected, sent) => {
    const { bloc, events } = recordingFilter();
    render(<SceneTabBar scenes={stages} preselectedSceneId={preselected} bloc={bloc} />);
    expect(screen.queryByRole('tab', { selected: true })?.textContent ?? '').toBe(selected);
    expect(events).toEqual(sent);
  });

  it('on a change drops the focus, then sends the stage, then cancels the search', () => {
    const { bloc, events } = recordingFilter();
    render(<SceneTabBar scenes={stages} preselectedSceneId={5} bloc={bloc} />);
    act(() => bloc.add({ kind: 'searchChanged', query: 'а' }));
    const tab = screen.getByRole('tab', { name: 'Берег' });
    // The focus is set by hand because fireEvent.click does not do it. That "sceneChanged(9)" is
    // recorded without " focused" then shows that the blur came first.
    tab.focus();
    fireEvent.click(tab);
    // The tab already chosen is no change.
    fireEvent.click(tab);
    // The list also shows that the second tap on "Берег" added nothing, unlike the day switch,
    // which repeats its event.
    expect(events).toEqual(['sceneChanged(5)', 'searchChanged(а)', 'sceneChanged(9)', 'searchCancelled']);
    expect(bloc.state.sceneId).toBe(9);
    expect(bloc.state.search).toBeNull();
  });

  it('starts over on the first tab without sending when the number of stages changes', () => {
    const { bloc, events } = recordingFilter();
    const view = render(<SceneTabBar scenes={stages} preselectedSceneId={6} bloc={bloc} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Берег' }));
    // Dropping "Лес" leaves two stages with "Поле" first. The reset moves only the tab: no further
    // sceneChanged is recorded, so the last stage sent to the filter is still 9.
    view.rerender(<SceneTabBar scenes={stages.slice(1)} preselectedSceneId={6} bloc={bloc} />);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Поле');
    expect(events).toEqual(['sceneChanged(6)', 'sceneChanged(9)', 'searchCancelled']);
  });

  it('sends the preselected stage once the stages arrive', () => {
    const { bloc, events } = recordingFilter();
    // An empty list has no tab to choose, so the preselected id has to wait. Going from no stages
    // to three does send it, whereas going from three to two in the test above sends nothing.
    const view = render(<SceneTabBar scenes={[] as SceneEntity[]} preselectedSceneId={9} bloc={bloc} />);
    expect(events).toEqual([]);
    view.rerender(<SceneTabBar scenes={stages} preselectedSceneId={9} bloc={bloc} />);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Берег');
    expect(events).toEqual(['sceneChanged(9)']);
  });
});
