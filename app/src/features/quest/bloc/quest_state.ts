import { ValueRecord } from '../../core/records/value_equality';
import type { City } from '../../init/models/city';
import type { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import type { QuestEventAnalyticsEntity } from '../entities/quest_event_analytics_entity';
import type { QuestEventEntity } from '../entities/quest_event_entity';

/** What the visitor has achieved: every city's passed tasks and the shown city's coins. */
export class QuestState extends ValueRecord {
  constructor(
    /** All cities' passed tasks, in the order they were passed. */
    readonly passedQuestEvents: readonly PassedQuestEventEntity[],
    /** Coins of `city`. */
    readonly balance: number,
    readonly city: City,
  ) {
    // The freeze that follows is shallow: the three fields cannot be reassigned, but a list passed
    // in stays mutable unless its owner freezes it.
    super();
    Object.freeze(this);
  }

  /**
   * One shared instance, so its empty list is frozen as well; a push through a cast would
   * otherwise show up in every user of it.
   */
  static readonly initial = new QuestState(Object.freeze([]), 0, 'ufa');

  protected get props(): readonly unknown[] {
    return [this.passedQuestEvents, this.balance, this.city];
  }

  getQuestEventIsPassed(city: City, questId: number, eventId: number): boolean {
    return this.passedQuestEvents.some(
      (e) => e.city === city && e.questId === questId && e.eventId === eventId,
    );
  }

  /**
   * One match is enough. An empty `eventIds` gives false, since no stored task can match it.
   */
  getQuestAnyEventIsPassed(city: City, questId: number, eventIds: readonly number[]): boolean {
    const ids = new Set(eventIds);
    return this.passedQuestEvents.some((e) => e.city === city && e.questId === questId && ids.has(e.eventId));
  }

  /** The quest's passed tasks in `city` are exactly `eventIds`, no more and no fewer. */
  getQuestAllEventsPassed(city: City, questId: number, eventIds: readonly number[]): boolean {
    // Comparing sets ignores order and duplicates: passed {2, 3} equals `eventIds` [3, 2, 2]. The
    // size check rejects extra passed tasks, which the loop alone would miss: passed {1, 2, 3}
    // contains all of [1, 2]. An empty `eventIds` is true only while nothing of the quest is
    // passed.
    const passed = this.passedIds(city, questId);
    const wanted = new Set(eventIds);
    if (passed.size !== wanted.size) return false;
    for (const id of wanted) if (!passed.has(id)) return false;
    return true;
  }

  /** The members of `events`, in their order, not yet passed in `city`. */
  getNotPassedQuestEvents(
    city: City,
    questId: number,
    events: readonly QuestEventEntity[],
  ): QuestEventEntity[] {
    const passed = this.passedIds(city, questId);
    return events.filter((e) => !passed.has(e.id));
  }

  private passedIds(city: City, questId: number): Set<number> {
    const ids = new Set<number>();
    for (const e of this.passedQuestEvents) if (e.city === city && e.questId === questId) ids.add(e.eventId);
    return ids;
  }
}

export type AnalyticsNamesLookup = (
  questId: number,
  eventId: number,
) => Promise<QuestEventAnalyticsEntity | null>;

export type QuestEvent =
  | { readonly kind: 'init'; readonly city: City }
  | {
      readonly kind: 'checkPassed';
      readonly questId: number;
      readonly eventId: number;
      readonly price: number | null;
      readonly getQuestEventAnalyticsEntityCallback: AnalyticsNamesLookup;
      /** Told whether the task was stored; the congratulation waits for it. */
      readonly onStored?: (stored: boolean) => void;
    }
  | { readonly kind: 'prizeReceived'; readonly price: number }
  | { readonly kind: 'balanceChanged' }
  | { readonly kind: 'cacheCleared' };

export const QuestEvent = {
  init: (city: City): QuestEvent => ({ kind: 'init', city }),
  checkPassed: (
    questId: number,
    eventId: number,
    price: number | null,
    getQuestEventAnalyticsEntityCallback: AnalyticsNamesLookup,
    onStored?: (stored: boolean) => void,
  ): QuestEvent => ({
    kind: 'checkPassed',
    questId,
    eventId,
    price,
    getQuestEventAnalyticsEntityCallback,
    onStored,
  }),
  prizeReceived: (price: number): QuestEvent => ({ kind: 'prizeReceived', price }),
  /** A purchase held, spent or gave back coins: the balance is read again. */
  balanceChanged: (): QuestEvent => ({ kind: 'balanceChanged' }),
  cacheCleared: (): QuestEvent => ({ kind: 'cacheCleared' }),
};
