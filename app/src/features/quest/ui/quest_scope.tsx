import { createContext, type JSX, type ReactNode, useContext, useMemo, useRef } from 'react';
import type { Observable } from 'rxjs';
import { usePlatform } from '../../../app_context';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import { FestivalUrlContext, type FestivalUrlResolver, useFestivalUrl } from '../../../uikit/festival_url';
import { type OverlayController, overlayController } from '../../../uikit/overlay_host';
import type { DevBloc } from '../../dev/bloc/dev_bloc';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import type { City } from '../../init/models/city';
import type { ShowOnMap } from '../../map/ui/inner_map';
import type { QuestBloc } from '../bloc/quest_bloc';
import { QuestBlocToken } from '../bloc/quest_bloc_token';
import type { QuestEventAnalyticsEntity } from '../entities/quest_event_analytics_entity';
import type { QuestEventFullEntity } from '../entities/quest_event_full_entity';

/** What the task sheet and the chain read from the festival database. */
export interface QuestSheetQueries {
  getQuestEvent(questId: number, eventId: number): Observable<QuestEventFullEntity | null>;
  getQuestEventForAnalytics(questId: number, eventId: number): Promise<QuestEventAnalyticsEntity | null>;
}

/**
 * What the task sheets and dialogs of a quest need from the screen that opens them: they are drawn
 * in the overlay host, outside that screen's tree.
 */
export interface QuestScope {
  readonly db: QuestSheetQueries;
  readonly city: City;
  readonly quests: () => QuestBloc;
  readonly dev: () => DevBloc;
  /** The inner map of the screen; without one the sheet's route button does nothing. */
  readonly showOnMap: ShowOnMap | null;
  readonly resolveUrl: FestivalUrlResolver;
  readonly urlLauncher: Pick<UrlLauncher, 'open'>;
  readonly controller: OverlayController;
  /** Set while a task sheet or a closed-task dialog is up, so a second tap opens no second one. */
  readonly busy: { current: boolean };
}

const QuestScopeContext = createContext<QuestScope | null>(null);

/** The scope of the quest screen above; task rows need one. */
export function useQuestScope(): QuestScope {
  const scope = useContext(QuestScopeContext);
  if (scope === null) throw new Error('A task row is drawn outside a quest screen');
  return scope;
}

export const QuestScopeProvider = QuestScopeContext.Provider;

/** Builds the scope from the screen's own context. */
export function useBuildQuestScope(args: {
  db: QuestSheetQueries;
  city: City;
  showOnMap: ShowOnMap | null;
  controller?: OverlayController;
}): QuestScope {
  const { db, city, showOnMap, controller = overlayController } = args;
  const quests = useContext(QuestBlocToken.context);
  const dev = useContext(DevBlocToken.context);
  const resolveUrl = useFestivalUrl();
  const { urlLauncher } = usePlatform();
  const busy = useRef(false);
  return useMemo(() => {
    if (quests === null || dev === null)
      throw new Error('The quest screen needs the quest and staff machines');
    return { db, city, quests, dev, showOnMap, resolveUrl, urlLauncher, controller, busy };
  }, [db, city, quests, dev, showOnMap, resolveUrl, urlLauncher, controller]);
}

/** Gives content drawn in the overlay host the machines and addresses of the quest screen. */
export function QuestScopeProviders({
  scope,
  children,
}: {
  scope: QuestScope;
  children: ReactNode;
}): JSX.Element {
  return (
    <QuestScopeContext.Provider value={scope}>
      <FestivalUrlContext.Provider value={scope.resolveUrl}>
        <QuestBlocToken.context.Provider value={scope.quests}>
          <DevBlocToken.context.Provider value={scope.dev}>{children}</DevBlocToken.context.Provider>
        </QuestBlocToken.context.Provider>
      </FestivalUrlContext.Provider>
    </QuestScopeContext.Provider>
  );
}
