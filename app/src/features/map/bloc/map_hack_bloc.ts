import { Bloc, type Emitter } from '../../../bloc/bloc';
import { City } from '../../init/models/city';
import {
  FestivalMapLoadCancelled,
  type FestivalStyleDeps,
  loadFestivalStyle,
} from '../service/festival_style_loader';
import type { MapController } from '../ui/map_controller';
import { MapHackEvent } from './map_hack_event';
import { MapHackState } from './map_hack_state';

export interface MapHackBlocDeps extends FestivalStyleDeps {
  readonly mapController: MapController;
}

/**
 * Owns what the one festival map shows. A new event takes over from the one being handled: the
 * old handler's states are dropped and it starts no further engine calls, so a slow load of one
 * city can never put its style on screen after the next city's.
 */
export class MapHackBloc extends Bloc<MapHackEvent, MapHackState> {
  #generation = 0;

  constructor(private readonly deps: MapHackBlocDeps) {
    super(new MapHackState());
    this.on('dataUpdated', (event, emit) => this.#onDataUpdated(event, this.#take(emit)));
    this.on('closeInner', (_event, emit) => this.#onCloseInner(this.#take(emit)));
  }

  override add(event: MapHackEvent): void {
    if (!this.isClosed) this.deps.devLog.debugPrint(MapHackEvent.toString(event));
    super.add(event);
  }

  /** The emitter of the newest handler; older ones go quiet. */
  #take(emit: Emitter<MapHackState>): { emit: (state: MapHackState) => void; isCurrent: () => boolean } {
    const generation = ++this.#generation;
    const isCurrent = () => generation === this.#generation && !this.isClosed && !emit.isDone;
    return { emit: (state) => (isCurrent() ? emit(state) : undefined), isCurrent };
  }

  async #onDataUpdated(
    event: Extract<MapHackEvent, { kind: 'dataUpdated' }>,
    run: { emit: (state: MapHackState) => void; isCurrent: () => boolean },
  ): Promise<void> {
    run.emit(this.state.copyWith({ db: event.db, geojson: event.geojson, layers: event.layers }));
    try {
      await loadFestivalStyle(this.deps, {
        db: event.db,
        geojson: event.geojson ?? {},
        layers: event.layers ?? [],
        resolveUrl: event.resolveUrl,
        isCancelled: () => !run.isCurrent(),
      });
    } catch (error) {
      if (error instanceof FestivalMapLoadCancelled) return;
      // The previous style stays on screen; map failures go to the developer log.
      this.deps.devLog.debugPrint(`map load failed: ${String(error)}`);
      return;
    }
    if (run.isCurrent() && !this.state.isInnerOpened) this.add(MapHackEvent.closeInner());
  }

  #onCloseInner(run: { emit: (state: MapHackState) => void }): void {
    const db = this.state.db;
    if (db !== null) {
      const view = City.cameraView(db.city);
      this.deps.mapController.flyTo(view.center, view.bearing, view.zoom).catch((error: unknown) => {
        this.deps.devLog.debugPrint(`map flyTo: ${String(error)}`);
      });
    }
    run.emit(this.state.copyWith({ isInnerOpened: false }));
  }
}
