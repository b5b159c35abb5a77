import {
  type JSX,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { Observable } from 'rxjs';
import { useAppRouter, usePlatform } from '../../../app_context';
import type { ZoneData } from '../../../data/cache/tables/zone';
import { eventPath, zonePath } from '../../../router/app_router';
import { useAppBarMetrics } from '../../../uikit/app_bar/app_bar_metrics';
import { useStream } from '../../../uikit/use_stream';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { useHomeTabs } from '../../home/ui/home_tabs_context';
import { QUESTS_TAB } from '../../home/ui/nav_bar_items';
import type { City } from '../../init/models/city';
import { denseGridLayout, type GridLayout, tilesInRows } from './zone_grid_layout';
import { fitZoneName, type ZoneNameFit } from './zone_name_fit';
import { GRID_COLUMNS, Tile, tileFromZone, type ZoneTileData } from './zone_tile';
import './zones_screen.css';

/** What the grid reads from the city's database. */
export interface ZoneGridQueries {
  getSortedZones(): Observable<readonly ZoneData[]>;
  getZoneEventIds(zoneId: number): Promise<readonly number[]>;
}

const PLACEHOLDER_COUNT = 12;

/** The festival zones, built only while the programme tab is on screen. */
export function ZonesScreen({
  active,
  city,
  db,
}: {
  active: boolean;
  city: City;
  db: ZoneGridQueries;
}): JSX.Element | null {
  if (!active) return null;
  return <ZonesGrid city={city} db={db} />;
}

function ZonesGrid({ city, db }: { city: City; db: ZoneGridQueries }): JSX.Element {
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for a new subscription
  const zones$ = useMemo(() => db.getSortedZones(), [db, attempt]);
  const zones = useStream(zones$);
  const tiles = useMemo(() => (zones.kind === 'data' ? zones.value.map(tileFromZone) : null), [zones]);
  const onTap = useZoneTap(city, db);
  const scroller = useRef<HTMLDivElement>(null);

  let body: JSX.Element;
  if (zones.kind === 'error') {
    body = (
      <div className="zones-screen__error" role="alert">
        <p className="zones-screen__error-text">Не удалось загрузить зоны фестиваля</p>
        <button type="button" className="zones-screen__retry" onClick={() => setAttempt((n) => n + 1)}>
          Повторить
        </button>
      </div>
    );
  } else if (tiles === null) {
    body = (
      <div
        className="zones-grid"
        role="status"
        aria-busy="true"
        aria-label="Загрузка зон"
        data-testid="zones-loading"
      >
        {Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing but their place
          <div key={i} className="zones-grid__placeholder" />
        ))}
      </div>
    );
  } else if (tiles.length === 0) {
    body = <p className="zones-screen__empty">Зоны фестиваля скоро появятся</p>;
  } else {
    body = <TileGrid tiles={tiles} db={db} onTap={onTap} scroller={scroller} />;
  }
  return (
    <div ref={scroller} className="zones-screen" data-testid="zones-screen">
      <div className="zones-screen__content">{body}</div>
    </div>
  );
}

// Geometry of the stylesheet: the content's side padding, and the gap between cells.
const SIDE_PADDING = 16;
const GAP = 4;
// Room a name leaves on either side inside its cell: the cell's padding and its own.
const NAME_INSET = 2 * 8 + 2 * 8;
const DEFAULT_WIDTH = 390;
const DEFAULT_HEIGHT = 844;
/** Grid rows drawn at a time: the tiles change only when the screen passes such a band. */
const BAND_ROWS = 8;

interface GridView {
  /** The content's inner width, which the columns share. */
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
  /** The grid's top in the scrolled content. */
  readonly gridTop: number;
}

/** The grid rows from `from` to `to` that the tiles drawn meet: the screen and a screen around it, in whole bands. */
function rowBand(view: GridView, rowCount: number): { from: number; to: number } {
  const pitch = Math.max(1, (view.width - (GRID_COLUMNS - 1) * GAP) / GRID_COLUMNS + GAP);
  const top = view.scrollTop - view.gridTop - view.height;
  const bottom = view.scrollTop - view.gridTop + 2 * view.height;
  const from = Math.max(0, Math.floor(top / pitch / BAND_ROWS) * BAND_ROWS);
  const to = Math.min(rowCount, Math.ceil(bottom / pitch / BAND_ROWS) * BAND_ROWS);
  return { from, to: Math.max(from, to) };
}

// Fonts that arrive change the names' widths: every fit is taken again.
let fontsVersion = 0;
const fontListeners = new Set<() => void>();
function subscribeFonts(listener: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fontListeners.size === 0) fonts?.addEventListener?.('loadingdone', onFontsDone);
  fontListeners.add(listener);
  return () => {
    fontListeners.delete(listener);
    if (fontListeners.size === 0) fonts?.removeEventListener?.('loadingdone', onFontsDone);
  };
}
function onFontsDone(): void {
  fontsVersion++;
  for (const listener of fontListeners) listener();
}

// The names' fits, measured once for each database (and name, width and fonts), not per render.
const fitsByDb = new WeakMap<
  ZoneGridQueries,
  { readonly fonts: number; readonly fits: Map<string, ZoneNameFit> }
>();

/** The name fits of `db`'s tiles, for the fonts there are now. */
export function zoneNameFits(db: ZoneGridQueries, fonts: number): Map<string, ZoneNameFit> {
  let known = fitsByDb.get(db);
  if (known === undefined || known.fonts !== fonts) {
    known = { fonts, fits: new Map() };
    fitsByDb.set(db, known);
  }
  return known.fits;
}

