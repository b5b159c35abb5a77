// Where the stage and zone chips of a programme row break into lines, worked out before the row
// is drawn: a windowed list places its rows by height, so a row must know how tall its wrapped
// labels are without laying them out. The row then draws exactly these lines.

/** Measures a chip's text (already upper-cased) in pixels. */
export type LabelTextWidth = (text: string) => number;

export const LABEL_FONT = '600 10px Montserrat, system-ui, sans-serif';
/** The chip's letter spacing (0.02em of 10 px), per character. */
const LETTER_SPACING = 0.2;
/** Padding and border of a chip, both sides together. */
export const LABEL_CHIP_INSET = 12;
export const LABEL_GAP = 4;
export const LABEL_LINE_HEIGHT = 14;
/** A one-line chip: a text line and 2 px of padding and border above and below. */
export const LABEL_CHIP_HEIGHT = LABEL_LINE_HEIGHT + 4;
// Widths are taken a pixel wider than measured (the page's canvas measures the chip's own font to
// a tenth of a pixel), so a break the page would make a hair later is made here first.
const SLACK = 1;

/** One chip as drawn: its text in one or more lines. */
export interface LaidOutLabel {
  readonly index: number;
  readonly lines: readonly string[];
}

export interface LabelLayout {
  /** Lines of chips, top to bottom. */
  readonly rows: readonly (readonly LaidOutLabel[])[];
  readonly height: number;
}

/**
 * Chips placed left to right and wrapped onto new lines, each as wide as its text; a chip wider
 * than the whole line takes a line of its own and wraps its text, at spaces where it can.
 */
export function layoutLabels(texts: readonly string[], width: number, measure: LabelTextWidth): LabelLayout {
  const textWidth = (text: string) => measure(text) + text.length * LETTER_SPACING + SLACK;
  const inner = Math.max(1, width - LABEL_CHIP_INSET);
  const rows: LaidOutLabel[][] = [];
  const heights: number[] = [];
  let x = 0;
  texts.forEach((text, index) => {
    const full = textWidth(text) + LABEL_CHIP_INSET;
    const lines = full <= width ? [text] : wrapText(text, inner, textWidth);
    const chipWidth = Math.min(full, width);
    const chipHeight = LABEL_CHIP_HEIGHT + (lines.length - 1) * LABEL_LINE_HEIGHT;
    const current = rows[rows.length - 1];
    if (current === undefined || x + LABEL_GAP + chipWidth > width) {
      rows.push([{ index, lines }]);
      heights.push(chipHeight);
      x = chipWidth;
    } else {
      current.push({ index, lines });
      heights[heights.length - 1] = Math.max(heights[heights.length - 1]!, chipHeight);
      x += LABEL_GAP + chipWidth;
    }
  });
  const height = heights.reduce((sum, h) => sum + h, 0) + Math.max(0, heights.length - 1) * LABEL_GAP;
  return { rows, height };
}

/** Greedy lines of at most `width`: whole words where they fit, a longer word cut where it must be. */
function wrapText(text: string, width: number, textWidth: LabelTextWidth): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (textWidth(candidate) <= width) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    let rest = word;
    while (textWidth(rest) > width) {
      let cut = 1;
      while (cut < rest.length && textWidth(rest.slice(0, cut + 1)) <= width) cut++;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

let context: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();
let fontsWatched = false;

/**
 * The page's own measure of chip text, in the chip's font. Cached per text; the cache is dropped
 * when a font arrives, as the fallback font measures differently. Without a canvas (test DOMs)
 * every character counts as 7 px.
 */
export const pageLabelTextWidth: LabelTextWidth = (text) => {
  const known = widths.get(text);
  if (known !== undefined) return known;
  if (!fontsWatched && typeof document !== 'undefined') {
    fontsWatched = true;
    document.fonts?.addEventListener?.('loadingdone', () => widths.clear());
  }
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  let width = text.length * 7;
  if (context) {
    context.font = LABEL_FONT;
    width = context.measureText(text).width;
  }
  widths.set(text, width);
  return width;
};
