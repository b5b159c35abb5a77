/*
 * Counts installs not yet undone; each undo call subtracts one, even when repeated.
 */
import type { SystemBack } from './system_back';

export class FakeSystemBack implements SystemBack {
  installed = 0;

  install(): () => void {
    this.installed++;
    return () => {
      this.installed--;
    };
  }
}
