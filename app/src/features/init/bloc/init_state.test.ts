/*
 * Checks how init states compare and what the `InitState` readers return for each kind. Equality
 * cases set a chosen Moscow state against copies that differ in one input, then compare the other
 * kinds in pairs. The second group passes one state of each kind through the readers, including
 * fields that the kind does not carry.
 */
import { describe, expect, it } from 'vitest';
import { NoInternetException, UnknownException } from '../../core/exceptions/custom_exception';
import type { City } from '../models/city';
import type { InitModel } from '../models/init_model';
import { readInitModel } from '../models/init_model_codec';
import type { DbHandle } from './db_handle';
import { InitState } from './init_state';

const document = {
  db: 'http://127.0.0.1/files/msk/db-1.gz',
  db_version: 1,
  preview: false,
  show_divo: true,
  soldout: false,
  min_ios: '1.0.0+1',
  min_andr: '1.0.0+1',
  act_ios: '1.0.0+1',
  act_andr: '1.0.0+1',
};

const handle = (city: City): DbHandle => ({ city, schemaVersion: 1, close: async () => undefined });
/**
 * Chosen states compare `db` with `===`, so two default states are equal only because both hold
 * this one handle. A handle made afresh in the builder would break every row that expects true.
 */
const mskDb = handle('msk');

/**
 * Builds a new chosen state on each call, with fresh `geojson` and `layers` objects and a newly
 * read init document. Two default states therefore share no content object except the database,
 * and comparing them exercises the comparison by content.
 */
function chosenMsk(
  changes: { db?: DbHandle; model?: InitModel; cityLoading?: City | null; geojson?: object } = {},
) {
  return InitState.chosen(
    'msk',
    changes.db ?? mskDb,
    changes.model ?? readInitModel(document),
    changes.cityLoading ?? null,
    true,
    changes.geojson ?? { type: 'FeatureCollection', features: [] },
    [{ id: 'water' }],
    true,
  );
}

describe('InitState equality', () => {
  it.each([
    ['an independently read init document', chosenMsk({ model: readInitModel({ ...document }) }), true],
    [
      'an init document differing in iOS versions only',
      chosenMsk({ model: readInitModel({ ...document, min_ios: '9.0' }) }),
      true,
    ],
    [
      'equal grounds in another object',
      chosenMsk({ geojson: { type: 'FeatureCollection', features: [] } }),
      true,
    ],
    ['another database object with the same content', chosenMsk({ db: handle('msk') }), false],
    ['a newer init document', chosenMsk({ model: readInitModel({ ...document, db_version: 2 }) }), false],
    ['a city loading', chosenMsk({ cityLoading: 'spb' }), false],
    ['other grounds', chosenMsk({ geojson: { type: 'FeatureCollection', features: [1] } }), false],
  ])('a chosen state against one with %s: equal %s', (_, other, equal) => {
    // Checked from both sides, since `equals` switches on the kind of the receiver and a one-sided
    // rule would pass in one direction only.
    expect(chosenMsk().equals(other)).toBe(equal);
    expect(other.equals(chosenMsk())).toBe(equal);
  });

  // The first row holds two separate exception objects that count as equal through their class and
  // description. `preview(true)` against `notChosen(false, true)` agrees on the logo and on a
  // skipped flag that reads false, so only the kind separates them.
  it.each([
    [
      InitState.failure(new NoInternetException(), false),
      InitState.failure(new NoInternetException(), false),
      true,
    ],
    [
      InitState.failure(new NoInternetException(), false),
      InitState.failure(new UnknownException(), false),
      false,
    ],
    [
      InitState.failure(new UnknownException(), true),
      InitState.failure(new UnknownException(), false),
      false,
    ],
    [InitState.loading('msk', true, false), InitState.loading('msk', true, false), true],
    [InitState.loading('msk', true, false), InitState.loading('spb', true, false), false],
    [InitState.notChosen(true, false), InitState.notChosen(false, false), false],
    [InitState.preview(true), InitState.notChosen(false, true), false],
    [InitState.unknown(), InitState.unknown(), true],
  ])('%o equals %o: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe('InitState helpers', () => {
  // The loading and failure rows store a true logo flag yet expect `showLogo` to be false: the
  // reader answers by kind there, not from the field.
  it.each([
    [InitState.unknown(), { initializing: true, showLogo: null, previewSkipped: false, chosenCity: null }],
    [
      InitState.notChosen(true, true),
      { initializing: false, showLogo: true, previewSkipped: true, chosenCity: null },
    ],
    [
      InitState.preview(true),
      { initializing: false, showLogo: true, previewSkipped: false, chosenCity: null },
    ],
    [
      InitState.loading('spb', true, true),
      { initializing: false, showLogo: false, previewSkipped: true, chosenCity: null },
    ],
    [
      InitState.failure(new UnknownException(), true),
      { initializing: false, showLogo: false, previewSkipped: false, chosenCity: null },
    ],
    [
      chosenMsk({ cityLoading: 'spb' }),
      { initializing: false, showLogo: true, previewSkipped: true, chosenCity: 'msk' },
    ],
  ])('reads %o', (state, expected) => {
    expect({
      initializing: InitState.initializing(state),
      showLogo: InitState.showLogo(state),
      previewSkipped: InitState.previewSkipped(state),
      chosenCity: InitState.chosenCity(state),
    }).toEqual(expected);
    const chosen = state.kind === 'chosen';
    expect(InitState.isChosen(state)).toBe(chosen);
    // `toBe` demands the very same handle, while `geojson` and `layers` use `toEqual` because the
    // builder creates new objects for them.
    expect(InitState.db(state)).toBe(chosen ? mskDb : null);
    // The loading row reads null although that state does name `spb`; this reader reports only a
    // city loading behind a chosen one.
    expect(InitState.cityLoading(state)).toBe(chosen ? 'spb' : null);
    expect(InitState.geojson(state)).toEqual(chosen ? { type: 'FeatureCollection', features: [] } : null);
    expect(InitState.layers(state)).toEqual(chosen ? [{ id: 'water' }] : null);
  });
});
