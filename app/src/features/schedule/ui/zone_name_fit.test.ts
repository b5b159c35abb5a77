/*
 * Checks the chosen size and line count with a simple ruler, so rows can be worked by hand:
 * «Лекторий» has 8 letters, 92 wide at 11.5 and 88 at 11, so width 90 gives 11.
 */
import { describe, expect, it } from 'vitest';
import { fitZoneName } from './zone_name_fit';

// Every character as wide as the font size, so widths are easy to follow.
const measure = (text: string, font: string) =>
  text.length * Number.parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)![1]!);

describe('fitZoneName', () => {
  // In the last row both words have 10 characters, quotes included: 105 at 10.5 is too wide for
  // 100.
  it.each([
    ['a word that fits at 12 stays at 12 on one line', 'Фудкорт', 84, 12, 1],
    ['a longer word shrinks in half steps until it fits', 'Лекторий', 90, 11, 1],
    ['a word too long for 10 takes 10 and is cut, never wrapped', 'Электроквартал', 60, 10, 1],
    ['two words that fit on two lines keep 12', 'Главная площадь', 96, 12, 2],
    ['three words shrink until they take two lines', 'Спорт и игры', 66, 11, 2],
    ['a word of a longer name wider than the line shrinks it', 'Квест-парк «Искатели»', 100, 10, 2],
  ])('%s', (_name, name, width, size, lines) => {
    expect(fitZoneName(name, width, measure)).toEqual({ fontSize: size, maxLines: lines });
  });
});
