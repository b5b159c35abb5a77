import { type JSX, useContext, useRef } from 'react';
import { usePlatform } from '../../../app_context';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { getIt, MapSearchHistoryRepositoryType } from '../../../di/injection';
import { useFestivalUrl } from '../../../uikit/festival_url';
import { SearchTextField } from '../../../uikit/search_text_field';
import { FavoriteBlocToken } from '../../favorite/bloc/favorite_bloc';
import { useOptionalInitData } from '../../init/ui/init_data_wrapper';
import { SearchHistoryItem } from '../../map_search/models/search_history_item';
import { MAP_SEARCH_HINT, showMapSearchBottomSheet } from '../../map_search/ui/map_search_bottom_sheet';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { MarkerShortInfo } from '../entities/marker_short_info';
import type { NavigationInfo } from '../entities/navigation_info';
import '../../map_search/ui/map_search_area.css';

export interface MapSearchAreaProps {
  /** A place the visitor picked in map search (already stored in the city's history). */
  readonly onPicked: (info: MarkerShortInfo) => void;
}

/**
 * The field gives way to the route panel: while it offers a route, shows one, or waits for the
 * first routing answer.
 */
export function searchAreaHidden(navigation: NavigationInfo | null): boolean {
  if (navigation === null) return false;
  const routeShown = navigation.showPath && !navigation.pathHidden;
  const routeOffered =
    !navigation.showPath &&
    !navigation.pathHidden &&
    !navigation.isLoading &&
    navigation.metersToDestination !== null;
  return navigation.isLoading || routeShown || routeOffered;
}

/** The map's search field; a tap opens map search over the whole screen. */
export function MapSearchArea({ onPicked }: MapSearchAreaProps): JSX.Element | null {
  const platform = usePlatform();
  const hidden = useBlocSelector(MapHackBlocToken, (state) => searchAreaHidden(state.navigationInfo));
  const initData = useOptionalInitData();
  const favorites = useContext(FavoriteBlocToken.context);
  const resolveUrl = useFestivalUrl();
  const open = useRef(false);
  const pickedRef = useRef(onPicked);
  pickedRef.current = onPicked;

  if (hidden || initData === null) return null;
  const { db, selectedCity: city } = initData;

  const openSearch = () => {
    if (open.current) return;
    open.current = true;
    void showMapSearchBottomSheet({ queries: db, city, favorites, resolveUrl }).then((info) => {
      open.current = false;
      if (info === undefined) return;
      // Stored in the background: the map does not wait for the preference store.
      const report = (error: unknown) =>
        platform.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
      try {
        getIt
          .get(MapSearchHistoryRepositoryType)
          .setHistoryItem(new SearchHistoryItem(info.id, info.type), city)
          .catch(report);
      } catch (error) {
        report(error);
      }
      pickedRef.current(info);
    });
  };

  return (
    <div className="map-search-area" data-testid="map-search-area">
      <button
        type="button"
        className="map-search-area__tap"
        aria-label={MAP_SEARCH_HINT}
        onClick={openSearch}
      >
        <SearchTextField hint={MAP_SEARCH_HINT} enabled={false} />
      </button>
    </div>
  );
}
