/*
 * Checks the quest progress store through its public methods and through the raw strings it leaves
 * behind. Most tests build a provider over an in-memory store that counts its changes and can fail
 * a chosen one, next to recorders for analytics and crash reports. The assertions on stored text
 * pin keys and formats that existing progress depends on. The crash tests replay a change with
 * each of its writes failing in turn, then read the result through a new provider over the
 * surviving values.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import type { City } from '../../init/models/city';
import { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import { QuestEventAnalyticsEntity } from '../entities/quest_event_analytics_entity';
import {
  ageCheckedKey,
  balanceKey,
  InsufficientBalanceError,
  passedQuestEventsKey,
  type QuestAnalytics,
  QuestDataProvider,
  questPendingKey,
} from './quest_data_provider';

/**
 * Each call becomes a row led by a short tag, so a single `toEqual` checks the order, the
 * arguments and the number of reports.
 */
class RecordingAnalytics implements QuestAnalytics {
  readonly calls: unknown[][] = [];
  onQuestEventPassed(city: City, questName: string, questEventName: string): void {
    this.calls.push(['passed', city, questName, questEventName]);
  }
  onQuestFirstEventPassed(city: City, questName: string): void {
    this.calls.push(['first', city, questName]);
  }
  onChildrenQuestAgeChecked(isChild: boolean): void {
    this.calls.push(['age', isChild]);
  }
}

/** Fails its `failAt`-th write or delete (counted from 1), as a store cut off by a crash would. */
class FailingStore extends FakeSecureStore {
  changes = 0;
  /**
   * No count ever equals infinity, so a store built without setting this fails nothing.
   */
  failAt = Number.POSITIVE_INFINITY;

  /**
   * The count and the possible throw come before the real write, so the failing change leaves the
   * stored values untouched. Reads are not counted.
   */
  override async write(key: string, value: string): Promise<void> {
    this.change();
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.change();
    return super.delete(key);
  }

  /**
   * Counts the attempt before comparing, so `failAt` 1 hits the very first change. The equality
   * makes exactly one change fail; later ones succeed, which the test of recovery within the same
   * provider relies on.
   */
  private change(): void {
    this.changes++;
    if (this.changes === this.failAt) throw new Error('The store went away');
  }
}

function setUp(seed: Record<string, string> = {}) {
  const store = new FailingStore(seed);
  const analytics = new RecordingAnalytics();
  const crashReporter = new FakeCrashReporter();
  const provider = new QuestDataProvider(store, { analytics, crashReporter });
  // A function, so that it sees the reports captured up to the moment it is called, not those at
  // set-up.
  const reports = () => crashReporter.captured.map((c) => (c.error as Error).message);
  return { store, analytics, crashReporter, provider, reports };
}

const passed = (city: City, questId: number, eventId: number, price: number | null) =>
  new PassedQuestEventEntity(city, questId, eventId, price);
const names = new QuestEventAnalyticsEntity('Искатели', 'Гроза');

