import { Bloc, type Emitter } from '../../../bloc/bloc';
import type { DevLog } from '../../../platform/dev_log/dev_log';
import type { LocationRepository } from '../repository/location_repository';
import { LocationEvent } from './location_event';
import { LocationState } from './location_state';

/**
 * Follows the device position while the map is in use. A new `started` takes over from the
 * previous one (restartable): its run, and with it its watch, ends, so there are never two
 * watches. Closing ends the run and the watch too.
 */
export class LocationBloc extends Bloc<LocationEvent, LocationState> {
  constructor(
    /** The registry's repository when the registry builds the machine. */
    readonly repository: LocationRepository,
    private readonly devLog: DevLog | null = null,
  ) {
    super(LocationState.initial());
    this.on('started', (event, emit) => this.#onStarted(event.moveCamera, emit), 'restartable');
    this.on('changed', (event, emit) => emit(LocationState.success(event.position, event.moveCamera)));
  }

  async #onStarted(moveCamera: boolean, emit: Emitter<LocationState>): Promise<void> {
    emit(LocationState.loading());
    try {
      const position = await this.repository.getCurrentPosition();
      if (emit.isDone) return;
      this.add(LocationEvent.changed(position, moveCamera));
      const stream = await this.repository.getCurrentPositionStream();
      if (stream === null || emit.isDone) return;
      // Lives as long as this run: the next `started` or `close` unsubscribes.
      await emit.onEach(
        stream,
        (next) => this.add(LocationEvent.changed(next, false)),
        (error) => this.#fail(emit, error),
      );
    } catch (error) {
      this.#fail(emit, error);
    }
  }

  #fail(emit: Emitter<LocationState>, error: unknown): void {
    // Location failures go to the developer log; the map simply shows no position.
    this.devLog?.debugPrint(`location failed: ${String(error)}`);
    emit(LocationState.failure());
  }
}
