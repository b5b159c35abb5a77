/*
 * Checks folding of case, "ё" and final sigma, and the way back from folded positions to the
 * original text. Fixed examples pin the known special letters, and a randomised run then compares
 * the search functions with each other on mixed texts.
 */
import { describe, expect, it } from 'vitest';
import { createRng } from '../../../../../tools/festival-content/src/random';
import { foldedText, foldForSearch, indexOfFolded, rangeInOriginal } from './search_text';

describe('foldForSearch', () => {
  it.each([
    ['upper-case Cyrillic', 'КОСТРОМА', 'кострома'],
    ['ё and Ё as е', 'Ёлки и ёжики', 'елки и ежики'],
    ['a decomposed ё', 'Пе\u0308тр', 'петр'],
    ['the final sigma as the plain one', 'ΟΔΟΣ', 'οδοσ'],
    ['dotted capital I, whatever the device locale', 'İzmir', 'i\u0307zmir'],
  ])('%s', (_name, text, folded) => {
    expect(foldForSearch(text).folded).toBe(folded);
  });
});

describe('indexOfFolded', () => {
  // "İ" folds into two characters, so "fest" sits at 10 in the folded text but 9 in the original.
  // A decomposed "ё" shrinks instead: "ёж" is at 7 folded and 8 in the original.
  it.each([
    ['Группа ЁЛКИ', 'елки', 7],
    ['Елки-палки', 'ёлки', 0],
    ['Сцена КОСМОС', 'космос', 6],
    ['Кострома', 'СТР', 2],
    ['Кострома', 'стро ', -1],
    // Indexes count in the original text, also after a letter that folds into two.
    ['İstanbul fest', 'fest', 9],
    ['Пе\u0308тр и Ёж', 'ёж', 8],
    ['Лекторий', '', 0],
  ])('%j holds %j at %i', (text, query, index) => {
    expect(indexOfFolded(text, query)).toBe(index);
  });
});

describe('rangeInOriginal', () => {
  // For "ёт" the folded match is [1, 3); its first letter starts at 1 and its last ends at 4, so
  // the combining mark at 2 is included.
  it.each([
    ['a letter that folds into two is covered whole', 'aİb', 'i', { start: 1, end: 2 }],
    ['after it', 'aİb', 'b', { start: 2, end: 3 }],
    ['a decomposed ё with its mark', 'Пе\u0308тр', 'ёт', { start: 1, end: 4 }],
    ['Cyrillic case', 'Большая СЦЕНА', 'сцена', { start: 8, end: 13 }],
  ])('%s', (_name, text, query, range) => {
    expect(rangeInOriginal(text, query)).toEqual(range);
  });

  it('is null without a match', () => {
    expect(rangeInOriginal('Лекторий', 'ж')).toBeNull();
  });

  // Texts made of letters whose folding changes case, length or form, in any mix.
  it('always gives a range of the original text that holds the query', () => {
    const rng = createRng(4242);
    const letters = [
      'А',
      'а',
      'Ё',
      'ё',
      'е',
      'Е',
      '\u0308',
      'İ',
      'i',
      'I',
      'Σ',
      'σ',
      'ς',
      ' ',
      'Ж',
      '😀',
      'ß',
    ];
    for (let round = 0; round < 2000; round++) {
      const text = Array.from({ length: rng.int(0, 12) }, () => rng.pick(letters)).join('');
      const from = rng.int(0, text.length);
      // Most queries are cut from the text itself so that matches are common; the rest are random
      // letters, which also reach the branch without a match.
      const query = rng.chance(0.7)
        ? text.slice(from, from + rng.int(0, 4))
        : Array.from({ length: rng.int(1, 3) }, () => rng.pick(letters)).join('');
      const range = rangeInOriginal(text, query);
      if (range === null) {
        // A null result is checked too, otherwise a missed match would pass unnoticed.
        expect(foldForSearch(text).folded.includes(foldedText(query))).toBe(false);
        continue;
      }
      expect(0 <= range.start && range.start <= range.end && range.end <= text.length).toBe(true);
      // Containment rather than equality: a match on half of a folded "İ" is widened to the whole
      // letter, so the range may fold to more than the query.
      expect(foldedText(text.slice(range.start, range.end))).toContain(foldedText(query));
      expect(indexOfFolded(text, query)).toBe(range.start);
    }
  });
});
