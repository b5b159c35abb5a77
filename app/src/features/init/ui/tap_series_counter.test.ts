/*
 * Checks the tap counter from lists of gaps. Each table row becomes absolute tap times that go one
 * by one into a fresh counter, and the indices of the taps that returned true are compared with
 * the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { TAP_SERIES_WINDOW_MS, TapSeriesCounter } from './tap_series_counter';

/** Tap times from the gaps between taps (the first tap at 1000). */
function tapTimes(gaps: readonly number[]): number[] {
  const times = [1000];
  for (const gap of gaps) times.push(times[times.length - 1]! + gap);
  return times;
}

const quick = 150;
/**
 * One millisecond past the window, 601 with the window at 600: the smallest whole gap that starts
 * a new series.
 */
const pause = TAP_SERIES_WINDOW_MS + 1;
const repeat = (gap: number, times: number) => Array.from({ length: times }, () => gap);

describe('TapSeriesCounter with a target of eight', () => {
  it.each<[string, readonly number[], readonly number[]]>([
    ['seven quick taps', repeat(quick, 6), []],
    ['eight quick taps', repeat(quick, 7), [7]],
    ['seven taps, a pause, one tap', [...repeat(quick, 6), pause], []],
    ['seven taps, a pause, eight taps', [...repeat(quick, 6), pause, ...repeat(quick, 7)], [14]],
    ['sixteen quick taps: the series starts over after the eighth', repeat(quick, 15), [7, 15]],
    ['nine quick taps', repeat(quick, 8), [7]],
    ['taps exactly one window apart still belong together', repeat(TAP_SERIES_WINDOW_MS, 7), [7]],
  ])('%s', (_name, gaps, expectedHits) => {
    const counter = new TapSeriesCounter(8);
    // Indices start at zero and n gaps make n + 1 taps, so seven quick gaps are eight taps and the
    // hit is index 7.
    const hits = tapTimes(gaps)
      .map((time, index) => (counter.tap(time) ? index : -1))
      .filter((index) => index >= 0);
    expect(hits).toEqual(expectedHits);
  });
});
