import { NEVER } from 'rxjs';
import { Bloc } from '../../../../bloc/bloc';
import type { DbHandle } from '../../bloc/db_handle';
import type { InitBloc } from '../../bloc/init_bloc';
import type { InitEvent } from '../../bloc/init_event';
import { InitState } from '../../bloc/init_state';
import type { City } from '../../models/city';
import { readInitModel } from '../../models/init_model_codec';

type ScriptedEvent = InitEvent | { readonly kind: 'scriptedState'; readonly state: InitState };

/** Stands in for the init machine in screen tests: keeps the events it gets, shows the states it is given. */
export class ScriptedInitBloc extends Bloc<ScriptedEvent, InitState> {
  readonly events: InitEvent[] = [];

  constructor(initial: InitState = InitState.unknown()) {
    super(initial);
    const keep = (event: InitEvent) => {
      this.events.push(event);
    };
    this.on('init', keep);
    this.on('load', keep);
    this.on('reset', keep);
    this.on('skipPreview', keep);
    this.on('stopListening', keep);
    this.on('scriptedState', (event, emit) => emit(event.state));
  }

  show(state: InitState): void {
    this.add({ kind: 'scriptedState', state });
  }

  /** The screens ask for the real machine's token; they only use what both have. */
  get asInitBloc(): InitBloc {
    return this as unknown as InitBloc;
  }
}

const document = {
  db: 'http://127.0.0.1/files/db-1.gz',
  db_version: 1,
  preview: false,
  show_divo: false,
  soldout: false,
  min_ios: '1.0.0+1',
  min_andr: '1.0.0+1',
  act_ios: '1.0.0+1',
  act_andr: '1.0.0+1',
};

/** A chosen state of `city` with an empty database and no map files. */
/**
 * A database for screens that only need one to exist: every query waits forever, so screens
 * below stay in their loading state.
 */
export function waitingDb(city: City): DbHandle {
  const handle: DbHandle = { city, schemaVersion: 1, close: async () => undefined };
  return new Proxy(handle, {
    get: (target, key) => {
      if (key in target) return target[key as keyof DbHandle];
      return typeof key === 'string' && /^(get|_get|event|has)/.test(key) ? () => NEVER : undefined;
    },
  });
}

export function chosenState(city: City, cityLoading: City | null = null): InitState {
  return InitState.chosen(city, waitingDb(city), readInitModel(document), cityLoading, true, {}, [], false);
}
