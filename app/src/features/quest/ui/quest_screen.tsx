/*
 * Draws the page of one quest, from the link that opened it down to its task rows. The query
 * string gives the quest id, the init data gives the city and the database, and two streams
 * follow: first the quest, then, once it is there, its tasks. Each stream becomes a snapshot that
 * selects a spinner, a message or the content. The scope built on the way is provided around the
 * content, because task rows open sheets that are drawn outside this tree and need the same
 * database, blocs and map.
 */
import { IonPage } from '@ionic/react';
import { type JSX, type ReactNode, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { defaultIfEmpty, type Observable, timeout } from 'rxjs';
import { usePlatform } from '../../../app_context';
import type { DB } from '../../../data/cache/db';
import { QuestRoute, questRouteArgs } from '../../../router/app_router';
import { AnimatedAppBarImageScreen } from '../../../uikit/app_bar/animated_app_bar_image_screen';
import { AppBarBackButton } from '../../../uikit/app_bar/app_bar_back_button';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { useStream } from '../../../uikit/use_stream';
import { argbToCss, Colors } from '../../../utils/color_utils';
import type { City } from '../../init/models/city';
import { useInnerMapHost, useShowOnMap } from '../../map/ui/inner_map';
import { useLastInitData } from '../../schedule_program/ui/use_last_init_data';
import type { QuestEntity } from '../entities/quest_entity';
import type { QuestEventEntity } from '../entities/quest_event_entity';
import { QuestDescriptionWidget } from './quest_description_widget';
import { QuestEventWidget, questEventPosition } from './quest_event_widget';
import { QuestScopeProvider, type QuestSheetQueries, useBuildQuestScope } from './quest_scope';
import './quest_screen.css';

/** The database answers in milliseconds; a page still waiting after this says it failed. */
export const QUEST_LOAD_TIMEOUT_MS = 15_000;

/** What the quest screen reads from the festival database. */
export interface QuestScreenQueries extends QuestSheetQueries {
  /**
   * A null value means that there is no such quest, which the page shows as "not found" and not as
   * a failure.
   */
  getQuest(questId: number): Observable<QuestEntity | null>;
  getQuestEvents(questId: number): Observable<readonly QuestEventEntity[]>;
}

/**
 * Narrows the type and returns the same object. The memos below depend on that identity: a wrapper
 * made here on each render would rebuild the streams each time.
 */
function questQueries(db: DB): QuestScreenQueries {
  return db;
}

/**
 * The query of this page's own location. A page under another one in the stack keeps the
 * arguments it was opened with while the location belongs to the page on top.
 */
function useOwnSearch(): string | null {
  const location = useLocation();
  // Null while another route is on top, even though this page may still be mounted under it.
  const current = location.pathname === QuestRoute.path ? location.search : null;
  const [own, setOwn] = useState(current);
  // Setting state during render makes React repeat the render at once. The comparison stops the
  // loop: after one repeat `own` equals `current`. When another page covers this one, `current`
  // turns null and the stored query stays.
  if (current !== null && current !== own) setOwn(current);
  // The live query wins over the stored one, so a new link takes effect in the same pass.
  return current ?? own;
}

/** One quest: its picture and name, what it is about, and its tasks. */
export function QuestScreen(): JSX.Element {
  const search = useOwnSearch();
  const args = useMemo(() => (search === null ? null : questRouteArgs(search)), [search]);
  const data = useLastInitData();
  let page: ReactNode;
  // Waiting is checked first, so a link with a bad id shows its message only once init data is
  // there. The key joins city and quest id, so a change of either mounts a fresh page with its own
  // streams.
  if (data === null || search === null) page = <QuestWaiting />;
  else if (args === null) page = <QuestMessage text="Квест не найден" />;
  else
    page = (
      <QuestPage
        key={`${data.selectedCity}:${args.questId}`}
        questId={args.questId}
        db={data.db}
        city={data.selectedCity}
      />
    );
  return (
    <IonPage className="quest-screen" data-testid="quest-screen">
      {page}
    </IonPage>
  );
}

function QuestPage({ questId, db, city }: { questId: number; db: DB; city: City }): JSX.Element {
  const queries = questQueries(db);
  // A stream that ends without a value becomes null and leads to "not found" instead of an endless
  // spinner. The limit applies to the first value alone; later changes to the quest may come at
  // any time.
  const questStream = useMemo(
    () => queries.getQuest(questId).pipe(defaultIfEmpty(null), timeout({ first: QUEST_LOAD_TIMEOUT_MS })),
    [queries, questId],
  );
  const quest = useStream(questStream);
  // The screen's inner map: the shared one of the page when there is one, else its own.
  const hosted = useShowOnMap();
  // Called even when a shared map exists, because hooks can't be conditional. The own map page is
  // drawn only when `hosted` is null, so there are never two from here.
  const own = useInnerMapHost();
  const scope = useBuildQuestScope({ db: queries, city, showOnMap: hosted ?? own.show });

  let content: JSX.Element;
  if (quest.kind === 'waiting') content = <QuestWaiting />;
  else if (quest.kind === 'error')
    content = <QuestMessage text="Не удалось загрузить квест" error={quest.error} />;
  else if (quest.value === null) content = <QuestMessage text="Квест не найден" />;
  else content = <QuestContent quest={quest.value} queries={queries} />;
  return (
    <QuestScopeProvider value={scope}>
      {content}
      {hosted === null ? own.page : null}
    </QuestScopeProvider>
  );
}

/**
 * Opaque white as an unsigned ARGB number. A colour held as a signed 32-bit integer would be -1,
 * and -1 >>> 0 gives 4294967295, which equals this constant; hence the shift at the comparison.
 */
const WHITE = 0xffffffff;

function QuestContent({ quest, queries }: { quest: QuestEntity; queries: QuestScreenQueries }): JSX.Element {
  // Null and the empty string both leave out the description together with the gap after it, so
  // the tasks move up.
  const description = quest.description;
  return (
    <AnimatedAppBarImageScreen
      backButtonColor="#ffffff"
      title={quest.name}
      header={
        <div className="quest-header">
          <div className="quest-header__picture">
            <CustomNetworkImage url={quest.image ?? ''} fit="cover" width="100%" height="100%" />
          </div>
          <div
            className="quest-header__band"
            data-testid="quest-title-band"
            style={{ background: argbToCss(quest.color) }}
          >
            <h1 className="quest-header__name">{quest.name}</h1>
          </div>
          {quest.color >>> 0 === WHITE && (
            <div className="quest-header__divider" data-testid="quest-divider" />
          )}
        </div>
      }
      body={
        <div className="quest-body">
          <div className="quest-body__gap" />
          {description !== null && description !== '' && (
            <>
              <QuestDescriptionWidget description={description} />
              <div className="quest-body__gap" />
            </>
          )}
          <QuestEventList quest={quest} queries={queries} />
        </div>
      }
    />
  );
}

function QuestEventList({
  quest,
  queries,
}: {
  quest: QuestEntity;
  queries: QuestScreenQueries;
}): JSX.Element | null {
  // Depends on the quest's id and not on the object, so a new entity for the same quest doesn't
  // restart the loading of its tasks.
  const stream = useMemo(
    () =>
      queries.getQuestEvents(quest.id).pipe(defaultIfEmpty([]), timeout({ first: QUEST_LOAD_TIMEOUT_MS })),
    [queries, quest.id],
  );
  const snapshot = useStream(stream);
  // Copied before sorting to leave the snapshot's array alone. Each row gets this whole sorted
  // array and a position worked out from it, so the order has to be settled before the rows are
  // drawn.
  const events = useMemo(
    () => (snapshot.kind === 'data' ? [...snapshot.value].sort((a, b) => a.compareTo(b)) : []),
    [snapshot],
  );
  if (snapshot.kind === 'waiting') {
    return (
      <div className="quest-body__state" data-testid="quest-events-waiting">
        <CustomCircularProgressIndicator color={Colors.accent} />
      </div>
    );
  }
  // A failure here replaces the task area only; the picture, name and description above stay
  // readable.
  if (snapshot.kind === 'error') {
    return (
      <div className="quest-body__state" role="alert" data-testid="quest-events-error">
        <p className="quest-body__state-text">Не удалось загрузить задания</p>
      </div>
    );
  }
  // With no tasks nothing is drawn, so the page ends after the description.
  if (events.length === 0) return null;
  return (
    <div className="quest-events" data-testid="quest-events">
      {events.map((event) => (
        <QuestEventWidget
          key={event.id}
          isChildren={quest.isChildren}
          events={events}
          event={event}
          position={questEventPosition(events, event)}
        />
      ))}
      <div className="quest-events__end" />
    </div>
  );
}

/**
 * Brings its own back button, since the app bar comes with the quest's content and isn't there
 * yet.
 */
function QuestWaiting(): JSX.Element {
  return (
    <div className="quest-screen__state" data-testid="quest-waiting">
      <AppBarBackButton className="quest-screen__state-back" />
      <div className="quest-screen__state-center">
        <CustomCircularProgressIndicator color={Colors.accent} />
      </div>
    </div>
  );
}

function QuestMessage({ text, error }: { text: string; error?: unknown }): JSX.Element {
  const platform = usePlatform();
  // Reporting sits in an effect so that it runs after the message is drawn and once per error
  // object, not on each redraw. Messages without an error, such as "not found", report nothing. A
  // thrown value that isn't an Error is sent without a stack.
  useEffect(() => {
    if (error !== undefined) {
      platform.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
    }
  }, [error, platform]);
  return (
    <div className="quest-screen__state" data-testid="quest-message">
      <AppBarBackButton className="quest-screen__state-back" />
      <div className="quest-screen__state-center" role="alert">
        <p className="quest-screen__state-text">{text}</p>
      </div>
    </div>
  );
}