describe('Recording a passed task', () => {
  it('stores the list in the order passed, in its exact form, and adds the coins to its city', async () => {
    const { store, provider } = setUp();
    await provider.checkPassedQuestEvent(passed('msk', 1, 2, 10), names);
    const list = await provider.checkPassedQuestEvent(passed('msk', 1, 3, null), null);
    await provider.checkPassedQuestEvent(passed('ufa', 4, 5, 7), names);
    // Compared as text, not as parsed JSON, so a renamed key, another key order or a dropped null
    // price fails here.
    expect(store.values.get(passedQuestEventsKey)).toBe(
      '[{"city":"msk","questId":1,"eventId":2,"price":10},{"city":"msk","questId":1,"eventId":3,"price":null},' +
        '{"city":"ufa","questId":4,"eventId":5,"price":7}]',
    );
    // This list was resolved before the ufa check-in, so it holds two tasks, while the read below
    // finds three.
    expect(list).toEqual([passed('msk', 1, 2, 10), passed('msk', 1, 3, null)]);
    expect([store.values.get(balanceKey('msk')), store.values.get(balanceKey('ufa'))]).toEqual(['10', '7']);
    expect(await provider.getFilteredPassedQuestEvents()).toEqual([
      passed('msk', 1, 2, 10),
      passed('msk', 1, 3, null),
      passed('ufa', 4, 5, 7),
    ]);
    // Deleting the pending entry is the last step of a check-in with coins; if it stayed, the next
    // start would write that old change over newer values.
    expect(store.values.has(questPendingKey)).toBe(false);
  });

  it('adds nothing and reports nothing for a task stored already, so a double tap earns once', async () => {
    const { store, provider, analytics } = setUp();
    await provider.checkPassedQuestEvent(passed('msk', 1, 2, 10), names);
    // Drops the reports of the first check-in, so the empty log expected below speaks for the
    // repeat alone.
    analytics.calls.length = 0;
    const list = await provider.checkPassedQuestEvent(passed('msk', 1, 2, 10), names);
    expect(list).toEqual([passed('msk', 1, 2, 10)]);
    expect(await provider.getBalance('msk')).toBe(10);
    expect(analytics.calls).toEqual([]);
    // The task is passed whatever it earned then: a task repriced since earns nothing again.
    await provider.checkPassedQuestEvent(passed('msk', 1, 2, 5), null);
    expect([await provider.getFilteredPassedQuestEvents(), store.values.get(balanceKey('msk'))]).toEqual([
      [passed('msk', 1, 2, 10)],
      '10',
    ]);
    // The same task of another quest or city is another task.
    await provider.checkPassedQuestEvent(passed('spb', 1, 2, 5), null);
    await provider.checkPassedQuestEvent(passed('msk', 3, 2, 5), null);
    // Three entries: quest 1 in msk, quest 1 in spb and quest 3 in msk. Neither repeat added one.
    expect(await provider.getFilteredPassedQuestEvents()).toHaveLength(3);
  });

  it('reports each passed task, and the first of a quest in a city once, only with names', async () => {
    const { provider, analytics } = setUp();
    await provider.checkPassedQuestEvent(passed('msk', 1, 2, 10), names);
    await provider.checkPassedQuestEvent(passed('msk', 1, 3, null), names);
    await provider.checkPassedQuestEvent(passed('ufa', 1, 2, null), names);
    await provider.checkPassedQuestEvent(passed('ufa', 9, 1, null), null);
    await provider.checkPassedQuestEvent(passed('ufa', 9, 2, null), names);
    // Within one check-in the task report precedes the first-of-quest report. Quest 1 counts as
    // first twice, once in msk and once in ufa, because the check covers city and quest together.
    expect(analytics.calls).toEqual([
      ['passed', 'msk', 'Искатели', 'Гроза'],
      ['first', 'msk', 'Искатели'],
      ['passed', 'msk', 'Искатели', 'Гроза'],
      ['passed', 'ufa', 'Искатели', 'Гроза'],
      ['first', 'ufa', 'Искатели'],
      // Task 1 of quest 9 had no names: nothing reported, and task 2 is no longer the first.
      ['passed', 'ufa', 'Искатели', 'Гроза'],
    ]);
  });
});

describe('Coins', () => {
  it('read 0 when none are stored and are written as a decimal string', async () => {
    const { store, provider } = setUp();
    expect(await provider.getBalance('sochi')).toBe(0);
    await provider.setBalance(42, 'sochi');
    // The key is spelled out instead of built with `balanceKey`, so a change to that function
    // cannot go unnoticed and orphan stored coins.
    expect(store.values.get('_balanceKey_sochi')).toBe('42');
    expect(await provider.getBalance('sochi')).toBe(42);
  });

  // The middle row is one coin short; the outer two show that an exactly equal balance is enough,
  // even at 0.
  it.each([
    [20, 20, true],
    [20, 21, false],
    [0, 0, true],
  ])('a balance of %i is enough for a price of %i: %s', async (balance, price, enough) => {
    const { provider } = setUp({ [balanceKey('spb')]: String(balance) });
    expect(await provider.isBalanceEnough(price, 'spb')).toBe(enough);
  });

  it('are spent when there are enough, and a larger spend fails and writes nothing', async () => {
    const { store, provider } = setUp({ [balanceKey('msk')]: '20' });
    await expect(provider.questPrizeReceived(30, 'msk')).rejects.toBeInstanceOf(InsufficientBalanceError);
    // Counting changes shows that the refused spend did not even attempt a write, which comparing
    // the balance alone would not.
    expect(store.changes).toBe(0);
    // The refused spend must not block the queue: this one still runs and finds the full 20, so 20
    // - 15 leaves 5.
    expect(await provider.questPrizeReceived(15, 'msk')).toBe(5);
    expect(store.values.get(balanceKey('msk'))).toBe('5');
  });
});

describe('Forgetting progress', () => {
  it('deletes the list and zeroes every city before it settles, leaving the age answer', async () => {
    const { store, provider } = setUp({ [ageCheckedKey]: 'true', [balanceKey('spb')]: '9' });
    await provider.checkPassedQuestEvent(passed('msk', 1, 2, 10), null);
    await provider.clearCache();
    // The whole store is compared, so a leftover list or pending entry would fail too. Cities that
    // never had coins also get an explicit '0'.
    expect(Object.fromEntries(store.values)).toEqual({
      [ageCheckedKey]: 'true',
      _balanceKey_ufa: '0',
      _balanceKey_msk: '0',
      _balanceKey_sochi: '0',
      _balanceKey_krasnoyarsk: '0',
      _balanceKey_spb: '0',
    });
  });
});

