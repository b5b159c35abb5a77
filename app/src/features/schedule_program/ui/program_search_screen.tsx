/*
 * Shows a search over the programme of the chosen city, with the app bar visible even before any
 * city data exists. One filter bloc connects the parts: the search field and the stage tabs write
 * to it, and the body combines its state with the programme stream into the content that the list
 * draws. Stages and programme come from separate streams, so either can arrive first.
 */
import { IonPage } from '@ionic/react';
import { type JSX, useMemo } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { useAppBarBack } from '../../../uikit/app_bar/app_bar_back_context';
import { StaticAppBar } from '../../../uikit/app_bar/static_app_bar';
import { streamValue, useStream } from '../../../uikit/use_stream';
import { EventSearchWidget } from '../../core/ui/event_search_widget';
import { SceneTabBar } from '../../core/ui/scene_tab_bar';
import type { City } from '../../init/models/city';
import { EventFilterBloc, EventFilterBlocToken } from '../../schedule/bloc/event_filter_bloc';
import { EventFilterEvent } from '../../schedule/bloc/event_filter_event';
import {
  type ItemsSnapshot,
  programmeListContent,
  uniqueScheduleRows,
} from '../models/programme_list_content';
import { ProgrammeListView, type ProgrammeRowOptions } from './programme_list_view';
import { useLastInitData } from './use_last_init_data';
import './program_search_screen.css';

const listOptions: ProgrammeRowOptions = { showTitle: true, showZone: true, showWorkingHours: false };

/** A filter over every day, already in search mode. */
function searchingFilter(): EventFilterBloc {
  const bloc = new EventFilterBloc(null);
  // Added at creation, so the list starts with the search prompt instead of the whole programme,
  // before the user has touched the field.
  bloc.add(EventFilterEvent.searchStarted());
  return bloc;
}

/** A search over the whole programme, by performer, zone or stage, with a tab per stage. */
export function ProgramSearchScreen(): JSX.Element {
  const data = useLastInitData();
  // The city is the provider's key, so choosing another city builds a new filter. Without it, a
  // stage or text chosen for the old city would go on filtering the new one.
  return (
    <IonPage className="program-search" data-testid="program-search-screen">
      <ProgramSearchBar />
      {data !== null && (
        <BlocProvider key={data.selectedCity} token={EventFilterBlocToken} create={searchingFilter}>
          <ProgramSearchBody city={data.selectedCity} db={data.db} />
        </BlocProvider>
      )}
    </IonPage>
  );
}

function ProgramSearchBar(): JSX.Element {
  const back = useAppBarBack();
  return (
    <StaticAppBar
      leading={
        <button type="button" className="program-search__back" aria-label="Назад" onClick={() => back()}>
          <span className="program-search__back-icon" aria-hidden="true" />
        </button>
      }
      title={<h1 className="program-search__title">Программа</h1>}
      backgroundColor="#ffffff"
    />
  );
}

function ProgramSearchBody({ city, db }: { city: City; db: DB }): JSX.Element {
  const bloc = useBloc(EventFilterBlocToken);
  const filter = useBlocState(bloc);
  // The stream is memoized on `db`, since a new one on each render would mean subscribing again
  // each time. Until stages arrive the list is empty, which hides the tab bar.
  const scenes = streamValue(useStream(useMemo(() => db.getScenes(), [db]))) ?? [];
  const programme = useStream(useMemo(() => db.getScheduledEvents(), [db]));

  // Repeated rows are dropped before filtering, so an item with several map points appears once in
  // the results.
  const items = useMemo<ItemsSnapshot>(() => {
    if (programme.kind === 'waiting') return { kind: 'waiting' };
    if (programme.kind === 'error') return { kind: 'error' };
    return { kind: 'data', items: uniqueScheduleRows(programme.value) };
  }, [programme]);
  // With this option off, an empty programme is not a case of its own: it gives the prompt while
  // nothing is typed and `notFound` otherwise.
  const content = useMemo(
    () => programmeListContent(items, filter, { noContentWhenEmpty: false }),
    [items, filter],
  );

  return (
    <>
      <div className="program-search__search">
        <EventSearchWidget bloc={bloc} hint="Поиск" autofocus />
      </div>
      {scenes.length > 0 && (
        <div className="program-search__scenes">
          <SceneTabBar bloc={bloc} scenes={scenes} preselectedSceneId={null} />
        </div>
      )}
      <div className="program-search__list">
        <ProgrammeListView content={content} city={city} filter={filter} options={listOptions} />
      </div>
    </>
  );
}
