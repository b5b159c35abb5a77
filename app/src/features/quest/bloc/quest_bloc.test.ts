/*
 * Checks the quest bloc together with its real data provider over fake stores, first with fixed
 * scenarios and then with random event sequences. The scenarios add events, wait for the queue to
 * empty and compare the published state, the stored values and the analytics calls. The random
 * part feeds the same events to the bloc and to a plain synchronous model, which must agree after
 * every batch. Its store delays each call, so work that is not kept in order would show up as a
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeDevLog } from '../../../platform/dev_log/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { type SeededRandom, seededRandom } from '../../../testing/seeded_random';
import { City } from '../../init/models/city';
import {
  balanceKey,
  passedQuestEventsKey,
  type QuestAnalytics,
  QuestDataProvider,
} from '../data_provider/quest_data_provider';
import { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import { QuestEventAnalyticsEntity } from '../entities/quest_event_analytics_entity';
import { QuestBloc } from './quest_bloc';
import { type AnalyticsNamesLookup, QuestEvent, QuestState } from './quest_state';

/**
 * Answers with the same names for whatever task is asked about. `noNames` answers null, with which
 * a task is recorded but not reported.
 */
const names: AnalyticsNamesLookup = async () => new QuestEventAnalyticsEntity('Искатели', 'Гроза');
const noNames: AnalyticsNamesLookup = async () => null;

function setUp(store = new FakeSecureStore(), lookupTimeoutMs?: number) {
  // Every analytics callback writes to this one list under its own tag, so a test can check which
  // reports were made and also their order.
  const calls: unknown[][] = [];
  const analytics: QuestAnalytics = {
    onQuestEventPassed: (...args) => calls.push(['passed', ...args]),
    onQuestFirstEventPassed: (...args) => calls.push(['first', ...args]),
    onChildrenQuestAgeChecked: (...args) => calls.push(['age', ...args]),
  };
  const devLog = new FakeDevLog();
  const crashReporter = new FakeCrashReporter();
  const bloc = new QuestBloc(new QuestDataProvider(store, { analytics, crashReporter }), {
    devLog,
    crashReporter,
    ...(lookupTimeoutMs === undefined ? {} : { lookupTimeoutMs }),
  });
  // Adds all events before waiting, so they queue up behind each other as quick taps would. Pass
  // them in separate calls to have each one finished first.
  const settle = async (...events: QuestEvent[]) => {
    for (const event of events) bloc.add(event);
    await bloc.whenIdle();
    return bloc.state;
  };
  return { store, bloc, calls, devLog, crashReporter, settle };
}

const passed = (city: City, questId: number, eventId: number, price: number | null) =>
  new PassedQuestEventEntity(city, questId, eventId, price);

