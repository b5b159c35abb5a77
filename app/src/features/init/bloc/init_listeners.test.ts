/*
 * Checks which actions one change of the init state yields, and in what order, using hand-built
 * states without a bloc or a real database. Single changes go through the action function as a
 * previous and next pair. Longer walks also carry a value from step to step: the city on screen in
 * one, the map follower's last city in the other. That carried value is what tells a return to the
 * same city after a failure from a new choice.
 */
import { describe, expect, it } from 'vitest';
import { NoInternetException } from '../../core/exceptions/custom_exception';
import { readInitModel } from '../models/init_model_codec';
import type { DbHandle } from './db_handle';
import { initListenerActions, mapCameraFollower, shownCityAfter } from './init_listeners';
import { InitState } from './init_state';

const model = readInitModel({
  db: 'http://127.0.0.1/files/msk/festival-1.db.gz',
  db_version: 1,
  show_divo: true,
  soldout: false,
  min_ios: '1.0.0+0',
  min_andr: '1.0.0+0',
  act_ios: '1.0.0+0',
  act_andr: '1.0.0+0',
});

/**
 * The listeners compare only `schemaVersion` between handles and read the city from the state, so
 * a bare object is enough here.
 */
const db = (city: DbHandle['city'], schemaVersion: number): DbHandle => ({
  city,
  schemaVersion,
  close: async () => undefined,
});
const mskV1 = db('msk', 1);
/**
 * A null `cityLoading` is a settled state; with a city there, `city` is still the one on screen
 * while the other loads.
 */
const chosen = (city: DbHandle['city'], handle: DbHandle, cityLoading: DbHandle['city'] | null = null) =>
  InitState.chosen(city, handle, model, cityLoading, true, {}, [], false);
const failure = InitState.failure(new NoInternetException(), false);

describe('a failed switch of city keeps the visitor where they were', () => {
  it('does not rebuild the home screen (nor clear its error banner) when the shown city comes back', () => {
    const shown = chosen('msk', mskV1);
    let city = shownCityAfter(null, shown);
    const steps: string[][] = [];
    for (const [previous, next] of [
      [shown, chosen('msk', mskV1, 'ufa')],
      [chosen('msk', mskV1, 'ufa'), failure],
      [failure, shown],
    ] as const) {
      // The action function needs the city from before the step. Given the updated one, a first
      // choice would look already shown and `showHome` would not fire.
      const before = city;
      city = shownCityAfter(before, next);
      steps.push(initListenerActions(previous, next, before).map((a) => a.kind));
    }
    // Step one keeps city and version 1, so nothing fires. The failure leaves `before` at msk, so
    // the last step skips `showHome`, yet `cityChanged` fires because the failure state itself
    // holds no city.
    expect(steps).toEqual([[], ['showError'], ['cityChanged']]);
    expect(city).toBe('msk');
    // A failed first choice leaves no city; the first one that loads opens the home screen.
    expect(shownCityAfter(null, failure)).toBeNull();
    expect(initListenerActions(failure, shown, null).map((a) => a.kind)).toContain('showHome');
  });
});

describe('init listeners of the root', () => {
  it.each<[string, InitState, InitState, string[]]>([
    ['start → announcement', InitState.unknown(), InitState.preview(false), ['showAnnounce']],
    [
      'announcement → choice of city',
      InitState.preview(true),
      InitState.notChosen(true, false),
      ['showChooseCity'],
    ],
    [
      'start with a failed version check → choice of city',
      InitState.unknown(),
      InitState.notChosen(false, false),
      ['showChooseCity'],
    ],
    ['choice of city → loading', InitState.notChosen(true, false), InitState.loading('msk', true, false), []],
    [
      'loading → first city',
      InitState.loading('msk', true, false),
      chosen('msk', mskV1),
      ['showHome', 'cityChanged msk'],
    ],
    ['loading → failure', InitState.loading('msk', true, false), failure, ['showError']],
    [
      'failed manual reload → the old city again',
      failure,
      chosen('msk', mskV1),
      ['showHome', 'cityChanged msk'],
    ],
    ['chosen → reloading the same city', chosen('msk', mskV1), chosen('msk', mskV1, 'msk'), []],
    [
      'reload with a newer database',
      chosen('msk', mskV1, 'msk'),
      chosen('msk', db('msk', 2)),
      ['updateFavorites msk'],
    ],
    [
      'switch to another city',
      chosen('msk', mskV1, 'spb'),
      chosen('spb', db('spb', 1)),
      ['updateFavorites spb', 'cityChanged spb'],
    ],
    [
      'chosen → announcement on a later load',
      chosen('msk', mskV1),
      InitState.preview(true),
      ['showAnnounce'],
    ],
    ['chosen → reset (unknown)', chosen('msk', mskV1), InitState.unknown(), []],
    ['chosen → failure of a manual reload', chosen('msk', mskV1, 'msk'), failure, ['showError']],
    [
      'notChosen → notChosen (skip again)',
      InitState.notChosen(false, false),
      InitState.notChosen(true, false),
      [],
    ],
  ])('%s', (_name, previous, next, expected) => {
    // No third argument here, so the shown city defaults to the previous state's own. That is why
    // failure → chosen yields `showHome` in this table but not in the walk above.
    const actions = initListenerActions(previous, next).map((action) =>
      'city' in action ? `${action.kind} ${action.city}` : action.kind,
    );
    expect(actions).toEqual(expected);
  });

  it('hands the new database to the favourites', () => {
    const newer = db('msk', 2);
    const [action] = initListenerActions(chosen('msk', mskV1), chosen('msk', newer));
    expect(action).toEqual({ kind: 'updateFavorites', city: 'msk', db: newer });
  });

  it('flies the map camera on a change of city, not when a failed reload returns to the same one', () => {
    const states = [
      InitState.unknown(),
      InitState.preview(false),
      InitState.notChosen(true, false),
      InitState.loading('msk', true, false),
      chosen('msk', mskV1),
      chosen('msk', mskV1, 'msk'),
      failure,
      chosen('msk', mskV1),
      chosen('msk', db('msk', 2)),
      chosen('msk', db('msk', 2), 'spb'),
      chosen('spb', db('spb', 1)),
      failure,
      chosen('spb', db('spb', 1)),
      chosen('msk', mskV1),
    ];
    // One follower must serve the whole walk, since it remembers the last city in its closure.
    const follows = mapCameraFollower();
    const flights: string[] = [];
    for (let i = 1; i < states.length; i++) {
      for (const action of initListenerActions(states[i - 1]!, states[i]!)) {
        if (action.kind === 'cityChanged' && follows(action.city)) flights.push(action.city);
      }
    }
    // `cityChanged` fires five times: msk, msk after the failure, spb, spb after the failure, msk.
    // The follower drops both repeats, and the version 2 reload yields only `updateFavorites`.
    expect(flights).toEqual(['msk', 'spb', 'msk']);
  });
});