describe('The age question', () => {
  // Both answers store the same 'true': the entry records that the question was asked, and the
  // answer itself goes only to analytics.
  it.each([true, false])('answered %s: reported as given, stored as asked', async (isChild) => {
    const { store, provider, analytics } = setUp();
    expect(await provider.getChildrenQuestAgeChecked()).toBe(false);
    await provider.setChildrenQuestAgeChecked(isChild);
    expect(analytics.calls).toEqual([['age', isChild]]);
    expect(store.values.get(ageCheckedKey)).toBe('true');
    expect(await provider.getChildrenQuestAgeChecked()).toBe(true);
  });
});

describe('A stored value that does not read', () => {
  const task = '{"city":"msk","questId":1,"eventId":2,"price":10}';

  // The third row puts a valid task before a bad one: a single bad task makes the whole list
  // unreadable instead of being skipped. A plain `Number` would accept ' 12' and '12.5', so those
  // rows hold the decoder to its stricter format.
  it.each([
    [passedQuestEventsKey, 'not json', 'the passed tasks is not JSON'],
    [passedQuestEventsKey, '{"city":"msk"}', 'the passed tasks is not an array'],
    [passedQuestEventsKey, `[${task},{"city":"paris","questId":1,"eventId":3,"price":null}]`, '"city"'],
    [passedQuestEventsKey, '[{"city":"msk","questId":"1","eventId":2,"price":null}]', '"questId"'],
    [passedQuestEventsKey, '[{"city":"msk","questId":1,"eventId":2,"price":1.5}]', '"price"'],
    [balanceKey('msk'), '12.5', 'not a decimal integer'],
    [balanceKey('msk'), ' 12', 'not a decimal integer'],
    [balanceKey('msk'), '', 'not a decimal integer'],
  ])('%s = %j is kept aside, reported, and reads as nothing', async (key, text, reason) => {
    const { store, provider, reports } = setUp({ [key]: text, [balanceKey('ufa')]: '3' });
    expect(await provider.getFilteredPassedQuestEvents()).toEqual([]);
    expect(await provider.getBalance('msk')).toBe(0);
    // One unreadable value must not affect its neighbours, so the ufa coins still read as 3.
    expect(await provider.getBalance('ufa')).toBe(3);
    expect(store.values.get(`${key}.unreadable`)).toBe(text);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toContain(reason);
    // The visitor goes on: a check-in writes a fresh valid value over the unreadable one.
    await provider.checkPassedQuestEvent(passed('msk', 7, 8, 4), null);
    expect(await provider.getFilteredPassedQuestEvents()).toEqual([passed('msk', 7, 8, 4)]);
    // In the rows with a bad balance it counts as 0, so the check-in stores 0 + 4. The check-in
    // overwrites only the original key, and the copy kept aside stays as it was.
    expect(await provider.getBalance('msk')).toBe(4);
    expect(store.values.get(`${key}.unreadable`)).toBe(text);
  });

  it('is reported once however often it is read, and never overwrites a copy kept earlier', async () => {
    const { store, provider, reports } = setUp({ [passedQuestEventsKey]: 'first' });
    await provider.getFilteredPassedQuestEvents();
    await provider.getFilteredPassedQuestEvents();
    // The second read finds the same text already kept and returns before reporting.
    expect(reports()).toHaveLength(1);
    // Set directly on the map to stand for a second, different unreadable value. It differs from
    // the kept 'first', so it is reported but not copied.
    store.values.set(passedQuestEventsKey, 'second');
    await provider.getFilteredPassedQuestEvents();
    expect(store.values.get(`${passedQuestEventsKey}.unreadable`)).toBe('first');
    expect(reports()).toHaveLength(2);
    expect(reports()[1]).toContain('an earlier copy is already kept aside');
  });

  it('never puts the stored progress into a report', async () => {
    // An unknown city and a trailing letter make both values undecodable. The reports may name the
    // key and the faulty field, but none of the digits or names seeded here.
    const { provider, reports } = setUp({
      [passedQuestEventsKey]: '[{"city":"secret-city","questId":12345,"eventId":2,"price":777}]',
      [balanceKey('msk')]: '98765x',
    });
    await provider.getFilteredPassedQuestEvents();
    await provider.getBalance('msk');
    for (const report of reports()) expect(report).not.toMatch(/secret|12345|777|98765/);
  });
});