describe('QuestBloc', () => {
  it('shows an empty progress on a fresh install, then a city’s own coins with every city’s tasks', async () => {
    const { settle } = setUp();
    expect(await settle(QuestEvent.init('msk'))).toEqual(new QuestState([], 0, 'msk'));
    expect(await settle(QuestEvent.checkPassed(1, 2, 10, names))).toEqual(
      new QuestState([passed('msk', 1, 2, 10)], 10, 'msk'),
    );
    // The task list spans all cities while the balance belongs to one: switching to ufa keeps the
    // msk task but shows 0 coins, and switching back finds the 10 again.
    expect(await settle(QuestEvent.init('ufa'))).toEqual(new QuestState([passed('msk', 1, 2, 10)], 0, 'ufa'));
    expect((await settle(QuestEvent.init('msk'))).balance).toBe(10);
  });

  it('records a task whose names cannot be looked up, reporting no progress for it', async () => {
    const { settle, calls, crashReporter } = setUp();
    const failing: AnalyticsNamesLookup = () => Promise.reject(new Error('no database'));
    await settle(QuestEvent.init('sochi'), QuestEvent.checkPassed(1, 1, null, noNames));
    // The rejection costs only the report: it is captured once and the task still earns its 3
    // coins. The task before it has a null price and adds nothing.
    const state = await settle(QuestEvent.checkPassed(1, 2, 3, failing));
    expect(state).toEqual(
      new QuestState([passed('sochi', 1, 1, null), passed('sochi', 1, 2, 3)], 3, 'sochi'),
    );
    expect(calls).toEqual([]);
    expect(crashReporter.captured).toHaveLength(1);
  });

  it('records a task whose names never come, and goes on with the events after it', async () => {
    // Shortens the lookup limit to 20 ms, so the lookup that never answers is given up quickly
    // instead of after the default.
    const { settle, calls } = setUp(new FakeSecureStore(), 20);
    const never: AnalyticsNamesLookup = () => new Promise(() => undefined);
    const state = await settle(
      QuestEvent.init('msk'),
      QuestEvent.checkPassed(1, 1, 5, never),
      QuestEvent.checkPassed(1, 2, 7, names),
    );
    // Both tasks earn, 5 + 7 = 12, but only the second had names and so only that one is reported.
    expect(state).toEqual(new QuestState([passed('msk', 1, 1, 5), passed('msk', 1, 2, 7)], 12, 'msk'));
    expect(calls).toEqual([['passed', 'msk', 'Искатели', 'Гроза']]);
  });

  it('publishes the balance stored, also when it starts before the first city is chosen', async () => {
    const { settle } = setUp(new FakeSecureStore({ [balanceKey('ufa')]: '50' }));
    // With no `init` before it, the check-in uses the initial state's city, ufa, and the stored 50
    // grows by 10 to 60.
    expect(await settle(QuestEvent.checkPassed(1, 2, 10, noNames))).toEqual(
      new QuestState([passed('ufa', 1, 2, 10)], 60, 'ufa'),
    );
  });

  it('leaves store and state as they are for a spend larger than the balance', async () => {
    const { store, settle, devLog } = setUp(new FakeSecureStore({ [balanceKey('krasnoyarsk')]: '20' }));
    const before = await settle(QuestEvent.init('krasnoyarsk'));
    // `toBe` compares identity: a refused spend must not emit even an equal new state.
    expect(await settle(QuestEvent.prizeReceived(30))).toBe(before);
    expect(store.values.get(balanceKey('krasnoyarsk'))).toBe('20');
    expect(devLog.lines).toEqual(['insufficient balance']);
    // Spending exactly the whole balance is allowed: 20 - 20 leaves 0.
    expect((await settle(QuestEvent.prizeReceived(20))).balance).toBe(0);
  });

  it('forgets all progress but stays in its city', async () => {
    const { store, settle } = setUp();
    await settle(QuestEvent.init('spb'), QuestEvent.checkPassed(1, 2, 10, names));
    expect(await settle(QuestEvent.cacheCleared())).toEqual(new QuestState([], 0, 'spb'));
    expect(store.values.has(passedQuestEventsKey)).toBe(false);
    // Clearing removes the task list's key but writes an explicit zero for each city instead of
    // deleting the balances.
    expect(City.values.map((c) => store.values.get(balanceKey(c)))).toEqual(['0', '0', '0', '0', '0']);
  });

  it('handles events of every kind in the order they arrive', async () => {
    const { settle } = setUp();
    // Each check-in belongs to the city chosen before it, however long the one before it takes.
    const slow: AnalyticsNamesLookup = () => new Promise((resolve) => setTimeout(() => resolve(null), 5));
    const state = await settle(
      QuestEvent.init('msk'),
      QuestEvent.checkPassed(1, 1, 10, slow),
      QuestEvent.checkPassed(1, 2, 10, noNames),
      QuestEvent.init('ufa'),
      QuestEvent.checkPassed(1, 3, 1, noNames),
      QuestEvent.prizeReceived(1),
    );
    // Were `init('ufa')` handled during the slow lookup, task 2 would be booked to ufa. In order,
    // msk gets tasks 1 and 2, and ufa earns 1 coin and spends it, ending at 0.
    expect(state).toEqual(
      new QuestState([passed('msk', 1, 1, 10), passed('msk', 1, 2, 10), passed('ufa', 1, 3, 1)], 0, 'ufa'),
    );
  });
});

/** A store whose every call takes a few turns of the event loop, so unordered work interleaves. */
class SlowStore extends FakeSecureStore {
  /**
   * The test passes in the generator that also draws the events, so one seed decides both the
   * delays and the sequence.
   */
  constructor(private readonly random: SeededRandom) {
    super();
  }
  private async pause(): Promise<void> {
    // Each round gives way to other pending promise callbacks once; a draw of 0 does not wait at
    // all.
    for (let i = this.random.int(4); i > 0; i--) await Promise.resolve();
  }
  override async read(key: string) {
    await this.pause();
    return super.read(key);
  }
  override async write(key: string, value: string) {
    await this.pause();
    return super.write(key, value);
  }
  override async delete(key: string) {
    await this.pause();
    return super.delete(key);
  }
}

