/*
 * Runs one shared test against the console log and the fake, so that tests relying on the fake see
 * text split the way the real log splits it.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleDevLog } from './default';
import type { DevLog } from './dev_log';
import { FakeDevLog } from './fake';

describe.each<[string, () => { log: DevLog; lines: string[] }]>([
  [
    'console',
    () => {
      const lines: string[] = [];
      return { log: new ConsoleDevLog((l) => lines.push(l)), lines };
    },
  ],
  [
    'fake',
    () => {
      const log = new FakeDevLog();
      return { log, lines: log.lines };
    },
  ],
])('%s developer log', (_name, create) => {
  it('prints each line on its own', () => {
    const { log, lines } = create();
    log.debugPrint('one');
    // Both line endings, \n and \r\n, must split without leaving a stray \r.
    log.debugPrint('two\nthree\r\nfour');
    expect(lines).toEqual(['one', 'two', 'three', 'four']);
  });
});
