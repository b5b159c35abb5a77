/*
 * Drives `QuestDataProvider` against a fake key-value store and checks both what callers are told
 * and what ends up stored. A typical test seeds balances, starts a purchase without awaiting it,
 * and inspects the provider while the code request hangs. It then settles the request and compares
 * the stored keys. The later groups reopen a store that holds a half-applied change, and run two
 * providers over one store and one lock. Outcomes come back as `kind` values; a failed request or
 * store write rejects instead.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLock } from '../../../platform/cross_tab_lock/cross_tab_lock';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import type { City } from '../../init/models/city';
import { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import {
  balanceKey,
  freePromoKey,
  type PrizeKind,
  type PrizePurchase,
  promoKey,
  QuestDataProvider,
  questPendingKey,
} from './quest_data_provider';
import { decodePassedQuestEvents } from './quest_progress_codec';

/**
 * A timer callback runs after the queued promise callbacks, so one tick lets a started purchase
 * run through its already resolved awaits and reach the hanging request.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store whose every read and write waits a couple of ticks, as the phone's keystore does. */
class SlowStore extends FakeSecureStore {
  /**
   * With a wait in every read and write, two providers started together can both read before
   * either has written. Without a lock, each would then work from the same old value.
   */
  override async read(key: string) {
    await tick();
    return super.read(key);
  }
  override async write(key: string, value: string) {
    await tick();
    await tick();
    return super.write(key, value);
  }
}

