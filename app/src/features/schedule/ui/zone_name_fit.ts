/** Font sizes a zone's name may take, largest first. */
export const ZONE_NAME_MAX_SIZE = 12;
export const ZONE_NAME_MIN_SIZE = 10;
const STEP = 0.5;

export const zoneNameFont = (size: number): string => `600 ${size}px Montserrat, system-ui, sans-serif`;

export interface ZoneNameFit {
  readonly fontSize: number;
  /** 1 for a single word, which is never wrapped; 2 otherwise. */
  readonly maxLines: 1 | 2;
}

/** Lines `words` take at most `width` wide, wrapped greedily at spaces as the browser does. */
function lineCount(words: readonly string[], width: number, measure: (text: string) => number): number {
  let lines = 1;
  let line = '';
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(candidate) > width) {
      lines += 1;
      line = word;
    } else {
      line = candidate;
    }
  }
  return lines;
}

/**
 * The largest size from 12 down to 10 in steps of 0.5 at which `name` fits `width`: one line for
 * a name without a space, two for the others. Names that fit at no size take the smallest, cut
 * with an ellipsis.
 */
export function fitZoneName(
  name: string,
  width: number,
  measure: (text: string, font: string) => number,
): ZoneNameFit {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const single = words.length <= 1;
  const maxLines = single ? 1 : 2;
  for (let size = ZONE_NAME_MAX_SIZE; size >= ZONE_NAME_MIN_SIZE; size -= STEP) {
    const font = zoneNameFont(size);
    const at = (text: string) => measure(text, font);
    const fits = single
      ? at(name.trim()) <= width
      : words.every((word) => at(word) <= width) && lineCount(words, width, at) <= 2;
    if (fits) return { fontSize: size, maxLines };
  }
  return { fontSize: ZONE_NAME_MIN_SIZE, maxLines };
}
