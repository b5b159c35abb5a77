/*
 * Checks that quick, overlapping events end the same way as strictly ordered ones. For each seed a
 * random plan of events is drawn, fired at a real `FavoriteBloc` over a slow store without waiting
 * for each event to finish, and replayed by a small synchronous model. The final state and the
 * stored text of both must agree. One `Delays` object is shared by the store, the schedule lookup
 * and the loop that fires events, so its counter tells when the bloc has finished and the result
 * can be read.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { City } from '../../init/models/city';
import {
  FavoriteLocalDataProvider,
  favoritesKey,
  mapOnboardingKey,
} from '../data_provider/favorite_local_data_provider';
import { encodeFavorites, FavoriteModel } from '../models/favorite_model';
import { FavoriteBloc } from './favorite_bloc';
import { FavoriteEvent } from './favorite_event';
import { FavoriteState } from './favorite_state';

// Events fired in quick succession against a store whose every call answers after a random
// delay, compared with applying the same events strictly one after the other.

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so `Math.floor(random() * n)` stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `setImmediate` fires after the pending microtasks have drained, so promise chains advance as far
 * as they can before this resolves.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Random waits, mixing microtask and event-loop turns; counts those not yet over. */
class Delays {
  inFlight = 0;
  constructor(private readonly random: () => number) {}

  async wait(): Promise<void> {
    this.inFlight++;
    try {
      // Takes 0 to 4 hops: a draw of 0.5 gives floor(2.5) = 2.
      for (let hops = Math.floor(this.random() * 5); hops > 0; hops--) {
        if (this.random() < 0.5) await Promise.resolve();
        else await nextTurn();
      }
    } finally {
      this.inFlight--;
    }
  }

  /** Everything waits on some delay, so none in flight at a loop turn means all is done. */
  async settled(): Promise<void> {
    // The turn comes before the check because an event just added may not have begun its first
    // wait. Code that goes from one wait to the next does so in microtasks, so the counter is up
    // again before the next check.
    do await nextTurn();
    while (this.inFlight > 0);
  }
}

class SlowSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  constructor(private readonly delays: Delays) {}

  async read(key: string): Promise<string | null> {
    await this.delays.wait();
    // Looked up after the delay, so a read returns what the store holds when it answers, not when
    // it was asked.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    await this.delays.wait();
    // Takes effect only after the delay. Two unordered read-and-write pairs could therefore both
    // start from the same old list, and the later write would drop the earlier change.
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.delays.wait();
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
  async deleteAll(): Promise<void> {
    await this.delays.wait();
    this.values.clear();
  }
}

/**
 * Plain data instead of bloc events, so that `run` and `model` can each interpret the same step in
 * their own way.
 */
type Step =
  | { readonly kind: 'init' }
  | { readonly kind: 'toggle'; readonly city: City; readonly id: number }
  | { readonly kind: 'update'; readonly city: City; readonly existing: readonly number[] };

interface Scenario {
  /**
   * Null means the key is missing, which differs from an empty list stored as `[]`.
   */
  readonly stored: readonly FavoriteModel[] | null;
  readonly onboardingShowed: boolean;
  readonly steps: readonly Step[];
}

/**
 * Two cities and three ids make only six pairs, so steps often hit the same favourite and
 * duplicates occur.
 */
const cities: readonly City[] = ['msk', 'ufa'];
const ids = [1, 2, 3];

function scenario(random: () => number): Scenario {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Seeded entries carry a notification id, so an entry renewed with an empty list can be told
  // from an untouched one.
  const stored =
    random() < 0.3
      ? null
      : Array.from(
          { length: Math.floor(random() * 4) },
          () => new FavoriteModel(pick(cities), pick(ids), [pick(ids)]),
        );
  const steps = Array.from({ length: 4 + Math.floor(random() * 12) }, (): Step => {
    const roll = random();
    if (roll < 0.15) return { kind: 'init' };
    // Rolls from 0.15 up to 0.35 become updates; 0.5, for instance, gives a toggle. Id 7 is never
    // a favourite here, so the update has to ignore it.
    if (roll < 0.35)
      return { kind: 'update', city: pick(cities), existing: [...ids, 7].filter(() => random() < 0.6) };
    return { kind: 'toggle', city: pick(cities), id: pick(ids) };
  });
  return { stored, onboardingShowed: random() < 0.5, steps };
}

