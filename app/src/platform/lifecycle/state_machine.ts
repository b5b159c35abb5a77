import { type Observable, Subject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/** Emits the steps between states; repeated platform events of one kind emit nothing. */
export class LifecycleStates implements AppLifecycle {
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes: Observable<AppLifecycleState> = this.subject.asObservable();
  private state: AppLifecycleState = 'resumed';

  get current(): AppLifecycleState {
    return this.state;
  }

  /** Moves through `steps` in order, skipping those already reached. */
  protected moveTo(steps: readonly AppLifecycleState[]): void {
    const target = steps[steps.length - 1];
    if (target === undefined || target === this.state) return;
    for (const step of steps) {
      this.state = step;
      this.subject.next(step);
    }
  }
}
