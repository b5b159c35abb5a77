import { describe, expect, it } from 'vitest';
import { InProcessLock } from '../../../platform/cross_tab_lock/cross_tab_lock';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import type { City } from '../../init/models/city';
import { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import {
  balanceKey,
  freePromoKey,
  type PrizeKind,
  passedQuestEventsKey,
  promoKey,
  QuestDataProvider,
  questPendingKey,
} from './quest_data_provider';
import { decodeBalance, decodePassedQuestEvents } from './quest_progress_codec';

/** A small seeded generator, so a failing seed replays. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Killed extends Error {}

const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * One process's view of the phone's store: every read and write is slow by a random few ticks, and
 * once `budget` writes or deletes have gone through, the process is dead: its later writes are lost.
 */
class DyingStore extends FakeSecureStore {
  budget = Number.POSITIVE_INFINITY;
  constructor(
    private readonly disk: Map<string, string>,
    private readonly random: () => number,
  ) {
    super();
    (this as { values: Map<string, string> }).values = disk;
  }
  override async read(key: string): Promise<string | null> {
    await ticks(Math.floor(this.random() * 3));
    return this.disk.get(key) ?? null;
  }
  override async write(key: string, value: string): Promise<void> {
    await ticks(Math.floor(this.random() * 3));
    this.spend();
    this.disk.set(key, value);
  }
  override async delete(key: string): Promise<void> {
    await ticks(Math.floor(this.random() * 3));
    this.spend();
    this.disk.delete(key);
  }
  private spend(): void {
    if (this.budget <= 0) throw new Killed('killed');
    this.budget--;
  }
}

const cities: readonly City[] = ['msk', 'spb'];
const prizes: readonly { id: number; kind: PrizeKind; price: number }[] = [
  { id: 1, kind: 'promo', price: 30 },
  { id: 2, kind: 'promo', price: 30 },
  { id: 3, kind: 'physical', price: 40 },
  { id: 4, kind: 'physical', price: 10 },
  { id: 5, kind: 'freePromo', price: 0 },
];

/**
 * Runs one seeded life of the phone: rounds of random check-ins and purchases, by one or two tabs,
 * each round ended by a kill at a random write, then a restart that checks the stored ledger
 * against what the visitor was told.
 */
async function life(seed: number): Promise<void> {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const disk = new Map<string, string>();
  // What the visitor was told, and what each code cost.
  const confirmedTasks = new Set<string>();
  const confirmedCodes = new Map<string, string>();
  const physicalSpent = new Map<City, number>(cities.map((c) => [c, 0]));
  const codePrice = new Map<string, { city: City; price: number; free: boolean }>();
  let codeCount = 0;

  for (let round = 0; round < 8; round++) {
    const lock = new InProcessLock();
    const tabs = Array.from({ length: random() < 0.3 ? 2 : 1 }, () => {
      const store = new DyingStore(disk, random);
      return { store, provider: new QuestDataProvider(store, { lock }) };
    });
    const killAt = random() < 0.8 ? Math.floor(random() * 25) : Number.POSITIVE_INFINITY;
    for (const tab of tabs) tab.store.budget = killAt;
    const running: Promise<unknown>[] = [];
    // A killed process's operations fail; only what the disk holds afterwards matters.
    const run = (operation: Promise<unknown>) => running.push(operation.catch(() => undefined));
    for (let step = 0; step < 12; step++) {
      const { provider } = pick(tabs);
      const city = pick(cities);
      if (random() < 0.45) {
        const questId = 1 + Math.floor(random() * 2);
        const eventId = 1 + Math.floor(random() * 4);
        const price = random() < 0.2 ? null : 10 + 10 * Math.floor(random() * 3);
        const entity = new PassedQuestEventEntity(city, questId, eventId, price);
        run(
          provider
            .checkPassedQuestEvent(entity)
            .then(() => confirmedTasks.add(`${city}/${questId}/${eventId}`)),
        );
      } else {
        const prize = pick(prizes);
        const answer = random();
        const delay = Math.floor(random() * 20);
        run(
          provider
            .purchase({
              city,
              prizeId: prize.id,
              kind: prize.kind,
              price: prize.price,
              scan: async () => {
                await ticks(Math.floor(random() * 5));
                return random() < 0.9;
              },
              request: async () => {
                await ticks(delay);
                if (answer < 0.15) throw new Error('no connection');
                const code = `C${++codeCount}`;
                codePrice.set(code, { city, price: prize.price, free: prize.kind === 'freePromo' });
                return code;
              },
            })
            .then((outcome) => {
              if (outcome.kind !== 'bought') return;
              if (prize.kind === 'physical') physicalSpent.set(city, physicalSpent.get(city)! + prize.price);
              else
                confirmedCodes.set(
                  prize.kind === 'promo' ? promoKey(city) : freePromoKey(city, prize.id),
                  outcome.code!,
                );
            }),
        );
      }
      await ticks(Math.floor(random() * 4));
    }
    await Promise.allSettled(running);

    // The restart: its first operation finishes whatever the kill left pending.
    const restarted = new QuestDataProvider(new DyingStore(disk, random));
    const storedBalances = await Promise.all(cities.map((c) => restarted.getBalance(c)));
    const context = `seed ${seed}, round ${round}`;
    expect(disk.has(questPendingKey), context).toBe(false);

    const list = disk.has(passedQuestEventsKey)
      ? decodePassedQuestEvents(disk.get(passedQuestEventsKey)!)
      : [];
    const taskIds = list.map((e) => `${e.city}/${e.questId}/${e.eventId}`);
    expect(new Set(taskIds).size, `${context}: a task stored twice`).toBe(taskIds.length);
    for (const task of confirmedTasks) expect(taskIds, `${context}: a check-in lost`).toContain(task);

    cities.forEach((city, i) => {
      const earned = list.filter((e) => e.city === city).reduce((sum, e) => sum + (e.price ?? 0), 0);
      let spent = physicalSpent.get(city)!;
      const paid = disk.get(promoKey(city));
      if (paid !== undefined) {
        const bought = codePrice.get(paid);
        expect(bought?.city, `${context}: a code kept in another city`).toBe(city);
        expect(bought?.free, `${context}: a free code shown as paid`).toBe(false);
        spent += bought!.price;
      }
      const stored = disk.has(balanceKey(city)) ? decodeBalance(disk.get(balanceKey(city))!) : 0;
      expect(storedBalances[i], context).toBe(stored);
      expect(stored, `${context}: ${city} balance is not earned − spent`).toBe(earned - spent);
      expect(stored, context).toBeGreaterThanOrEqual(0);
      for (const prize of prizes.filter((p) => p.kind === 'freePromo')) {
        const free = disk.get(freePromoKey(city, prize.id));
        if (free !== undefined) expect(codePrice.get(free), context).toEqual({ city, price: 0, free: true });
      }
    });
    for (const [key, code] of confirmedCodes)
      expect(disk.get(key), `${context}: a bought code lost`).toBe(code);
  }
}

describe('The quest ledger against a sequential model', () => {
  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i))(
    'keeps balance = earned − spent across kills, tabs and failing answers (seed %i)',
    async (seed) => {
      await life(seed);
    },
  );
});