/** The events applied strictly one after the other. */
function model({ stored: initial, onboardingShowed, steps }: Scenario) {
  // Stays null until a step writes, so a plan without writes expects the key to be still missing.
  let stored = initial === null ? null : [...initial];
  let state = FavoriteState.initial();
  const without = (list: readonly FavoriteModel[], city: City, id: number) =>
    list.filter((favorite) => favorite.city !== city || favorite.scheduleId !== id);
  for (const step of steps) {
    const list = stored ?? [];
    switch (step.kind) {
      case 'init':
        state = new FavoriteState(list, onboardingShowed);
        break;
      case 'toggle':
        // Decided on the state, not on the stored list. With msk 1 stored and no init yet, the
        // state is empty, so a toggle appends a second msk 1; the next toggle removes both.
        stored = state.isFavorite(step.city, step.id)
          ? without(list, step.city, step.id)
          : [...list, new FavoriteModel(step.city, step.id)];
        state = state.copyWith({ favorites: stored });
        break;
      case 'update': {
        const moved = state
          .getCityFavorites(step.city)
          .map((favorite) => favorite.scheduleId)
          .filter((id) => step.existing.includes(id));
        // Each id is dropped wherever it occurs and appended once without notification ids: msk 1
        // [5], msk 2 with 1 moved becomes msk 2, msk 1 [].
        for (const id of moved)
          stored = [...without(stored ?? [], step.city, id), new FavoriteModel(step.city, id)];
        state = new FavoriteState(stored ?? [], onboardingShowed);
        break;
      }
    }
  }
  return { state, document: stored === null ? undefined : encodeFavorites(stored) };
}

async function run(seed: number) {
  const plan = scenario(prng(seed));
  // Delays draw from their own generator, so timing cannot change which steps the plan contains.
  const delays = new Delays(prng(seed ^ 0x5bd1e995));
  const store = new SlowSecureStore(delays);
  if (plan.stored !== null) store.values.set(favoritesKey, encodeFavorites(plan.stored));
  const preferences = new FakePreferenceStore({ [mapOnboardingKey]: plan.onboardingShowed });
  const taps = prng(seed * 7919);
  const bloc = new FavoriteBloc(new FavoriteLocalDataProvider(store, preferences, new FakeCrashReporter()));
  for (const step of plan.steps) {
    switch (step.kind) {
      case 'init':
        bloc.add(FavoriteEvent.init());
        break;
      case 'toggle':
        bloc.add(FavoriteEvent.toggle({ city: step.city, scheduleEvent: { id: step.id } }));
        break;
      case 'update':
        bloc.add(
          FavoriteEvent.updateIfNeeded(step.city, async () => {
            await delays.wait();
            return step.existing.map((id) => ({ id }));
          }),
        );
        break;
    }
    // Some taps land while earlier ones are between their read and their write.
    if (taps() < 0.5) await delays.wait();
  }
  // Reading earlier could catch the store between an event's read and its write.
  await delays.settled();
  return { plan, state: bloc.state, document: store.values.get(favoritesKey) };
}

describe('FavoriteBloc under quick succession', () => {
  it('ends as if every event had waited for the one before it', async () => {
    for (let seed = 1; seed <= 300; seed++) {
      const actual = await run(seed);
      const expected = model(actual.plan);
      // Comparing the text also covers the order of entries and their notification ids. The seed
      // in the message lets a failing plan be run again.
      expect(actual.document, `seed ${seed}`).toBe(expected.document);
      expect(actual.state, `seed ${seed}`).toEqual(expected.state);
    }
  });
});
