// Quest screens over content built in code and the real progress store, for screen tests.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { type Observable, of, throwError } from 'rxjs';
import { BlocProvider } from '../../../../bloc/bloc_react';
import type { DB } from '../../../../data/cache/db';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { AppRouter } from '../../../../router/app_router';
import { ColorUtils } from '../../../../utils/color_utils';
import { CorvantHtml, CorvantHtmlBlock, CorvantParagraphBlockData } from '../../../../utils/corvant_html';
import { DevBloc, DevBlocToken } from '../../../dev/bloc/dev_bloc';
import { DevRepository } from '../../../dev/repository/dev_repository';
import type { ChosenState } from '../../../init/bloc/init_state';
import type { City } from '../../../init/models/city';
import { renderScreen } from '../../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../../init/ui/testing/scripted_init_bloc';
import type { LatLng } from '../../../map/entities/lat_lng';
import { QuestBloc } from '../../bloc/quest_bloc';
import { QuestBlocToken } from '../../bloc/quest_bloc_token';
import { QuestEvent, type QuestState } from '../../bloc/quest_state';
import { type QuestAnalytics, QuestDataProvider } from '../../data_provider/quest_data_provider';
import { QuestEntity } from '../../entities/quest_entity';
import { QuestEventAnalyticsEntity } from '../../entities/quest_event_analytics_entity';
import { QuestEventEntity } from '../../entities/quest_event_entity';
import { QuestEventFullEntity } from '../../entities/quest_event_full_entity';
import type { QuestScreenQueries } from '../quest_screen';

/**
 * `position` falls back to the id, so quests made with ids 1 and 2 get positions 1 and 2. An
 * explicit 0 is kept, since `??` replaces only null and undefined.
 */
export function quest(
  id: number,
  name: string,
  options: { isChildren?: boolean; description?: string | null; position?: number; color?: string } = {},
): QuestEntity {
  return new QuestEntity(
    id,
    name,
    options.description ?? null,
    null,
    options.position ?? id,
    options.isChildren ?? false,
    ColorUtils.fromString(options.color ?? '#FF5500'),
  );
}

/**
 * Leaving `price` out gives 10; pass null for a task without a price.
 */
export function task(questId: number, id: number, name: string, position: number, price: number | null = 10) {
  return new QuestEventEntity(questId, id, name, position, price);
}

/**
 * Builds the full entity from a list row, so ids, name and price cannot drift apart between the
 * list and the sheet. Options left out become empty HTML or null.
 */
export function taskSheet(
  row: QuestEventEntity,
  options: Partial<{
    announce: string;
    description: string;
    tarskGroupLink: string;
    imageDetail: string;
    questAnswer: string;
    position: LatLng;
    markerImage: string;
  }> = {},
): QuestEventFullEntity {
  // Only undefined counts as absent: an empty string still makes a block, a paragraph with no
  // text.
  const html = (text: string | undefined) =>
    text === undefined
      ? CorvantHtml.empty
      : new CorvantHtml([CorvantHtmlBlock.paragraph(new CorvantParagraphBlockData(text))]);
  return new QuestEventFullEntity(
    row.questId,
    row.id,
    row.name,
    html(options.announce),
    html(options.description),
    options.tarskGroupLink ?? null,
    options.imageDetail ?? null,
    options.questAnswer ?? null,
    row.price,
    options.position ?? null,
    options.markerImage ?? null,
  );
}

/** Answers the quest screens' queries from what a test puts in. */
export class FakeQuestDb implements QuestScreenQueries {
  readonly quests = new Map<number, QuestEntity>();
  readonly events = new Map<number, QuestEventEntity[]>();
  /**
   * Keyed by "questId:eventId", because an event id is looked up within its quest: task 7 of quest
   * 2 is under "2:7", apart from task 7 of quest 3.
   */
  readonly sheets = new Map<string, QuestEventFullEntity>();
  /** Queries that fail, by method name. */
  readonly failing = new Set<string>();
  /**
   * Keys in the order they were asked for, including lookups that found nothing.
   */
  readonly analyticsReads: string[] = [];
  /**
   * When set, replaces the list given by `getQuests` alone; `getQuest` still looks in `quests`. An
   * empty array is a real answer here, and only null falls back to the map.
   */
  allQuests: QuestEntity[] | null = null;

  constructor(readonly city: City = 'msk') {}

  /**
   * The cast through `unknown` switches off type checking, so a `DB` method this class does not
   * define would be undefined when called.
   */
  get asDb(): DB {
    return this as unknown as DB;
  }

  readonly schemaVersion = 1;
  async close(): Promise<void> {}

  /**
   * Adding the same quest id again replaces the quest and its task list, while sheets of tasks no
   * longer listed stay in the map. Returns the fake so that calls can be chained.
   */
  add(
    entity: QuestEntity,
    tasks: readonly QuestEventEntity[],
    sheets: readonly QuestEventFullEntity[] = [],
  ): this {
    this.quests.set(entity.id, entity);
    this.events.set(entity.id, [...tasks]);
    // Every task gets a plain sheet first and the given sheets are written after, so a given one
    // wins under the same key. In the other order the plain sheets would overwrite them.
    for (const row of tasks) this.sheets.set(`${row.questId}:${row.id}`, taskSheet(row));
    for (const sheet of sheets) this.sheets.set(`${sheet.questId}:${sheet.eventId}`, sheet);
    return this;
  }

