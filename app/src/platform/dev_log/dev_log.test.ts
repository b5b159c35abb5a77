/*
 * Checks that the console log and its fake both split text into single lines, and that the console
 * log can hold lines during start-up. The shared cases run against a factory that returns a log
 * together with the array its lines land in. The held cases replace both the print function and
 * the timer, so the order of output and the time limit are tested without waiting.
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
    log.debugPrint('two\nthree\r\nfour');
    expect(lines).toEqual(['one', 'two', 'three', 'four']);
  });
});

describe('console developer log held at start', () => {
  function held() {
    const lines: string[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    // The scheduled callback is only recorded; a test plays the passing of the hold limit by
    // calling it.
    const log = new ConsoleDevLog(
      (l) => lines.push(l),
      (run, ms) => void timers.push({ run, ms }),
    );
    log.debugPrint('before');
    log.holdUntilShown();
    log.debugPrint('one\ntwo');
    log.debugPrint('three');
    return { log, lines, timers };
  }

  it('prints nothing held until released, then everything in order, later lines at once', () => {
    const { log, lines } = held();
    expect(lines).toEqual(['before']);
    log.release();
    expect(lines).toEqual(['before', 'one', 'two', 'three']);
    log.debugPrint('after');
    // This release finds nothing held, so it must neither reprint the old lines nor disturb
    // 'after'.
    log.release();
    expect(lines).toEqual(['before', 'one', 'two', 'three', 'after']);
  });

  it('prints what it holds after a few seconds when no screen releases it', () => {
    const { log, lines, timers } = held();
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0]!.run();
    expect(lines).toEqual(['before', 'one', 'two', 'three']);
    // A late release prints nothing twice.
    log.release();
    expect(lines).toHaveLength(4);
  });
});
