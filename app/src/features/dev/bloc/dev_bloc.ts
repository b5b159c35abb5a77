import { Bloc } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { DevRepository } from '../repository/dev_repository';
import { type DevEvent, DevState } from './dev_state';

/** Staff modes, switched on and off by staff. The screen follows at once; the write goes on behind it. */
export class DevBloc extends Bloc<DevEvent, DevState> {
  constructor(
    private readonly repository: DevRepository,
    isDevMode: boolean,
    isModeratorMode: boolean,
    /** Where a failed write goes; without one it goes to the console (the error, not the mode). */
    private readonly crashReporter?: CrashReporter,
  ) {
    super(new DevState(isDevMode, isModeratorMode));

    this.on('toggleDevMode', (_event, emit) => {
      const isDevMode = !this.state.isDevMode;
      this.persist(() => this.repository.setDevMode(isDevMode));
      emit(this.state.copyWith({ isDevMode }));
    });

    this.on('toggleModeratorMode', (_event, emit) => {
      const isModeratorMode = !this.state.isModeratorMode;
      this.persist(() => this.repository.setModeratorMode(isModeratorMode));
      emit(this.state.copyWith({ isModeratorMode }));
    });
  }

  private persist(write: () => Promise<void>): void {
    const report = (error: unknown): void => {
      if (this.crashReporter === undefined) console.error('Saving a staff mode failed', error);
      else this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
    };
    try {
      write().catch(report);
    } catch (error) {
      report(error);
    }
  }
}

export const DevBlocToken = createBlocToken<DevBloc>('DevBloc');