  /**
   * `failing` is consulted when the query is called, not when it is subscribed to, so a name added
   * later affects only later calls. A successful answer is emitted once and completes; changes to
   * the maps do not reach observables already handed out.
   */
  private answer<T>(method: string, value: T): Observable<T> {
    return this.failing.has(method) ? throwError(() => new Error(`${method} cannot be read`)) : of(value);
  }

  getQuests(): Observable<readonly QuestEntity[]> {
    return this.answer('getQuests', this.allQuests ?? [...this.quests.values()]);
  }

  getQuest(questId: number): Observable<QuestEntity | null> {
    return this.answer('getQuest', this.quests.get(questId) ?? null);
  }

  getQuestEvents(questId: number): Observable<readonly QuestEventEntity[]> {
    return this.answer('getQuestEvents', this.events.get(questId) ?? []);
  }

  getQuestEvent(questId: number, eventId: number): Observable<QuestEventFullEntity | null> {
    return this.answer('getQuestEvent', this.sheets.get(`${questId}:${eventId}`) ?? null);
  }

  async getQuestEventForAnalytics(
    questId: number,
    eventId: number,
  ): Promise<QuestEventAnalyticsEntity | null> {
    // Logged before the lookup, so a test can see that a read was made even when the result is
    // null. Both the quest and its task must be present for a name pair.
    this.analyticsReads.push(`${questId}:${eventId}`);
    const found = this.quests.get(questId);
    const row = this.events.get(questId)?.find((e) => e.id === eventId);
    return found && row ? new QuestEventAnalyticsEntity(found.name, row.name) : null;
  }
}

export interface QuestScreenOptions {
  /** The festival database: a fake built in code or a generated city's. */
  readonly db: FakeQuestDb | DB;
  /**
   * 'msk' when absent. The `city` of a `FakeQuestDb` is not consulted, so a database of another
   * city needs it named here as well.
   */
  readonly city?: City;
  readonly path?: string;
  readonly moderator?: boolean;
  /** Tasks passed before the screen opens, as [questId, eventId]. */
  readonly passed?: readonly (readonly [number, number])[];
  readonly platform?: FakePlatform;
  /** The progress store; one over the platform's secure store unless given. */
  readonly provider?: QuestDataProvider;
}

/**
 * Satisfies the progress store's analytics dependency without recording anything.
 */
export const silentAnalytics: QuestAnalytics = {
  onQuestEventPassed: () => undefined,
  onQuestFirstEventPassed: () => undefined,
  onChildrenQuestAgeChecked: () => undefined,
};

/** Waits until the machine's state satisfies `done`. */
export async function untilState(bloc: QuestBloc, done: (state: QuestState) => boolean): Promise<void> {
  // The present state is tested first, so no further emission is needed if the condition already
  // holds. There is no time limit here: a condition that never comes true leaves the promise
  // pending.
  if (done(bloc.state)) return;
  await new Promise<void>((resolve) => {
    const subscription = bloc.stream.subscribe((state) => {
      if (!done(state)) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}

/** Renders `ui` as the app's root would, with the quest and staff machines and a router at `path`. */
export async function renderQuestScreen(ui: ReactElement, options: QuestScreenOptions) {
  const city = options.city ?? 'msk';
  // One platform serves the progress store, the staff machine and the rendered screen, so they
  // share its secure store and crash reporter unless a `provider` is given.
  const platform = options.platform ?? createFakePlatform();
  const provider =
    options.provider ??
    new QuestDataProvider(platform.secureStore, {
      analytics: silentAnalytics,
      crashReporter: platform.crashReporter,
    });
  const quests = new QuestBloc(provider, { crashReporter: platform.crashReporter });
  const passed = options.passed ?? [];
  // Progress is brought to its starting point before anything is rendered: the city is selected
  // and awaited, then the passes are sent. The first frame therefore already shows them.
  await act(async () => {
    quests.add(QuestEvent.init(city));
    await untilState(quests, (state) => state.city === city);
    for (const [questId, eventId] of passed) {
      quests.add(QuestEvent.checkPassed(questId, eventId, null, async () => null));
    }
    // Compares totals, not ids, so the state must hold exactly as many passes as `passed` lists.
    // Two pairs in `passed` mean waiting for two entries.
    await untilState(quests, (state) => state.passedQuestEvents.length === passed.length);
  });
  const dev = new DevBloc(
    new DevRepository(platform.secureStore, platform.crashReporter),
    false,
    options.moderator ?? false,
  );
  // A fake goes in through its cast, a generated city's database as it is.
  const db = options.db instanceof FakeQuestDb ? options.db.asDb : options.db;
  const init = new ScriptedInitBloc((chosenState(city) as ChosenState).copyWith({ db }));
  const router = new AppRouter();
  const pushes: string[] = [];
  // This handler only records pushed paths, for tests to compare, and does not hand them to
  // `MemoryRouter`. Replacing navigations are left out of the list.
  router.attach((path, replace) => {
    if (!replace) pushes.push(path);
  });
  const view = renderScreen(
    <MemoryRouter initialEntries={[options.path ?? '/']}>
      <BlocProvider token={QuestBlocToken} value={quests}>
        <BlocProvider token={DevBlocToken} value={dev}>
          {ui}
        </BlocProvider>
      </BlocProvider>
    </MemoryRouter>,
    { platform, bloc: init, router },
  );
  // The machines and the store are returned with the view, so a test can send further events or
  // read progress after the render.
  return { ...view, quests, dev, provider, pushes };
}
