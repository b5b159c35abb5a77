import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import { type CrossTabLock, InProcessLock } from '../../../platform/cross_tab_lock/cross_tab_lock';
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

/** The lock every tab takes around a read-change-write of the progress. */
export const questLockName = 'aurevo-quest-progress';

export function balanceKey(city: City): string {
  return `_balanceKey_${City.key(city)}`;
}

/** The city's paid promo code; the key names the city as the enumeration prints it: "_promoKey_City.ufa". */
export function promoKey(city: City): string {
  return `_promoKey_City.${city}`;
}

/** The code of a promo prize without a price, one per prize, never shown as the paid code. */
export function freePromoKey(city: City, prizeId: number): string {
  return `_freePromoKey_${City.key(city)}_${prizeId}`;
}

/** What a purchase buys: the city's paid promo code, a free promo code, or a prize handed out. */
export type PrizeKind = 'promo' | 'freePromo' | 'physical';

/** One purchase, its city fixed when it starts. */
export interface PrizePurchase {
  readonly city: City;
  readonly prizeId: number;
  readonly kind: PrizeKind;
  /** Coins; ignored for a free promo. */
  readonly price: number;
  /** The scout's code for the prize; false gives the purchase up and the coins back. */
  readonly scan: () => Promise<boolean>;
  /** A promo's code from the server; a failure gives the coins back and is passed on. */
  readonly request?: () => Promise<string>;
  /** A scout's: never refused for coins, it spends what the balance covers of the price. */
  readonly unchecked?: boolean;
}

export type PurchaseOutcome =
  | { readonly kind: 'bought'; readonly code: string | null }
  | { readonly kind: 'insufficient' }
  | { readonly kind: 'alreadyBought' }
  | { readonly kind: 'pending' }
  | { readonly kind: 'cancelled' };

/** What the prize cards of a city show: the codes kept and the purchases under way. */
export interface PrizeCodes {
  /** The code paid for; a free promo's code is never here. */
  readonly paidCode: string | null;
  readonly freeCodes: ReadonlyMap<number, string>;
  /** `purchaseSlot` of each purchase under way. */
  readonly pending: ReadonlySet<string>;
}