/**
 * The zones, placed as the grid's dense flow places them, with only the tiles on and around the
 * screen drawn: a large festival's grid costs its first frame no more than a small one's.
 */
function TileGrid({
  tiles,
  db,
  onTap,
  scroller,
}: {
  tiles: readonly ZoneTileData[];
  db: ZoneGridQueries;
  onTap: (tile: ZoneTileData) => void;
  scroller: RefObject<HTMLDivElement | null>;
}): JSX.Element {
  const metrics = useAppBarMetrics();
  const fonts = useSyncExternalStore(
    subscribeFonts,
    () => fontsVersion,
    () => 0,
  );
  const layout: GridLayout = useMemo(() => denseGridLayout(tiles, GRID_COLUMNS), [tiles]);
  const grid = useRef<HTMLDivElement>(null);
  const view = useRef<GridView>({
    width: DEFAULT_WIDTH - 2 * SIDE_PADDING,
    height: DEFAULT_HEIGHT,
    scrollTop: 0,
    gridTop: 0,
  });
  const [band, setBand] = useState(() => rowBand(view.current, layout.rowCount));
  const [width, setWidth] = useState(view.current.width);
  const rowCount = useRef(layout.rowCount);
  rowCount.current = layout.rowCount;

  const update = useCallback(() => {
    const next = rowBand(view.current, rowCount.current);
    setBand((current) => (current.from === next.from && current.to === next.to ? current : next));
  }, []);
  useLayoutEffect(() => {
    void layout;
    update();
  }, [layout, update]);

  // Size and place change rarely (rotation, a banner above): observed, never read while scrolling.
  useLayoutEffect(() => {
    const element = scroller.current;
    const box = grid.current;
    if (element === null || box === null) return;
    const measure = () => {
      const inner = (box.parentElement?.clientWidth ?? 0) - 2 * SIDE_PADDING;
      // A page under another one is not displayed: it keeps what it last showed.
      if (inner <= 0) return;
      view.current = {
        width: inner,
        height: element.clientHeight > 0 ? element.clientHeight : DEFAULT_HEIGHT,
        scrollTop: element.scrollTop,
        gridTop: box.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop,
      };
      setWidth(inner);
      update();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(box);
    return () => observer.disconnect();
  }, [scroller, update]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let frame: number | null = null;
    const onScroll = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        view.current = { ...view.current, scrollTop: element.scrollTop };
        // Tiles of a band the screen reaches are drawn in this frame, not one late.
        flushSync(update);
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scroller, update]);

  const fits = zoneNameFits(db, fonts);
  const column = (width - (GRID_COLUMNS - 1) * GAP) / GRID_COLUMNS;
  const fitOf = (tile: ZoneTileData): ZoneNameFit => {
    const room = Math.round(tile.columns * column + (tile.columns - 1) * GAP) - NAME_INSET;
    const key = `${room}\u0000${tile.name}`;
    let fit = fits.get(key);
    if (fit === undefined) {
      fit = fitZoneName(tile.name, room, (text, font) => metrics.textWidth(text, font));
      fits.set(key, fit);
    }
    return fit;
  };

  return (
    <div
      ref={grid}
      className="zones-grid"
      data-testid="zones-grid"
      // Every row is there, drawn or not: the grid is as tall as all its tiles and the scroll bar exact.
      style={{ gridTemplateRows: `repeat(${layout.rowCount}, var(--zones-grid-row))` }}
    >
      {tilesInRows(layout.places, band.from, band.to).map((index) => {
        const tile = tiles[index]!;
        const place = layout.places[index]!;
        const fit = fitOf(tile);
        return (
          <Tile
            key={tile.id}
            {...tile}
            column={place.column + 1}
            row={place.row + 1}
            nameSize={fit.fontSize}
            nameLines={fit.maxLines}
            onTap={onTap}
          />
        );
      })}
    </div>
  );
}

/**
 * What a tap on a zone does: the quests tab for the quest zone, the zone's own link elsewhere,
 * its single event directly, or the zone screen. Taps while one is being handled are ignored.
 */
function useZoneTap(city: City, db: ZoneGridQueries): (tile: ZoneTileData) => void {
  const platform = usePlatform();
  const router = useAppRouter();
  const tabs = useHomeTabs();
  const busy = useRef(false);
  const shown = useRef({ mounted: true, db });
  shown.current.db = db;
  useEffect(() => {
    shown.current.mounted = true;
    return () => {
      shown.current.mounted = false;
    };
  }, []);

  return useCallback(
    (tile: ZoneTileData) => {
      if (busy.current) return;
      busy.current = true;
      void (async () => {
        try {
          AnalyticsHelper.onMainScreenZoneSelected(city, tile.name);
          if (tile.isQuests) {
            tabs.selectTab(QUESTS_TAB);
            return;
          }
          if (tile.forwardLink !== null) {
            await platform.urlLauncher.open(tile.forwardLink);
            return;
          }
          let ids: readonly number[] | null = null;
          try {
            ids = await db.getZoneEventIds(tile.id);
          } catch (error) {
            // The zone screen reads the zone's programme itself: it is the way on without the count.
            platform.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
          }
          // Gone, or showing another city, by the time the answer came.
          if (!shown.current.mounted || shown.current.db !== db) return;
          router.push(ids?.length === 1 ? eventPath({ id: ids[0]! }) : zonePath({ zoneId: tile.id }));
        } finally {
          busy.current = false;
        }
      })();
    },
    [city, db, platform, router, tabs],
  );
}
