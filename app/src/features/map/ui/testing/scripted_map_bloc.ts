import { Bloc } from '../../../../bloc/bloc';
import type { MapHackBloc } from '../../bloc/map_hack_bloc';
import type { MapHackEvent } from '../../bloc/map_hack_event';
import { MapHackState } from '../../bloc/map_hack_state';
import type { NavigationInfo } from '../../entities/navigation_info';

type ScriptedEvent = MapHackEvent | { readonly kind: 'scriptedState'; readonly state: MapHackState };

/** Stands in for the map machine in screen tests: keeps the events it gets, shows the states it is given. */
export class ScriptedMapBloc extends Bloc<ScriptedEvent, MapHackState> {
  readonly events: MapHackEvent[] = [];

  constructor(initial: MapHackState = new MapHackState()) {
    super(initial);
    const keep = (event: MapHackEvent) => {
      this.events.push(event);
    };
    for (const kind of [
      'dataUpdated',
      'updateNavigation',
      'retryNavigation',
      'showPath',
      'hidePath',
    ] as const) {
      this.on(kind, keep);
    }
    // What the screens see of an inner map: open from navigate until closeInner.
    this.on('navigate', (event, emit) => {
      keep(event);
      emit(this.state.copyWith({ isInnerOpened: event.openInner }));
    });
    this.on('closeInner', (event, emit) => {
      keep(event);
      emit(this.state.copyWith({ isInnerOpened: false, navigationInfo: null }));
    });
    this.on('scriptedState', (event, emit) => emit(event.state));
  }

  show(fields: { isInnerOpened?: boolean; navigationInfo?: NavigationInfo | null }): void {
    this.add({ kind: 'scriptedState', state: this.state.copyWith(fields) });
  }

  kinds(): string[] {
    return this.events.map((event) => event.kind);
  }

  /** The screens ask for the real machine's token; they only use what both have. */
  get asMapHackBloc(): MapHackBloc {
    return this as unknown as MapHackBloc;
  }
}
