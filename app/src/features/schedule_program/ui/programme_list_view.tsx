import { type JSX, type ReactNode, useMemo } from 'react';
import { EmptySearchQueryScheduleWidget, NoContentWidget } from '../../core/ui/no_content_widget';
import { NotFoundSearchScheduleWidget } from '../../core/ui/not_found_search_widget';
import { programmeRows } from '../../core/ui/programme_rows';
import { SearchHighlightContext } from '../../core/ui/search_highlight_context';
import { WindowedList, type WindowedRow } from '../../core/ui/windowed_list';
import type { City } from '../../init/models/city';
import { type EventFilterState, searchedRangeForString } from '../../schedule/bloc/event_filter_state';
import type { ProgrammeListContent } from '../models/programme_list_content';
import './programme_list_view.css';

export interface ProgrammeRowOptions {
  readonly showTitle: boolean;
  readonly showZone: boolean;
  readonly showWorkingHours: boolean;
}

/** Space below the last group. */
const BOTTOM_GAP = 16;

export interface ProgrammeListViewProps {
  readonly content: ProgrammeListContent;
  readonly city: City;
  /** Highlights the matched part of each title. */
  readonly filter: EventFilterState;
  readonly options: ProgrammeRowOptions;
  /** Scrolls away above the rows. */
  readonly header?: ReactNode;
  /** Stays at the top once the header has scrolled away. */
  readonly stickyHeader?: ReactNode;
  /** The view for no items at all. */
  readonly noContent?: { readonly title: string; readonly subtitle: string };
  /** Space above the first group. */
  readonly topGap?: number;
}

const noRows: readonly WindowedRow[] = [];

/**
 * A programme list in a windowed scroller. The headers stay mounted whatever the content, so a
 * search field in them keeps its focus while the list changes under it.
 */
export function ProgrammeListView({
  content,
  city,
  filter,
  options,
  header,
  stickyHeader,
  noContent,
  topGap = 0,
}: ProgrammeListViewProps): JSX.Element {
  const { showTitle, showZone, showWorkingHours } = options;
  const rows = useMemo(() => {
    if (content.kind !== 'groups') return noRows;
    const out: WindowedRow[] = [];
    if (topGap > 0) out.push({ key: 'top-gap', height: topGap });
    out.push(...programmeRows(content.groups, { showTitle, showZone, showWorkingHours, city }));
    out.push({ key: 'bottom-gap', height: BOTTOM_GAP });
    return out;
  }, [content, city, showTitle, showZone, showWorkingHours, topGap]);
  const highlight = useMemo(() => (title: string) => searchedRangeForString(filter, title), [filter]);
  return (
    <SearchHighlightContext.Provider value={highlight}>
      <WindowedList
        rows={rows}
        header={header}
        stickyHeader={stickyHeader}
        footer={
          content.kind === 'groups' ? undefined : <ListMessage content={content} noContent={noContent} />
        }
        className="programme-list"
        testId="programme-list"
      />
    </SearchHighlightContext.Provider>
  );
}

/** Everything but the rows: waiting, failure, nothing at all, the prompt, not found. */
function ListMessage({
  content,
  noContent,
}: {
  content: Exclude<ProgrammeListContent, { kind: 'groups' }>;
  noContent: ProgrammeListViewProps['noContent'];
}): JSX.Element {
  switch (content.kind) {
    case 'waiting':
      return (
        <div className="programme-list__waiting" data-testid="programme-waiting" aria-busy="true">
          {[0, 1, 2, 3].map((i) => (
            <span key={i} className="programme-list__placeholder" />
          ))}
        </div>
      );
    case 'failed':
      return (
        <p className="programme-list__failed" role="alert">
          Не удалось загрузить программу. Попробуйте открыть раздел ещё раз
        </p>
      );
    case 'noContent':
      return (
        <div className="programme-list__message">
          <NoContentWidget title={noContent?.title ?? ''} subtitle={noContent?.subtitle ?? ''} />
        </div>
      );
    case 'prompt':
      return (
        <div className="programme-list__message">
          <EmptySearchQueryScheduleWidget />
        </div>
      );
    case 'notFound':
      return (
        <div className="programme-list__message">
          <NotFoundSearchScheduleWidget />
        </div>
      );
  }
}
