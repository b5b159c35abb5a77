// Text matching as a Russian reader expects it: case is ignored with the full Unicode lower-case
// mapping whatever the device locale, and "ё" is the same letter as "е" (most texts and most
// keyboards write "е" for both). Matching runs on the folded text; every index handed back
// points into the original text.

/** U+0308 COMBINING DIAERESIS: "е" followed by it is a decomposed "ё". */
const COMBINING_DIAERESIS = 0x0308;

/** A letter whose folded form is not its lower-case form. */
const FOLDED_LETTERS = /[ёς]/g;

function foldLetter(letter: string): string {
  // The final sigma becomes the plain one, so a letter folds the same wherever it stands in a word.
  return letter === 'ё' ? 'е' : letter === 'ς' ? 'σ' : letter;
}

/** A text in its folded form, with the way back from folded indexes to original ones. */
export class FoldedText {
  constructor(
    readonly original: string,
    readonly folded: string,
    /**
     * For each folded index, where the original character it comes from starts and ends; null
     * when folding kept every index in place.
     */
    private readonly starts: Int32Array | null = null,
    private readonly ends: Int32Array | null = null,
  ) {}

  /** Index in the folded text of the first occurrence of an already folded query, or -1. */
  indexOf(foldedQuery: string, from = 0): number {
    return this.folded.indexOf(foldedQuery, from);
  }

  includes(foldedQuery: string): boolean {
    return this.folded.includes(foldedQuery);
  }

  /**
   * The range of original indexes covering the folded range [start, end): whole original
   * characters, always within the original text.
   */
  rangeInOriginal(start: number, end: number): { readonly start: number; readonly end: number } {
    const length = this.folded.length;
    const s = Math.min(Math.max(start, 0), length);
    const e = Math.min(Math.max(end, s), length);
    if (this.starts === null || this.ends === null) return { start: s, end: e };
    const originalStart = s === length ? this.original.length : this.starts[s]!;
    const originalEnd = e === s ? originalStart : this.ends[e - 1]!;
    return { start: originalStart, end: originalEnd };
  }
}

/** Folds `text` for matching: lower case (locale-independent), "ё" as "е". */
export function foldForSearch(text: string): FoldedText {
  const lower = text.toLowerCase();
  // Only "İ" lower-cases into more than one character, and nothing into fewer: with the same
  // length every index stays in place.
  if (lower.length === text.length && !text.includes('\u0308')) {
    return new FoldedText(text, lower.replace(FOLDED_LETTERS, foldLetter));
  }
  return foldWithIndexes(text);
}

function foldWithIndexes(text: string): FoldedText {
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  while (index < text.length) {
    const codePoint = text.codePointAt(index)!;
    const size = codePoint > 0xffff ? 2 : 1;
    const next = index + size;
    if (codePoint === COMBINING_DIAERESIS && folded.endsWith('е') && ends[ends.length - 1] === index) {
      // A decomposed "ё": the mark belongs to the "е" before it.
      ends[ends.length - 1] = next;
    } else {
      const letter = foldLetter(text.slice(index, next).toLowerCase());
      folded += letter;
      for (let i = 0; i < letter.length; i++) {
        starts.push(index);
        ends.push(next);
      }
    }
    index = next;
  }
  return new FoldedText(text, folded, Int32Array.from(starts), Int32Array.from(ends));
}

/** The folded form of a text, when no index has to be led back (queries, names to test). */
export function foldedText(query: string): string {
  return foldForSearch(query).folded;
}

/** Index in `text` where `query` first occurs, ignoring case and "ё"/"е"; -1 when it does not. */
export function indexOfFolded(text: string, query: string): number {
  const folded = foldForSearch(text);
  const at = folded.indexOf(foldedText(query));
  return at < 0 ? -1 : folded.rangeInOriginal(at, at).start;
}

/** The original range of the first occurrence of `query` in `text`, or null. */
export function rangeInOriginal(
  text: string | FoldedText,
  query: string,
): { readonly start: number; readonly end: number } | null {
  const folded = typeof text === 'string' ? foldForSearch(text) : text;
  const foldedQuery = foldedText(query);
  const at = folded.indexOf(foldedQuery);
  return at < 0 ? null : folded.rangeInOriginal(at, at + foldedQuery.length);
}

// Titles of immutable records are folded once and kept while the record lives.
const foldedByOwner = new WeakMap<object, FoldedText>();

/** The folded `text` of `owner` (an immutable record whose text it is), folded once. */
export function foldedTextOf(owner: object, text: string): FoldedText {
  const cached = foldedByOwner.get(owner);
  if (cached !== undefined && cached.original === text) return cached;
  const folded = foldForSearch(text);
  foldedByOwner.set(owner, folded);
  return folded;
}
