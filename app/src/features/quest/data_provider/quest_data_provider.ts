import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { City } from '../../init/models/city';
import type { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import type { QuestEventAnalyticsEntity } from '../entities/quest_event_analytics_entity';
import {
  decodeBalance,
  decodePassedQuestEvents,
  decodePendingProgress,
  encodeBalance,
  encodePassedQuestEvents,
  encodePendingProgress,
  type PendingProgress,
  QuestProgressDocumentError,
} from './quest_progress_codec';

export const passedQuestEventsKey = '_passedQuestEventsKey2024';
export const ageCheckedKey = '_ageCheckedKey';
/** The change being written; present only while a change that touches two keys is under way. */
export const questPendingKey = '_questPendingKey';
/** Where a stored value that no longer decodes is kept, so a later version can still recover it. */
export const unreadableSuffix = '.unreadable';

export function balanceKey(city: City): string {
  return `_balanceKey_${City.key(city)}`;
}

/** A spend larger than the stored balance; nothing was written. */
export class InsufficientBalanceError extends Error {
  override readonly name = 'InsufficientBalanceError';
  constructor() {
    super('insufficient balance');
  }
}

/** The progress reports this store makes. */
export interface QuestAnalytics {
  onQuestEventPassed(city: City, questName: string, questEventName: string): void;
  onQuestFirstEventPassed(city: City, questName: string): void;
  onChildrenQuestAgeChecked(isChild: boolean): void;
}

export interface QuestDataProviderDeps {
  /** Default: the app's analytics. */
  readonly analytics?: QuestAnalytics;
  /** Where unreadable stored values and analytics faults go; without one, the console. */
  readonly crashReporter?: Pick<CrashReporter, 'captureException'>;
}

/**
 * The visitor's quest progress in the secure store: the passed tasks of all cities and a coin
 * balance per city.
 *
 * Every operation runs in one queue, so a read-change-write never overlaps another and a spend
 * never reads a balance a check-in is about to change. A check-in with coins writes two keys,
 * which the store cannot do at once: the change is first written whole under `questPendingKey`,
 * then the two keys, then the pending entry is deleted. The first operation after a start (or
 * after a failed change) writes a pending change again before anything is read, so a task is
 * never kept without its coins or the coins without the task.
 */
export class QuestDataProvider {
  private readonly analytics: QuestAnalytics;
  private readonly crashReporter: Pick<CrashReporter, 'captureException'>;
  private queue: Promise<unknown> = Promise.resolve();
  private recovered = false;

  constructor(
    private readonly store: SecureStore,
    deps: QuestDataProviderDeps = {},
  ) {
    this.analytics = deps.analytics ?? AnalyticsHelper;
    this.crashReporter = deps.crashReporter ?? {
      captureException: (error) => console.error('Quest progress:', error),
    };
  }

  /** Every passed task of every city, in the order they were passed. */
  getFilteredPassedQuestEvents(): Promise<PassedQuestEventEntity[]> {
    return this.serially(() => this.readList());
  }

  /**
   * Records a passed task and its coins; resolves with the stored list afterwards. A task already
   * stored for the same city and quest is passed already, whatever price it earned then: nothing
   * is added or reported, so a double tap, a replayed scan or a task repriced since earns once.
   */
  checkPassedQuestEvent(
    entity: PassedQuestEventEntity,
    analytics?: QuestEventAnalyticsEntity | null,
  ): Promise<PassedQuestEventEntity[]> {
    return this.serially(async () => {
      const list = await this.readList();
      const passed = (stored: PassedQuestEventEntity) =>
        stored.city === entity.city && stored.questId === entity.questId && stored.eventId === entity.eventId;
      if (list.some(passed)) return list;
      const isFirstOfQuest = !list.some((s) => s.city === entity.city && s.questId === entity.questId);
      const next = [...list, entity];
      if (entity.price === null) {
        await this.store.write(passedQuestEventsKey, encodePassedQuestEvents(next));
      } else {
        const balance = (await this.readBalance(entity.city)) + entity.price;
        await this.commit({ list: next, balances: new Map([[entity.city, balance]]) });
      }
      // Reported once the task is stored, so a failed write reports nothing.
      if (analytics) {
        this.report(() => {
          this.analytics.onQuestEventPassed(entity.city, analytics.questName, analytics.eventName);
          if (isFirstOfQuest) this.analytics.onQuestFirstEventPassed(entity.city, analytics.questName);
        });
      }
      return this.readList();
    });
  }

  /** The coins of `city`; 0 when none are stored. */
  getBalance(city: City): Promise<number> {
    return this.serially(() => this.readBalance(city));
  }

  setBalance(balance: number, city: City): Promise<void> {
    return this.serially(() => this.store.write(balanceKey(city), encodeBalance(balance)));
  }

  isBalanceEnough(price: number, city: City): Promise<boolean> {
    return this.serially(async () => (await this.readBalance(city)) >= price);
  }

  /**
   * Spends `price` coins of `city`; resolves with the balance written. Fails with
   * `InsufficientBalanceError`, writing nothing, when the balance is smaller.
   */
  questPrizeReceived(price: number, city: City): Promise<number> {
    return this.serially(async () => {
      const balance = await this.readBalance(city);
      if (balance < price) throw new InsufficientBalanceError();
      const next = balance - price;
      await this.store.write(balanceKey(city), encodeBalance(next));
      return next;
    });
  }

  /** Forgets every passed task and every city's coins; the age answer stays. */
  clearCache(): Promise<void> {
    return this.serially(() =>
      this.commit({ list: null, balances: new Map(City.values.map((c) => [c, 0])) }),
    );
  }

  getChildrenQuestAgeChecked(): Promise<boolean> {
    return this.serially(async () => (await this.store.read(ageCheckedKey)) !== null);
  }

  /** The answer is only reported: once asked, the question is not asked again, whatever it was. */
  setChildrenQuestAgeChecked(isChild: boolean): Promise<void> {
    this.report(() => this.analytics.onChildrenQuestAgeChecked(isChild));
    return this.serially(() => this.store.write(ageCheckedKey, 'true'));
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      if (!this.recovered) {
        await this.finishPending();
        this.recovered = true;
      }
      return operation();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the change whole first, so that a change cut short can be finished later. */
  private async commit(pending: PendingProgress): Promise<void> {
    try {
      await this.store.write(questPendingKey, encodePendingProgress(pending));
      await this.apply(pending);
    } catch (error) {
      // The pending entry may be stored: the next operation writes it again before reading.
      this.recovered = false;
      throw error;
    }
  }

  /** Writes the change's keys, then forgets it; writing it twice changes nothing. */
  private async apply(pending: PendingProgress): Promise<void> {
    if (pending.list === null) await this.store.delete(passedQuestEventsKey);
    else await this.store.write(passedQuestEventsKey, encodePassedQuestEvents(pending.list));
    for (const [city, balance] of pending.balances) {
      await this.store.write(balanceKey(city), encodeBalance(balance));
    }
    await this.store.delete(questPendingKey);
  }

  private async finishPending(): Promise<void> {
    const text = await this.store.read(questPendingKey);
    if (text === null) return;
    let pending: PendingProgress;
    try {
      pending = decodePendingProgress(text);
    } catch (error) {
      if (!(error instanceof QuestProgressDocumentError)) throw error;
      await this.keepUnreadable(questPendingKey, text, error);
      await this.store.delete(questPendingKey);
      return;
    }
    await this.apply(pending);
  }

  /** The stored list; one that does not decode is kept aside, reported, and reads as empty. */
  private async readList(): Promise<PassedQuestEventEntity[]> {
    const text = await this.store.read(passedQuestEventsKey);
    if (text === null) return [];
    try {
      return decodePassedQuestEvents(text);
    } catch (error) {
      if (!(error instanceof QuestProgressDocumentError)) throw error;
      await this.keepUnreadable(passedQuestEventsKey, text, error);
      return [];
    }
  }

  /** The stored balance; one that does not decode is kept aside, reported, and reads as 0. */
  private async readBalance(city: City): Promise<number> {
    const key = balanceKey(city);
    const text = await this.store.read(key);
    if (text === null) return 0;
    try {
      return decodeBalance(text);
    } catch (error) {
      if (!(error instanceof QuestProgressDocumentError)) throw error;
      await this.keepUnreadable(key, text, error);
      return 0;
    }
  }

  /**
   * Keeps an unreadable value under its key plus ".unreadable", so the visitor can go on with the
   * quests while the value stays for a later version to recover. An earlier copy is never
   * overwritten.
   */
  private async keepUnreadable(key: string, text: string, error: QuestProgressDocumentError): Promise<void> {
    const keptKey = key + unreadableSuffix;
    const kept = await this.store.read(keptKey);
    // The same text kept earlier was reported then.
    if (kept === text) return;
    if (kept === null) {
      // If this write fails the read fails with it, so the value is not overwritten unkept.
      await this.store.write(keptKey, text);
      this.capture(new QuestProgressDocumentError(`${key}: ${error.message}`));
    } else {
      this.capture(
        new QuestProgressDocumentError(`${key}: ${error.message}; an earlier copy is already kept aside`),
      );
    }
  }

  /** Analytics never fails a progress change. */
  private report(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.capture(error);
    }
  }

  private capture(error: unknown): void {
    this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
  }
}
