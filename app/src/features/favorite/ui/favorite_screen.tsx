/*
 * Shows the chosen city's favourites by joining two live sources, the programme rows from the
 * database and the favourite ids, and running the result through a day and search filter. The
 * outer component waits for the init data and provides one filter bloc per city; the body below it
 * reads that bloc. The search field and the day switch share the same bloc, so a change in either
 * recomputes the list. The kind of the computed content then decides between the empty view and
 * the list, and whether the day switch is shown.
 */
import { type JSX, useMemo } from 'react';
import { usePlatform } from '../../../app_context';
import { BlocProvider, useBloc, useBlocState } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { StaticAppBar } from '../../../uikit/app_bar/static_app_bar';
import { useStream } from '../../../uikit/use_stream';
import { EventSearchWidget } from '../../core/ui/event_search_widget';
import { FestivalDaySwitch } from '../../core/ui/festival_day_switch';
import { NoContentWidget } from '../../core/ui/no_content_widget';
import { City } from '../../init/models/city';
import { EventFilterBloc, EventFilterBlocToken } from '../../schedule/bloc/event_filter_bloc';
import {
  type ItemsSnapshot,
  programmeListContent,
  uniqueScheduleRows,
} from '../../schedule_program/models/programme_list_content';
import { ProgrammeListView, type ProgrammeRowOptions } from '../../schedule_program/ui/programme_list_view';
import { useLastInitData } from '../../schedule_program/ui/use_last_init_data';
import { useCityFavoriteIds } from './use_favorites';
import './favorite_screen.css';

/**
 * Kept at module level so that every render passes the same object.
 */
const listOptions: ProgrammeRowOptions = { showTitle: true, showZone: true, showWorkingHours: false };

/** The second home tab: the chosen city's favourite programme items, by day and start time. */
export function FavoriteScreen(): JSX.Element | null {
  const data = useLastInitData();
  const { clock } = usePlatform();
  // The return comes after both hooks, so their order stays the same once the data arrives.
  if (data === null) return null;
  const city = data.selectedCity;
  return (
    // Another city starts a fresh filter on its own first day.
    <BlocProvider
      token={EventFilterBlocToken}
      resetKey={city}
      create={() => new EventFilterBloc(City.initialCityDate(city, clock))}
    >
      <FavoriteBody key={city} city={city} db={data.db} />
    </BlocProvider>
  );
}

/**
 * Separate from FavoriteScreen because it reads the filter bloc, which exists only below the
 * provider. It is keyed by city, so a city change also discards its local state.
 */
function FavoriteBody({ city, db }: { city: City; db: DB }): JSX.Element {
  const bloc = useBloc(EventFilterBlocToken);
  const filter = useBlocState(bloc);
  const favoriteIds = useCityFavoriteIds(city);
  // The stream is memoized per database; otherwise a re-render could hand useStream a new stream
  // and start the subscription over.
  const programme = useStream(useMemo(() => db.getScheduledEvents(), [db]));

  // Waiting and error pass through as their own kinds, so a programme still loading is not
  // mistaken for a lack of favourites. Toggling a heart only changes favoriteIds and refilters the
  // rows already received.
  const items = useMemo<ItemsSnapshot>(() => {
    if (programme.kind === 'waiting') return { kind: 'waiting' };
    if (programme.kind === 'error') return { kind: 'error' };
    return {
      kind: 'data',
      items: uniqueScheduleRows(programme.value.filter((item) => favoriteIds.has(item.id))),
    };
  }, [programme, favoriteIds]);
  // An empty joined list gives noContent, while a list emptied by the day or the query gives
  // notFound. With favourites on the 13th and 14th, removing the one on the 13th yields notFound
  // there, because the other still counts.
  const content = useMemo(
    () => programmeListContent(items, filter, { noContentWhenEmpty: true }),
    [items, filter],
  );
  // The day switch stays hidden for noContent and for any kind outside these three, since there
  // are no days to choose between then.
  const listShown = content.kind === 'prompt' || content.kind === 'notFound' || content.kind === 'groups';

  return (
    <div className="favorite-screen" data-testid="favorite-screen">
      <StaticAppBar
        leading={<span className="favorite-screen__no-leading" />}
        title={<h1 className="favorite-screen__title">Избранное</h1>}
        backgroundColor="#ffffff"
      />
      <div className="favorite-screen__search">
        <EventSearchWidget bloc={bloc} hint="Поиск по избранным" />
      </div>
      <div className="favorite-screen__list">
        {content.kind === 'noContent' ? (
          <div className="favorite-screen__empty" data-testid="favorite-empty">
            <NoContentWidget
              title="Пока нет избранных"
              subtitle={
                'Перейдите в раздел «Программа» и\u00a0выберите участников, которых обязательно хотите увидеть'
              }
            />
          </div>
        ) : (
          <ProgrammeListView content={content} city={city} filter={filter} options={listOptions} topGap={8} />
        )}
      </div>
      {listShown && <FestivalDaySwitch bloc={bloc} city={city} />}
    </div>
  );
}
