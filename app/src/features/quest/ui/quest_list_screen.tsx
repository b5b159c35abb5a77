/*
 * Draws the quest tab as three stacked parts: a title bar, the list of quests and a bar with the
 * prizes button and the balance. The list turns a database stream into a snapshot, and the kind of
 * that snapshot picks a spinner, an error, an empty message or the sorted rows. The lower bar
 * takes its balance from the quest bloc, so it stays on screen whatever state the list is in. The
 * list is keyed by city, so choosing another city mounts a new one instead of reusing the old
 * state.
 */
import { type JSX, useMemo } from 'react';
import { defaultIfEmpty, timeout } from 'rxjs';
import { useBlocSelector } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { StaticAppBar } from '../../../uikit/app_bar/static_app_bar';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { useStream } from '../../../uikit/use_stream';
import { Colors } from '../../../utils/color_utils';
import { NoContentWidget } from '../../core/ui/no_content_widget';
import { City } from '../../init/models/city';
import { useOptionalInitData } from '../../init/ui/init_data_wrapper';
import { usePrizeSheet } from '../../quest_prize/ui/prize_screen';
import { useLastInitData } from '../../schedule_program/ui/use_last_init_data';
import { QuestBlocToken } from '../bloc/quest_bloc_token';
import { PriceWidget } from './price_widget';
import { QuestWidget } from './quest_widget';
import './quest_list_screen.css';

/** The database answers in milliseconds; a list still waiting after this says it failed. */
export const QUEST_LIST_LOAD_TIMEOUT_MS = 15_000;

export const QUEST_LIST_INTRO =
  'Погрузитесь в захватывающий мир квестов! Следуйте по маршруту, выполняйте задания и выигрывайте призы!';

/** "Часы работы: с 12:00 до 22:00": the city's quest hours on its first festival day. */
export function questHoursLine(city: City): string {
  // A city without hours has nothing at index 0; the empty string then leaves the hours paragraph
  // in place with no text in it.
  const first = City.questNotCorrectedActiveHours(city)[0];
  if (first === undefined) return '';
  return `Часы работы: с ${first.start.getTimeFormattedString()} до ${first.end.getTimeFormattedString()}`;
}

/** The quest tab: the city's quests, their hours, the prizes and the balance. */
export function QuestListScreen(): JSX.Element | null {
  // Null until there is init data to show; the list is left out meanwhile, while the title and the
  // lower bar are drawn.
  const data = useLastInitData();
  return (
    <div className="quest-list-screen" data-testid="quest-list-screen">
      <StaticAppBar
        leading={<span className="quest-list-screen__no-leading" />}
        title={<h1 className="quest-list-screen__title">Квесты</h1>}
        backgroundColor="#ffffff"
      />
      {data !== null && <QuestList key={data.selectedCity} db={data.db} city={data.selectedCity} />}
      <QuestListBar />
    </div>
  );
}

function QuestList({ db, city }: { db: DB; city: City }): JSX.Element {
  // The memo keeps one observable per database, so a redraw hands useStream the same stream. A
  // stream that completes without a value counts as an empty list, and the time limit covers only
  // the first value, so later updates may come after any pause.
  const stream = useMemo(
    () => db.getQuests().pipe(defaultIfEmpty([]), timeout({ first: QUEST_LIST_LOAD_TIMEOUT_MS })),
    [db],
  );
  const snapshot = useStream(stream);
  // Sorting works in place, hence the copy: the snapshot's own array keeps its order. The hook
  // stands above the early returns because hooks must run in the same order on each render.
  const quests = useMemo(
    () => (snapshot.kind === 'data' ? [...snapshot.value].sort((a, b) => a.compareTo(b)) : []),
    [snapshot],
  );

  if (snapshot.kind === 'waiting') {
    return (
      <div className="quest-list-screen__state" data-testid="quest-list-waiting">
        <CustomCircularProgressIndicator color={Colors.accent} />
      </div>
    );
  }
  if (snapshot.kind === 'error') {
    return (
      <div className="quest-list-screen__state" role="alert" data-testid="quest-list-error">
        <NoContentWidget title="Не удалось загрузить квесты" subtitle="Попробуйте открыть вкладку позже" />
      </div>
    );
  }
  // Waiting and error have returned above, so an empty array here means the database answered with
  // no quests.
  if (quests.length === 0) {
    return (
      <div className="quest-list-screen__state" data-testid="quest-list-empty">
        <NoContentWidget title="Квестов пока нет" subtitle="" />
      </div>
    );
  }
  return (
    <div className="quest-list-screen__list" data-testid="quest-list">
      <div className="quest-list-screen__header">
        <p className="quest-list-screen__intro">{QUEST_LIST_INTRO}</p>
        <p className="quest-list-screen__hours" data-testid="quest-hours">
          {questHoursLine(city)}
        </p>
      </div>
      {quests.map((quest) => (
        <QuestWidget
          key={quest.id}
          image={quest.image}
          name={quest.name}
          color={quest.color}
          questId={quest.id}
          isChildren={quest.isChildren}
        />
      ))}
    </div>
  );
}

function QuestListBar(): JSX.Element {
  const balance = useBlocSelector(QuestBlocToken, (state) => state.balance);
  // The prize sheet reads the current city; during a reload without one the button waits.
  const data = useOptionalInitData();
  return (
    <div className="quest-list-screen__bar" data-testid="quest-list-bar">
      <div className="quest-list-screen__prizes">
        {data !== null ? <PrizesButton /> : <CustomElevatedButton text="ПРИЗЫ" />}
      </div>
      <div className="quest-list-screen__balance" data-testid="quest-balance">
        <PriceWidget price={balance} spacing={12} />
        <span className="quest-list-screen__balance-caption">Баланс</span>
      </div>
    </div>
  );
}

/**
 * A component of its own because usePrizeSheet is a hook and can't be called conditionally; the
 * bar mounts it only while init data is present.
 */
function PrizesButton(): JSX.Element {
  const openPrizes = usePrizeSheet();
  return <CustomElevatedButton text="ПРИЗЫ" onPressed={openPrizes} />;
}
