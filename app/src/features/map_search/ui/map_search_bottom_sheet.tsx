import {
  type CSSProperties,
  type JSX,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Observable } from 'rxjs';
import { BlocProvider, useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import type { ZoneData } from '../../../data/cache/tables/zone';
import { getIt, MapSearchBlocType, MapSearchHistoryRepositoryType } from '../../../di/injection';
import type { ServiceRegistry } from '../../../di/service_registry';
import { useAppBarMetrics } from '../../../uikit/app_bar/app_bar_metrics';
import { CustomBottomSheet } from '../../../uikit/custom_bottom_sheet';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { FestivalUrlContext, type FestivalUrlResolver, useFestivalUrl } from '../../../uikit/festival_url';
import { type OverlayController, overlayController } from '../../../uikit/overlay_host';
import { SearchTextField } from '../../../uikit/search_text_field';
import { useStoredPicture } from '../../../uikit/stored_picture';
import { TabBarSwitch } from '../../../uikit/tab_bar_switch';
import { streamValue, useStream } from '../../../uikit/use_stream';
import { argbToCss, type Color, Colors, ColorUtils, withOpacity } from '../../../utils/color_utils';
import { EventLikeWidget } from '../../core/ui/event_like_widget';
import { NoContentWidget } from '../../core/ui/no_content_widget';
import { NotFoundSearchWidget } from '../../core/ui/not_found_search_widget';
import { highlightParts } from '../../core/ui/searched_title_widget';
import { rangeInOriginal } from '../../core/utils/search_text';
import type { FavoriteBloc } from '../../favorite/bloc/favorite_bloc';
import { FavoriteBlocToken } from '../../favorite/bloc/favorite_bloc';
import type { City } from '../../init/models/city';
import type { MarkerShortInfo } from '../../map/entities/marker_short_info';
import { fitZoneName, ZONE_NAME_MAX_SIZE, type ZoneNameFit } from '../../schedule/ui/zone_name_fit';
import { ZoneIcon } from '../../schedule/ui/zone_tile';
import { MapSearchEvent } from '../bloc/map_search_event';
import { MapSearchHistoryBloc } from '../bloc/map_search_history_bloc';
import { MapSearchHistoryEvent } from '../bloc/map_search_history_event';
import { MapSearchHistoryState } from '../bloc/map_search_history_state';
import { MapSearchBlocToken, MapSearchHistoryBlocToken } from '../bloc/map_search_tokens';
import type { MapSearchData } from '../models/map_search_data';
import './map_search_bottom_sheet.css';

/** What the sheet reads from the festival database. */
export interface MapSearchQueries {
  getMapSearchableData(): Observable<MapSearchData>;
  getSortedZones(): Observable<readonly ZoneData[]>;
}

export const MAP_SEARCH_HINT = 'Поиск по объектам';
/** A wait shorter than this shows nothing; a longer one a spinner. */
export const MAP_SEARCH_SPINNER_DELAY_MS = 300;
const PLACEHOLDER_TILES = 12;
const TABS = ['Категории', 'История'] as const;

export interface MapSearchSheetOptions {
  readonly queries: MapSearchQueries;
  readonly city: City;
  /** The map screen's favourites and picture addresses: the sheet is drawn outside its tree. */
  readonly favorites: (() => FavoriteBloc) | null;
  readonly resolveUrl: FestivalUrlResolver;
  readonly registry?: ServiceRegistry;
  readonly controller?: OverlayController;
}

/** Hosts whose map search sheet is on screen, sliding out included. */
const sheetsOnScreen = new WeakSet<OverlayController>();

/**
 * Opens map search full height; resolves with the picked place, or undefined when closed without
 * one. While a sheet is on screen, until it has slid out, another opening resolves undefined at
 * once: a tap on the search strip under a leaving sheet must not stack a second one on it.
 */
export function showMapSearchBottomSheet({
  queries,
  city,
  favorites,
  resolveUrl,
  registry = getIt,
  controller = overlayController,
}: MapSearchSheetOptions): Promise<MarkerShortInfo | undefined> {
  if (sheetsOnScreen.has(controller)) return Promise.resolve(undefined);
  sheetsOnScreen.add(controller);
  const result = CustomBottomSheet.show<MarkerShortInfo>(
    (close) => (
      <FestivalUrlContext.Provider value={resolveUrl}>
        <FavoriteBlocToken.context.Provider value={favorites}>
          <MapSearchBottomSheet
            queries={queries}
            city={city}
            registry={registry}
            onPicked={(info) => close(info)}
            onCancel={() => close()}
          />
        </FavoriteBlocToken.context.Provider>
      </FestivalUrlContext.Provider>
    ),
    { expand: true },
    controller,
  );
  // The host keeps a closed sheet for its leaving animation: the sheet counts until its entry is gone.
  const id = controller.snapshot().at(-1)?.id;
  const stop = controller.subscribe(() => {
    if (controller.snapshot().some((entry) => entry.id === id)) return;
    sheetsOnScreen.delete(controller);
    stop();
  });
  return result;
}

export interface MapSearchBottomSheetProps {
  readonly queries: MapSearchQueries;
  readonly city: City;
  readonly registry: ServiceRegistry;
  readonly onPicked: (info: MarkerShortInfo) => void;
  readonly onCancel: () => void;
}

/** Map search: by name, by a zone's category tile, or from the city's history. */
export function MapSearchBottomSheet({
  queries,
  city,
  registry,
  onPicked,
  onCancel,
}: MapSearchBottomSheetProps): JSX.Element {
  // Both machines live as long as the sheet: each opening starts with no query and a fresh history.
  return (
    <BlocProvider token={MapSearchBlocToken} create={() => registry.get(MapSearchBlocType)}>
      <BlocProvider
        token={MapSearchHistoryBlocToken}
        create={() => {
          const bloc = new MapSearchHistoryBloc(registry.get(MapSearchHistoryRepositoryType));
          bloc.add(MapSearchHistoryEvent.load(city));
          return bloc;
        }}
      >
        <CustomBottomSheet
          scrollable
          child={<MapSearchContent queries={queries} onPicked={onPicked} onCancel={onCancel} />}
        />
      </BlocProvider>
    </BlocProvider>
  );
}

function MapSearchContent({
  queries,
  onPicked,
  onCancel,
}: Pick<MapSearchBottomSheetProps, 'queries' | 'onPicked' | 'onCancel'>): JSX.Element {
  // The history machine is created with the sheet, so its load starts at once.
  useBloc(MapSearchHistoryBlocToken);
  const dataStream = useMemo(() => queries.getMapSearchableData(), [queries]);
  const zonesStream = useMemo(() => queries.getSortedZones(), [queries]);
  const dataSnapshot = useStream(dataStream);
  const zones = streamValue(useStream(zonesStream));
  const search = useBlocSelector(MapSearchBlocToken, (state) => state.search);
  const [showHistory, setShowHistory] = useState(false);

  if (dataSnapshot.kind === 'waiting') return <SlowSpinner />;
  if (dataSnapshot.kind === 'error') {
    return <NoContentWidget title="Поиск по карте пока недоступен" subtitle="" />;
  }
  const data = dataSnapshot.value;
  const typed = search !== null && search !== '';

  return (
    <div className="map-search" data-testid="map-search">
      <MapSearchWidget search={search} onCancel={onCancel} />
      {typed ? null : (
        <div className="map-search__tabs">
          <TabBarSwitch
            items={TABS}
            selectedIndex={showHistory ? 1 : 0}
            onSelected={(index) => setShowHistory(index === 1)}
          />
        </div>
      )}
      <div className="map-search__body">
        {typed ? (
          <SearchResults data={data} search={search} onPicked={onPicked} />
        ) : showHistory ? (
          <HistoryList data={data} onPicked={onPicked} />
        ) : (
          <Categories data={data} zones={zones} />
        )}
      </div>
    </div>
  );
}

/** Nothing for a moment, then a spinner: most loads end before one would be seen. */
function SlowSpinner(): JSX.Element {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), MAP_SEARCH_SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="map-search__waiting" data-testid="map-search-waiting">
      {late ? <CustomCircularProgressIndicator color={Colors.accent} /> : null}
    </div>
  );
}