/** A promo answer the test lets go, or fails, when it likes. */
function slowAnswer() {
  // Assigned when `request` runs, so `answer` or `fail` called earlier would throw on undefined. A
  // second request replaces the first one's handles, and the first could then no longer be
  // settled.
  let settle!: { resolve: (code: string) => void; reject: (error: Error) => void };
  let asked = 0;
  const request = () => {
    asked++;
    return new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return {
    request,
    asked: () => asked,
    answer: (code: string) => settle.resolve(code),
    fail: () => settle.reject(new Error('no connection')),
  };
}

function buy(
  provider: QuestDataProvider,
  city: City,
  kind: PrizeKind,
  prizeId: number,
  price: number,
  extra: Partial<PrizePurchase> = {},
) {
  // `extra` is spread last, so a test can replace the scan that succeeds by default or add a
  // `request`. Physical prizes are bought here without one and give a null code.
  return provider.purchase({ city, kind, prizeId, price, scan: async () => true, ...extra });
}

/**
 * Balances are stored as decimal strings, one key per city: `{ msk: 100 }` becomes the value '100'
 * under the key for msk.
 */
const seeded = (balances: Partial<Record<City, number>>) =>
  Object.fromEntries(
    Object.entries(balances).map(([city, coins]) => [balanceKey(city as City), String(coins)]),
  );

describe('A prize purchase', () => {
  it('holds the price while the code is on its way, refuses every other card of the code, and spends once', async () => {
    const store = new FakeSecureStore(seeded({ msk: 100 }));
    const provider = new QuestDataProvider(store);
    const server = slowAnswer();
    const first = buy(provider, 'msk', 'promo', 1, 30, { request: server.request });
    await tick();
    // 100 - 30 = 70 is already reported although no code has arrived, so the screen can't offer
    // the held coins again.
    expect(await provider.getBalance('msk')).toBe(70);
    // The sheet closed and reopened: the same card and another promo card of the city.
    expect(await buy(provider, 'msk', 'promo', 1, 30, { request: server.request })).toEqual({
      kind: 'pending',
    });
    // Prize 2 is refused while prize 1 is being bought, because the promo code is kept per city
    // and not per prize.
    expect(await buy(provider, 'msk', 'promo', 2, 30, { request: server.request })).toEqual({
      kind: 'pending',
    });
    expect((await provider.prizeCodes('msk', [])).pending).toEqual(new Set(['promo']));
    server.answer('AUR-1');
    expect(await first).toEqual({ kind: 'bought', code: 'AUR-1' });
    expect(await buy(provider, 'msk', 'promo', 2, 30, { request: server.request })).toEqual({
      kind: 'alreadyBought',
    });
    // Four purchase calls, one request: the pending and already bought outcomes are decided before
    // the server is asked.
    expect(server.asked()).toBe(1);
    expect([store.values.get(promoKey('msk')), store.values.get(balanceKey('msk'))]).toEqual(['AUR-1', '70']);
    expect(store.values.has(questPendingKey)).toBe(false);
    expect(await provider.prizeCodes('msk', [])).toEqual({
      paidCode: 'AUR-1',
      freeCodes: new Map(),
      pending: new Set(),
    });
  });

  it('counts a held price as spent: a prize the rest cannot pay is refused, and the code is still paid', async () => {
    const store = new FakeSecureStore(seeded({ msk: 40 }));
    const provider = new QuestDataProvider(store);
    const server = slowAnswer();
    const promo = buy(provider, 'msk', 'promo', 1, 30, { request: server.request });
    await tick();
    expect(await provider.isBalanceEnough(40, 'msk')).toBe(false);
    expect(await buy(provider, 'msk', 'physical', 3, 40)).toEqual({ kind: 'insufficient' });
    expect(await buy(provider, 'msk', 'physical', 4, 10)).toEqual({ kind: 'bought', code: null });
    server.answer('AUR-2');
    expect(await promo).toEqual({ kind: 'bought', code: 'AUR-2' });
    // 40 - 10 - 30 = 0. The promo's price has to come off the balance as it stands when the code
    // arrives; writing the 40 - 30 = 10 known at the start would hand back the 10 coins spent
    // meanwhile.
    expect(store.values.get(balanceKey('msk'))).toBe('0');
  });

  it('keeps the city it started in when the visitor switches city meanwhile', async () => {
    const store = new FakeSecureStore(seeded({ msk: 100, spb: 50 }));
    const provider = new QuestDataProvider(store);
    const server = slowAnswer();
    const promo = buy(provider, 'msk', 'promo', 1, 30, { request: server.request });
    await tick();
    expect(await provider.getBalance('spb')).toBe(50);
    expect(await buy(provider, 'spb', 'physical', 3, 40)).toEqual({ kind: 'bought', code: null });
    server.answer('AUR-MSK');
    await promo;
    // Comparing the whole store also proves that no code was filed under spb and that no pending
    // record is left behind.
    expect(Object.fromEntries(store.values)).toEqual({
      [balanceKey('msk')]: '70',
      [balanceKey('spb')]: '10',
      [promoKey('msk')]: 'AUR-MSK',
    });
  });

  it.each([
    ['a failing answer', (server: ReturnType<typeof slowAnswer>) => server.fail(), 'rejects'],
    ['a scan given up', () => undefined, 'cancelled'],
  ] as const)('gives the hold back after %s and stores nothing', async (_, settle, outcome) => {
    const store = new FakeSecureStore(seeded({ msk: 30 }));
    const provider = new QuestDataProvider(store);
    const server = slowAnswer();
    // The outcome column also drives the scan: it fails just in the 'cancelled' row, whose
    // `settle` does nothing. That purchase must therefore end without any answer from the server.
    const scanned = outcome !== 'cancelled';
    const promo = buy(provider, 'msk', 'promo', 1, 30, {
      request: server.request,
      scan: async () => scanned,
    });
    await tick();
    settle(server);
    if (outcome === 'rejects') await expect(promo).rejects.toThrow('no connection');
    else expect(await promo).toEqual({ kind: 'cancelled' });
    // The price equals the whole balance, so a hold that was not released would show as 0 here.
    expect(await provider.getBalance('msk')).toBe(30);
    expect(await provider.prizeCodes('msk', [])).toEqual({
      paidCode: null,
      freeCodes: new Map(),
      pending: new Set(),
    });
    expect([...store.values.keys()]).toEqual([balanceKey('msk')]);
  });

  it('fetches a free promo’s own code with its scan, spends nothing, and never shows it as the paid code', async () => {
    const store = new FakeSecureStore(seeded({ msk: 100 }));
    const provider = new QuestDataProvider(store);
    let scans = 0;
    const free = await buy(provider, 'msk', 'freePromo', 5, 0, {
      // Counts the call and returns true in one expression; the count of 1 below shows the scan
      // was asked for once.
      scan: async () => ++scans > 0,
      request: async () => 'AUR-FREE',
    });
    expect([free, scans]).toEqual([{ kind: 'bought', code: 'AUR-FREE' }, 1]);
    expect(await buy(provider, 'msk', 'freePromo', 5, 0, { request: async () => 'AUR-AGAIN' })).toEqual({
      kind: 'alreadyBought',
    });
    expect(await provider.prizeCodes('msk', [5])).toEqual({
      paidCode: null,
      freeCodes: new Map([[5, 'AUR-FREE']]),
      pending: new Set(),
    });
    // Owning the free code doesn't block the paid one. They live under separate keys, and 100 - 0
    // - 30 leaves 70.
    expect(await buy(provider, 'msk', 'promo', 1, 30, { request: async () => 'AUR-PAID' })).toEqual({
      kind: 'bought',
      code: 'AUR-PAID',
    });
    expect([store.values.get(freePromoKey('msk', 5)), store.values.get(balanceKey('msk'))]).toEqual([
      'AUR-FREE',
      '70',
    ]);
  });

  it.each([
    ['the pending change only', 1],
    ['the code too', 2],
  ])('cut short after %s is finished at the next start: the code with its coins', async (_, writes) => {
    const store = new FakeSecureStore(seeded({ msk: 100 }));
    let left = writes;
    // Inherits everything from `store` except `write`, so reads see the same data, and whatever
    // was written before the cut survives for the restarted provider.
    const dying = Object.assign(Object.create(store) as FakeSecureStore, {
      write: async (key: string, value: string) => {
        // With `writes` = 1 the first write passes and the second throws. The order under test is
        // pending record, then code, then balance; the record must come first, or a cut would
        // leave nothing to finish from.
        if (left-- <= 0) throw new Error('killed');
        return store.write(key, value);
      },
    });
    await expect(
      buy(new QuestDataProvider(dying), 'msk', 'promo', 1, 30, { request: async () => 'AUR-K' }),
    ).rejects.toThrow('killed');
    expect(store.values.has(questPendingKey)).toBe(true);
    const restarted = new QuestDataProvider(store);
    // The first read after the restart already gives 100 - 30 = 70, so the leftover change is
    // applied before the balance is answered, and not charged twice when the code had been
    // written.
    expect(await restarted.getBalance('msk')).toBe(70);
    expect(await restarted.prizeCodes('msk', [])).toMatchObject({ paidCode: 'AUR-K' });
    expect(store.values.has(questPendingKey)).toBe(false);
  });
});

describe('A pending change left by an earlier version', () => {
  it('without codes is still finished: the task with its coins', async () => {
    const store = new FakeSecureStore({
      [questPendingKey]:
        '{"list":[{"city":"msk","questId":1,"eventId":2,"price":10}],"balances":{"msk":"10"}}',
    });
    const provider = new QuestDataProvider(store);
    // 10 and not 20: the balance in the record is a finished total, and the task's price is not
    // added on top of it.
    expect(await provider.getBalance('msk')).toBe(10);
    expect((await provider.getFilteredPassedQuestEvents()).map((e) => e.eventId)).toEqual([2]);
    expect(store.values.has(questPendingKey)).toBe(false);
  });
});

describe('Two tabs of one browser profile', () => {
  // Two providers share no instance state, as two tabs would not. The common lock is what puts
  // their read-then-write sequences in order.
  function tabs(seed: Record<string, string>) {
    const store = new SlowStore(seed);
    const lock = new InProcessLock();
    return { store, a: new QuestDataProvider(store, { lock }), b: new QuestDataProvider(store, { lock }) };
  }

  it('buying the promo at once ask for one code and pay for it once', async () => {
    const { store, a, b } = tabs(seeded({ msk: 100 }));
    let requests = 0;
    const request = (code: string) => async () => {
      requests++;
      await tick();
      return code;
    };
    const outcomes = await Promise.all([
      buy(a, 'msk', 'promo', 1, 30, { request: request('AUR-A') }),
      buy(b, 'msk', 'promo', 1, 30, { request: request('AUR-B') }),
    ]);
    // The other tab's purchase is under way: this one waits for it, then finds its code.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['alreadyBought', 'bought']);
    expect(requests).toBe(1);
    // Either tab may win, so the stored code is compared with the one the winner was given, not
    // with a fixed value.
    const kept = outcomes.find((o) => o.kind === 'bought') as { code: string };
    expect([store.values.get(promoKey('msk')), store.values.get(balanceKey('msk'))]).toEqual([
      kept.code,
      '70',
    ]);
  });

  it('spending one balance at once spend it once', async () => {
    const { store, a, b } = tabs(seeded({ msk: 40 }));
    // The prize ids differ, so nothing but the coins can clash: the loser must see the balance of
    // 0 left by the winner, not the 40 both started from.
    const outcomes = await Promise.all([buy(a, 'msk', 'physical', 3, 40), buy(b, 'msk', 'physical', 4, 40)]);
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['bought', 'insufficient']);
    expect(store.values.get(balanceKey('msk'))).toBe('0');
  });

  it('checking in at once keep both tasks and both prices', async () => {
    const { store, a, b } = tabs({});
    // Both tasks go into one stored list and one balance. If the two updates overlapped, the later
    // write would drop the other task and leave 10 or 20 coins instead of 10 + 20 = 30.
    await Promise.all([
      a.checkPassedQuestEvent(new PassedQuestEventEntity('msk', 1, 1, 10)),
      b.checkPassedQuestEvent(new PassedQuestEventEntity('msk', 1, 2, 20)),
    ]);
    expect(
      decodePassedQuestEvents(store.values.get('_passedQuestEventsKey2024')!)
        .map((e) => e.eventId)
        .sort(),
    ).toEqual([1, 2]);
    expect(store.values.get(balanceKey('msk'))).toBe('30');
  });
});
