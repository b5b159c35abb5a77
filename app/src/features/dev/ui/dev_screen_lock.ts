import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { Clock } from '../../../platform/clock/clock';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { type AppRouter, DevRoute, routeNameOf } from '../../../router/app_router';

/** Time in the background after which the developer screen asks for its code again. */
export const DEV_SCREEN_BACKGROUND_LOCK_MS = 60_000;

/** States in which the app is out of sight. `inactive` alone (a system dialog over it) is not. */
const BACKGROUND: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

export interface DevScreenLockDeps {
  readonly router: Pick<AppRouter, 'addObserver'>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly backgroundLockMs?: number;
}

/**
 * Whether the developer screen is open to its switches. The page may stay mounted under the
 * router after it is left, so the lock follows the way out rather than the page's life: any
 * navigation off the developer route locks it, and so does a long enough time in the background.
 */
export class DevScreenLock {
  private readonly state = new BehaviorSubject(false);
  readonly unlocked: Observable<boolean> = this.state.asObservable();
  private readonly backgroundLockMs: number;
  private readonly removeObserver: () => void;
  private readonly lifecycleSubscription: Subscription;
  private hiddenSince: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: DevScreenLockDeps) {
    this.backgroundLockMs = deps.backgroundLockMs ?? DEV_SCREEN_BACKGROUND_LOCK_MS;
    this.removeObserver = deps.router.addObserver((_from, to) => {
      if (routeNameOf(to) !== DevRoute.name) this.lock();
    });
    this.lifecycleSubscription = deps.lifecycle.changes.subscribe((state) => this.onLifecycle(state));
    if (BACKGROUND.has(deps.lifecycle.current)) this.wentToBackground();
  }

  get isUnlocked(): boolean {
    return this.state.value;
  }

  unlock(): void {
    this.state.next(true);
  }

  lock(): void {
    if (this.state.value) this.state.next(false);
  }

  dispose(): void {
    this.removeObserver();
    this.lifecycleSubscription.unsubscribe();
    this.clearTimer();
    this.lock();
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (BACKGROUND.has(state)) {
      if (this.hiddenSince === null) this.wentToBackground();
      return;
    }
    if (state !== 'resumed' || this.hiddenSince === null) return;
    // Timers may be frozen in the background: the clock decides on return as well.
    const away = this.deps.clock.nowMs() - this.hiddenSince;
    this.hiddenSince = null;
    this.clearTimer();
    if (away >= this.backgroundLockMs) this.lock();
  }

  private wentToBackground(): void {
    this.hiddenSince = this.deps.clock.nowMs();
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.lock();
    }, this.backgroundLockMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
