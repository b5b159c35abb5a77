import type { Observable } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Every lifecycle change, as it happens. */
  readonly changes: Observable<AppLifecycleState>;
  readonly current: AppLifecycleState;
}
