/*
 * Takes the init state from the bloc and serves it two ways. Going down, a chosen state becomes
 * the context value that the hooks below read, and any other state becomes null, on which the
 * required hooks throw. Going sideways, an effect compares the database and map files with those
 * last seen and calls onDataUpdated when one of them is a new reference.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { InitBlocToken } from '../bloc/init_bloc';
import { InitState } from '../bloc/init_state';
import type { City } from '../models/city';

/** What every screen below the root reads while a city is chosen. */
export interface InitData {
  readonly selectedCity: City;
  readonly db: DB;
  readonly userId: string;
  readonly isSoldout: boolean;
}

const InitDataContext = createContext<InitData | null>(null);

export type DataUpdated = (db: DB, geojson: object, layers: readonly object[]) => void;

/**
 * Places `InitData` above the routed screens while the init state is chosen, and tells the map
 * about every new database or map file.
 */
export function InitDataWrapper({
  userId,
  onDataUpdated,
  children,
}: {
  userId: string;
  onDataUpdated?: DataUpdated;
  children?: ReactNode;
}) {
  // Compared by identity, so a new state object gets through even if its content is equal.
  const state = useBlocSelector(InitBlocToken, (s) => s, Object.is);
  const data = useMemo<InitData | null>(
    () =>
      state.kind === 'chosen'
        ? { selectedCity: state.city, db: state.db as DB, userId, isSoldout: state.initModel.soldout }
        : null,
    [state, userId],
  );

  const previous = useRef<{ db: unknown; geojson: unknown; layers: unknown }>({
    db: null,
    geojson: null,
    layers: null,
  });
  useEffect(() => {
    const db = InitState.db(state) as DB | null;
    const geojson = InitState.geojson(state);
    const layers = InitState.layers(state);
    const last = previous.current;
    const changed = db !== last.db || geojson !== last.geojson || layers !== last.layers;
    // Recorded even when there is no database, so the same database coming back after an unchosen
    // state is reported again.
    previous.current = { db, geojson, layers };
    // A new onDataUpdated function also reruns the effect, but with unchanged references it is not
    // called. Missing map files arrive as an empty object and an empty list.
    if (changed && db !== null) onDataUpdated?.(db, geojson ?? {}, layers ?? []);
  }, [state, onDataUpdated]);

  return <InitDataContext.Provider value={data}>{children ?? null}</InitDataContext.Provider>;
}

function useRequiredInitData(): InitData {
  const data = useContext(InitDataContext);
  if (data === null) {
    throw new Error(
      'InitData is read outside a chosen city: only screens shown for a chosen city may read it',
    );
  }
  return data;
}

// The screen-context accessors.
export const useInitData = (): InitData => useRequiredInitData();
export const useSelectedCity = (): City => useRequiredInitData().selectedCity;
export const useUserId = (): string => useRequiredInitData().userId;
export const useIsSoldout = (): boolean => useRequiredInitData().isSoldout;
/** For screens that may also show without a chosen city. */
export const useOptionalInitData = (): InitData | null => useContext(InitDataContext);
