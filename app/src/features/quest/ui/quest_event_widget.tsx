/*
 * Draws one task row of a quest and runs the flow that a tap on it starts. `rowFlags` derives from
 * the quest state whether the row is passed and open. An open row goes to `onEventTapped`, which
 * shows the sheet and moves on to the next unpassed task after each pass; a closed row first
 * explains itself in `offerFirstNotPassed` and may then join the same flow. Both run inside
 * `runChain`, whose `scope.busy` flag is shared by the rows of one scope, so a single flow is
 * active at a time.
 */
import type { CSSProperties, JSX } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { AppDialogWithAction } from '../../../uikit/app_dialog_with_action';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import type { City } from '../../init/models/city';
import { QuestEventPassedDialog } from '../../quest_event/ui/quest_event_passed_dialog';
import { QuestBlocToken } from '../bloc/quest_bloc_token';
import type { QuestState } from '../bloc/quest_state';
import type { QuestEventEntity } from '../entities/quest_event_entity';
import { PriceWidget } from './price_widget';
import { showQuestEventBottomSheet } from './quest_event_bottom_sheet';
import { type QuestScope, useQuestScope } from './quest_scope';
import './quest_event_widget.css';

/** Where a task stands in its quest's list. */
export type QuestEventPosition = 'first' | 'middle' | 'last';

/** `first` for the list's first task, else `last` for its last one, else `middle`. */
export function questEventPosition(
  events: readonly QuestEventEntity[],
  event: QuestEventEntity,
): QuestEventPosition {
  // Tested before the last place, so the only task of a one-task quest is `first` and is therefore
  // open from the start.
  if (events.length > 0 && events[0]!.equals(event)) return 'first';
  if (events.length > 0 && events[events.length - 1]!.equals(event)) return 'last';
  return 'middle';
}

export const CLOSED_TASK_TITLE = 'Задание недоступно';
export const CLOSED_TASK_BUTTON = 'Перейти к заданию';
export const PREVIOUS_NOT_PASSED_TEXT =
  'Чтобы открыть это задание, необходимо пройти все предыдущие задания этого квеста';
export const START_FIRST_TEXT =
  'Чтобы начать квест, пройдите первое задание, отсканировав QR-код на стартовой точке';

/**
 * `previousPassed` matters only for the last task of a children's quest that is not passed yet; in
 * all other cases it is true.
 */
interface RowFlags {
  readonly passed: boolean;
  readonly previousPassed: boolean;
  readonly open: boolean;
}

function rowFlags(
  state: QuestState,
  city: City,
  isChildren: boolean,
  events: readonly QuestEventEntity[],
  event: QuestEventEntity,
  position: QuestEventPosition,
  isModeratorMode: boolean,
): RowFlags {
  const questId = event.questId;
  const ids = events.map((e) => e.id);
  const anyPassed = state.getQuestAnyEventIsPassed(city, questId, ids);
  const passed = state.getQuestEventIsPassed(city, questId, event.id);
  // In a children's quest the last task waits for all the others.
  const previousPassed =
    isChildren && !passed ? state.getQuestAllEventsPassed(city, questId, ids.slice(0, -1)) : true;
  // The first task is open from the start, and passing any task opens the middle ones. Take tasks
  // 11, 12 and 13 with only 11 passed: 12 is open; 13 is open in a plain quest, but closed in a
  // children's quest, where `slice(0, -1)` asks for 11 and 12. Moderator mode opens everything.
  const open =
    position === 'first' ||
    (position === 'middle' && anyPassed) ||
    (position === 'last' && previousPassed && anyPassed) ||
    isModeratorMode;
  return { passed, previousPassed, open };
}

/**
 * The row passes `open && !passed`, so a passed task gets the closed picture although it can still
 * be opened. Middle and last tasks share one pair of icons.
 */
function icon(position: QuestEventPosition, opened: boolean): string {
  const kind = position === 'first' ? 'start' : 'event';
  return `/assets/icons/quest_${kind}_${opened ? 'opened' : 'closed'}.svg`;
}

const ARROW_MASK = 'url("/assets/icons/arrow_right.svg") center / contain no-repeat';

export interface QuestEventWidgetProps {
  readonly isChildren: boolean;
  /** The quest's whole task list in display order. */
  readonly events: readonly QuestEventEntity[];
  readonly event: QuestEventEntity;
  readonly position: QuestEventPosition;
}

