/*
 * Checks how chips are split into rows and how tall the result is, using a fixed width per
 * character so that the expected breaks can be worked out by hand. A table pins exact lines and
 * heights, and a sweep over several widths then checks that no text is lost or reordered.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_CHIP_HEIGHT, LABEL_GAP, LABEL_LINE_HEIGHT, layoutLabels } from './label_layout';

// Five pixels a character: with the spacing and the pixel of slack a chip of n characters is
// n × 5.2 + 13 wide, so a 120-pixel line holds 20 characters and an 80-pixel one 12.
const fivePx = (text: string) => text.length * 5;
/**
 * Drops each chip's index, leaving rows, then chips, then text lines.
 */
const lines = (texts: string[], width: number) =>
  layoutLabels(texts, width, fivePx).rows.map((row) => row.map((label) => label.lines));

describe('layoutLabels', () => {
  // In the second case the chips are 132.6 and 80.6 wide; with the 4-pixel gap they need 217.2,
  // over 200, so the zone starts a new row.
  it.each<[string, string[], number, string[][][], number]>([
    ['two short chips share a line', ['СЦЕНА', 'ЛЕС'], 200, [[['СЦЕНА'], ['ЛЕС']]], LABEL_CHIP_HEIGHT],
    [
      'a zone that does not fit beside the stage goes to the next line, whole',
      ['СЦЕНА «ЗАКАТ НАД ВОДОЙ»', 'ПОЛЯНА У РЕКИ'],
      200,
      [[['СЦЕНА «ЗАКАТ НАД ВОДОЙ»']], [['ПОЛЯНА У РЕКИ']]],
      2 * LABEL_CHIP_HEIGHT + LABEL_GAP,
    ],
    [
      'a stage longer than the line wraps its own text at spaces',
      ['СЦЕНА ИМЕНИ ВЕЛИКОГО ЛЕТНЕГО ЗАКАТА', 'ЛЕС'],
      120,
      [[['СЦЕНА ИМЕНИ ВЕЛИКОГО', 'ЛЕТНЕГО ЗАКАТА']], [['ЛЕС']]],
      LABEL_CHIP_HEIGHT + LABEL_LINE_HEIGHT + LABEL_GAP + LABEL_CHIP_HEIGHT,
    ],
    [
      'a word longer than the line is cut where it must be',
      ['АБВГДЕЖЗИЙКЛМНОПРСТУФ'],
      80,
      [[['АБВГДЕЖЗИЙКЛ', 'МНОПРСТУФ']]],
      LABEL_CHIP_HEIGHT + LABEL_LINE_HEIGHT,
    ],
    ['no labels take no room', [], 200, [], 0],
  ])('%s', (_name, texts, width, expected, height) => {
    expect(lines(texts, width)).toEqual(expected);
    expect(layoutLabels(texts, width, fivePx).height).toBe(height);
  });

  it('keeps every character of every label, in order', () => {
    const texts = ['СЦЕНА ИМЕНИ ВЕЛИКОГО ЛЕТНЕГО ЗАКАТА', 'ОЧЕНЬДЛИННОЕНАЗВАНИЕЗОНЫБЕЗПРОБЕЛОВ', 'ЛЕС'];
    // At 400 both long labels stay whole (195 each, 394 with the gap); the narrower widths wrap
    // them.
    for (const width of [40, 90, 150, 400]) {
      const laidOut = layoutLabels(texts, width, fivePx).rows.flat();
      expect(laidOut.map((label) => label.index)).toEqual([0, 1, 2]);
      // Whitespace is ignored because wrapping drops the space at a break, while this join adds
      // one inside a cut word.
      expect(laidOut.map((label) => label.lines.join(' ').replace(/\s+/g, ''))).toEqual(
        texts.map((text) => text.replace(/\s+/g, '')),
      );
    }
  });
});
