// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { InitBlocToken } from '../bloc/init_bloc';
import { InitState } from '../bloc/init_state';
import { readInitModel } from '../models/init_model_codec';
import { type DataUpdated, InitDataWrapper, useInitData, useSelectedCity } from './init_data_wrapper';
import { chosenState, ScriptedInitBloc } from './testing/scripted_init_bloc';

// Without unmounting, text from an earlier test would still be found by getByText.
afterEach(cleanup);

/**
 * An error boundary that turns a throw during render into text, so a test can query the message of
 * a refused read. It sits inside the wrapper, next to the child that throws, and leaves the
 * provider mounted.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>error: {this.state.error}</p>;
  }
}

function CityLabel() {
  const data = useInitData();
  return (
    <p>
      {useSelectedCity()} {data.userId} {String(data.isSoldout)}
    </p>
  );
}

function renderWrapper(bloc: ScriptedInitBloc, child: ReactNode, onDataUpdated?: DataUpdated) {
  return render(
    <BlocProvider token={InitBlocToken} value={bloc.asInitBloc}>
      <InitDataWrapper userId="user-9" onDataUpdated={onDataUpdated}>
        <Catch>{child}</Catch>
      </InitDataWrapper>
    </BlocProvider>,
  );
}

/**
 * Lets pending effects and promise callbacks run, so that a count which should stay the same is
 * read only after a late update had its chance.
 */
const flush = () => act(async () => await Promise.resolve());

describe('InitDataWrapper', () => {
  it('gives screens the chosen city, user id and sold-out flag', async () => {
    const bloc = new ScriptedInitBloc(chosenState('spb'));
    renderWrapper(bloc, <CityLabel />);
    expect(screen.getByText('spb user-9 false')).toBeTruthy();
  });

  it.each([InitState.unknown(), InitState.preview(false), InitState.loading('msk', true, false)])(
    'refuses to be read while the state is %s',
    (state) => {
      renderWrapper(new ScriptedInitBloc(state), <CityLabel />);
      expect(screen.getByText(/error: InitData is read outside a chosen city/)).toBeTruthy();
    },
  );

  it('tells the map about each new database or map file, and not about a mere reload flag', async () => {
    const updates: [DB, object, readonly object[]][] = [];
    const bloc = new ScriptedInitBloc(InitState.notChosen(true, false));
    renderWrapper(bloc, null, (db, geojson, layers) => updates.push([db, geojson, layers]));
    // The effect has run on mount by now, but a state without a database is not reported.
    expect(updates).toEqual([]);

    const first = chosenState('msk');
    await act(async () => bloc.show(first));
    expect(updates.map(([db]) => db)).toEqual([InitState.db(first)]);

    // The same database and files while a reload runs: nothing new for the map.
    if (first.kind !== 'chosen') throw new Error('chosen expected');
    // A new state object with the very same db, geojson and layers references: the effect runs
    // again, finds the three identical and stays silent.
    await act(async () =>
      bloc.show(
        InitState.chosen(
          first.city,
          first.db,
          first.initModel,
          'msk',
          true,
          first.geojson,
          first.layers,
          false,
        ),
      ),
    );
    await flush();
    expect(updates).toHaveLength(1);

    // A fresh geojson object is enough to count as a change although the database is the same one.
    // The check below uses toBe, since the callback must receive this very object and not the
    // empty fallback.
    const geojson = { type: 'FeatureCollection', features: [] };
    const model = readInitModel({ ...first.initModel.toJson(), geojson_version: 2 });
    await act(async () =>
      bloc.show(InitState.chosen('msk', first.db, model, null, true, geojson, [], false)),
    );
    expect(updates).toHaveLength(2);
    expect(updates[1]?.[1]).toBe(geojson);
  });
});