/** One task row of a quest: open or closed, passed or not, with its price. */
export function QuestEventWidget({
  isChildren,
  events,
  event,
  position,
}: QuestEventWidgetProps): JSX.Element {
  const scope = useQuestScope();
  const city = scope.city;
  const isModeratorMode = useBlocSelector(DevBlocToken, (state) => state.isModeratorMode);
  const flags = useBlocSelector(QuestBlocToken, (state) =>
    rowFlags(state, city, isChildren, events, event, position, isModeratorMode),
  );
  const { passed, previousPassed, open } = flags;
  const highlighted = position === 'first' && !passed;

  const onTap = () => {
    // A tap during a running flow is dropped, not queued.
    if (scope.busy.current) return;
    const state = scope.quests().state;
    if (open) {
      // The tapped task is taken out because it is itself in the unpassed list until its check-in.
      // With 11 passed out of 11, 12 and 13, tapping 13 leaves 12 to offer next.
      const remaining = state
        .getNotPassedQuestEvents(city, event.questId, events)
        .filter((e) => !e.equals(event));
      void runChain(scope, () => onEventTapped(scope, passed, event, remaining));
      return;
    }
    void runChain(scope, () => offerFirstNotPassed(scope, events, event, position, previousPassed));
  };

  const classes = ['quest-event-row'];
  if (highlighted) classes.push('quest-event-row--highlighted');
  if (!open) classes.push('quest-event-row--closed');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid="quest-event-row"
      data-open={open}
      data-passed={passed}
      onClick={onTap}
    >
      <img
        className="quest-event-row__icon"
        src={icon(position, open && !passed)}
        alt=""
        aria-hidden="true"
        data-testid="quest-event-icon"
      />
      <span className="quest-event-row__title">{event.name}</span>
      {!passed && event.price !== null && <PriceWidget price={event.price} spacing={4} iconSize={20} />}
      <span
        className="quest-event-row__arrow"
        data-testid="quest-event-arrow"
        data-tinted={highlighted}
        aria-hidden="true"
        style={
          highlighted
            ? ({ backgroundColor: '#0077ff', mask: ARROW_MASK, WebkitMask: ARROW_MASK } as CSSProperties)
            : { backgroundImage: 'url("/assets/icons/arrow_right.svg")' }
        }
      />
    </button>
  );
}

/** Runs one flow of sheets and dialogs at a time; taps meanwhile are ignored. */
async function runChain(scope: QuestScope, flow: () => Promise<void>): Promise<void> {
  // Set synchronously, before the first await, so a second tap right after the first already finds
  // it.
  scope.busy.current = true;
  try {
    await flow();
  } finally {
    // Runs on failure too; otherwise one rejected flow would leave the rows deaf to taps.
    scope.busy.current = false;
  }
}

/** A closed task says why and offers the first task not yet passed. */
async function offerFirstNotPassed(
  scope: QuestScope,
  events: readonly QuestEventEntity[],
  event: QuestEventEntity,
  position: QuestEventPosition,
  previousPassed: boolean,
): Promise<void> {
  // The text about earlier tasks fits only a last task still waiting for the others. Any other
  // closed row means that nothing in the quest is passed yet, so the visitor is sent to the start.
  const answer = await AppDialogWithAction.show(
    {
      title: CLOSED_TASK_TITLE,
      text: position === 'last' && !previousPassed ? PREVIOUS_NOT_PASSED_TEXT : START_FIRST_TEXT,
      buttonText: CLOSED_TASK_BUTTON,
    },
    scope.controller,
  );
  if (answer !== true) return;
  // Read after the dialog has been answered, so the offer follows the progress at that moment.
  const notPassed = scope.quests().state.getNotPassedQuestEvents(scope.city, event.questId, events);
  const [first, ...rest] = notPassed;
  if (first === undefined) return;
  await onEventTapped(scope, false, first, rest);
}

/**
 * Opens a task's sheet and, when the task is passed in it, congratulates and offers the next
 * of `remaining` (the tasks still to offer after this one, in list order), and so on.
 */
export async function onEventTapped(
  scope: QuestScope,
  isPassed: boolean,
  task: QuestEventEntity,
  remaining: readonly QuestEventEntity[],
): Promise<void> {
  // Resolves false when the sheet is closed without a check-in, which ends the whole chain.
  const justPassed = await showQuestEventBottomSheet(scope, task.questId, task.id, isPassed);
  if (!justPassed) return;
  const hasNext = remaining.length > 0;
  // No task left means that this pass completed the quest. The report is not awaited, so it does
  // not hold up the congratulation.
  if (!hasNext) reportQuestFinished(scope, task);
  const next = await QuestEventPassedDialog.show(hasNext, scope.controller);
  const [first, ...rest] = remaining;
  if (next !== true || first === undefined) return;
  // Each step hands on a list shorter by one, so the recursion ends: with 12 and 13 remaining, 12
  // opens with only 13 left, then 13 with none.
  await onEventTapped(scope, false, first, rest);
}

/**
 * The lookup supplies the quest's name for the report. If it fails or finds no names, nothing is
 * reported and the visitor's flow goes on undisturbed.
 */
function reportQuestFinished(scope: QuestScope, task: QuestEventEntity): void {
  const city = scope.city;
  scope.db
    .getQuestEventForAnalytics(task.questId, task.id)
    .then((names) => {
      if (names !== null) AnalyticsHelper.onQuestFinished(city, names.questName);
    })
    .catch(() => undefined);
}
