/*
 * Keeps developer log output in memory, one entry per line.
 */
import type { DevLog } from './dev_log';

export class FakeDevLog implements DevLog {
  readonly lines: string[] = [];

  debugPrint(line: string): void {
    this.lines.push(...line.split(/\r?\n/));
  }
}