/** The search field of the sheet, focused at once, and "Отмена" once the search is in use. */
export function MapSearchWidget({
  search,
  onCancel,
}: {
  readonly search: string | null;
  readonly onCancel: () => void;
}): JSX.Element {
  const bloc = useBloc(MapSearchBlocToken);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // After the sheet has taken the focus for itself on opening.
    const timer = setTimeout(() => box.current?.querySelector('input')?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="map-search__field" ref={box}>
      <SearchTextField
        text={search ?? ''}
        hint={MAP_SEARCH_HINT}
        onTap={(text) => {
          if (text === '') bloc.add(MapSearchEvent.searchStarted());
        }}
        onChanged={(text) => bloc.add(MapSearchEvent.searchChanged(text))}
        onClear={() => bloc.add(MapSearchEvent.searchCleared())}
      />
      {search === null ? null : (
        <button type="button" className="map-search__cancel" onClick={onCancel}>
          Отмена
        </button>
      )}
    </div>
  );
}

/**
 * A performer who plays one stage several times is one place on the map: the rows would look the
 * same and fly to the same point, so each place is listed once, where it first comes.
 */
export function distinctPlaces(infos: readonly MarkerShortInfo[]): MarkerShortInfo[] {
  const seen = new Set<string>();
  return infos.filter((info) => {
    const key = `${info.type}:${info.id}:${info.position.lat}:${info.position.lon}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function SearchResults({
  data,
  search,
  onPicked,
}: {
  readonly data: MapSearchData;
  readonly search: string;
  readonly onPicked: (info: MarkerShortInfo) => void;
}): JSX.Element {
  const results = distinctPlaces(data.getQueryMarkersInfo(search));
  if (results.length === 0) {
    return (
      <div className="map-search__not-found">
        <NotFoundSearchWidget text="По вашему запросу ничего не найдено" />
      </div>
    );
  }
  const query = search.trim();
  return (
    <ul className="map-search__list map-search__list--results" aria-label="Результаты поиска">
      {results.map((info, index) => (
        // The same item may still stand at two places: the place in the list tells rows apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={`${index}:${info.type}:${info.id}`}>
          <MapItemWidget info={info} query={query} onTap={onPicked} />
        </li>
      ))}
    </ul>
  );
}

function HistoryList({
  data,
  onPicked,
}: {
  readonly data: MapSearchData;
  readonly onPicked: (info: MarkerShortInfo) => void;
}): JSX.Element {
  const state = useBlocSelector(MapSearchHistoryBlocToken, (s) => s);
  const markers = MapSearchHistoryState.getHistoryMarkers(state, data.allMarkersInfo);
  if (markers.length === 0) {
    return (
      <NoContentWidget title="Вы пока ничего не искали" subtitle="Объекты из вашего поиска сохранятся тут" />
    );
  }
  return (
    <ul className="map-search__list" aria-label="История поиска">
      {markers.map((info) => (
        <li key={`${info.type}:${info.id}`}>
          <MapSearchHistoryItem info={info} onTap={onPicked} />
        </li>
      ))}
    </ul>
  );
}

/** Zones worth a tile: a page of their own and at least one place on the map. */
function offeredZones(zones: readonly ZoneData[], data: MapSearchData): readonly ZoneData[] {
  return zones.filter(
    (zone) =>
      (zone.forwardLink === null || zone.forwardLink.trim() === '') &&
      zone.isQuests === 0 &&
      data.getZoneMarkersInfo(zone.id).length > 0,
  );
}

function Categories({
  data,
  zones,
}: {
  readonly data: MapSearchData;
  readonly zones: readonly ZoneData[] | null;
}): JSX.Element {
  const bloc = useBloc(MapSearchBlocToken);
  const offered = useMemo(() => (zones === null ? null : offeredZones(zones, data)), [zones, data]);
  if (offered === null) {
    return (
      <div className="map-search__grid" aria-hidden="true" data-testid="map-category-placeholders">
        {Array.from({ length: PLACEHOLDER_TILES }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are all alike
          <span key={index} className="map-category map-category--placeholder" />
        ))}
      </div>
    );
  }
  if (offered.length === 0) return <NoContentWidget title="Поиск по карте пока недоступен" subtitle="" />;
  return (
    <ul className="map-search__grid" aria-label="Категории">
      {offered.map((zone) => (
        <li key={zone.id} className="map-search__cell">
          <MapCategoryTile
            name={zone.name}
            color={ColorUtils.fromString(zone.color ?? '', Colors.accent)}
            icon={zone.icon !== null && zone.icon.trim() !== '' ? zone.icon : null}
            hideName={zone.hideName === 1}
            onTap={() => bloc.add(MapSearchEvent.searchChanged(zone.name))}
          />
        </li>
      ))}
    </ul>
  );
}

// Room the name leaves on either side of the tile.
const TILE_NAME_MARGIN = 8;

/** Lines of a zone's name may also break after a hyphen or a full stop. */
export function breakableName(name: string): string {
  return name.replace(/[-.]/g, '$&\u200B');
}

export interface MapCategoryTileProps {
  readonly name: string;
  readonly color: Color;
  readonly icon: string | null;
  readonly hideName: boolean;
  readonly onTap: () => void;
}

/** A zone as a square tile: its colour fading in from the top left, its picture and its name. */
export const MapCategoryTile = memo(function MapCategoryTile({
  name,
  color,
  icon,
  hideName,
  onTap,
}: MapCategoryTileProps): JSX.Element {
  const style: CSSProperties = {
    background: `linear-gradient(to bottom right, ${argbToCss(withOpacity(color, 0.6))} 0%, ${argbToCss(
      withOpacity(color, 1),
    )} 60%)`,
  };
  return (
    <button
      type="button"
      className={hideName ? 'map-category map-category--icon-only' : 'map-category'}
      style={style}
      aria-label={name}
      onClick={onTap}
    >
      {icon !== null ? <ZoneIcon icon={icon} className="map-category__icon" /> : null}
      {hideName ? null : <TileName name={name} />}
    </button>
  );
});

/** The name at the largest size from 12 down to 10 at which it fits two lines of the tile. */
function TileName({ name }: { readonly name: string }): JSX.Element {
  const metrics = useAppBarMetrics();
  const ref = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<ZoneNameFit>({ fontSize: ZONE_NAME_MAX_SIZE, maxLines: 2 });
  useLayoutEffect(() => {
    const tile = ref.current?.parentElement;
    if (!tile) return;
    const measure = () => {
      const width = tile.clientWidth - 2 * TILE_NAME_MARGIN;
      if (width <= 0) return;
      // Measured as words split where a line may break, hyphens and full stops included.
      const words = name.replace(/[-.]/g, '$& ');
      const next = fitZoneName(words, width, (text, font) => metrics.textWidth(text, font));
      setFit((previous) => (previous.fontSize === next.fontSize ? previous : next));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(tile);
    return () => observer?.disconnect();
  }, [name, metrics]);
  return (
    <span
      ref={ref}
      className="map-category__name"
      style={{ fontSize: `${fit.fontSize}px` }}
      aria-hidden="true"
    >
      {breakableName(name)}
    </span>
  );
}

/** A name with the part the query found in the accent colour. */
function HighlightedName({ name, query }: { readonly name: string; readonly query: string }): JSX.Element {
  const [before, match, after] = highlightParts(name, query === '' ? null : rangeInOriginal(name, query));
  return (
    <>
      {before}
      {match !== '' && <span className="map-item__match">{match}</span>}
      {after}
    </>
  );
}

/** One search result: a zone or stage with its icon, an event with its picture and heart. */
function placeOf(info: MarkerShortInfo): string | null {
  const event = info.scheduleEvent;
  return event?.scene?.name ?? event?.zone?.name ?? null;
}

export function MapItemWidget({
  info,
  query = '',
  onTap,
}: {
  readonly info: MarkerShortInfo;
  /** The search, trimmed; its part of the name is highlighted. */
  readonly query?: string;
  readonly onTap: (info: MarkerShortInfo) => void;
}): JSX.Element {
  if (info.type !== 'event') {
    return (
      <button type="button" className="map-item map-item--area" onClick={() => onTap(info)}>
        {info.imagePreview !== null && info.imagePreview !== '' ? (
          <AreaIcon icon={info.imagePreview} />
        ) : null}
        <span className="map-item__name">
          <HighlightedName name={info.name} query={query} />
        </span>
      </button>
    );
  }
  return (
    <div className="map-item map-item--event">
      <button type="button" className="map-item__main" onClick={() => onTap(info)}>
        <CustomNetworkImage
          className="map-item__picture"
          url={info.imagePreview ?? ''}
          width={56}
          height={56}
          fit="cover"
        />
        <span className="map-item__text">
          <span className="map-item__title">
            <HighlightedName name={info.name} query={query} />
          </span>
          {/* A performer may play several stages: the place tells the rows apart. */}
          {placeOf(info) !== null ? <span className="map-item__place">{placeOf(info)}</span> : null}
        </span>
      </button>
      {info.scheduleEvent !== null ? <EventLikeWidget event={info.scheduleEvent} /> : null}
    </div>
  );
}

function AreaIcon({ icon }: { readonly icon: string }): JSX.Element | null {
  const url = useFestivalUrl()(icon);
  return url === '' ? null : <AreaPicture key={url} url={url} />;
}

/** The device's copy when one is kept, else the festival server's; nothing when neither has it. */
function AreaPicture({ url }: { readonly url: string }): JSX.Element | null {
  const picture = useStoredPicture(url, true);
  if (picture.src === null || picture.failed) return null;
  return (
    <img
      className="map-item__icon"
      src={picture.src}
      alt=""
      aria-hidden="true"
      decoding="async"
      onError={picture.onError}
    />
  );
}

/** A place picked before: the history sign and its name. */
export function MapSearchHistoryItem({
  info,
  onTap,
}: {
  readonly info: MarkerShortInfo;
  readonly onTap: (info: MarkerShortInfo) => void;
}): JSX.Element {
  return (
    <button type="button" className="map-history-item" onClick={() => onTap(info)}>
      <img className="map-history-item__icon" src="/assets/icons/history.svg" alt="" aria-hidden="true" />
      <span className="map-history-item__name">{info.name}</span>
    </button>
  );
}
