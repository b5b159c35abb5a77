/*
 * Pins the colour helpers to worked values, from editors' text to a 32-bit number and from there
 * to CSS. Parsing is checked both for what it accepts and for when it falls back to a default. The
 * CSS and opacity cases fix the rounding of alpha between a byte and a fraction.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, Colors, ColorUtils, withOpacity } from './color_utils';

describe('ColorUtils.fromString', () => {
  it.each([
    ['six digits are opaque', '#0077FF', undefined, 0xff0077ff],
    ['lower case digits', '#ef183f', undefined, 0xffef183f],
    ['eight digits keep their alpha', '#800077FF', undefined, 0x800077ff],
    ['a long number keeps its low 32 bits', '#1FF0077FF', undefined, 0xff0077ff],
    ['a long number with its own alpha', '#12345678ABCDEF01', undefined, 0xabcdef01],
    ['without "#" nothing adds alpha', '0077FF', undefined, 0x000077ff],
    ['only the first "#" is replaced', '##0077FF', 0xff112233, 0xff112233],
    ['empty text gives the default', '', undefined, Colors.accent],
    ['a colour name gives the default', 'red', undefined, Colors.accent],
    ['a given default wins', 'red', 0xff112233, 0xff112233],
    ['a sign is not a digit', '-0077FF', undefined, Colors.accent],
    ['spaces are not digits', '#0077FF ', undefined, Colors.accent],
    ['a hex prefix is not a digit', '0x0077FF', undefined, Colors.accent],
  ])('%s: %j', (_name, text, fallback, expected) => {
    // An explicit undefined still triggers the default parameter, so this one call serves the rows
    // with and without a fallback.
    const color = ColorUtils.fromString(text, fallback);
    expect(color).toBe(expected);
    expect(color).toBeGreaterThanOrEqual(0);
  });

  it('reads the alpha byte of an eight-digit colour', () => {
    // The unsigned shift matters: with `>>` the top byte 0x80 would come out as -128.
    expect(ColorUtils.fromString('#800077FF') >>> 24).toBe(0x80);
    expect(ColorUtils.fromString('0077FF') >>> 24).toBe(0);
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff0077ff, 'rgba(0, 119, 255, 1)'],
    [0x800077ff, 'rgba(0, 119, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x1f767680, 'rgba(118, 118, 128, 0.122)'],
  ])('%s → %s', (argb, css) => {
    // Alpha is rounded to three decimals: 0x80 is 128 / 255 = 0.50196, written as 0.502.
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('withOpacity', () => {
  it('replaces the alpha and keeps the colour', () => {
    // 0.12 * 255 = 30.6 rounds to 31, which is 0x1f.
    expect(withOpacity(0xff767680, 0.12)).toBe(0x1f767680);
    expect(withOpacity(0x00ffffff, 1)).toBe(0xffffffff);
    expect(withOpacity(0xff0077ff, 0)).toBe(0x000077ff);
  });
});