/** The progress as plain sequential code says it should be. */
class Model {
  list: PassedQuestEventEntity[] = [];
  balances = new Map<City, number>();
  /**
   * Must match the city of the bloc's initial state, because events may come before the first
   * `init`.
   */
  city: City = 'ufa';

  apply(event: QuestEvent): void {
    switch (event.kind) {
      case 'init':
        this.city = event.city;
        return;
      case 'checkPassed': {
        const entity = passed(this.city, event.questId, event.eventId, event.price);
        // A task passed once is passed, whatever it earned.
        if (
          this.list.some(
            (e) => e.city === entity.city && e.questId === entity.questId && e.eventId === entity.eventId,
          )
        )
          return;
        // Reached only for a task new to this city, so passing it again earns nothing, even at
        // another price.
        this.list.push(entity);
        // A null price records the task and leaves the balance alone.
        if (event.price !== null) this.balances.set(this.city, this.balance(this.city) + event.price);
        return;
      }
      case 'prizeReceived':
        // A price equal to the balance goes through; a larger one changes nothing, as in the bloc.
        if (this.balance(this.city) >= event.price) {
          this.balances.set(this.city, this.balance(this.city) - event.price);
        }
        return;
      case 'cacheCleared':
        this.list = [];
        // The city stays as it is; only the tasks and every city's coins are reset.
        for (const city of City.values) this.balances.set(city, 0);
        return;
    }
  }

  balance(city: City): number {
    return this.balances.get(city) ?? 0;
  }

  get state(): QuestState {
    return new QuestState(this.list, this.balance(this.city), this.city);
  }
}

/**
 * Rolls below 15 switch the city, 15 to 64 check in, 65 to 94 spend, and the rest clear
 * everything. Clearing is kept rare so that progress can build up between resets.
 */
function randomEvent(random: SeededRandom): QuestEvent {
  const roll = random.int(100);
  if (roll < 15) return QuestEvent.init(random.pick(City.values));
  // Few quests and tasks, so that tasks are passed again.
  if (roll < 65) {
    const price = random.chance(0.3) ? null : random.int(30);
    return QuestEvent.checkPassed(
      1 + random.int(2),
      1 + random.int(4),
      price,
      random.chance(0.5) ? names : noNames,
    );
  }
  // Prizes are drawn from a wider range than task prices, so spends beyond the balance come up as
  // well as affordable ones.
  if (roll < 95) return QuestEvent.prizeReceived(random.int(40));
  return QuestEvent.cacheCleared();
}

describe('QuestBloc against a sequential model', () => {
  // The seeds run from 1 to 40 and appear in the test's title, so a failing case can be repeated
  // by its number.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('case %i', async (seed) => {
    const random = seededRandom(seed);
    const store = new SlowStore(random);
    const model = new Model();
    let { bloc } = setUp(store);

    for (let batch = 0; batch < 12; batch++) {
      if (random.chance(0.2)) {
        // A restart: the old machine ends, a new store object and machine read what was stored.
        await bloc.close();
        bloc = setUp(store).bloc;
        // A new bloc starts in the initial city, whatever the model's city is, so the choice is
        // repeated before the batch adds its events.
        bloc.add(QuestEvent.init(model.city));
      }
      // Fired without waiting for each other.
      for (let n = 1 + random.int(6); n > 0; n--) {
        const event = randomEvent(random);
        // The model applies the event at once while the bloc only queues it, so the two agree only
        // if the bloc keeps the order of arrival.
        model.apply(event);
        bloc.add(event);
      }
      await bloc.whenIdle();
      expect(bloc.state, `batch ${batch}`).toEqual(model.state);
      // Reads a copy of what was stored through a new provider, so progress held only in memory
      // would be noticed. The copy is a plain fake without pauses, so these checks draw nothing
      // from the generator.
      const reader = new QuestDataProvider(new FakeSecureStore(Object.fromEntries(store.values)));
      expect(await reader.getFilteredPassedQuestEvents()).toEqual(model.list);
      for (const city of City.values) expect(await reader.getBalance(city), city).toBe(model.balance(city));
    }
    await bloc.close();
  });
});
