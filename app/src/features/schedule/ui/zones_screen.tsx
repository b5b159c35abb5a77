import { type JSX, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { useAppRouter, usePlatform } from '../../../app_context';
import type { ZoneData } from '../../../data/cache/tables/zone';
import { eventPath, zonePath } from '../../../router/app_router';
import { useStream } from '../../../uikit/use_stream';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { useHomeTabs } from '../../home/ui/home_tabs_context';
import { QUESTS_TAB } from '../../home/ui/nav_bar_items';
import type { City } from '../../init/models/city';
import { Tile, tileFromZone, type ZoneTileData } from './zone_tile';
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
    body = (
      <div className="zones-grid" data-testid="zones-grid">
        {tiles.map((tile) => (
          <Tile key={tile.id} {...tile} onTap={onTap} />
        ))}
      </div>
    );
  }
  return (
    <div className="zones-screen" data-testid="zones-screen">
      <div className="zones-screen__content">{body}</div>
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
