import type { AppLifecycleState } from './app_lifecycle';
import { LifecycleStates } from './state_machine';

export class FakeAppLifecycle extends LifecycleStates {
  /** Emits each state in turn, as the platform would (repeats of the current state are skipped). */
  push(...states: AppLifecycleState[]): void {
    for (const s of states) this.moveTo([s]);
  }

  /** Background and back, as the device sends it. */
  goToBackground(): void {
    this.moveTo(['inactive', 'hidden', 'paused']);
  }

  returnToForeground(): void {
    this.moveTo(['resumed']);
  }
}
