import { type JSX, useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../../../app_context';
import { BlocProvider, useBloc } from '../../../bloc/bloc_react';
import { TOP_INSET_CSS } from '../../../uikit/app_bar/app_bar_metrics';
import { type StreamSnapshot, useStream } from '../../../uikit/use_stream';
import type { SearchData } from '../../app_search/models/search_data';
import { AppSearchResultsList } from '../../app_search/ui/app_search_results_list';
import { appSearchResults } from '../../app_search/utils/app_search_results';
import { EventSearchWidget } from '../../core/ui/event_search_widget';
import { FestivalDaySwitch } from '../../core/ui/festival_day_switch';
import { FilterSearchHighlight } from '../../core/ui/search_highlight_context';
import { useFilterField } from '../../core/ui/use_event_filter';
import { InitBlocToken } from '../../init/bloc/init_bloc';
import { City } from '../../init/models/city';
import { type InitData, useOptionalInitData } from '../../init/ui/init_data_wrapper';
import { EventFilterBloc, EventFilterBlocToken } from '../bloc/event_filter_bloc';
import { type OpenCitySheet, showCitySheet } from './city_sheet';
import { ScheduleAppBar } from './schedule_app_bar';
import { ZonesScreen } from './zones_screen';
import './schedule_screen.css';

export const SEARCH_HINT = 'Поиск';

/**
 * The programme tab: the header with the host city, the search row, and the zone grid or, while
 * searching, the app-wide search results. `active`: the tab is the one on screen.
 */
export function ScheduleScreen({ active }: { active: boolean }): JSX.Element | null {
  const platform = usePlatform();
  const initBloc = useBloc(InitBlocToken);
  // A failed manual load passes through a state without a city: the tab keeps what it showed.
  const current = useOptionalInitData();
  const [last, setLast] = useState<InitData | null>(current);
  useEffect(() => {
    if (current !== null) setLast(current);
  }, [current]);
  const data = current ?? last;

  const sheet = useRef<OpenCitySheet | null>(null);
  useEffect(() => () => sheet.current?.close(), []);
  const openCitySheet = () => {
    if (sheet.current !== null) return;
    const opened = showCitySheet(initBloc);
    sheet.current = opened;
    void opened.result.then(() => {
      if (sheet.current === opened) sheet.current = null;
    });
  };

  if (data === null) return null;
  return (
    // A fresh filter for every city; the old one is closed with its provider.
    <BlocProvider
      key={data.selectedCity}
      token={EventFilterBlocToken}
      create={() => new EventFilterBloc(City.initialCityDate(data.selectedCity, platform.clock))}
    >
      <CityProgramme data={data} active={active} onCityTap={openCitySheet} />
    </BlocProvider>
  );
}

function CityProgramme({
  data,
  active,
  onCityTap,
}: {
  data: InitData;
  active: boolean;
  onCityTap: () => void;
}): JSX.Element {
  const filter = useBloc(EventFilterBlocToken);
  const searching = useFilterField(filter, (state) => state.search !== null);
  const city = data.selectedCity;
  // Read from the first search on and kept, so that searching again starts with the data there.
  const [searchUsed, setSearchUsed] = useState(searching);
  if (searching && !searchUsed) setSearchUsed(true);
  const searchData$ = useMemo(
    () => (searchUsed ? data.db.getAppSearchableData() : null),
    [data.db, searchUsed],
  );
  const searchData = useStream(searchData$);
  return (
    <div className="schedule-screen" data-testid="schedule-screen">
      <div className="schedule-screen__status-bar" style={{ height: TOP_INSET_CSS }} />
      <ScheduleAppBar city={city} onCityTap={onCityTap} />
      <div className="schedule-screen__search">
        <EventSearchWidget bloc={filter} hint={SEARCH_HINT} />
      </div>
      {searching && !City.oneDayEvent(city) ? (
        <div className="schedule-screen__days">
          <FestivalDaySwitch bloc={filter} city={city} />
        </div>
      ) : null}
      <div className="schedule-screen__content">
        {searching ? (
          <ProgrammeSearch data={searchData} filter={filter} />
        ) : (
          <ZonesScreen active={active} city={city} db={data.db} />
        )}
      </div>
    </div>
  );
}

/** The results of the search in the tab's filter, over the city's search data. */
function ProgrammeSearch({
  data,
  filter,
}: {
  data: StreamSnapshot<SearchData>;
  filter: EventFilterBloc;
}): JSX.Element {
  const search = useFilterField(filter, (state) => state.search ?? '');
  const selectedDate = useFilterField(filter, (state) => state.selectedDate);
  const results = useMemo(
    () => (data.kind === 'data' ? appSearchResults(data.value, search, selectedDate) : null),
    [data, search, selectedDate],
  );
  return (
    <FilterSearchHighlight bloc={filter}>
      <AppSearchResultsList results={results} failed={data.kind === 'error'} />
    </FilterSearchHighlight>
  );
}