/** Purchases of one slot exclude each other: every paid promo card shares the city's code. */
export function purchaseSlot(kind: PrizeKind, prizeId: number): string {
  return kind === 'promo' ? 'promo' : `${kind}:${prizeId}`;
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
  /** Shared by the tabs of one browser profile; default: this process only. */
  readonly lock?: CrossTabLock;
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
 *
 * Each operation also holds `questLockName` across tabs and reads the stored state inside it, so a
 * second tab never writes over a change it has not read. A purchase holds its price in memory
 * from its start (every other check counts it as spent) and stores its code with the spend as one
 * pending change; a kill before that change leaves no code and every coin.
 */
export class QuestDataProvider {
  private readonly analytics: QuestAnalytics;
  private readonly crashReporter: Pick<CrashReporter, 'captureException'>;
  private readonly lock: CrossTabLock;
  private queue: Promise<unknown> = Promise.resolve();
  /** Prices held by purchases under way, by city and slot. */
  private readonly holds = new Map<City, Map<string, number>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: SecureStore,
    deps: QuestDataProviderDeps = {},
  ) {
    this.analytics = deps.analytics ?? AnalyticsHelper;
    this.crashReporter = deps.crashReporter ?? {
      captureException: (error) => console.error('Quest progress:', error),
    };
    this.lock = deps.lock ?? new InProcessLock();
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

  /** The coins of `city` less what purchases under way hold; 0 when none are stored. */
  getBalance(city: City): Promise<number> {
    return this.serially(async () => (await this.readBalance(city)) - this.held(city));
  }

  setBalance(balance: number, city: City): Promise<void> {
    return this.serially(() => this.store.write(balanceKey(city), encodeBalance(balance)));
  }

  isBalanceEnough(price: number, city: City): Promise<boolean> {
    return this.serially(async () => (await this.readBalance(city)) - this.held(city) >= price);
  }

  /** Called after every change of a city's codes or purchases under way; returns the unsubscribe. */
  onPrizesChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  prizeCodes(city: City, freePrizeIds: readonly number[]): Promise<PrizeCodes> {
    return this.serially(async () => {
      const paidCode = await this.store.read(promoKey(city));
      const freeCodes = new Map<number, string>();
      for (const id of freePrizeIds) {
        const code = await this.store.read(freePromoKey(city, id));
        if (code !== null) freeCodes.set(id, code);
      }
      return { paidCode, freeCodes, pending: new Set(this.holds.get(city)?.keys() ?? []) };
    });
  }

  /**
   * Buys a prize: holds its price (refused when the coins less other holds fall short, the code is
   * kept already or the same purchase is under way), waits for the scan and the code outside the
   * queue, then stores the code and spends the price as one change. A failed scan, request or
   * write gives the hold back; a failed request or write is passed on.
   */
  async purchase(purchase: PrizePurchase): Promise<PurchaseOutcome> {
    const { city, kind, prizeId } = purchase;
    let price = kind === 'freePromo' ? 0 : purchase.price;
    const slot = purchaseSlot(kind, prizeId);
    let letGo: (() => void) | null = null;
    const holdName = `${questLockName}:${City.key(city)}:${slot}`;
    const elsewhere: PurchaseOutcome = { kind: 'pending' };
    const refused = await this.serially(async (): Promise<PurchaseOutcome | null> => {
      if (this.holds.get(city)?.has(slot)) return { kind: 'pending' };
      if ((await this.storedCode(purchase)) !== null) return { kind: 'alreadyBought' };
      const available = (await this.readBalance(city)) - this.held(city);
      if (purchase.unchecked === true) price = Math.max(0, Math.min(price, available));
      if (available < price) return { kind: 'insufficient' };
      // The same purchase under way in another tab: one request, not two.
      letGo = await this.lock.tryHold(holdName);
      if (letGo === null) return elsewhere;
      this.hold(city, slot, price);
      return null;
    });
    if (refused === elsewhere) {
      // Shown as under way here too; once the other tab is done, this one finds its code, or
      // goes on where that one failed.
      this.hold(city, slot, 0);
      try {
        await this.lock.run(holdName, async () => undefined);
      } finally {
        this.release(city, slot);
      }
      return this.purchase(purchase);
    }
    if (refused !== null) return refused;
    try {
      if (!(await purchase.scan())) return { kind: 'cancelled' };
      const code = kind === 'physical' ? null : await this.requestCode(purchase);
      return await this.serially(async (): Promise<PurchaseOutcome> => {
        try {
          // Another tab may have bought it or spent the coins meanwhile: read again under the lock.
          if ((await this.storedCode(purchase)) !== null) return { kind: 'alreadyBought' };
          const balance = await this.readBalance(city);
          if (balance - this.held(city) < 0) return { kind: 'insufficient' };
          // A prize handed out and a free code are one key each, written at once.
          if (kind === 'physical') {
            await this.store.write(balanceKey(city), encodeBalance(balance - price));
          } else if (kind === 'freePromo') {
            await this.store.write(freePromoKey(city, prizeId), code ?? '');
          } else {
            const codes = new Map<string, string>();
            if (code !== null) codes.set(promoKey(city), code);
            await this.commit({ balances: new Map([[city, balance - price]]), codes });
          }
          return { kind: 'bought', code };
        } finally {
          // Inside the turn: the next operation sees the spend without the hold.
          this.release(city, slot);
        }
      });
    } finally {
      if (this.holds.get(city)?.has(slot)) this.release(city, slot);
      (letGo as (() => void) | null)?.();
    }
  }

  /**
   * Spends `price` coins of `city` at once; resolves with the balance written. Fails with
   * `InsufficientBalanceError`, writing nothing, when the balance less holds is smaller.
   */
  questPrizeReceived(price: number, city: City): Promise<number> {
    return this.serially(async () => {
      const balance = await this.readBalance(city);
      if (balance - this.held(city) < price) throw new InsufficientBalanceError();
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

  /**
   * Runs `operation` after every earlier one of this process, under the lock of all tabs, and
   * only after a change left pending (by a kill, a failed write or another tab) is finished.
   */
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() =>
      this.lock.run(questLockName, async () => {
        await this.finishPending();
        return operation();
      }),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the change whole first, so that a change cut short can be finished later. */
  private async commit(pending: PendingProgress): Promise<void> {
    await this.store.write(questPendingKey, encodePendingProgress(pending));
    // If a write below fails the pending entry stays: the next operation writes it again first.
    await this.apply(pending);
  }

  /** Writes the change's keys, then forgets it; writing it twice changes nothing. */
  private async apply(pending: PendingProgress): Promise<void> {
    if (pending.list === null) await this.store.delete(passedQuestEventsKey);
    else if (pending.list !== undefined)
      await this.store.write(passedQuestEventsKey, encodePassedQuestEvents(pending.list));
    for (const [key, code] of pending.codes ?? []) await this.store.write(key, code);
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

  private async storedCode(purchase: PrizePurchase): Promise<string | null> {
    if (purchase.kind === 'physical') return null;
    const key =
      purchase.kind === 'promo' ? promoKey(purchase.city) : freePromoKey(purchase.city, purchase.prizeId);
    return this.store.read(key);
  }

  private async requestCode(purchase: PrizePurchase): Promise<string> {
    if (purchase.request === undefined) throw new Error('A promo purchase needs its request');
    return purchase.request();
  }

  private held(city: City): number {
    let sum = 0;
    for (const amount of this.holds.get(city)?.values() ?? []) sum += amount;
    return sum;
  }

  private hold(city: City, slot: string, price: number): void {
    const slots = this.holds.get(city) ?? new Map<string, number>();
    this.holds.set(city, slots);
    slots.set(slot, price);
    this.changed();
  }

  private release(city: City, slot: string): void {
    this.holds.get(city)?.delete(slot);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.capture(error);
      }
    }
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
