// Colours in the festival database are typed by editors: every text must give a valid colour,
// and exactly the plain hexadecimal ones their own value.
import { describe, expect, it } from 'vitest';
import { seededRandom as random, type SeededRandom } from '../testing/seeded_random';
import { Colors, ColorUtils } from './color_utils';

type Random = SeededRandom;

const HEX = '0123456789abcdefABCDEF';
// Look like digits or colour syntax to a person, but are not plain hexadecimal.
const NOT_HEX = [
  ...'gGxXzZ+-. ,;#',
  '\t',
  '\n',
  '\u00a0',
  '\u200b',
  '\ufeff',
  '0x',
  '0X',
  '٣', // Arabic-Indic three
  '७', // Devanagari seven
  '０', // full-width zero
  'Ａ', // full-width A
  'а', // Cyrillic a
  'е', // Cyrillic e
  '𝟙', // mathematical one, outside the basic plane
  '\ud800',
];

function hexDigits(rng: Random, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += HEX[rng.int(HEX.length)];
  return text;
}

/** Colour-like texts: digits of every length, hash signs, signs, prefixes and look-alike digits. */
function colourText(rng: Random): string {
  const length = rng.chance(0.02) ? 1000 + rng.int(5000) : rng.int(20);
  let text = hexDigits(rng, length);
  const hashes = rng.pick([0, 1, 1, 1, 2, 3]);
  for (let i = 0; i < hashes; i++) {
    const at = i === 0 && rng.chance(0.7) ? 0 : rng.int(text.length + 1);
    text = `${text.slice(0, at)}#${text.slice(at)}`;
  }
  if (rng.chance(0.3)) {
    const at = rng.int(text.length + 1);
    text = text.slice(0, at) + rng.pick(NOT_HEX) + text.slice(at);
  }
  return text;
}

/** The colour a text must give, digit by digit in unbounded integers, keeping 32 bits. */
function expectedColour(text: string, defaultColor: number): number {
  const hash = text.indexOf('#');
  const digits = hash < 0 ? text : `${text.slice(0, hash)}FF${text.slice(hash + 1)}`;
  if (digits.length === 0) return defaultColor;
  let value = 0n;
  for (const digit of digits) {
    const at = HEX.indexOf(digit);
    if (at < 0) return defaultColor;
    const digitValue = at < 16 ? at : at - 6; // "A"…"F" follow "f" in HEX
    value = ((value << 4n) | BigInt(digitValue)) & 0xffff_ffffn;
  }
  return Number(value);
}

describe('ColorUtils.fromString on editors’ texts', () => {
  it('gives a 32-bit colour: the default for anything but plain hex, else its low 32 bits', () => {
    const rng = random(0xc010);
    const defaults = [undefined, 0, 0xffffffff, 0x80112233, Colors.white];
    let parsed = 0;
    for (let i = 0; i < 5000; i++) {
      const text = colourText(rng);
      const fallback = rng.pick(defaults);
      const colour = ColorUtils.fromString(text, fallback);
      const label = `case ${i}: ${JSON.stringify(text.slice(0, 80))} (${text.length} chars)`;
      expect(Number.isInteger(colour), label).toBe(true);
      expect(colour, label).toBeGreaterThanOrEqual(0);
      expect(colour, label).toBeLessThanOrEqual(0xffffffff);
      const expected = expectedColour(text, fallback ?? Colors.accent);
      expect(colour, label).toBe(expected);
      if (expected !== (fallback ?? Colors.accent)) parsed++;
    }
    // The texts must exercise both outcomes, or the comparison above proves little.
    expect(parsed).toBeGreaterThan(1000);
    expect(parsed).toBeLessThan(4000);
  });

  it('reads a hash sign and six or eight digits as opaque or with their alpha', () => {
    const rng = random(0xa1fa);
    for (let i = 0; i < 2000; i++) {
      const rgb = hexDigits(rng, 6);
      const alpha = hexDigits(rng, 2);
      expect(ColorUtils.fromString(`#${rgb}`)).toBe((0xff000000 | Number.parseInt(rgb, 16)) >>> 0);
      expect(ColorUtils.fromString(`#${alpha}${rgb}`)).toBe(Number.parseInt(alpha + rgb, 16));
      expect(ColorUtils.fromString(rgb) >>> 24, rgb).toBe(0);
    }
  });
});
