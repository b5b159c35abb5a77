/*
 * Turns the search results into a windowed list, or into a single message or waiting circle when
 * there are no rows to list. The row builder maps each part of the results to a keyed row of known
 * height, and a part holding programme items expands into several rows. The component builds the
 * rows once per `results` object. That same row array decides which branch is drawn and when the
 * scroll position goes back to the top.
 */
import { type JSX, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { Colors } from '../../../utils/color_utils';
import { AppEmptySearchQueryWidget } from '../../core/ui/no_content_widget';
import { NotFoundSearchWidget } from '../../core/ui/not_found_search_widget';
import { TimeGroupedEventsSliverList } from '../../core/ui/programme_rows';
import { QuestTile, SceneTile, searchableItemTileHeight, ZoneTile } from '../../core/ui/searchable_item_tile';
import { WindowedList, type WindowedRow } from '../../core/ui/windowed_list';
import type { AppSearchResults, AppSearchRow } from '../utils/app_search_results';
import './app_search_results_list.css';

export const NOT_FOUND_TEXT = 'По вашему запросу ничего не найдено';

/** The rows of the result list, top to bottom, each with its fixed height. */
export function appSearchListRows(rows: readonly AppSearchRow[]): WindowedRow[] {
  const out: WindowedRow[] = [];
  rows.forEach((row, index) => {
    switch (row.kind) {
      case 'quest': {
        const { quest } = row;
        // Ids are numbered per kind, so the letter before the id keeps the keys apart: quest 1 is
        // `q1`, zone 1 is `z1` and stage 1 is `s1`.
        out.push({
          key: `q${quest.id}`,
          height: searchableItemTileHeight({ image: quest.image, label: 'Квест' }),
          render: () => <QuestTile questId={quest.id} name={quest.name} image={quest.image} />,
        });
        break;
      }
      case 'zone': {
        const { zone } = row;
        out.push({
          key: `z${zone.id}`,
          height: searchableItemTileHeight({}),
          render: () => <ZoneTile zoneId={zone.id} name={zone.name} />,
        });
        break;
      }
      case 'scene': {
        const { scene, zoneId } = row;
        out.push({
          key: `s${scene.id}`,
          height: searchableItemTileHeight({}),
          render: () => <SceneTile zoneId={zoneId} sceneId={scene.id} name={scene.name} />,
        });
        break;
      }
      case 'events':
        // Each list keeps its own keys apart from the other lists'.
        for (const item of TimeGroupedEventsSliverList({ events: row.events })) {
          // `index` is the place of the whole part in `rows`, so the item rows of the fourth part
          // all get keys starting with `l3:`.
          out.push({ ...item, key: `l${index}:${item.key}` });
        }
        break;
    }
  });
  return out;
}

/**
 * The programme tab's search results: a prompt before anything is typed, a line when nothing
 * matches, otherwise one windowed list of quests, zones, stages and programme items.
 * `results` is null while the search data is on its way.
 */
export function AppSearchResultsList({
  results,
  failed = false,
}: {
  results: AppSearchResults | null;
  failed?: boolean;
}): JSX.Element {
  // Null stands for everything that is not a list: waiting, prompt and nothing found. Memoizing on
  // `results` keeps the array the same across other renders, so the effect below does not scroll a
  // reader back to the top.
  const rows = useMemo(
    () => (results?.kind === 'results' ? appSearchListRows(results.rows) : null),
    [results],
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  // A new query shows its best results first.
  useLayoutEffect(() => {
    if (rows !== null && scroller.current !== null) scroller.current.scrollTop = 0;
  }, [rows]);

  if (rows !== null) {
    return (
      <WindowedList
        rows={rows}
        scrollRef={scroller}
        className="app-search-results"
        ariaLabel="Результаты поиска"
        testId="app-search-results"
      />
    );
  }
  let content: ReactNode;
  // Failure is tested before the null check, because a failed load without results would otherwise
  // keep showing the waiting circle. Rows that are already there win over `failed`, as they
  // returned above.
  if (failed) {
    content = (
      <p className="app-search-results__message" role="alert">
        Не удалось выполнить поиск. Попробуйте ещё раз позднее
      </p>
    );
  } else if (results === null) {
    content = (
      <div className="app-search-results__waiting" data-testid="app-search-waiting">
        <CustomCircularProgressIndicator color={Colors.accent} size={28} strokeWidth={3} />
      </div>
    );
  } else if (results.kind === 'prompt') {
    content = <AppEmptySearchQueryWidget />;
  } else {
    content = <NotFoundSearchWidget text={NOT_FOUND_TEXT} />;
  }
  return (
    <div className="app-search-results app-search-results--empty" data-testid="app-search-results">
      {content}
    </div>
  );
}