describe('A change cut short by a crash', () => {
  // A consistent start: the one passed task earned the 5 coins in the balance, so a half-written
  // change shows up as a mismatch between the two.
  const before = {
    [passedQuestEventsKey]: '[{"city":"msk","questId":1,"eventId":1,"price":5}]',
    _balanceKey_msk: '5',
  };

  /** Each change, and how the store must read when it is done. */
  const changes = [
    {
      name: 'a check-in with coins',
      run: (p: QuestDataProvider) => p.checkPassedQuestEvent(passed('msk', 1, 2, 10), names),
      done: { list: [passed('msk', 1, 1, 5), passed('msk', 1, 2, 10)], msk: 15 },
    },
    {
      name: 'forgetting progress',
      run: (p: QuestDataProvider) => p.clearCache(),
      done: { list: [], msk: 0 },
    },
  ];
  const undone = { list: [passed('msk', 1, 1, 5)], msk: 5 };

  it.each(changes)(
    '$name is whole or not at all after a restart, whichever write fails',
    async ({ run, done }) => {
      const clean = setUp(before);
      await run(clean.provider);
      // A run without failures measures how many changes there are to break: 4 for the check-in
      // (pending entry, list, balance, delete) and 8 for forgetting (pending entry, list, five
      // balances, delete). A write added later is covered without editing the loop.
      const writes = clean.store.changes;
      expect(writes).toBeGreaterThanOrEqual(3);

      for (let failAt = 1; failAt <= writes; failAt++) {
        const { store, provider } = setUp(before);
        store.failAt = failAt;
        await expect(run(provider)).rejects.toThrow('The store went away');

        // A restart: a new store object over the same stored values.
        const restarted = new QuestDataProvider(new FakeSecureStore(Object.fromEntries(store.values)));
        // The first read finishes the pending change. With write 3 of the check-in failing, the
        // list already has the new task but msk still holds 5; the pending entry supplies 15. It
        // stores that total, not "+10", so replaying after a failed write 4 gives 15 again, not
        // 25.
        const state = {
          list: await restarted.getFilteredPassedQuestEvents(),
          msk: await restarted.getBalance('msk'),
        };
        // Only the first write (the pending change itself) failing leaves the change undone.
        expect(state, `write ${failAt} failed`).toEqual(failAt === 1 ? undone : done);
      }
    },
  );

  it.each(changes)('$name is finished by the same store at its next operation', async ({ run, done }) => {
    const { store, provider } = setUp(before);
    // The second change is the first one after the pending entry is stored, so the change is known
    // but none of its keys are written yet.
    store.failAt = 2;
    await expect(run(provider)).rejects.toThrow();
    // No restart here: the failed change makes the same provider look for a pending entry again,
    // so this read completes it first.
    expect([await provider.getFilteredPassedQuestEvents(), await provider.getBalance('msk')]).toEqual([
      done.list,
      done.msk,
    ]);
    expect(store.values.has(questPendingKey)).toBe(false);
  });

  it('a pending change that does not read is kept aside, reported and dropped', async () => {
    // Text cut off in the middle cannot be replayed, so the values in `before` have to stand as
    // they are.
    const { store, provider, reports } = setUp({ ...before, [questPendingKey]: '{"list":' });
    expect(await provider.getBalance('msk')).toBe(5);
    expect(store.values.has(questPendingKey)).toBe(false);
    expect(store.values.get(`${questPendingKey}.unreadable`)).toBe('{"list":');
    expect(reports()).toHaveLength(1);
  });
});

describe('Operations started together', () => {
  it('run one after the other, so no coins are lost between a check-in and a spend', async () => {
    const { store, provider } = setUp({ [balanceKey('msk')]: '20' });
    // All five calls are queued in array order before the first one finishes. The final `catch`
    // turns a refused spend into a value, so it would show in the comparison instead of rejecting
    // the whole `Promise.all`.
    const results = await Promise.all([
      provider.checkPassedQuestEvent(passed('msk', 1, 1, 10), null),
      provider.questPrizeReceived(25, 'msk'),
      provider.checkPassedQuestEvent(passed('msk', 1, 2, 10), null),
      provider.isBalanceEnough(15, 'msk'),
      provider.questPrizeReceived(15, 'msk').catch((e: unknown) => e),
    ]);
    // Starting from 20: the check-in makes 30, the spend of 25 leaves 5, the next check-in makes
    // 15, 15 is enough for 15, and spending it leaves 0. Overlapping calls could both read 20, and
    // the spend of 25 would be refused.
    expect(results.slice(1)).toEqual([5, expect.anything(), true, 0]);
    expect(store.values.get(balanceKey('msk'))).toBe('0');
  });
});
